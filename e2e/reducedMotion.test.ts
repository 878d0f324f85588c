/*
 * Runs one journey with the browser asking for reduced motion and measures that things really hold
 * still. Sampling starts before the tap that causes a change and stops once the result is on
 * screen, so the samples cover the whole transition.
 */
import { range, startSampling, stopSampling } from './harness/frames';
import { setUpJourneys } from './harness/journeys';
import {
  button,
  CONNECT_LABEL,
  modalReady,
  openTab,
  row,
  shows,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

test('with less motion asked for: no ripple, no spin, no slide; changes fade plainly or simply happen', async () => {
  // The slow connect keeps CONNECTING on screen while the ring is read twice; the two fixed waits
  // take 600 of the 1500 ms.
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 1500 } });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Reloading after the setting changes lets the app start with it already in force.
  await page.reload();
  await waitForHome(page);

  await startSampling(page, '[data-testid="Home.headline.shown"]');
  await button(page, CONNECT_LABEL).click();
  await shows(page.getByRole('heading', { name: 'CONNECTING' }));
  await page.waitForTimeout(300);
  // Connecting: the busy ring stands still and no ripple is drawn.
  const ring = page.getByTestId('MainShell.pane.Home').getByTestId('ConnectButton.ring');
  const turn = () => ring.evaluate((element) => getComputedStyle(element).transform);
  const before = await turn();
  await page.waitForTimeout(300);
  expect(await turn()).toBe(before);
  expect(await page.getByTestId('PulseRings').count()).toBe(0);
  await waitForConnected(page);
  const headline = await stopSampling(page);
  // The headline changed in place, without a fade: never drawn half transparent.
  expect(range(headline, (s) => s.opacity)).toEqual({ min: 1, max: 1 });

  // The speed test page comes in without sliding.
  await startSampling(page, '[data-testid="page-SpeedTest"]');
  await button(page, 'Test speed').click();
  await shows(page.getByRole('heading', { name: 'Speed test' }));
  await page.waitForTimeout(600);
  // Absolute values, so a slide in from either side would raise the maximum above 0.
  expect(range(await stopSampling(page), (s) => Math.abs(s.x))).toEqual({ min: 0, max: 0 });
  await page.getByRole('link', { name: 'Go back', exact: true }).click();
  await waitForConnected(page);

  // The sheet fades in where it stands.
  await openTab(page, 'Settings');
  await startSampling(page, '[data-testid="bottom-sheet"]');
  await row(page, 'Kill switch').click();
  await modalReady(page);
  const sheet = await stopSampling(page);
  expect(range(sheet, (s) => Math.abs(s.y))).toEqual({ min: 0, max: 0 });
  // A sample below half opacity shows that the sheet did fade in and was not simply switched on.
  expect(range(sheet, (s) => s.opacity).min).toBeLessThan(0.5);
});
