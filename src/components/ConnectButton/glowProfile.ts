/**
 * The soft glow of a disc, as radial gradient stops.
 *
 * A shadow with blur radius b is the disc's shape blurred by a Gaussian of
 * sigma 0.57735 b + 0.5 (the convention blur radii are defined by) and painted
 * in full, inside the disc too. Sampling that blurred disc along a radius
 * gives stops that draw the same glow on every platform with one radial
 * gradient, instead of each platform's own, differently scaled shadows.
 */

export type GlowStop = Readonly<{ offset: number; opacity: number }>;

export type GlowProfile = Readonly<{
  /** Radius the glow reaches, beyond which it is invisible. */
  extent: number;
  stops: readonly GlowStop[];
}>;

const STOPS = 16;
const STEPS = 64; // Simpson intervals along the disc's radius; even.
const REACH_SIGMAS = 3;

export function blurSigma(blurRadius: number): number {
  return blurRadius > 0 ? 0.57735 * blurRadius + 0.5 : 0;
}

/** I0(x) e^-x, the scaled modified Bessel function of order 0 (Abramowitz and Stegun 9.8.1, 9.8.2). */
function besselI0Scaled(x: number): number {
  const ax = Math.abs(x);
  if (ax < 3.75) {
    const t = (ax / 3.75) ** 2;
    const i0 =
      1 + t * (3.5156229 + t * (3.0899424 + t * (1.2067492 + t * (0.2659732 + t * (0.0360768 + t * 0.0045813)))));
    return i0 * Math.exp(-ax);
  }
  const t = 3.75 / ax;
  const poly =
    0.39894228 +
    t *
      (0.01328592 +
        t *
          (0.00225319 +
            t *
              (-0.00157565 +
                t * (0.00916281 + t * (-0.02057706 + t * (0.02635537 + t * (-0.01647633 + t * 0.00392377)))))));
  return poly / Math.sqrt(ax);
}

/** Intensity (0 to 1) at distance r from the centre of a disc of radius R blurred by sigma. */
export function blurredDiscIntensity(r: number, discRadius: number, sigma: number): number {
  if (sigma === 0) return r <= discRadius ? 1 : 0;
  const s2 = sigma * sigma;
  // In polar form: the integral over rho of (rho / s2) e^(-(r^2 + rho^2) / 2 s2) I0(r rho / s2),
  // rewritten with the scaled Bessel function so nothing overflows.
  const f = (rho: number) => (rho / s2) * Math.exp(-((r - rho) ** 2) / (2 * s2)) * besselI0Scaled((r * rho) / s2);
  const h = discRadius / STEPS;
  let sum = f(0) + f(discRadius);
  for (let i = 1; i < STEPS; i++) sum += (i % 2 === 1 ? 4 : 2) * f(i * h);
  return Math.min(1, Math.max(0, (sum * h) / 3));
}

export function glowProfile(discDiameter: number, blurRadius: number, opacity: number): GlowProfile {
  const discRadius = discDiameter / 2;
  const sigma = blurSigma(blurRadius);
  const extent = discRadius + REACH_SIGMAS * sigma;
  const stops: GlowStop[] = [];
  for (let i = 0; i <= STOPS; i++) {
    const offset = i / STOPS;
    const intensity = i === STOPS ? 0 : blurredDiscIntensity(offset * extent, discRadius, sigma);
    stops.push(Object.freeze({ offset, opacity: opacity * intensity }));
  }
  return Object.freeze({ extent, stops: Object.freeze(stops) });
}
