import { useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../core/theme';
import { useBackEntry } from '../platform/history/useBackEntry';
import { ModalBackdrop } from './ModalBackdrop';
import { ModalFrame } from './ModalFrame';
import { SnackBarHost } from './SnackBarHost';

export type BottomSheetProps = Readonly<{
  /** Whether the sheet is open; its content is mounted only while it is. */
  visible: boolean;
  /** The sheet's name for assistive technology: its title. */
  label: string;
  /** Called when the user closes the sheet: dragging it down, tapping outside it, or the back action. */
  onClose: () => void;
  children?: ReactNode;
}>;

/** How far the sheet must be dragged down (or how fast) before letting go closes it. */
const CLOSE_DISTANCE = 80;
const CLOSE_VELOCITY = 1;

/**
 * A modal sheet that rises from the bottom over a dimmed page. It has no close
 * button of its own. Snack bars shown from inside it appear above it, since
 * the page's own host lies beneath the modal.
 */
export function BottomSheet({ visible, label, onClose, children }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  // The sheet's snack bars float above the sheet, never over its buttons.
  const [sheetHeight, setSheetHeight] = useState(0);
  // In the browser the open sheet owns a history entry: back closes the sheet, not the app.
  useBackEntry(visible, onClose);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 6 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > CLOSE_DISTANCE || gesture.vy > CLOSE_VELOCITY) {
            onClose();
            drag.setValue(0);
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
          }
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag, onClose],
  );

  if (!visible) return null;
  return (
    <ModalFrame label={label} onRequestClose={onClose}>
      <SnackBarHost bottomOffset={Math.max(0, sheetHeight - insets.bottom)}>
        <View style={styles.frame}>
          <ModalBackdrop testID="bottom-sheet-backdrop" onPress={onClose} />
          <Animated.View
            {...responder.panHandlers}
            onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
            style={[styles.sheet, { paddingBottom: insets.bottom, transform: [{ translateY: drag }] }]}
          >
            <View style={styles.handle} />
            {children}
          </Animated.View>
        </View>
      </SnackBarHost>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: palette.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: palette.outline,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginTop: 12,
    marginBottom: 16,
    backgroundColor: palette.outline,
  },
});
