import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme';
import type { VpnStatus } from '../../vpn/VpnStatus';
import { ConnectCore } from './ConnectCore';
import { ConnectGlow } from './ConnectGlow';
import { ConnectRing } from './ConnectRing';
import { connectButtonGeometry } from './connectButtonGeometry';
import { connectButtonLook } from './connectButtonLook';
import { glowProfile } from './glowProfile';
import { Spin } from './Spin';

const GLOW_OPACITY = 0.3;
const GLOW_CHANGE_MS = 400;

export type ConnectButtonProps = Readonly<{
  /** The tunnel status to show. */
  status: VpnStatus;
  /** Run by a tap in a settled status (disconnected or connected); never while busy. */
  onTap?: () => void;
  /** Diameter in logical pixels; the home views pass the hero size. */
  size: number;
}>;

/**
 * The big round connect button: a glow, a ring that spins while the tunnel
 * changes state, and a disc with the power icon and the status word.
 *
 * Keep it in the same place across rebuilds: the spin lives in the element,
 * so a rebuilt button carries on turning from where it was.
 */
export function ConnectButton({ status, onTap, size }: ConnectButtonProps) {
  const look = connectButtonLook(status);
  const geometry = useMemo(() => connectButtonGeometry(size), [size]);
  const glow = useMemo(() => glowProfile(geometry.glowDiameter, geometry.glowBlurRadius, GLOW_OPACITY), [geometry]);

  const [spin] = useState(() => new Spin());
  const rotate = useMemo(() => spin.value.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }), [spin]);
  useEffect(() => {
    if (look.busy) spin.start();
    else spin.stop();
  }, [look.busy, spin]);
  useEffect(() => () => spin.stop(), [spin]);

  // 0 shows the accent glow, 1 the success glow; between them the two cross-fade.
  const successGlow = look.glow === 'success';
  const [glowMix] = useState(() => new Animated.Value(successGlow ? 1 : 0));
  const accentOpacity = useMemo(() => glowMix.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }), [glowMix]);
  useEffect(() => {
    const change = Animated.timing(glowMix, {
      toValue: successGlow ? 1 : 0,
      duration: GLOW_CHANGE_MS,
      easing: Easing.linear,
      isInteraction: false,
      useNativeDriver: Platform.OS !== 'web',
    });
    change.start();
    // A newer change takes over from wherever this one has got to.
    return () => change.stop();
  }, [successGlow, glowMix]);

  const glowOffset = size / 2 - glow.extent;
  const enabled = !look.busy && onTap !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={look.accessibilityLabel}
      accessibilityState={{ disabled: !enabled, busy: look.busy }}
      disabled={!enabled}
      onPress={enabled ? onTap : undefined}
      style={[styles.button, { width: size, height: size }]}
    >
      <View
        pointerEvents="none"
        style={[styles.glow, { left: glowOffset, top: glowOffset, width: 2 * glow.extent, height: 2 * glow.extent }]}
      >
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: accentOpacity }]}>
          <ConnectGlow color={palette.accent} profile={glow} testID="ConnectButton.glow.accent" />
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: glowMix }]}>
          <ConnectGlow color={palette.success} profile={glow} testID="ConnectButton.glow.success" />
        </Animated.View>
      </View>
      <Animated.View
        testID="ConnectButton.ring"
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}
      >
        <ConnectRing
          size={size}
          radius={geometry.ringRadius}
          stroke={geometry.ringStroke}
          gradient={look.gradient}
          busy={look.busy}
        />
      </Animated.View>
      <ConnectCore
        testID="ConnectButton.core"
        diameter={geometry.coreDiameter}
        iconSize={geometry.iconSize}
        iconLabelGap={geometry.iconLabelGap}
        labelFontSize={geometry.labelFontSize}
        label={look.label}
        labelColor={look.labelColor}
        gradient={look.gradient}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  // Reaches past the button's square: a glow is not clipped to its box.
  glow: { position: 'absolute' },
});
