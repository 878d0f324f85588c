import type { Page } from 'playwright-core';

import { eventually } from './screens';

/** The two ways a person goes back in a browser: the toolbar's button and its keyboard shortcut. */
export type BackWay = 'button' | 'Alt+Left';

/**
 * Goes back one history entry. Playwright's `goBack` is the toolbar button; headless Chromium's window has no
 * shortcut handler of its own, so Alt+Left is the key press followed by what the browser does with it when the
 * page leaves the key alone: one step back.
 */
export async function goBack(page: Page, way: BackWay): Promise<void> {
  if (way === 'button') {
    // The app's entries share the page's address: the browser makes no navigation of them, only a `popstate`.
    await page.goBack({ waitUntil: 'commit', timeout: 2000 }).catch(() => undefined);
    return;
  }
  const handled = await page.evaluate(
    () =>
      !document.dispatchEvent(
        new KeyboardEvent('keydown', {
          key: 'ArrowLeft',
          code: 'ArrowLeft',
          altKey: true,
          bubbles: true,
          cancelable: true,
        }),
      ),
  );
  if (!handled) await page.evaluate(() => history.back());
}

/** Waits until the tab is somewhere other than the app's address: a back that lands there has left the app. */
export async function leftTheApp(page: Page, appAddress: string): Promise<void> {
  await eventually(
    async () => page.url(),
    (url) => url !== appAddress,
    'the back to leave the app',
  );
}
