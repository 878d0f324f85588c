import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { logoGradient, palette } from '../../core/theme';
import { OrrinLogo } from './OrrinLogo';
import { OrrinName } from './OrrinName';

export type OrrinWordmarkProps = Readonly<{
  /** Side of the logo; 26 by default. */
  logoSize?: number;
  /** Size of the name (with its VPN suffix); 17 by default. */
  nameSize?: number;
}>;

/** Logo and name side by side, as the home screen's top bar shows them. */
export const OrrinWordmark = memo(function OrrinWordmark({ logoSize = 26, nameSize = 17 }: OrrinWordmarkProps) {
  return (
    <View style={styles.row}>
      <OrrinLogo size={logoSize} gradient={logoGradient} markColor={palette.accent} />
      <OrrinName fontSize={nameSize} withSuffix />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 9 },
});
