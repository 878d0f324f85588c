import type { Locator, Page } from 'playwright-core';

import { glyphs } from '../../src/components/icons/glyphs';
import { WAIT_MS } from './journeys';

/** The app's own words, as a user reads them on each screen. */
export const SPLASH_TAGLINE = 'FAST. PRIVATE. PROTECTED.';
export const NOT_PROTECTED = 'NOT PROTECTED';
export const PROTECTED = 'PROTECTED';
export const CONNECT_LABEL = 'Connect VPN';
export const DISCONNECT_LABEL = 'Disconnect VPN';
export const TAB_LABELS = ['Home', 'Locations', 'Account', 'Settings'] as const;
export type TabLabel = (typeof TAB_LABELS)[number];

/** Waits until the locator's element is on screen; fails with what it waited for. */
export async function shows(locator: Locator, timeout = WAIT_MS): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}

/** Waits until no element of the locator is on screen. */
export async function hides(locator: Locator, timeout = WAIT_MS): Promise<void> {
  await locator.first().waitFor({ state: 'hidden', timeout });
}

/** Waits until `read` gives a value that `accept` takes; returns it. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeout = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: T = await read();
  while (!accept(last)) {
    if (Date.now() > deadline)
      throw new Error(`Timed out after ${timeout} ms waiting for ${what}; last seen: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
  return last;
}

export function text(page: Page, words: string): Locator {
  return page.getByText(words, { exact: true });
}

export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** The row buttons whose title reads `title`: one per section it stands in. */
export function row(page: Page, title: string): Locator {
  return page.getByRole('button').filter({ has: text(page, title) });
}

/** The location rows that show the check mark of the chosen location. */
export function chosen(page: Page): Locator {
  return page.getByRole('button').filter({ has: page.locator(`svg path[d="${glyphs.check_rounded[0]}"]`) });
}

export function tab(page: Page, label: TabLabel): Locator {
  return page.getByRole('tab', { name: label });
}

/** Home in its disconnected view: the red headline and the connect button. */
export async function waitForHome(page: Page, timeout = WAIT_MS): Promise<void> {
  await shows(text(page, NOT_PROTECTED), timeout);
  await shows(button(page, CONNECT_LABEL), timeout);
}

/**
 * Waits until a page of the root stack has fully come in: until then it takes no tap and no focus (a pointer's
 * click waits for that by itself, the keyboard does not).
 */
export async function pageShown(page: Page, name: 'Onboarding' | 'Shell', timeout = WAIT_MS): Promise<void> {
  await page.waitForFunction(
    (testId) => {
      const shown = document.querySelector(`[data-testid="${testId}"]`);
      return shown !== null && shown.closest('[inert]') === null;
    },
    `page-${name}`,
    { timeout },
  );
}

/** `pageShown` for the shell. */
export async function shellShown(page: Page, timeout = WAIT_MS): Promise<void> {
  await pageShown(page, 'Shell', timeout);
}

/** Home in its connected view. */
export async function waitForConnected(page: Page, timeout = WAIT_MS): Promise<void> {
  await shows(text(page, PROTECTED), timeout);
  await shows(button(page, DISCONNECT_LABEL), timeout);
}

export async function openTab(page: Page, label: TabLabel): Promise<void> {
  await tab(page, label).click();
}

/**
 * Waits until the topmost modal (sheet, dialog, notice) has finished opening: only then does a tap outside close
 * it (the second tap of a double tap must not), as a person taps once it has come in.
 */
export async function modalReady(page: Page): Promise<void> {
  await shows(page.getByRole('dialog').last());
  await shows(page.locator('[data-modal="open"]').last());
}

/** Opens the kill-switch sheet from the Settings tab, as a person does, and waits until it has come in. */
export async function openKillSwitchSheet(page: Page): Promise<void> {
  await openTab(page, 'Settings');
  await row(page, 'Kill switch').click();
  await modalReady(page);
}

/** The shell's one polite status region, which speaks the status and, while unprotected, the reason. */
export function statusRegion(page: Page): Locator {
  return page.locator('[data-testid="StatusLiveRegion"][aria-live="polite"]');
}

/** Waits until the status region says `words`, exactly. */
export async function announces(page: Page, words: string, timeout = WAIT_MS): Promise<void> {
  await eventually(
    () => statusRegion(page).innerText(),
    (said) => said === words,
    `the status region to say "${words}"`,
    timeout,
  );
}

/** Home's reason line shows `reason`, and the status region speaks it after "NOT PROTECTED". */
export async function showsReason(page: Page, reason: string): Promise<void> {
  await shows(text(page, reason));
  await announces(page, `${NOT_PROTECTED}. ${reason}`);
}
