import type { Browser, BrowserContextOptions } from 'playwright-core';

import { PHONE_WINDOW } from '../../scripts/openChromium';

/** The onboarding flag as the app stores it: the only entry a "later launch" profile carries. */
export const ONBOARDING_KEY = 'onboarding_complete';

export type StorageEntry = Readonly<{ name: string; value: string }>;

/**
 * Finishes onboarding once, for real, in a throw-away profile, and returns the flag in exactly the form the app
 * stored it. Profiles for later launches then start with that entry alone: no account, no consent, no cache.
 */
export async function finishOnboardingOnce(browser: Browser, appUrl: string, timeoutMs: number): Promise<StorageEntry> {
  const context = await browser.newContext({ viewport: PHONE_WINDOW });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: timeoutMs });
    await page.waitForFunction((key) => window.localStorage.getItem(key) !== null, ONBOARDING_KEY, {
      timeout: timeoutMs,
    });
    const value = await page.evaluate((key) => window.localStorage.getItem(key), ONBOARDING_KEY);
    return Object.freeze({ name: ONBOARDING_KEY, value: value ?? '' });
  } finally {
    await context.close();
  }
}

/** Context options of a fresh phone-sized profile, with the onboarding entry when given. */
export function profileOptions(appUrl: string, onboarded: StorageEntry | null): BrowserContextOptions {
  return {
    viewport: PHONE_WINDOW,
    storageState: {
      cookies: [],
      origins: onboarded ? [{ origin: new URL(appUrl).origin, localStorage: [onboarded] }] : [],
    },
  };
}
