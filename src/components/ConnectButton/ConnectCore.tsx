/*
 * Draws the button's centre in layers: an SVG disc filling the view absolutely, with the icon and
 * the status word laid out over it in a centred column. Sizes arrive ready-made from the parent's
 * geometry, and the component is memoised, so it is drawn again only when one of its props
 * changes.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { type Gradient, palette, textStyle } from '../../core/theme';
import { Icon } from '../icons/Icon';
import { useSvgId } from '../icons/svgId';

/**
 * A stroke is centred on its circle, so the border's radius is reduced by half of this, 0.5, to
 * keep its outer edge on the disc's edge.
 */
const BORDER = 1;

export type ConnectCoreProps = Readonly<{
  diameter: number;
  iconSize: number;
  iconLabelGap: number;
  labelFontSize: number;
  label: string;
  labelColor: string;
  /**
   * Paints the icon only; the disc's own shading comes from the palette.
   */
  gradient: Gradient;
  testID?: string;
}>;

/** The disc in the middle: a raised centre, the power icon through the gradient, and the status word. */
export const ConnectCore = memo(function ConnectCore(props: ConnectCoreProps) {
  const { diameter, iconSize, iconLabelGap, labelFontSize, label, labelColor, gradient, testID } = props;
  // Links the disc's fill to its gradient definition; both places must use the same id.
  const id = useSvgId('core');
  const r = diameter / 2;
  return (
    <View testID={testID} style={[styles.disc, { width: diameter, height: diameter, borderRadius: r }]}>
      <Svg width={diameter} height={diameter} style={StyleSheet.absoluteFill} pointerEvents="none">
        <Defs>
          <RadialGradient id={id} cx={r} cy={r} r={r} gradientUnits="userSpaceOnUse">
            <Stop offset={0} stopColor={palette.surfaceRaised} />
            <Stop offset={1} stopColor={palette.surface} />
          </RadialGradient>
        </Defs>
        <Circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
        {/* The 1-pixel border, inside the disc's edge. */}
        <Circle cx={r} cy={r} r={r - BORDER / 2} stroke={palette.outline} strokeWidth={BORDER} fill="none" />
      </Svg>
      <Icon name="power_settings_new_rounded" size={iconSize} gradient={gradient} />
      <Text
        numberOfLines={1}
        // Sized from the disc, which does not grow with the text size.
        allowFontScaling={false}
        style={[
          textStyle({ size: labelFontSize, weight: 800, letterSpacing: 2.4, color: labelColor, fixedSize: true }),
          { marginTop: iconLabelGap },
        ]}
      >
        {label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  disc: {
    alignItems: 'center',
    justifyContent: 'center',
  },
});
