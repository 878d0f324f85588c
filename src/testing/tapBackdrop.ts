import { fireEvent } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * A tap on a modal's dimmed backdrop, which takes touches through the
 * responder system rather than as a pressable. As the touch system does, the
 * release goes only to a view that claimed the touch when it began.
 */
export async function tapBackdrop(backdrop: TestInstance): Promise<void> {
  const claims = backdrop.props.onStartShouldSetResponder as (() => boolean) | undefined;
  if (claims?.() !== true) return;
  await fireEvent(backdrop, 'responderRelease');
}
