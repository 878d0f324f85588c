import { StyleSheet } from 'react-native';

import { palette } from '../core/theme';
import { AlertDialog } from './AlertDialog';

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
  return (
    <AlertDialog
      open={visible}
      title={title}
      message={message}
      actions={[
        { label: cancelLabel, color: palette.textMuted, onPress: () => onAnswer(false) },
        { label: confirmLabel, color: confirmColor, onPress: () => onAnswer(true) },
      ]}
      onDismiss={() => onAnswer(undefined)}
      cardStyle={styles.bordered}
      backdropTestID="dialog-backdrop"
    />
  );
}

const styles = StyleSheet.create({
  bordered: { borderWidth: 1, borderColor: palette.outline },
});
