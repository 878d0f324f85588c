import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppTheme, palette, textStyle } from '../core/theme';

export type ListRowProps = Readonly<{
  /** Element at the start, typically a 24-pixel icon or a 40-pixel badge. */
  leading?: ReactNode;
  /** Text in the row's title style, or an element of the caller's own. */
  title: ReactNode;
  /** Text in `textMuted` under the title, or an element. */
  subtitle?: ReactNode;
  /** Element at the end. */
  trailing?: ReactNode;
  /** Makes the whole row one button. */
  onPress?: () => void;
  /** Draws the row, and everything in it, in the disabled style; it takes no taps. */
  disabled?: boolean;
  /** Announced as selected (e.g. the chosen location). */
  selected?: boolean;
}>;

/** One row of a `GroupCard`: leading element, title over subtitle, trailing element. */
export function ListRow({ leading, title, subtitle, trailing, onPress, disabled = false, selected }: ListRowProps) {
  const content = (
    <>
      {leading !== undefined && <View style={styles.leading}>{leading}</View>}
      <View style={styles.body}>
        {typeof title === 'string' ? <Text style={styles.title}>{title}</Text> : title}
        {typeof subtitle === 'string' ? <Text style={styles.subtitle}>{subtitle}</Text> : subtitle}
      </View>
      {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
    </>
  );
  const state = { disabled, ...(selected !== undefined && { selected }) };
  // Phones announce the selected state above. The browser drops it (and would
  // not expose a selected state on a button anyway), so there the chosen row is
  // marked as the current one of its list, which screen readers do announce.
  const current = Platform.OS === 'web' && selected === true ? { 'aria-current': true } : undefined;
  if (onPress === undefined) {
    return (
      <View
        aria-disabled={disabled}
        accessibilityState={state}
        {...current}
        style={[styles.row, disabled && styles.disabled]}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      role="button"
      accessibilityState={state}
      {...current}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, disabled && styles.disabled]}
    >
      {content}
    </Pressable>
  );
}

/** The colour icons in rows take unless a row says otherwise. */
export const LIST_ROW_ICON_COLOR = AppTheme.dark.listRow.iconColor;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: AppTheme.dark.listRow.paddingHorizontal,
    paddingVertical: 12,
  },
  pressed: { backgroundColor: palette.surfaceRaised },
  // The toolkit's disabled look: the whole row at reduced opacity.
  disabled: { opacity: 0.38 },
  leading: { marginRight: 16 },
  body: { flex: 1, justifyContent: 'center' },
  trailing: { marginLeft: 12, flexDirection: 'row', alignItems: 'center' },
  title: textStyle({ size: 16, weight: 500 }),
  subtitle: { ...textStyle({ size: 13, color: palette.textMuted }), marginTop: 2 },
});
