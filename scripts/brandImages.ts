// The store icons and launch images, drawn from the app's own logo (the same paths and colours the app draws in
// code) by the machine's Chromium, into a generated project. Nothing here is committed.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { BRAND_IMAGES, LAUNCH_IMAGES, PAGE_COLOUR, SPLASH_LOGO_SIZE } from '../app.config';
import { LOGO_BIRD, LOGO_CREST, LOGO_GRID, LOGO_HEAD } from '../src/components/brand/orrinLogoGeometry';
import { logoGradient } from '../src/core/theme/gradients';
import { palette } from '../src/core/theme/palette';
import { SPLASH_GLOW } from '../src/features/splash/splashGlow';
import { findChromium } from './openChromium';

/** Side of the store icons, in pixels. */
export const ICON_SIDE = 1024;
/** Pixels per logical pixel of the launch images: above the densest screens expo-splash-screen scales them for. */
export const LAUNCH_SCALE = 4;
/**
 * The logo's side on the icons, as a share of the icon. On the adaptive icon it stays well inside the inner two
 * thirds that every launcher mask keeps (the safe circle of 66 of 108 dp): the crest's shoulders, its farthest
 * points from the centre, lie at 0.56 of the logo's side from it.
 */
export const ICON_LOGO_SHARE = 0.62;
export const ADAPTIVE_LOGO_SHARE = 0.52;

type Drawing = Readonly<{ width: number; height: number; svg: string; transparent: boolean }>;

const { cx, cy, r } = LOGO_HEAD;

/** The logo at `size`, its box's top-left corner at (x, y). */
function logo(x: number, y: number, size: number, id: string): string {
  const s = size / LOGO_GRID;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <defs><linearGradient id="${id}" x1="0" y1="0" x2="${LOGO_GRID}" y2="${LOGO_GRID}" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${logoGradient.from}"/><stop offset="1" stop-color="${logoGradient.to}"/>
    </linearGradient></defs>
    <path d="${LOGO_CREST}" fill="url(#${id})"/>
    <path d="${LOGO_BIRD}" fill="${palette.accent}"/>
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="${palette.accent}"/>
  </g>`;
}

/** The logo in one colour with the bird cut out of the crest: the themed (monochrome) launcher icon. */
function silhouette(x: number, y: number, size: number): string {
  const s = size / LOGO_GRID;
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <defs><mask id="bird" maskUnits="userSpaceOnUse" x="0" y="0" width="${LOGO_GRID}" height="${LOGO_GRID}">
      <rect width="${LOGO_GRID}" height="${LOGO_GRID}" fill="#fff"/>
      <path d="${LOGO_BIRD}" fill="#000"/><circle cx="${cx}" cy="${cy}" r="${r}" fill="#000"/>
    </mask></defs>
    <path d="${LOGO_CREST}" fill="#fff" mask="url(#bird)"/>
  </g>`;
}

/** The splash's glow: the page colour with the violet tint a little above the middle. */
function glow(side: number): string {
  const centreY = (side * (1 + SPLASH_GLOW.y)) / 2;
  return `<defs><radialGradient id="glow" cx="${side / 2}" cy="${centreY}" r="${SPLASH_GLOW.radiusShare * side}"
      gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${SPLASH_GLOW.centre}"/>
      <stop offset="1" stop-color="${SPLASH_GLOW.edge}"/></radialGradient></defs>
    <rect width="${side}" height="${side}" fill="${PAGE_COLOUR}"/><rect width="${side}" height="${side}" fill="url(#glow)"/>`;
}

function centred(share: number): Readonly<{ at: number; size: number }> {
  const size = ICON_SIDE * share;
  return { at: (ICON_SIDE - size) / 2, size };
}

/** A launch image: transparent, `side` logical pixels square, the logo `rise` above its middle. */
function launchImage(side: number, rise: number): Drawing {
  const px = side * LAUNCH_SCALE;
  const size = SPLASH_LOGO_SIZE * LAUNCH_SCALE;
  const top = px / 2 - (rise + SPLASH_LOGO_SIZE / 2) * LAUNCH_SCALE;
  return { width: px, height: px, transparent: true, svg: logo((px - size) / 2, top, size, 'launch') };
}

/** Every image, by its place in the project. */
export function brandDrawings(): Readonly<Record<keyof typeof BRAND_IMAGES, Drawing>> {
  const icon = centred(ICON_LOGO_SHARE);
  const adaptive = centred(ADAPTIVE_LOGO_SHARE);
  const square = (svg: string, transparent: boolean): Drawing => ({
    width: ICON_SIDE,
    height: ICON_SIDE,
    svg,
    transparent,
  });
  return {
    icon: square(glow(ICON_SIDE) + logo(icon.at, icon.at, icon.size, 'icon'), false),
    adaptiveForeground: square(logo(adaptive.at, adaptive.at, adaptive.size, 'fg'), true),
    adaptiveBackground: square(glow(ICON_SIDE), false),
    adaptiveMonochrome: square(silhouette(adaptive.at, adaptive.at, adaptive.size), true),
    splashIos: launchImage(LAUNCH_IMAGES.ios.side, LAUNCH_IMAGES.ios.rise),
    splashAndroid: launchImage(LAUNCH_IMAGES.android.side, LAUNCH_IMAGES.android.rise),
  };
}

/** Draws every image into `project` (at BRAND_IMAGES' paths) with Chromium; returns the files written. */
export async function drawBrandImages(project: string): Promise<readonly string[]> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium on PATH to draw the store and launch images with');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const written: string[] = [];
    for (const [name, drawing] of Object.entries(brandDrawings()) as [keyof typeof BRAND_IMAGES, Drawing][]) {
      await page.setViewportSize({ width: drawing.width, height: drawing.height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<svg xmlns="http://www.w3.org/2000/svg" width="${drawing.width}" height="${drawing.height}" ` +
          `style="display:block">${drawing.svg}</svg></body></html>`,
      );
      const file = path.join(project, BRAND_IMAGES[name]);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await page.screenshot({ path: file, omitBackground: drawing.transparent, type: 'png' });
      written.push(file);
    }
    return Object.freeze(written);
  } finally {
    await browser.close();
  }
}
