import { type ComponentRef, type Ref, useMemo } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme';
import type { VpnStatus } from '../../vpn/VpnStatus';
import { ConnectCore } from './ConnectCore';
import { ConnectGlow } from './ConnectGlow';
import { ConnectRing } from './ConnectRing';
import { connectButtonGeometry } from './connectButtonGeometry';
import { connectButtonLook } from './connectButtonLook';
import { glowProfile } from './glowProfile';
import { useRingMotion } from './useRingMotion';
import { useReducedMotion } from '../useReducedMotion';

const GLOW_OPACITY = 0.3;

export type ConnectButtonProps = Readonly<{
  /** The tunnel status to show. */
  status: VpnStatus;
  /** Run by a tap in a settled status (disconnected or connected); never while busy. */
  onTap?: () => void;
  /** Diameter in logical pixels; the home views pass the hero size. */
  size: number;
  /** The button's own view, to hand the keyboard focus to. */
  ref?: Ref<ComponentRef<typeof View>>;
}>;

/**
 * The big round connect button: a glow, a ring that spins while the tunnel
 * changes state, and a disc with the power icon and the status word.
 *
 * Keep it in the same place across rebuilds: the spin lives in the element,
 * so a rebuilt button carries on turning from where it was.
 */
export function ConnectButton({ status, onTap, size, ref }: ConnectButtonProps) {
  const look = connectButtonLook(status);
  const geometry = useMemo(() => connectButtonGeometry(size), [size]);
  const glow = useMemo(() => glowProfile(geometry.glowDiameter, geometry.glowBlurRadius, GLOW_OPACITY), [geometry]);

  // With less motion asked for, the busy arc stands still.
  const reduced = useReducedMotion();
  const motion = useRingMotion(look.busy && !reduced, look.glow === 'success');

  const glowOffset = size / 2 - glow.extent;
  const enabled = !look.busy && onTap !== undefined;
  return (
    // Busy, it ignores taps but keeps its place in the focus order: the
    // keyboard focus that was on it stays there while the tunnel changes.
    // Round, so that the focus ring drawn around it is round too.
    <Pressable
      ref={ref}
      testID="ConnectButton"
      accessibilityRole="button"
      accessibilityLabel={look.accessibilityLabel}
      accessibilityState={{ disabled: !enabled, busy: look.busy }}
      onPress={enabled ? onTap : undefined}
      style={[styles.button, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <View
        pointerEvents="none"
        style={[styles.glow, { left: glowOffset, top: glowOffset, width: 2 * glow.extent, height: 2 * glow.extent }]}
      >
        <Animated.View style={[StyleSheet.absoluteFill, motion.accentGlow]}>
          <ConnectGlow color={palette.accent} profile={glow} testID="ConnectButton.glow.accent" />
        </Animated.View>
        <Animated.View style={[StyleSheet.absoluteFill, motion.successGlow]}>
          <ConnectGlow color={palette.success} profile={glow} testID="ConnectButton.glow.success" />
        </Animated.View>
      </View>
      <Animated.View testID="ConnectButton.ring" pointerEvents="none" style={[StyleSheet.absoluteFill, motion.ring]}>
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
