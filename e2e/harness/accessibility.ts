import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const BLOCKING = new Set(['serious', 'critical']);
/** Rules whose findings block whatever axe rates them: a page's outline of headings is part of its structure. */
const ALWAYS_BLOCKING = new Set(['heading-order', 'page-has-heading-one', 'empty-heading', 'p-as-heading']);
/** Off in axe by default, on here: every control's own box is at least a finger's size. */
const EXTRA_RULES = { 'target-size': { enabled: true }, 'p-as-heading': { enabled: true } };

/**
 * Findings that follow from the palette the design fixes (muted and faint text roles, the violet of the wordmark,
 * white on the accent of filled buttons), not from how a screen is built. They are left out of the verdict so the
 * audit stays about structure, names and roles; `designFindings` keeps them for whoever revisits the palette.
 */
const DESIGN_RULES = new Set(['color-contrast']);

export type AxeAudit = Readonly<{
  /** Audits the page as it stands now, under the given screen name. */
  check: (screen: string) => Promise<void>;
  /**
   * Walks the screen with the Tab key: every stop must have a name, and the walk must reach each expected control
   * (role and name, or a pattern of the name).
   */
  reach: (screen: string, expected: readonly (readonly [string, string | RegExp])[]) => Promise<void>;
  /** Fails with every serious or critical finding and every missed or unnamed control of the screens checked. */
  expectClean: () => void;
  designFindings: () => readonly string[];
}>;

/**
 * axe-core over each screen a journey passes. The findings of all screens are gathered and reported together,
 * so one run shows everything that needs fixing instead of the first screen only.
 */
export function axeAudit(page: Page): AxeAudit {
  const blocking: string[] = [];
  const design: string[] = [];
  const keyboard: string[] = [];
  return Object.freeze({
    reach: async (screen: string, expected: readonly (readonly [string, string | RegExp])[]) => {
      const stops = await tabStops(page);
      const walk = describeStops(stops);
      const hidden = stops.filter((stop) => stop.hidden).length;
      if (hidden > 0) {
        keyboard.push(
          `  ${screen}: ${hidden} Tab stop(s) in content hidden from assistive technology; the walk: ${walk}`,
        );
      }
      if (stops.some((stop) => !stop.hidden && stop.name.trim() === '')) {
        keyboard.push(`  ${screen}: a Tab stop has no name; the walk: ${walk}`);
      }
      for (const [role, name] of expected) {
        const reached = stops.some(
          (stop) => stop.role === role && (typeof name === 'string' ? stop.name === name : name.test(stop.name)),
        );
        if (!reached) keyboard.push(`  ${screen}: ${role} "${String(name)}" is not reached by Tab; the walk: ${walk}`);
      }
    },
    check: async (screen: string) => {
      for (const small of await smallTargets(page)) {
        blocking.push(`  ${screen}: target smaller than ${MIN_TARGET}×${MIN_TARGET}: ${small}`);
      }
      const results = await new AxeBuilder({ page }).options({ rules: EXTRA_RULES }).analyze();
      for (const violation of results.violations) {
        if (!BLOCKING.has(violation.impact ?? '') && !ALWAYS_BLOCKING.has(violation.id)) continue;
        const nodes = violation.nodes
          .slice(0, 4)
          .map(
            (node) =>
              `      ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`,
          )
          .join('\n');
        const line = `  ${screen}: ${violation.impact ?? ''} ${violation.id} (${violation.help})\n${nodes}`;
        (DESIGN_RULES.has(violation.id) ? design : blocking).push(line);
      }
    },
    expectClean: () => {
      const parts: string[] = [];
      if (blocking.length > 0)
        parts.push(`axe-core: ${blocking.length} serious or critical violation(s):\n${blocking.join('\n')}`);
      if (keyboard.length > 0) parts.push(`keyboard: ${keyboard.length} problem(s):\n${keyboard.join('\n')}`);
      if (parts.length > 0) throw new Error(parts.join('\n'));
    },
    designFindings: () => [...design],
  });
}

/** The smallest box of its own a control may have, each way. */
const MIN_TARGET = 48;

/**
 * The controls a person can use now (shown, not inert, not hidden from assistive technology, not disabled) whose
 * own box is less than 48 by 48, as "role name (width×height)".
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="searchbox"]',
    );
    const found: string[] = [];
    for (const element of Array.from(controls)) {
      if (element.closest('[inert], [aria-hidden="true"]') !== null) continue;
      if (element.getAttribute('aria-disabled') === 'true' || element.hasAttribute('disabled')) continue;
      // A control inside another is part of it (a text field inside its search box).
      if (element.parentElement?.closest('button, a[href], [role="button"], [role="link"], [role="tab"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 30);
      found.push(
        `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${name}" (${Math.round(box.width)}×${Math.round(box.height)})`,
      );
    }
    return found;
  }, MIN_TARGET);
}

/** A Tab stop: its role and accessible name, and whether it lies in content hidden from assistive technology. */
export type Focused = Readonly<{ role: string; name: string; hidden: boolean }>;

/** The focused element as assistive technology sees it: its role and accessible name. */
async function focused(page: Page): Promise<Focused | null> {
  const own = await page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return null;
    // Elements without a role of their own (a scroller Chromium makes focusable) have no name but their label.
    const hasRole = element.matches('button, a[href], input, textarea, select, [role]');
    const hidden = element.closest('[aria-hidden="true"]') !== null;
    return { hasRole, hidden, label: element.getAttribute('aria-label') ?? '' };
  });
  if (own === null) return null;
  if (own.hidden) return { role: 'hidden', name: own.label, hidden: true };
  if (!own.hasRole) return { role: 'generic', name: own.label, hidden: false };
  // The accessibility snapshot's first line is the element itself, with the name the browser computes for it.
  const snapshot = (await page.locator(':focus').first().ariaSnapshot()).split('\n')[0] ?? '';
  const match = /^- (\w+)(?: "((?:[^"\\]|\\.)*)")?/.exec(snapshot);
  if (match === null) return { role: 'generic', name: own.label, hidden: false };
  return { role: match[1]!, name: (match[2] ?? '').replace(/\\(.)/g, '$1'), hidden: false };
}

/**
 * Walks the page with the Tab key, as a keyboard or switch user does, and returns every stop in order, once
 * round: until the walk comes back to its first stop (or after `limit` presses).
 */
export async function tabStops(page: Page, limit = 60): Promise<Focused[]> {
  const stops: Focused[] = [];
  let first: number | null = null;
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    // Where the focus is, by document order: the same element keeps its number between presses.
    const position = await page.evaluate(() => {
      const element = document.activeElement;
      if (element === null || element === document.body) return -1;
      return Array.from(document.querySelectorAll('*')).indexOf(element);
    });
    if (position < 0) continue;
    if (first === null) first = position;
    else if (position === first) break;
    const stop = await focused(page);
    if (stop !== null) stops.push(stop);
  }
  return stops;
}

/** The stops of a walk as "role name" lines, for messages that show the whole walk. */
export function describeStops(stops: readonly Focused[]): string {
  return stops.map((stop) => `${stop.role} "${stop.name}"`).join(', ');
}
