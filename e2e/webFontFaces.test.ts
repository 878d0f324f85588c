// The browser build's font loader (the stand-in for the font package) in a real Chromium: faces declared under
// their names with the display asked for, downloaded at once, and a face that cannot arrive reported, not thrown.
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { startModulePage, type ModulePage } from './harness/modulePage';

const SOURCE = path.join(__dirname, '..', 'src', 'platform', 'web', 'fonts', 'fontFaces.ts');
const FONT = path.join(__dirname, '..', 'assets', 'fonts', 'web', 'Roboto_700Bold.woff2');
/**
 * The name under which the module is exposed on window. The page script below reads the same
 * constant, so the two cannot drift apart.
 */
const GLOBAL = 'webFonts';

// Applies to the hooks as well as the tests, including the one that starts the browser.
jest.setTimeout(60_000);

let modulePage: ModulePage;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The key is the name the page asks for: the tests load this font as "/face.woff2".
  modulePage = await startModulePage({ source: SOURCE, globalName: GLOBAL, files: { 'face.woff2': FONT } });
});

// If the start failed there is nothing to stop, and the optional call keeps a second error from
// covering the first.
afterAll(() => modulePage?.stop());

// A new context and page for each test start with an empty document.fonts; faces left from an
// earlier test would break the exact lists compared below.
beforeEach(async () => {
  context = await modulePage.browser.newContext();
  page = await context.newPage();
  await page.goto(modulePage.stack.appUrl);
});

afterEach(async () => {
  await context?.close();
});

type Face = Readonly<{ family: string; display: string; status: string }>;

/** Runs in the page as plain script text, so the test's own transform cannot rewrite it. */
const LOAD = `async (faces) => {
  const { loadAsync, FontDisplay } = window.${GLOBAL};
  const request = Object.fromEntries(
    Object.entries(faces).map(([name, uri]) => [name, { uri, display: FontDisplay.SWAP }]),
  );
  const returned = loadAsync(request);
  const declaredAtReturn = [...document.fonts].map((face) => face.family);
  let outcome = 'loaded';
  try {
    await returned;
  } catch (error) {
    outcome = 'failed: ' + error.message;
  }
  // The promise fails with the first face that cannot arrive; the others may still be on their way.
  await document.fonts.ready;
  const faces_ = [...document.fonts].map((face) => ({ family: face.family, display: face.display, status: face.status }));
  return { declaredAtReturn, outcome, faces: faces_ };
}`;

/**
 * Builds one expression that calls the function with its argument written out, such as (async
 * (faces) => …)({"Numbered":17}). The evaluation waits for the promise this yields, so the result
 * is the finished report.
 */
function load(faces: Readonly<Record<string, string | number>>) {
  return page.evaluate(`(${LOAD})(${JSON.stringify(faces)})`) as Promise<{
    declaredAtReturn: string[];
    outcome: string;
    faces: Face[];
  }>;
}

test('a face is declared under its name at once, to swap in, and is there once loaded', async () => {
  const result = await load({ Roboto_700Bold: '/face.woff2' });
  // This list was read before the load was awaited, so the face has to be declared during the call
  // itself.
  expect(result.declaredAtReturn).toEqual(['Roboto_700Bold']);
  expect(result.outcome).toBe('loaded');
  expect(result.faces).toEqual([{ family: 'Roboto_700Bold', display: 'swap', status: 'loaded' }]);
  expect(await page.evaluate(() => document.fonts.check('16px Roboto_700Bold'))).toBe(true);
});

test('a face whose file is missing fails the promise; the other faces still load', async () => {
  const result = await load({ Present: '/face.woff2', Missing: '/no-such-face.woff2' });
  // Only the prefix, which the page script adds, is compared; the rest is the error's own message.
  expect(result.outcome).toMatch(/^failed/);
  // The order of the faces does not matter here, only that both are present with these states.
  expect(result.faces).toEqual(
    expect.arrayContaining([
      { family: 'Present', display: 'swap', status: 'loaded' },
      { family: 'Missing', display: 'swap', status: 'error' },
    ]),
  );
});

test('a face given no address (a module number) is refused', async () => {
  const result = await load({ Numbered: 17 });
  // The page script calls loadAsync outside its try block, so this outcome also shows that the
  // refusal comes as a rejected promise and not as a throw from the call.
  expect(result.outcome).toBe('failed: font "Numbered": the browser build needs the font file\'s address');
  expect(result.faces).toEqual([]);
});
