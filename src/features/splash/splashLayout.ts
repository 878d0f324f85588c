import { StyleSheet } from 'react-native';

import { palette } from '../../core/theme/palette';
import { textStyle } from '../../core/theme/typography';
import { withOpacity } from '../../core/theme/withOpacity';

/** The splash's page and its brand column, as small as its content, in the middle of the screen. */
export const splashLayout = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  column: { alignItems: 'center' },
  gap28: { height: 28 },
  gap4: { height: 4 },
  gap32: { height: 32 },
  vpn: textStyle({ size: 14, weight: 700, letterSpacing: 8, color: palette.violet }),
  tagline: textStyle({ size: 12, letterSpacing: 3, color: withOpacity(palette.textMuted, 0.9) }),
});
