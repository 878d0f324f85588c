import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textStyle, withOpacity } from '../core/theme';
import { Icon } from './icons/Icon';
import type { GlyphName } from './icons/glyphs';

export type TagProps = Readonly<{
  /** Shown unchanged; callers pass upper-case text. */
  label: string;
  /** The chip's colour: text, icon, and a tinted fill and border. */
  color: string;
  /** Optional glyph before the label. */
  icon?: GlyphName;
}>;

/**
 * A small label chip, as wide as its content where it sits in a row (a
 * stretching column would widen it, as it does any child).
 */
export const Tag = memo(function Tag({ label, color, icon }: TagProps) {
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.35) }]}>
      {icon !== undefined && (
        <View style={styles.icon}>
          <Icon name={icon} size={11} color={color} />
        </View>
      )}
      <Text style={textStyle({ size: 10, weight: 800, letterSpacing: 0.8, color })}>{label}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 6,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  icon: { marginRight: 4 },
});
