import type { Browser } from 'playwright-core';

import { PHONE_WINDOW } from '../scripts/openChromium';

/** What to wait for, by name: an XPath that matches once the thing is on the page. */
export type ColdStartTargets = Readonly<Record<string, string>>;

/** Milliseconds from the start of the navigation to the frame that first showed each target. */
export type ColdStartMarks = Readonly<Record<string, number>>;

const MARKS_GLOBAL = '__coldStartMarks';

/**
 * Runs in the page before any of its scripts. On every change of the document it looks for the targets not yet
 * seen; for one that has appeared, the frame that shows it is the next one drawn, so the time taken is that of the
 * animation frame after it, read on the page's own clock, whose zero is the start of the navigation.
 */
function watchForTargets(args: { targets: Record<string, string>; global: string }): void {
  const marks: Record<string, number> = {};
  Object.defineProperty(window, args.global, { value: marks });
  const pending = new Map(Object.entries(args.targets));
  const check = (): void => {
    for (const [name, xpath] of pending) {
      const found = document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
      if (found === null) continue;
      pending.delete(name);
      // The first callback runs before the frame that shows the target is painted; the second one starts the frame
      // after it, which is when the first has been drawn.
      requestAnimationFrame(() =>
        requestAnimationFrame((time) => {
          marks[name] = time;
        }),
      );
    }
    if (pending.size === 0) observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

/**
 * One cold start: a fresh browser profile (empty cache and storage) at phone size, a navigation to `url`, and the
 * time to the first frame showing each target.
 */
export async function coldStart(
  browser: Browser,
  url: string,
  targets: ColdStartTargets,
  timeoutMs = 30_000,
): Promise<ColdStartMarks> {
  const context = await browser.newContext({ viewport: PHONE_WINDOW });
  try {
    await context.addInitScript(watchForTargets, { targets: { ...targets }, global: MARKS_GLOBAL });
    const page = await context.newPage();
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
    return Object.freeze(marks);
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
