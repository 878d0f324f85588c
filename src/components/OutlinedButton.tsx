import type { ComponentRef, ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { palette, textStyle } from '../core/theme';
import { useShownText } from './reserveText';

export type OutlinedButtonProps = Readonly<{
  label: string;
  onPress: () => void;
  /** Drawn before the label, e.g. an icon. */
  leading?: ReactNode;
  style?: ViewStyle;
  ref?: Ref<ComponentRef<typeof View>>;
}>;

/** The smallest height of the button: a touch target of its own. */
const OUTLINED_BUTTON_MIN_HEIGHT = 48;

/** A quiet button: muted text inside a 1-pixel `outline` border, corners of 14. */
export function OutlinedButton({ label, onPress, leading, style, ref }: OutlinedButtonProps) {
  return (
    <Pressable
      ref={ref}
      role="button"
      onPress={onPress}
      android_ripple={{ color: palette.outline }}
      style={[styles.button, style]}
    >
      {leading !== undefined && <View style={styles.leading}>{leading}</View>}
      <Text style={styles.label}>{useShownText(label)}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: OUTLINED_BUTTON_MIN_HEIGHT,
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
