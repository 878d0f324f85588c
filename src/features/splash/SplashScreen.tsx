import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { OrrinLogo } from '../../components/brand/OrrinLogo';
import { OrrinName } from '../../components/brand/OrrinName';
import { useAppScope } from '../scope/AppScope';
import { logoGradient, palette, textStyle, withOpacity } from '../../core/theme';
import { useMountedRef } from '../../core/useMountedRef';
import { SplashBackground } from './SplashBackground';

/** The root stack, for `replace`; its pages are the app's global page list (a mapped copy, which the stack's type takes). */
type RootStack = NativeStackNavigationProp<Pick<ReactNavigation.RootParamList, keyof ReactNavigation.RootParamList>>;

const VPN = 'VPN';
const TAGLINE = 'FAST. PRIVATE. PROTECTED.';
/** The shortest time the splash stays, from its start. */
export const SPLASH_MIN_DISPLAY_MS = 1200;
const ENTRY_MS = 900;
const ENTRY_START_SCALE = 0.92;

export type SplashScreenProps = Readonly<{
  /** Shortest time on screen, in milliseconds; the root passes 1200. */
  minDisplay?: number;
}>;

/**
 * The brand while the first server-list load runs. It moves on when both the
 * load and its minimum time are over, whichever way the load ended, and not
 * before: a slow load keeps it up, and it has no time-out of its own.
 */
export function SplashScreen({ minDisplay = SPLASH_MIN_DISPLAY_MS }: SplashScreenProps) {
  const { connection, settings, dependencies } = useAppScope();
  const navigation = useNavigation<RootStack>();

  const [_anim] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const entry = Animated.timing(_anim, {
      toValue: 1,
      duration: ENTRY_MS,
      easing: Easing.bezier(0, 0, 0.58, 1),
      useNativeDriver: Platform.OS !== 'web',
    });
    entry.start();
    return () => entry.stop();
  }, [_anim]);

  const shown = useMountedRef();

  // The work is launched once, however often the surroundings change.
  const _started = useRef(false);
  useEffect(() => {
    if (_started.current) return;
    _started.current = true;
    const load = connection.loadServers();
    const delay = new Promise<void>((resolve) => dependencies.platform.timers.setTimeout(resolve, minDisplay));
    void Promise.allSettled([load, delay]).then(([loaded]) => {
      if (shown.current) {
        if (settings.onboardingComplete) navigation.replace('Shell', { initialTab: 0, entrance: 'fade' });
        else navigation.replace('Onboarding');
      }
      // A backend failure already waits in the controller's reason text; any
      // other failure goes on as an uncaught error, to the crash reporter.
      if (loaded.status === 'rejected') throw loaded.reason;
    });
  }, [connection, settings, dependencies, navigation, minDisplay, shown]);

  const scale = _anim.interpolate({ inputRange: [0, 1], outputRange: [ENTRY_START_SCALE, 1] });
  return (
    <View style={styles.page}>
      <SplashBackground />
      <Animated.View style={[styles.column, { opacity: _anim, transform: [{ scale }] }]}>
        <OrrinLogo size={96} gradient={logoGradient} markColor={palette.accent} />
        <View style={styles.gap28} />
        <OrrinName fontSize={34} withSuffix={false} />
        <View style={styles.gap4} />
        <Text style={styles.vpn}>{VPN}</Text>
        <View style={styles.gap32} />
        <Text style={styles.tagline}>{TAGLINE}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.background },
  column: { alignItems: 'center' },
  gap28: { height: 28 },
  gap4: { height: 4 },
  gap32: { height: 32 },
  vpn: textStyle({ size: 14, weight: 700, letterSpacing: 8, color: palette.violet }),
  tagline: textStyle({ size: 12, letterSpacing: 3, color: withOpacity(palette.textMuted, 0.9) }),
});
