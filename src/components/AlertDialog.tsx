import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, textStyle } from '../core/theme';
import { useBackEntry } from '../platform/history/useBackEntry';
import { ModalBackdrop } from './ModalBackdrop';
import { ModalFrame } from './ModalFrame';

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
}>;

/** The modal frame every dialog of the app shares: backdrop, card, title, message and a row of text actions. */
export function AlertDialog({
  title,
  message,
  actions,
  onDismiss,
  footer,
  cardStyle,
  backdropTestID,
}: AlertDialogProps) {
  // In the browser the dialog owns a history entry: back dismisses it, or does nothing where it may not be dismissed.
  useBackEntry(true, onDismiss);
  return (
    <ModalFrame label={title} onRequestClose={() => onDismiss?.()}>
      <View style={styles.frame}>
        <ModalBackdrop testID={backdropTestID} onPress={onDismiss} />
        <View role="alertdialog" aria-modal aria-label={title} style={[styles.dialog, cardStyle]}>
          <Text role="heading" style={styles.title}>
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
        </View>
      </View>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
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
  action: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20 },
  actionLabel: textStyle({ size: 14, weight: 600 }),
});
