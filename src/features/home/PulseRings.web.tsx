import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { OrrinLogo } from '../../components/brand/OrrinLogo';
import { logoGradient } from '../../core/theme/gradients';
import { palette } from '../../core/theme/palette';

/** One ripple: each ring grows from the centre to the edge in this time. */
export const PULSE_PERIOD_MS = 2000;
const AREA = 240;
const LOGO = 84;
const RINGS = 3;
const STROKE = 2;
const START_SHARE = 0.38;
const PEAK_OPACITY = 0.55;

const HALF = AREA / 2;
const KEYFRAMES = 'orrinvault-pulse-ring';
/** A ring grows from 38 % to the full half-width while fading from 55 % to nothing, at constant speed. */
const RULE = `@keyframes ${KEYFRAMES} {
  from { r: ${HALF * START_SHARE}px; stroke-opacity: ${PEAK_OPACITY}; }
  to { r: ${HALF}px; stroke-opacity: 0; }
}`;

/** Ring i runs a third of a period ahead of ring i - 1, as if it had started that long ago. */
const RINGS_STYLE = Array.from({ length: RINGS }, (_, i) => ({
  animation: `${KEYFRAMES} ${PULSE_PERIOD_MS}ms linear infinite`,
  animationDelay: `${-(i / RINGS) * PULSE_PERIOD_MS}ms`,
}));

/**
 * The connecting view's ripple in the browser: the same three rings, drawn as plain SVG and moved by a CSS
 * animation of their radius and opacity. The animation library there would render React on every frame; this
 * renders once.
 */
export const PulseRings = memo(function PulseRings() {
  return (
    <View style={styles.area} testID="PulseRings">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <svg width={AREA} height={AREA} aria-hidden="true" style={{ display: 'block' }}>
          <style>{RULE}</style>
          {RINGS_STYLE.map((style, i) => (
            <circle
              key={i}
              cx={HALF}
              cy={HALF}
              r={HALF * START_SHARE}
              stroke={palette.accent}
              strokeWidth={STROKE}
              fill="none"
              style={style}
            />
          ))}
        </svg>
      </View>
      <OrrinLogo size={LOGO} gradient={logoGradient} markColor={palette.accent} />
    </View>
  );
});

const styles = StyleSheet.create({
  area: { width: AREA, height: AREA, alignItems: 'center', justifyContent: 'center' },
});
