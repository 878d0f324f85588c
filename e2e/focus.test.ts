import type { Locator, Page } from 'playwright-core';

import { DEFAULT_VERSION_RECORD } from '../devstack';
import { setUpJourneys } from './harness/journeys';
import { button, CONNECT_LABEL, modalReady, shellShown, shows, waitForHome } from './harness/screens';

const journeys = setUpJourneys();

/** The app's accent, as the browser writes a colour. */
const ACCENT = 'rgb(18, 194, 233)';

async function ring(locator: Locator): Promise<{ style: string; color: string }> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    return { style: style.outlineStyle, color: style.outlineColor };
  });
}

async function focused(page: Page): Promise<Locator> {
  await page.waitForFunction(() => document.activeElement !== document.body);
  return page.locator(':focus');
}

test('keyboard focus is drawn in accent on every control it reaches, the connect button included', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);
  await shellShown(page);
  const seen = new Set<string>();
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    // Past the last control the focus leaves the page for the browser's own.
    if (await page.evaluate(() => document.activeElement === document.body)) break;
    const element = page.locator(':focus');
    const name = (await element.getAttribute('aria-label')) ?? (await element.innerText()).slice(0, 30);
    seen.add(name);
    expect({ name, ...(await ring(element)) }).toEqual({ name, style: 'solid', color: ACCENT });
  }
  expect(seen).toContain(CONNECT_LABEL);
});

test('a pointer or a touch draws no focus ring, and a notice that takes the focus on its own shows none', async () => {
  const { appUrl, backend } = journeys.stack();
  backend.setVersion({
    ...DEFAULT_VERSION_RECORD,
    latest_version_code: 2,
    min_version_code: 1,
    latest_version_name: '1.1.0',
    download_url: new URL('/downloads/orrinvault-1.1.0.apk', appUrl).toString(),
  });
  const { page } = await journeys.launch();
  await shows(page.getByRole('dialog', { name: 'Update available' }));
  await modalReady(page);
  const later = button(page, 'Later');
  await page.waitForTimeout(300);
  const active = await focused(page);
  expect((await ring(active)).style).toBe('none');

  // The keyboard turns rings on for whatever it reaches, a click turns them off again.
  await page.keyboard.press('Tab');
  expect(await ring(await focused(page))).toEqual({ style: 'solid', color: ACCENT });
  await later.click();
  await waitForHome(page);
  await button(page, CONNECT_LABEL).focus();
  expect((await ring(button(page, CONNECT_LABEL))).style).toBe('none');
});
