import type { Browser } from 'playwright-core';

import { profileOptions, type StorageEntry } from '../e2e/harness/onboardedProfile';

/** What to wait for, by name: an XPath that matches once the thing is on the page. */
export type ColdStartTargets = Readonly<Record<string, string>>;

/** Milliseconds from the start of the navigation to the frame that first showed each target. */
export type ColdStartMarks = Readonly<Record<string, number>>;

/** One download of the page: its address, its size as delivered, when it was asked for and when it had arrived (page clock, ms). */
export type LoadedResource = Readonly<{ url: string; bytes: number; start: number; end: number }>;

export type ColdStartResult = Readonly<{ marks: ColdStartMarks; resources: readonly LoadedResource[] }>;

const MARKS_GLOBAL = '__coldStartMarks';

/**
 * Runs in the page before any of its scripts. On every change of the document it looks for the targets not yet
 * seen; for one that has appeared, the frame that shows it is the next one drawn, and its time is that frame's
 * own (the timestamp the browser hands the next animation-frame callback, which runs just before that frame is
 * painted), on the page's own clock, whose zero is the start of the navigation. Work the page does after that
 * frame does not count against it.
 *
 * It is handed over as source text: a function would be serialised after tsx's compiler had added helpers of
 * its own to it, which do not exist in the page.
 */
function watchScript(targets: ColdStartTargets): string {
  return `(() => {
  const marks = {};
  Object.defineProperty(window, ${JSON.stringify(MARKS_GLOBAL)}, { value: marks });
  const pending = new Map(Object.entries(${JSON.stringify(targets)}));
  let observer = null;
  function check() {
    for (const [name, xpath] of Array.from(pending)) {
      const found = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      if (found === null) continue;
      pending.delete(name);
      requestAnimationFrame(function (time) {
        marks[name] = time;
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
  { storage = null, timeoutMs = 30_000, cpuSlowdown = 1, network }: ColdStartOptions = {},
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
    return Object.freeze({ marks: Object.freeze(marks), resources: Object.freeze(resources) });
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
