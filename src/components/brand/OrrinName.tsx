import { memo } from 'react';
import { Text } from 'react-native';

import { palette } from '../../core/theme/palette';
import { textStyle } from '../../core/theme/typography';

const ORRIN = 'Orrin';
const VAULT = 'Vault';
const VPN_SUFFIX = '  VPN';

export type OrrinNameProps = Readonly<{
  /** Size of the name. */
  fontSize: number;
  /** Whether the smaller, upright violet VPN suffix follows the name. */
  withSuffix: boolean;
}>;

/** The product name set in type: "Orrin" in cyan, "Vault" in the text colour, italic. */
export const OrrinName = memo(function OrrinName({ fontSize, withSuffix }: OrrinNameProps) {
  return (
    <Text
      numberOfLines={1}
      style={textStyle({ size: fontSize, weight: 800, italic: true, letterSpacing: -0.3, color: palette.textPrimary })}
    >
      <Text style={{ color: palette.accent }}>{ORRIN}</Text>
      {VAULT}
      {withSuffix && (
        <Text
          style={textStyle({
            size: 0.55 * fontSize,
            weight: 800,
            letterSpacing: 0.12 * fontSize,
            color: palette.violet,
          })}
        >
          {VPN_SUFFIX}
        </Text>
      )}
    </Text>
  );
});
