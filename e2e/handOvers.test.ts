/*
 * Checks how one page gives way to the next: splash to shell and onboarding to shell. A sampler
 * records, frame by frame, how fully each of the two pages is drawn; it must be started before the
 * change it is to catch, and its frames are read after a pause that lets the fade end. The other
 * tests probe the shell while it is hidden or half drawn, with Tab presses and mouse clicks, to
 * show that it cannot be used too early.
 */
import { box } from './harness/box';
import { crossing, handOverFrames, sampleHandOverFromNextLoad, sampleHandOverNow } from './harness/handOverFrames';
import { setUpJourneys } from './harness/journeys';
import { nativeStandIn } from './harness/nativeStandIn';
import {
  announces,
  button,
  CONNECT_LABEL,
  NOT_PROTECTED,
  shellShown,
  shows,
  SPLASH_TAGLINE,
  text,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

/** Every frame of a hand-over draws one of the two pages fully: no frame of bare page between them. */
function expectNoBareFrame(frames: readonly { from: number; to: number }[]): void {
  // The larger of the two values must be practically 1. A frame of 1 and 0.4 passes, while 0.6 and
  // 0.6 fails, because the background would show through both pages.
  for (const frame of frames) expect(Math.max(frame.from, frame.to)).toBeGreaterThanOrEqual(0.999);
}

test('the splash stays drawn until the shell has faded in over it, and then it is gone', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  // Takes effect at the next load, so it has to come before the reload; the first launch is not
  // sampled.
  await sampleHandOverFromNextLoad(page, 'Splash', 'Shell');
  await page.reload();
  await waitForHome(page);
  await page.waitForTimeout(800);
  const frames = await handOverFrames(page);

  const fade = crossing(frames);
  // It is a fade, read over several frames, not a cut.
  expect(fade.length).toBeGreaterThan(5);
  expectNoBareFrame(fade);
  // toMatchObject ignores the frame's other fields. Together with the next check it says that the
  // splash is removed from the document, not just transparent.
  expect(frames[frames.length - 1]).toMatchObject({ from: 0, to: 1 });
  expect(await page.locator('[data-testid="page-Splash"]').count()).toBe(0);
});

test('the shell is built while the splash waits: unseen, out of reach of keys, and in when the splash is done', async () => {
  // A slow first load keeps the splash up well past its minimum.
  journeys.stack().backend.faults.set('GET /v1/servers', { delayMs: 3000, times: 1 });
  const { page } = await journeys.launch();
  await shows(text(page, SPLASH_TAGLINE));
  // Found by attribute and not by role, because role lookups leave out hidden elements. For the
  // same reason the wait below is for "attached", not for visible.
  const connect = page.locator(`[aria-label="${CONNECT_LABEL}"]`);
  await connect.first().waitFor({ state: 'attached' });

  expect(await text(page, SPLASH_TAGLINE).isVisible()).toBe(true);
  expect(await button(page, CONNECT_LABEL).isVisible()).toBe(false);
  // Hidden visibility, unlike zero opacity alone, also keeps an element out of the tab order and
  // away from the pointer.
  expect(await connect.first().evaluate((element) => getComputedStyle(element).visibility)).toBe('hidden');
  for (let press = 0; press < 6; press += 1) {
    await page.keyboard.press('Tab');
    // The second test is needed for a missing active element: the optional chain then gives
    // undefined, which is not null and would count as inside the shell.
    const inShell = await page.evaluate(
      () => document.activeElement?.closest('[data-testid="page-Shell"]') !== null && document.activeElement !== null,
    );
    expect(inShell).toBe(false);
  }

  await waitForHome(page);
  await shellShown(page);
  await page.keyboard.press('Tab');
  // The same key now lands in the shell, so the presses above missed it because it was hidden and
  // not because it has nothing to focus.
  expect(await page.evaluate(() => document.activeElement?.closest('[data-testid="page-Shell"]') !== null)).toBe(true);
});

test('taps while the shell fades in reach nothing: no connect starts', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant' } });
  await waitForHome(page);
  const connect = await box(button(page, CONNECT_LABEL));
  // The button's centre, taken from a finished load. Raw mouse clicks are used on it later because
  // a locator's click would wait until the button could be pressed.
  const at = { x: connect.x + connect.width / 2, y: connect.y + connect.height / 2 };

  await page.reload();
  // Tap where the button will be, again and again, until the shell is almost fully drawn.
  let taps = 0;
  for (;;) {
    const opacity = await page.evaluate(() => {
      const shell = document.querySelector('[data-testid="page-Shell"]');
      return shell === null ? 0 : Number(getComputedStyle(shell).opacity);
    });
    // Stops short of full opacity because the click comes slightly after the reading, and a tap on
    // the finished shell would start a connect.
    if (opacity > 0.9) break;
    // Counts only taps made once the fade has begun; those at opacity 0 come before it.
    if (opacity > 0) taps += 1;
    await page.mouse.click(at.x, at.y);
  }
  // Without a tap during the fade, the check for a missing connect call would pass while proving
  // nothing.
  expect(taps).toBeGreaterThan(0);
  await waitForHome(page);
  await page.waitForTimeout(300);
  expect(await nativeStandIn(page).methods()).not.toContain('connect');
  await announces(page, NOT_PROTECTED);
});

test('onboarding stays drawn until the shell has come in; the page never grows wider than the window', async () => {
  const { page } = await journeys.launch({ onboarded: false });
  await shows(button(page, 'Skip'));
  // There is no reload in this journey, so sampling starts in the running page, before the tap on
  // Skip sets off the change.
  await sampleHandOverNow(page, 'Onboarding', 'Shell');
  await button(page, 'Skip').click();
  await waitForHome(page);
  await page.waitForTimeout(800);
  const frames = await handOverFrames(page);

  expectNoBareFrame(crossing(frames));
  const width = page.viewportSize()!.width;
  // Checked on each frame, because an overflow that lasts only during the transition would not
  // show in the final layout.
  for (const frame of frames) expect(frame.scrollWidth).toBeLessThanOrEqual(width);
  // A sideways swipe has nothing to pan.
  await page.mouse.move(width / 2, 300);
  await page.mouse.wheel(200, 0);
  expect(await page.evaluate(() => window.scrollX)).toBe(0);
  expect(await page.locator('[data-testid="page-Onboarding"]').count()).toBe(0);
});
