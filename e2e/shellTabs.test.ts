import { drawn } from './harness/drawn';
import { setUpJourneys } from './harness/journeys';
import { CONNECT_LABEL, eventually, openTab, shows, waitForHome } from './harness/screens';

const journeys = setUpJourneys();

const LATER_PANES = ['Locations', 'Account', 'Settings'] as const;

type PaneWatch = Readonly<{
  /** The panes in the page in the frame that first showed Home's connect button. */
  atHome: string[] | null;
  /** When each pane first entered the page, on the page's clock. */
  entered: Record<string, number>;
  homeFrame: number | null;
}>;

declare global {
  interface Window {
    __paneWatch?: PaneWatch;
  }
}

/**
 * Runs before the app's first script: notes when each tab's pane enters the page, and which panes are there in
 * the animation frame that first draws Home's connect button (read inside that frame's callback).
 */
const WATCH_PANES = `(() => {
  const watch = { atHome: null, entered: {}, homeFrame: null };
  window.__paneWatch = watch;
  const panes = () => Array.from(document.querySelectorAll('[data-testid^="MainShell.pane."]'))
    .map((element) => element.getAttribute('data-testid').slice('MainShell.pane.'.length));
  // Built ahead during the splash, Home is in the page before it is drawn: hidden, and then fully clear.
  const drawn = ${drawn};
  let homeSeen = false;
  new MutationObserver(() => {
    for (const pane of panes()) if (!(pane in watch.entered)) watch.entered[pane] = performance.now();
    if (homeSeen) return;
    const connect = document.querySelector('[aria-label=${JSON.stringify(CONNECT_LABEL)}]');
    if (connect === null || !drawn(connect)) return;
    homeSeen = true;
    requestAnimationFrame(() => {
      watch.homeFrame = performance.now();
      watch.atHome = panes();
    });
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

test('Home is drawn alone; the other tabs enter after it, one by one, and stay', async () => {
  const launched = await journeys.launch();
  await launched.context.addInitScript(WATCH_PANES);
  const page = await launched.relaunch();
  await waitForHome(page);

  const watch = await eventually(
    () => page.evaluate(() => window.__paneWatch!),
    (seen) => seen.atHome !== null && LATER_PANES.every((pane) => pane in seen.entered),
    'every tab to be built',
  );
  expect(watch.atHome).toEqual(['Home']);
  const entered = LATER_PANES.map((pane) => watch.entered[pane]!);
  for (const at of entered) expect(at).toBeGreaterThan(watch.homeFrame!);
  // One per idle moment, in the order of the bar: never two in one go.
  expect([...entered].sort((a, b) => a - b)).toEqual(entered);
  expect(new Set(entered).size).toBe(entered.length);

  // Built in the background, each tab works when opened, and all four stay in the page.
  await openTab(page, 'Settings');
  await shows(page.getByRole('heading', { name: 'Settings' }));
  await openTab(page, 'Home');
  expect(await page.locator('[data-testid^="MainShell.pane."]').count()).toBe(4);
});
