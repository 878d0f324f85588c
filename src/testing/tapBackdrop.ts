import { act, fireEvent } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { SHEET_MOTION } from '../components/modalMotion';

/** Long enough for any modal to have opened: a dialog's entrance is shorter than a sheet's. */
const OPENED_MS = SHEET_MOTION.enterMs;

/**
 * A tap on a modal's dimmed backdrop, which takes touches through the
 * responder system rather than as a pressable. As the touch system does, the
 * release goes only to a view that claimed the touch when it began. A person
 * taps outside once the modal has opened (`settled: false` taps at once,
 * while it still comes in, when a tap outside does nothing yet).
 */
export async function tapBackdrop(backdrop: TestInstance, { settled = true } = {}): Promise<void> {
  if (settled) {
    await act(async () => {
      // Jest's fake clock marks its `setTimeout` with the clock it belongs to.
      if ('clock' in setTimeout) jest.advanceTimersByTime(OPENED_MS);
      else await new Promise((resolve) => setTimeout(resolve, OPENED_MS));
    });
  }
  const claims = backdrop.props.onStartShouldSetResponder as (() => boolean) | undefined;
  if (claims?.() !== true) return;
  await fireEvent(backdrop, 'responderRelease');
}
