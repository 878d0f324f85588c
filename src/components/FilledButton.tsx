import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppTheme, palette, textStyle, withOpacity } from '../core/theme';

export type FilledButtonProps = Readonly<{
  label: string;
  onPress: () => void;
  /** Greyed out and deaf to taps. */
  disabled?: boolean;
  /** Drawn before the label, e.g. an icon or a spinner. */
  leading?: ReactNode;
  style?: ViewStyle;
}>;

/** The theme's filled button: white on `accent`, corners of 14. */
export function FilledButton({ label, onPress, disabled = false, leading, style }: FilledButtonProps) {
  return (
    <Pressable
      role="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled, style]}
    >
      {leading !== undefined && <View style={styles.leading}>{leading}</View>}
      <Text style={[styles.label, disabled && styles.labelDisabled]}>{label}</Text>
    </Pressable>
  );
}

const { filledButton } = AppTheme.dark;

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: filledButton.borderRadius,
    backgroundColor: filledButton.backgroundColor,
    paddingHorizontal: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The usual disabled look of a filled button: text colour at 12 % behind, 38 % on top.
  disabled: { backgroundColor: withOpacity(palette.textPrimary, 0.12) },
  leading: { marginRight: 8 },
  label: textStyle({ size: 15, weight: 600, color: filledButton.foreground }),
  labelDisabled: { color: withOpacity(palette.textPrimary, 0.38) },
});
