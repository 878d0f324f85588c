/*
 * Reads page transitions frame by frame in the running app and holds them to the durations and
 * offsets in pageMotion. Each test arranges the sampling of one page element before the action
 * that moves it, waits for the page that should result, then stops and derives a duration and
 * extremes from the samples. Sampling started later would lose the first frames, on which the
 * minimum and maximum checks depend.
 */
import { FADE_IN_MS, STANDARD_PAGE } from '../src/features/app/pageMotion';
import { entranceMs, exitMs, range, sampleFromNextLoad, startSampling, stopSampling } from './harness/frames';
import { setUpJourneys } from './harness/journeys';
import { button, CONNECT_LABEL, hides, shows, waitForConnected, waitForHome } from './harness/screens';

const journeys = setUpJourneys();

/** A transition read frame by frame passes when it lasts its duration give or take a quarter. */
function expectAbout(measuredMs: number, durationMs: number): void {
  // A duration of 400 ms passes with anything from 300 to 500 ms, both ends included.
  expect(measuredMs).toBeGreaterThanOrEqual(durationMs * 0.75);
  expect(measuredMs).toBeLessThanOrEqual(durationMs * 1.25);
}

const SHELL = '[data-testid="page-Shell"]';
const SPEED_TEST = '[data-testid="page-SpeedTest"]';

test('the splash is replaced by the shell fading in over 400 ms, without moving', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  // The fade belongs to a page load, and a reload discards scripts running in the old document, so
  // the sampling is arranged for the coming load instead of started now.
  await sampleFromNextLoad(page, SHELL);
  await page.reload();
  await waitForHome(page);
  // Home can be found while the shell is still fading, so this leaves time for the frame with
  // opacity 1 that ends the measurement.
  await page.waitForTimeout(700);
  const samples = await stopSampling(page);

  expectAbout(
    entranceMs(samples, (s) => s.opacity === 1),
    FADE_IN_MS,
  );
  expect(range(samples, (s) => s.opacity).min).toBeLessThan(0.2);
  // Math.abs makes a shift to either side count, and turns -0 into 0, which toEqual would tell
  // apart.
  expect(range(samples, (s) => Math.abs(s.x))).toEqual({ min: 0, max: 0 });
});

test('onboarding is replaced by the shell with the standard page transition', async () => {
  const { page } = await journeys.launch({ onboarded: false });
  await shows(button(page, 'Skip'));
  await startSampling(page, SHELL);
  await button(page, 'Skip').click();
  await waitForHome(page);
  await page.waitForTimeout(700);
  const samples = await stopSampling(page);

  const width = page.viewportSize()!.width;
  expectAbout(
    entranceMs(samples, (s) => s.x === 0),
    STANDARD_PAGE.durationMs,
  );
  // It comes in from a tenth of the width to the right.
  expect(range(samples, (s) => s.x).max).toBeGreaterThan(width * STANDARD_PAGE.shiftOfWidth * 0.6);
  expect(range(samples, (s) => s.opacity).min).toBeLessThan(0.5);
});

test('the speed test page is pushed and popped with the standard page transition', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
  await waitForHome(page);
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  const width = page.viewportSize()!.width;

  await startSampling(page, SPEED_TEST);
  await button(page, 'Test speed').click();
  await shows(page.getByRole('heading', { name: 'Speed test' }));
  await page.waitForTimeout(700);
  const pushed = await stopSampling(page);
  expectAbout(
    entranceMs(pushed, (s) => s.x === 0),
    STANDARD_PAGE.durationMs,
  );
  // The first sampled frame may already be part of the way in, hence the 0.6: with a shift of a
  // tenth on a page 400 wide, the full offset is 40 and more than 24 is asked for.
  expect(range(pushed, (s) => s.x).max).toBeGreaterThan(width * STANDARD_PAGE.shiftOfWidth * 0.6);
  // The shell stays painted under the page while it comes in.
  await shows(page.locator(SHELL));

  await startSampling(page, SPEED_TEST);
  await page.getByRole('link', { name: 'Go back', exact: true }).click();
  await hides(page.getByRole('heading', { name: 'Speed test' }));
  const popped = await stopSampling(page);
  // The condition here describes the page at rest, which it leaves, where the entrance checks
  // describe the position it arrives at.
  expectAbout(
    exitMs(popped, (s) => s.x === 0 && s.opacity === 1),
    STANDARD_PAGE.durationMs,
  );
  expect(range(popped, (s) => s.x).max).toBeGreaterThan(width * STANDARD_PAGE.shiftOfWidth * 0.6);
  await waitForConnected(page);
});
