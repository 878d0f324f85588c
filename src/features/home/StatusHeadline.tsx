/*
 * Turns a boolean into a coloured dot and heading word, with the caller's subtitle centred
 * beneath. Both texts go through useShownText before drawing, whereas the colour follows the prop
 * directly.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyle } from '../../core/theme';
import { glowShadow } from '../../components/glowShadow';
import { useShownText } from '../../components/reserveText';

export const PROTECTED = 'PROTECTED';
export const NOT_PROTECTED = 'NOT PROTECTED';

export type StatusHeadlineProps = Readonly<{
  /** Whether the phone is protected: green "PROTECTED" or red "NOT PROTECTED". */
  protected: boolean;
  /** The line under the headline. */
  subtitle: string;
}>;

/** The home views' headline: a glowing dot and the protection word, then a subtitle. */
export const StatusHeadline = memo(function StatusHeadline({ protected: isProtected, subtitle }: StatusHeadlineProps) {
  // The prop is renamed on destructuring because protected is a reserved word in strict mode,
  // which modules use, and cannot name a variable.
  const color = isProtected ? palette.success : palette.danger;
  // The condition sits inside the argument, so both hooks run on every render in the same order.
  const word = useShownText(isProtected ? PROTECTED : NOT_PROTECTED);
  const shownSubtitle = useShownText(subtitle);
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: color }, glowShadow(color, 0.6, 8)]} />
        <Text role="heading" style={[styles.word, { color }]}>
          {word}
        </Text>
      </View>
      <Text style={styles.subtitle}>{shownSubtitle}</Text>
    </View>
  );
});

/**
 * The dot's radius of 4.5 is half its side of 9, which makes the square a circle.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  dot: { width: 9, height: 9, borderRadius: 4.5 },
  word: textStyle({ size: 22, weight: 800, letterSpacing: 2.5 }),
  subtitle: { ...textStyle({ size: 14, color: palette.textMuted }), marginTop: 6, textAlign: 'center' },
});
