/** The connect button's layers, in logical pixels, for a button `size` across. */
export type ConnectButtonGeometry = Readonly<{
  size: number;
  glowDiameter: number;
  glowBlurRadius: number;
  /** How far the ring's circle sits inside the square on every side. */
  ringInset: number;
  ringStroke: number;
  /** Radius of the ring's circle, about the square's centre. */
  ringRadius: number;
  coreDiameter: number;
  iconSize: number;
  iconLabelGap: number;
  labelFontSize: number;
}>;

export function connectButtonGeometry(size: number): ConnectButtonGeometry {
  const ringInset = 0.06 * size;
  return Object.freeze({
    size,
    glowDiameter: 0.86 * size,
    glowBlurRadius: 0.3 * size,
    ringInset,
    ringStroke: 0.035 * size,
    ringRadius: size / 2 - ringInset,
    coreDiameter: 0.78 * size,
    iconSize: 0.27 * size,
    iconLabelGap: 6,
    labelFontSize: 0.068 * size,
  });
}
