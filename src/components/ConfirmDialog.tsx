import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, textStyle } from '../core/theme';
import { ModalBackdrop } from './ModalBackdrop';

export type ConfirmDialogProps = Readonly<{
  visible: boolean;
  title: string;
  message: string;
  /** Label of the action that answers no; it comes first. */
  cancelLabel: string;
  /** Label of the action that answers yes. */
  confirmLabel: string;
  /** Colour of the confirming label; `accent` by default. */
  confirmColor?: string;
  /** True for the confirming action, false for the cancelling one, undefined for a tap outside or the back action. */
  onAnswer: (answer: boolean | undefined) => void;
}>;

/** A modal question with two text actions. */
export function ConfirmDialog({
  visible,
  title,
  message,
  cancelLabel,
  confirmLabel,
  confirmColor = palette.accent,
  onAnswer,
}: ConfirmDialogProps) {
  if (!visible) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      // The browser wraps the modal in a dialog of its own, named here as the one inside.
      aria-label={title}
      onRequestClose={() => onAnswer(undefined)}
    >
      <View style={styles.frame}>
        <ModalBackdrop testID="dialog-backdrop" onPress={() => onAnswer(undefined)} />
        <View role="alertdialog" aria-modal aria-label={title} style={styles.dialog}>
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>
            <Pressable role="button" style={styles.action} onPress={() => onAnswer(false)}>
              <Text style={[styles.actionLabel, { color: palette.textMuted }]}>{cancelLabel}</Text>
            </Pressable>
            <Pressable role="button" style={styles.action} onPress={() => onAnswer(true)}>
              <Text style={[styles.actionLabel, { color: confirmColor }]}>{confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 560,
    backgroundColor: palette.surface,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: palette.outline,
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
