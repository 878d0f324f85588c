import type { Locator, Page } from 'playwright-core';

import { DEFAULT_VERSION_RECORD } from '../devstack';
import { setUpJourneys } from './harness/journeys';
import { nativeStandIn } from './harness/nativeStandIn';
import {
  announces,
  button,
  CONNECT_LABEL,
  DISCONNECT_LABEL,
  eventually,
  modalReady,
  NOT_PROTECTED,
  shellShown,
  shows,
  statusRegion,
  waitForConnected,
  waitForHome,
} from './harness/screens';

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

/** The accessible name of the focused element, or "" when the focus is on the page itself. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return '';
    return element.getAttribute('aria-label') ?? (element.textContent ?? '').trim();
  });
}

test('Enter on Connect hands the focus to Cancel, and to the button again when the connect is over', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 1500 } });
  await waitForHome(page);
  await shellShown(page);
  await button(page, CONNECT_LABEL).focus();
  await page.keyboard.press('Enter');
  // The busy button keeps the focus until Cancel has come in; it never falls to the page.
  await eventually(
    () => focusedName(page),
    (name) => name === 'Cancel',
    'the focus on Cancel',
  );
  await waitForConnected(page);
  await eventually(
    () => focusedName(page),
    (name) => name === DISCONNECT_LABEL,
    'the focus back on the button',
  );
  // The round button's ring is round as well.
  expect(await button(page, DISCONNECT_LABEL).evaluate((e) => getComputedStyle(e).borderRadius)).not.toBe('0px');
});

test('one polite region speaks the status once per change, whichever tab is shown', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 800 } });
  await waitForHome(page);
  await statusRegion(page).evaluate((region) => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  const polite = page.locator('[aria-live="polite"]');
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await nativeStandIn(page).dropTunnel();
  // A drop nobody asked for is said with its reason.
  const dropped = `${NOT_PROTECTED}. Connection lost`;
  await announces(page, dropped);
  const said = await page.evaluate(() => (window as unknown as { __said: string[] }).__said);
  expect([...new Set(said)]).toEqual(['CONNECTING', 'PROTECTED', dropped]);
  expect(said.filter((text, i) => text !== said[i - 1])).toEqual(['CONNECTING', 'PROTECTED', dropped]);
  // The status speaks from this one region: no alert and no other polite region on the shell.
  expect(await polite.count()).toBe(1);
  expect(await page.getByRole('alert').count()).toBe(0);
});
