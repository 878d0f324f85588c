import type { Browser } from 'playwright-core';

import { profileOptions, type StorageEntry } from '../e2e/harness/onboardedProfile';

/** What to wait for, by name: an XPath that matches once the thing is on the page. */
export type ColdStartTargets = Readonly<Record<string, string>>;

/** Milliseconds from the start of the navigation to the frame that first showed each target. */
export type ColdStartMarks = Readonly<Record<string, number>>;

/** One download of the page: its address, its size as delivered, when it was asked for and when it had arrived (page clock, ms). */
export type LoadedResource = Readonly<{ url: string; bytes: number; start: number; end: number }>;

/** A task of the page's main thread that took longer than 50 ms (page clock, ms). */
export type LongTask = Readonly<{ start: number; duration: number }>;

export type ColdStartResult = Readonly<{
  marks: ColdStartMarks;
  resources: readonly LoadedResource[];
  /** Every long task from the start of the navigation until the last target was seen (and `settleMs` after). */
  longTasks: readonly LongTask[];
}>;

const MARKS_GLOBAL = '__coldStartMarks';
const LONG_TASKS_GLOBAL = '__coldStartLongTasks';

/**
 * Runs in the page before any of its scripts. On every change of the document it looks for the targets not yet
 * seen; for one that has appeared, not hidden and with no fully clear element around it, the frame that shows it is the next one
 * drawn, and its time is read inside
 * that frame's animation-frame callback (`performance.now()`, just before the frame is painted), on the page's
 * own clock, whose zero is the start of the navigation. Not the timestamp the browser hands the callback: that is
 * the start of the frame, which may have been queued before a long task of the page, and would date the target
 * before the work that drew it. Work the page does after that frame does not count against it. Long tasks are
 * recorded as the browser reports them.
 *
 * It is handed over as source text: a function would be serialised after tsx's compiler had added helpers of
 * its own to it, which do not exist in the page.
 */
function watchScript(targets: ColdStartTargets): string {
  return `(() => {
  const marks = {};
  Object.defineProperty(window, ${JSON.stringify(MARKS_GLOBAL)}, { value: marks });
  const pending = new Map(Object.entries(${JSON.stringify(targets)}));
  const longTasks = [];
  Object.defineProperty(window, ${JSON.stringify(LONG_TASKS_GLOBAL)}, { value: longTasks });
  try {
    new PerformanceObserver(function (list) {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    // A browser without long-task timing reports none.
  }
  // In the page but hidden or under a fully clear ancestor (a page built ahead, not yet let in) is not yet shown.
  function seen(element) {
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  }
  let observer = null;
  function check() {
    for (const [name, xpath] of Array.from(pending)) {
      const found = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      if (found === null || !seen(found)) continue;
      pending.delete(name);
      requestAnimationFrame(function () {
        marks[name] = performance.now();
      });
    }
    if (pending.size === 0 && observer !== null) observer.disconnect();
  }
  observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})();`;
}

export type ColdStartOptions = Readonly<{
  /** Storage the profile starts with (the onboarding flag of a later launch); none by default. */
  storage?: StorageEntry | null;
  timeoutMs?: number;
  /** How many times slower the page's CPU runs (Chromium's own throttling); 1 leaves it alone. */
  cpuSlowdown?: number;
  /** How long the page is watched for long tasks after the last target was seen; 0 by default. */
  settleMs?: number;
  /** The network the page sees (Chromium's own emulation); loopback as it is by default. */
  network?: NetworkConditions;
}>;

/** An emulated network: added round-trip latency and throughput each way. */
export type NetworkConditions = Readonly<{
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}>;

/**
 * One cold start: a fresh browser profile at phone size (empty cache, nothing stored but `storage`), a navigation
 * to `url`, and the time to the first frame showing each target.
 */
export async function coldStart(
  browser: Browser,
  url: string,
  targets: ColdStartTargets,
  { storage = null, timeoutMs = 30_000, cpuSlowdown = 1, settleMs = 0, network }: ColdStartOptions = {},
): Promise<ColdStartResult> {
  const context = await browser.newContext(profileOptions(url, storage));
  try {
    await context.addInitScript({ content: watchScript(targets) });
    const page = await context.newPage();
    // Both are set before the navigation, so that the whole start runs on the slowed CPU or network.
    if (cpuSlowdown !== 1 || network !== undefined) {
      const cdp = await context.newCDPSession(page);
      if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
      if (network !== undefined) {
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: network.latencyMs,
          downloadThroughput: network.downloadBytesPerSecond,
          uploadThroughput: network.uploadBytesPerSecond,
        });
      }
    }
    await page.goto(url);
    const names = Object.keys(targets);
    await page.waitForFunction(
      ({ global, names }) => {
        const marks = (window as unknown as Record<string, Record<string, number> | undefined>)[global];
        return marks !== undefined && names.every((name) => typeof marks[name] === 'number');
      },
      { global: MARKS_GLOBAL, names },
      { timeout: timeoutMs },
    );
    const marks = await page.evaluate(
      (global) => ({ ...(window as unknown as Record<string, Record<string, number>>)[global] }),
      MARKS_GLOBAL,
    );
    const resources = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .map((entry) => ({
          url: entry.name,
          bytes: entry.encodedBodySize,
          start: entry.startTime,
          end: entry.responseEnd,
        })),
    );
    if (settleMs > 0) await page.waitForTimeout(settleMs);
    const longTasks = await page.evaluate(
      (global) => [...(window as unknown as Record<string, LongTask[]>)[global]!],
      LONG_TASKS_GLOBAL,
    );
    return Object.freeze({
      marks: Object.freeze(marks),
      resources: Object.freeze(resources),
      longTasks: Object.freeze(longTasks),
    });
  } finally {
    await context.close();
  }
}

/** An XPath for an element with this exact accessibility label. */
export function byLabel(label: string): string {
  return `//*[@aria-label=${xpathText(label)}]`;
}

/** An XPath for an element with this test id. */
export function byTestId(id: string): string {
  return `//*[@data-testid=${xpathText(id)}]`;
}

/** An XPath for an element whose own text is exactly this. */
export function byText(text: string): string {
  return `//*[text()=${xpathText(text)}]`;
}

function xpathText(text: string): string {
  if (!text.includes('"')) return `"${text}"`;
  if (!text.includes("'")) return `'${text}'`;
  return `concat(${text
    .split('"')
    .map((part) => `"${part}"`)
    .join(`, '"', `)})`;
}
