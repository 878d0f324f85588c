import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyle } from '../core/theme';

export type CountryBadgeProps = Readonly<{
  /** Shown unchanged: a two-letter country code, or "--" for none. */
  code: string;
  /** Side of the square; 40 wherever the app places it. */
  size?: number;
}>;

// At the usual side of 40 the corners are 12 and the text 12.8; other sides scale alike.
const RADIUS_RATIO = 12 / 40;
const TEXT_RATIO = 12.8 / 40;

/** A country code on a raised square, as the location rows and the server card show it. */
export const CountryBadge = memo(function CountryBadge({ code, size = 40 }: CountryBadgeProps) {
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: size * RADIUS_RATIO }]}>
      <Text
        numberOfLines={1}
        allowFontScaling={false}
        style={textStyle({
          size: size * TEXT_RATIO,
          weight: 800,
          letterSpacing: 0.5,
          color: palette.textPrimary,
          fixedSize: true,
        })}
      >
        {code}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  badge: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surfaceRaised,
    borderWidth: 1,
    borderColor: palette.outline,
  },
});
