/*
 * Checks that the backdrop reacts to a tap yet exposes nothing that assistive technology or the
 * keyboard could land on.
 */
import { render, screen } from '@testing-library/react-native';

import { tapBackdrop } from '../testing/tapBackdrop';
import { ModalBackdrop } from './ModalBackdrop';

/**
 * Hidden elements are included so the lookup does not depend on the backdrop being exposed to
 * accessibility.
 */
const backdrop = () => screen.getByTestId('backdrop', { includeHiddenElements: true });

describe('ModalBackdrop', () => {
  test('a tap on it calls its action once', async () => {
    const onPress = jest.fn();
    await render(<ModalBackdrop testID="backdrop" onPress={onPress} />);
    await tapBackdrop(backdrop());
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('it is no control: no role, no name, nothing to focus', async () => {
    // An action is passed so that the props are checked with the touch handling attached.
    await render(<ModalBackdrop testID="backdrop" onPress={() => {}} />);
    const { props } = backdrop();
    for (const key of ['role', 'accessibilityRole', 'aria-label', 'accessible', 'focusable', 'tabIndex', 'onPress']) {
      expect(props).not.toHaveProperty(key);
    }
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
  });
});
