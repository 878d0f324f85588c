import { createContext, useContext, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, textStyle } from '../core/theme';
import { useBackEntry } from '../platform/history/useBackEntry';
import { ModalBackdrop } from './ModalBackdrop';
import { ModalFrame } from './ModalFrame';
import { DIALOG_MOTION, DIALOG_START_SCALE } from './modalMotion';
import { useModalMotion } from './useModalMotion';
import { useReducedMotion } from './useReducedMotion';

/**
 * Whether the dialogs inside are open, for hosts that keep a closed dialog
 * drawn through its exit; a dialog outside any such host is open.
 */
export const DialogOpenContext = createContext(true);

export type AlertDialogAction = Readonly<{
  label: string;
  color: string;
  onPress: () => void;
}>;

export type AlertDialogProps = Readonly<{
  title: string;
  message: string;
  /** Text actions, left to right. */
  actions: readonly AlertDialogAction[];
  /** A tap outside and the back action; undefined when neither may close the dialog. */
  onDismiss?: () => void;
  /** Drawn below the row of actions, e.g. an action that belongs to the app rather than to the dialog. */
  footer?: ReactNode;
  /** Extra style of the card (e.g. its border). */
  cardStyle?: StyleProp<ViewStyle>;
  backdropTestID?: string;
  /** Open, or closing (drawn through its exit); the nearest host says by default. */
  open?: boolean;
}>;

/**
 * The modal frame every dialog of the app shares: backdrop, card, title,
 * message and a row of text actions. It grows from 90 % while fading in
 * (150 ms) and fades out (100 ms); with less motion asked for it only fades.
 * The modal around it is the dialog and carries its name, once.
 */
export function AlertDialog(props: AlertDialogProps) {
  const { title, message, actions, onDismiss, footer, cardStyle, backdropTestID } = props;
  const hostOpen = useContext(DialogOpenContext);
  const open = props.open ?? hostOpen;
  const motion = useModalMotion(open, DIALOG_MOTION);
  const reduced = useReducedMotion();
  // In the browser the dialog owns a history entry: back dismisses it, or does nothing where it may not be dismissed.
  useBackEntry(open, onDismiss);
  if (!motion.mounted) return null;
  const scale = motion.progress.interpolate({ inputRange: [0, 1], outputRange: [DIALOG_START_SCALE, 1] });
  const appear = reduced ? { opacity: motion.progress } : { opacity: motion.progress, transform: [{ scale }] };
  return (
    <ModalFrame
      mounted={motion.mounted}
      settled={motion.settled}
      open={open}
      label={title}
      onRequestClose={() => onDismiss?.()}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: motion.progress }]}>
        <ModalBackdrop testID={backdropTestID} onPress={motion.settled ? onDismiss : undefined} />
      </Animated.View>
      <View style={styles.frame} pointerEvents="box-none">
        <Animated.View testID="alert-dialog-card" style={[styles.dialog, cardStyle, appear]}>
          <Text role="heading" aria-level={2} style={styles.title}>
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable key={action.label} role="button" style={styles.action} onPress={action.onPress}>
                <Text style={[styles.actionLabel, { color: action.color }]}>{action.label}</Text>
              </Pressable>
            ))}
          </View>
          {footer}
        </Animated.View>
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  frame: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 560,
    backgroundColor: palette.surface,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
  },
  title: textStyle({ size: 22, weight: 600 }),
  message: { ...textStyle({ size: 14, color: palette.textMuted, lineHeight: 1.45 }), marginTop: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  // A touch target of its own: at least 48 by 48.
  action: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 20 },
  actionLabel: textStyle({ size: 14, weight: 600 }),
});
