import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../core/theme/palette';
import type { PulseRingsProps } from './PulseRings';

/** One ripple: each ring grows from the centre to the edge in this time. */
export const PULSE_PERIOD_MS = 2000;
const RINGS = 3;
const STROKE = 2;
const START_SHARE = 0.38;
const PEAK_OPACITY = 0.55;

const KEYFRAMES = 'orrinvault-pulse-ring';
/**
 * A ring grows from 38 % to the full half-width while fading from 55 % to nothing, at constant speed. The radius
 * is a share of the circle's own square (the SVG's width), so one rule serves every size.
 */
const RULE = `@keyframes ${KEYFRAMES} {
  from { r: ${START_SHARE * 50}%; stroke-opacity: ${PEAK_OPACITY}; }
  to { r: 50%; stroke-opacity: 0; }
}`;

/** Ring i runs a third of a period ahead of ring i - 1, as if it had started that long ago. */
const RINGS_STYLE = Array.from({ length: RINGS }, (_, i) => ({
  animation: `${KEYFRAMES} ${PULSE_PERIOD_MS}ms linear infinite`,
  animationDelay: `${-(i / RINGS) * PULSE_PERIOD_MS}ms`,
}));

/**
 * The ripple of a connect in progress in the browser: the same three rings, drawn as plain SVG and moved by a CSS
 * animation of their radius and opacity. The animation library there would render React on every frame; this
 * renders once.
 */
export const PulseRings = memo(function PulseRings({ size }: PulseRingsProps) {
  const half = size / 2;
  return (
    <View style={{ width: size, height: size }} testID="PulseRings">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <svg width={size} height={size} aria-hidden="true" style={{ display: 'block' }}>
          <style>{RULE}</style>
          {RINGS_STYLE.map((style, i) => (
            <circle
              key={i}
              cx={half}
              cy={half}
              r={half * START_SHARE}
              stroke={palette.accent}
              strokeWidth={STROKE}
              fill="none"
              style={style}
            />
          ))}
        </svg>
      </View>
    </View>
  );
});
