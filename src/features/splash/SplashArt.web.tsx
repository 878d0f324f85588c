import { useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { OrrinLogo } from '../../components/brand/OrrinLogo';
import { OrrinName } from '../../components/brand/OrrinName';
import { logoGradient } from '../../core/theme/gradients';
import { palette } from '../../core/theme/palette';
import { SplashBackground } from './SplashBackground';
import { splashLayout } from './splashLayout';
import { markSplashCommitted, splashShownForMs } from './splashEntry';
import {
  SPLASH_ENTRY_CURVE,
  SPLASH_ENTRY_MS,
  SPLASH_ENTRY_START_SCALE,
  SPLASH_TAGLINE,
  SPLASH_VPN,
} from './splashConstants';

/** Marks the splash's drawing in the page, for the browser journeys and the start-up benchmark. */
export const SPLASH_TEST_ID = 'splash';

/**
 * The splash's drawing in the browser. The entry runs as a CSS animation, so it needs no animation library and
 * commits nothing to React while it plays. Start-up draws this before the application root is fetched, and the
 * splash screen draws it again when the navigator is up: the second drawing starts its animation as far into the
 * entry as the splash has been shown, so the hand-over is seamless.
 */
export function SplashArt() {
  useLayoutEffect(() => markSplashCommitted(), []);
  const [entered] = useState(() => ({ animationDelay: `${-splashShownForMs()}ms` }) as ViewStyle);
  return (
    <View style={splashLayout.page} testID={SPLASH_TEST_ID}>
      <SplashBackground />
      <View style={[splashLayout.column, styles.entry, entered]}>
        <OrrinLogo size={96} gradient={logoGradient} markColor={palette.accent} />
        <View style={splashLayout.gap28} />
        <OrrinName fontSize={34} withSuffix={false} />
        <View style={splashLayout.gap4} />
        <Text style={splashLayout.vpn}>{SPLASH_VPN}</Text>
        <View style={splashLayout.gap32} />
        <Text style={splashLayout.tagline}>{SPLASH_TAGLINE}</Text>
      </View>
    </View>
  );
}

/** The browser's own animation properties, which react-native-web compiles into a keyframes rule. */
const entry = {
  animationKeyframes: [
    {
      from: { opacity: 0, transform: `scale(${SPLASH_ENTRY_START_SCALE})` },
      to: { opacity: 1, transform: 'scale(1)' },
    },
  ],
  animationDuration: `${SPLASH_ENTRY_MS}ms`,
  animationTimingFunction: `cubic-bezier(${SPLASH_ENTRY_CURVE.join(', ')})`,
  animationFillMode: 'both',
} as unknown as ViewStyle;

const styles = StyleSheet.create({ entry });
