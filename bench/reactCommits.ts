import type { Browser } from 'playwright-core';

import { profileOptions, type StorageEntry } from '../e2e/harness/onboardedProfile';

const COUNT_GLOBAL = '__reactCommits';

/**
 * Runs in the page before any of its scripts: the hook React's renderer looks for at start (the one the developer
 * tools install), reduced to counting the commits of every root. Production builds of React call it too.
 */
const COUNTER_SCRIPT = `(() => {
  const counter = { commits: 0 };
  Object.defineProperty(window, ${JSON.stringify(COUNT_GLOBAL)}, { value: counter });
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    onCommitFiberRoot() { counter.commits += 1; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {},
    checkDCE() {},
  };
})();`;

export type CommitCountOptions = Readonly<{
  storage: StorageEntry;
  /** The control that starts the watched activity. */
  startLabel: string;
  /** How long to count after it, in ms. */
  watchMs: number;
  /** How long the page is left alone before counting, so start-up's own commits are over. */
  settleMs?: number;
  timeoutMs?: number;
}>;

/**
 * React commits in one fresh profile at `url` while an activity runs: the page is started, left to settle, the
 * control labelled `startLabel` is pressed, and the commits of the next `watchMs` are counted (the press's own
 * commit included).
 */
export async function countReactCommits(
  browser: Browser,
  url: string,
  { storage, startLabel, watchMs, settleMs = 1500, timeoutMs = 30_000 }: CommitCountOptions,
): Promise<number> {
  const context = await browser.newContext(profileOptions(url, storage));
  try {
    await context.addInitScript({ content: COUNTER_SCRIPT });
    const page = await context.newPage();
    await page.goto(url);
    const control = page.getByRole('button', { name: startLabel, exact: true });
    await control.waitFor({ timeout: timeoutMs });
    await page.waitForTimeout(settleMs);
    const read = () =>
      page.evaluate((name) => (window as unknown as Record<string, { commits: number }>)[name]!.commits, COUNT_GLOBAL);
    const before = await read();
    await control.click();
    await page.waitForTimeout(watchMs);
    return (await read()) - before;
  } finally {
    await context.close();
  }
}
