/*
 * Draws the splash and plays its entry once on mount. A single animated value runs from 0 to 1 and
 * drives both the opacity and the scale of the brand column, so the two cannot drift apart.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Text, View } from 'react-native';

import { OrrinLogo } from '../../components/brand/OrrinLogo';
import { OrrinName } from '../../components/brand/OrrinName';
import { logoGradient } from '../../core/theme/gradients';
import { palette } from '../../core/theme/palette';
import { SplashBackground } from './SplashBackground';
import { splashLayout } from './splashLayout';
import {
  SPLASH_ENTRY_CURVE,
  SPLASH_ENTRY_MS,
  SPLASH_ENTRY_START_SCALE,
  SPLASH_TAGLINE,
  SPLASH_VPN,
} from './splashConstants';

/** The splash's drawing: the glow, and the brand column entering over 900 ms. No controls; taps do nothing. */
export function SplashArt() {
  // Kept in state with a lazy initializer, so one value lasts for the whole mount and a render
  // does not restart the entry.
  const [_anim] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver can animate opacity and transform but not layout properties, so keep the
    // entry to those two.
    const entry = Animated.timing(_anim, {
      toValue: 1,
      duration: SPLASH_ENTRY_MS,
      easing: Easing.bezier(...SPLASH_ENTRY_CURVE),
      useNativeDriver: Platform.OS !== 'web',
    });
    entry.start();
    // Stops an entry still playing when the splash unmounts.
    return () => entry.stop();
  }, [_anim]);

  const scale = _anim.interpolate({ inputRange: [0, 1], outputRange: [SPLASH_ENTRY_START_SCALE, 1] });
  return (
    <View style={splashLayout.page}>
      <SplashBackground />
      <Animated.View style={[splashLayout.column, { opacity: _anim, transform: [{ scale }] }]}>
        <OrrinLogo size={96} gradient={logoGradient} markColor={palette.accent} />
        <View style={splashLayout.gap28} />
        <OrrinName fontSize={34} withSuffix={false} />
        <View style={splashLayout.gap4} />
        <Text style={splashLayout.vpn}>{SPLASH_VPN}</Text>
        <View style={splashLayout.gap32} />
        <Text style={splashLayout.tagline}>{SPLASH_TAGLINE}</Text>
      </Animated.View>
    </View>
  );
}
