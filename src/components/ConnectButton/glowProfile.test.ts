/*
 * Checks the glow's blur calculation against an independent numeric sum, then the shape of the
 * finished profile: its reach, falling opacity and fully transparent end.
 */
import { blurredDiscIntensity, blurSigma, glowProfile } from './glowProfile';

/** The blurred disc by brute force: the Gaussian summed over a fine grid of the disc. */
function bruteForce(r: number, discRadius: number, sigma: number): number {
  // The grid has 300 by 300 cells over the disc's bounding square, each sampled at its centre.
  const n = 300;
  const h = (2 * discRadius) / n;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const x = -discRadius + (i + 0.5) * h;
      const y = -discRadius + (j + 0.5) * h;
      // Cells whose centre lies outside the disc give no light.
      if (x * x + y * y > discRadius * discRadius) continue;
      sum += Math.exp(-((x - r) ** 2 + y * y) / (2 * sigma * sigma));
    }
  }
  // Multiplies by the cell area and divides by the Gaussian's total weight, so a point deep inside
  // a very large disc would come to about 1.
  return (sum * h * h) / (2 * Math.PI * sigma * sigma);
}

describe('glowProfile', () => {
  const size = 150;
  const discRadius = (0.86 * size) / 2;
  const sigma = blurSigma(0.3 * size);

  test.each([0, 0.5, 1, 1.5, 2])('matches the blurred disc at %f disc radii', (k) => {
    const r = k * discRadius;
    expect(blurredDiscIntensity(r, discRadius, sigma)).toBeCloseTo(bruteForce(r, discRadius, sigma), 2);
  });

  test('glows inside the disc too, fades through its edge and is gone at the extent', () => {
    const { extent, stops } = glowProfile(0.86 * size, 0.3 * size, 0.3);
    expect(extent).toBeCloseTo(discRadius + 3 * sigma, 9);
    expect(stops[0]?.offset).toBe(0);
    expect(stops[0]?.opacity).toBeGreaterThan(0.25);
    expect(stops[0]?.opacity).toBeLessThanOrEqual(0.3);
    expect(stops.at(-1)).toEqual({ offset: 1, opacity: 0 });
    for (let i = 1; i < stops.length; i++) {
      expect(stops[i]?.opacity).toBeLessThanOrEqual(stops[i - 1]?.opacity ?? NaN);
    }
  });

  test('without blur it is the plain disc', () => {
    // With sigma 0 the edge is a hard step: radius 10 lies inside the disc of 20, radius 30
    // outside.
    expect(blurredDiscIntensity(10, 20, 0)).toBe(1);
    expect(blurredDiscIntensity(30, 20, 0)).toBe(0);
  });
});
