import { StyleSheet, View } from 'react-native';

import { withOpacity } from '../core/theme';

export type ModalBackdropProps = Readonly<{
  /** Called when the dimmed page is tapped; without it, a tap there does nothing. */
  onPress?: () => void;
  /** Finds the backdrop in tests. */
  testID?: string;
}>;

const takesTheTouch = () => true;

/**
 * The dimmed page behind a dialog or a sheet, filling its modal. It takes taps
 * through the responder system rather than as a pressable: in the browser a
 * pressable stays focusable even when marked otherwise, the modal's focus trap
 * hands the focus to the first focusable element it holds, and so the backdrop
 * became an invisible, unnamed stop in the dialog's focus cycle. Keyboard and
 * screen-reader users close with the dialog's own actions or the back action.
 */
export function ModalBackdrop({ onPress, testID }: ModalBackdropProps) {
  return (
    <View
      testID={testID}
      style={styles.backdrop}
      onStartShouldSetResponder={onPress === undefined ? undefined : takesTheTouch}
      onResponderRelease={onPress}
    />
  );
}

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withOpacity('#000000', 0.55) },
});
