import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../core/theme';
import { useBackEntry } from '../platform/history/useBackEntry';
import { ModalBackdrop } from './ModalBackdrop';
import { ModalFrame } from './ModalFrame';
import { SHEET_MOTION } from './modalMotion';
import { SnackBarHost } from './SnackBarHost';
import { useModalMotion } from './useModalMotion';
import { useReducedMotion } from './useReducedMotion';

/** False inside a sheet that is closing: it counts as gone, though it is still drawn on its way out. */
const SheetOpenContext = createContext(true);

/** Whether the sheet around the caller is still open (not closing); true outside any sheet. */
export function useSheetOpen(): boolean {
  return useContext(SheetOpenContext);
}

/** The widest a sheet gets on a large screen, centred. */
const SHEET_MAX_WIDTH = 640;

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
 * A modal sheet that slides up from the bottom edge (300 ms) over a page
 * dimming beside it, and back down (250 ms) when closed. It has no close
 * button of its own. Snack bars shown from inside it appear above it, since
 * the page's own host lies beneath the modal. With less motion asked for, it
 * only fades.
 */
export function BottomSheet({ visible, label, onClose, children }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const reduced = useReducedMotion();
  const motion = useModalMotion(visible, SHEET_MOTION);
  const [drag] = useState(() => new Animated.Value(0));
  // Opened again after being dragged away: it rises whole.
  useEffect(() => {
    if (visible) drag.setValue(0);
  }, [visible, drag]);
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
            // Let go far enough: it sinks on from where the finger left it.
            onClose();
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
          }
        },
        onPanResponderTerminate: () => drag.setValue(0),
      }),
    [drag, onClose],
  );

  if (!motion.mounted) return null;
  // Below the bottom edge until measured: the window's height is surely enough.
  const hidden = sheetHeight > 0 ? sheetHeight : window.height;
  const rise = reduced
    ? { opacity: motion.progress }
    : {
        transform: [
          {
            translateY: Animated.add(
              motion.progress.interpolate({ inputRange: [0, 1], outputRange: [hidden, 0] }),
              drag,
            ),
          },
        ],
      };
  return (
    <ModalFrame mounted={motion.mounted} settled={motion.settled} open={visible} label={label} onRequestClose={onClose}>
      <SnackBarHost bottomOffset={Math.max(0, sheetHeight - insets.bottom)}>
        <View style={styles.frame}>
          <Animated.View style={[StyleSheet.absoluteFill, { opacity: motion.progress }]}>
            <ModalBackdrop testID="bottom-sheet-backdrop" onPress={motion.settled ? onClose : undefined} />
          </Animated.View>
          <Animated.View
            {...responder.panHandlers}
            testID="bottom-sheet"
            onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
            style={[styles.sheet, { paddingBottom: insets.bottom }, rise]}
          >
            <View style={styles.handle} />
            <SheetOpenContext.Provider value={visible}>{children}</SheetOpenContext.Provider>
          </Animated.View>
        </View>
      </SnackBarHost>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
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
