import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';

import { BRAND_IMAGES, LAUNCH_IMAGES, PAGE_COLOUR } from '../app.config';
import { logoGradient } from '../src/core/theme/gradients';
import { palette } from '../src/core/theme/palette';
import { ADAPTIVE_LOGO_SHARE, LAUNCH_SCALE } from './brandImages';
import { pixelSummary, type PixelSummary } from './imagePixels';

/** The middle of the crest's gradient, which every drawing of the logo shows over a wide area. */
const CREST_MIDDLE = '#6C4DFA';

/** What no drawn logo lacks: the bird's colour and the crest's, over more than a speck of the picture. */
function logoProblems(name: string, image: PixelSummary): string[] {
  const problems: string[] = [];
  if (image.colours < 16) problems.push(`${name} has ${image.colours} colour(s): no logo is drawn in it`);
  if (image.shareNear(palette.accent) < 0.005) problems.push(`${name} lacks the logo's bird (${palette.accent})`);
  if (image.shareNear(CREST_MIDDLE, 40) < 0.02) {
    problems.push(`${name} lacks the logo's crest (${logoGradient.from} to ${logoGradient.to})`);
  }
  return problems;
}

async function read(file: string): Promise<PixelSummary> {
  return pixelSummary(await fs.readFile(file));
}

/**
 * Reads the pixels of the images the phone build drew (before Expo converts them) and of what Expo made of them
 * in the native projects, and names every one that is blank, white, the template's or without the logo.
 */
export async function brandImageProblems(project: string, appName: string): Promise<readonly string[]> {
  const problems: string[] = [];
  const drawn = (key: keyof typeof BRAND_IMAGES) => path.join(project, BRAND_IMAGES[key]);
  for (const key of Object.keys(BRAND_IMAGES) as (keyof typeof BRAND_IMAGES)[]) {
    if (!existsSync(drawn(key))) problems.push(`${BRAND_IMAGES[key]} was not drawn`);
  }
  if (problems.length > 0) return problems;

  const icon = await read(drawn('icon'));
  if (icon.width !== 1024 || icon.height !== 1024) problems.push(`the icon is ${icon.width}x${icon.height}, not 1024`);
  if (icon.opaqueShare < 1) problems.push('the icon has transparent pixels: the App Store refuses them');
  problems.push(...logoProblems('the icon', icon));

  const foreground = await read(drawn('adaptiveForeground'));
  problems.push(...logoProblems('the adaptive icon foreground', foreground));
  // Launchers mask the adaptive icon to shapes of their own and keep only its inner two thirds for sure.
  const { left, top, right, bottom } = foreground.extent;
  const inner = { from: foreground.width / 6, to: (foreground.width * 5) / 6 };
  if (left < inner.from || top < inner.from || right > inner.to || bottom > inner.to) {
    problems.push('the adaptive icon foreground reaches outside its inner two thirds');
  }
  if (foreground.transparentShare < 0.5) problems.push('the adaptive icon foreground is not drawn on transparency');

  const background = await read(drawn('adaptiveBackground'));
  if (background.opaqueShare < 1) problems.push('the adaptive icon background is not opaque');
  if (background.shareNear(PAGE_COLOUR, 32) < 0.5) problems.push('the adaptive icon background is not the page colour');

  const monochrome = await read(drawn('adaptiveMonochrome'));
  if (monochrome.shareNear('#FFFFFF', 8) < 0.05 || monochrome.transparentShare < 0.5) {
    problems.push('the monochrome icon is no single-colour shape on transparency');
  }
  // The same shape as the foreground, with the bird's head cut out of the crest.
  const sameExtent = (['left', 'top', 'right', 'bottom'] as const).every(
    (side) => Math.abs(monochrome.extent[side] - foreground.extent[side]) <= 4,
  );
  const logoAt = (units: number) => foreground.width / 2 + ((units - 46) / 92) * ADAPTIVE_LOGO_SHARE * foreground.width;
  if (
    !sameExtent ||
    monochrome.alphaAt(logoAt(46), logoAt(42)) !== 0 ||
    monochrome.alphaAt(logoAt(46), logoAt(20)) < 255
  ) {
    problems.push('the monochrome icon is not the logo silhouette');
  }

  for (const [key, layout] of [
    ['splashIos', LAUNCH_IMAGES.ios],
    ['splashAndroid', LAUNCH_IMAGES.android],
  ] as const) {
    const splash = await read(drawn(key));
    problems.push(...logoProblems(`the launch image ${BRAND_IMAGES[key]}`, splash));
    // The logo where the JavaScript splash will show it: its centre `rise` above the image's (the screen's) middle.
    const centre = (splash.extent.top + splash.extent.bottom) / 2;
    const expected = splash.height / 2 - layout.rise * LAUNCH_SCALE;
    if (Math.abs(centre - expected) > 2 * LAUNCH_SCALE) {
      problems.push(`the launch image ${BRAND_IMAGES[key]} has its logo ${(expected - centre) / LAUNCH_SCALE} off`);
    }
  }

  problems.push(...(await nativeImageProblems(project, appName)));
  return problems;
}

/** What Expo wrote into the native projects from the drawn images. */
async function nativeImageProblems(project: string, appName: string): Promise<readonly string[]> {
  const problems: string[] = [];
  const assets = path.join(project, 'ios', appName, 'Images.xcassets');
  const storeIcon = path.join(assets, 'AppIcon.appiconset', 'App-Icon-1024x1024@1x.png');
  if (!existsSync(storeIcon)) problems.push('iOS: no App Store icon');
  else {
    const image = await read(storeIcon);
    if (image.opaqueShare < 1) problems.push('iOS: the App Store icon has transparent pixels');
    problems.push(...logoProblems('iOS: the App Store icon', image));
  }
  const launchLogo = path.join(assets, 'SplashScreenLogo.imageset', 'image@3x.png');
  if (!existsSync(launchLogo)) problems.push('iOS: no launch screen logo');
  else problems.push(...logoProblems('iOS: the launch screen logo', await read(launchLogo)));
  const colourSet = path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json');
  if (!existsSync(colourSet) || !sameColour(await fs.readFile(colourSet, 'utf8'), PAGE_COLOUR)) {
    problems.push('iOS: the launch screen is not the page colour');
  }

  const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
  const androidLogo = path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png');
  if (!existsSync(androidLogo)) problems.push('Android: no launch screen logo');
  else problems.push(...logoProblems('Android: the launch screen logo', await read(androidLogo)));
  const colours = await fs.readFile(path.join(res, 'values', 'colors.xml'), 'utf8');
  if (!new RegExp(`name="splashscreen_background">${PAGE_COLOUR}<`, 'i').test(colours)) {
    problems.push('Android: the launch screen is not the page colour');
  }
  const adaptive = path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  const adaptiveXml = existsSync(adaptive) ? await fs.readFile(adaptive, 'utf8') : '';
  for (const layer of ['background', 'foreground', 'monochrome']) {
    const file = path.join(res, 'mipmap-xxxhdpi', `ic_launcher_${layer}.webp`);
    if (!adaptiveXml.includes(`@mipmap/ic_launcher_${layer}`) || !existsSync(file)) {
      problems.push(`Android: the adaptive icon has no ${layer} of its own`);
    }
  }
  return problems;
}

/** Whether an asset catalogue's colour set holds the colour. */
function sameColour(contents: string, hex: string): boolean {
  const parsed = JSON.parse(contents) as {
    colors?: { color?: { components?: Record<string, string> } }[];
  };
  const components = parsed.colors?.[0]?.color?.components ?? {};
  const value = Number.parseInt(hex.slice(1), 16);
  const expected = { red: (value >> 16) & 0xff, green: (value >> 8) & 0xff, blue: value & 0xff };
  return (Object.keys(expected) as (keyof typeof expected)[]).every(
    (key) => Math.round(Number(components[key]) * 255) === expected[key],
  );
}
