import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { palette, textStyle } from '../core/theme';

export type OutlinedButtonProps = Readonly<{
  label: string;
  onPress: () => void;
  /** Drawn before the label, e.g. an icon. */
  leading?: ReactNode;
  style?: ViewStyle;
}>;

/** A quiet button: muted text inside a 1-pixel `outline` border, corners of 14. */
export function OutlinedButton({ label, onPress, leading, style }: OutlinedButtonProps) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      android_ripple={{ color: palette.outline }}
      style={[styles.button, style]}
    >
      {leading !== undefined && <View style={styles.leading}>{leading}</View>}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 46,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.outline,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  leading: { marginRight: 8 },
  label: textStyle({ size: 15, weight: 600, color: palette.textMuted }),
});
