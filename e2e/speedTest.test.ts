import type { Page } from 'playwright-core';

import { setUpJourneys } from './harness/journeys';
import { nativeStandIn } from './harness/nativeStandIn';
import {
  button,
  CONNECT_LABEL,
  eventually,
  openTab,
  shows,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

/** The figure of one tile of the metrics grid: the line under its label. */
async function figure(page: Page, label: string): Promise<string> {
  return (await text(page, label).locator('xpath=following-sibling::*[1]').innerText()).trim();
}

test('the speed test runs by itself through the tunnel and shows ping, connected time, download and upload', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
  await waitForHome(page);
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);

  await button(page, 'Test speed').click();
  await shows(page.getByRole('heading', { name: 'Speed test' }));
  await shows(text(page, 'Through the VPN to Frankfurt, Germany'));
  // The test starts without a tap, and the button waits for it.
  await shows(button(page, 'Testing…'));
  expect(await button(page, 'Testing…').getAttribute('aria-disabled')).toBe('true');

  await shows(button(page, 'Test again'), 30_000);
  expect(await figure(page, 'DOWNLOAD')).toMatch(/^\d+\.\d Mbps$/);
  expect(await figure(page, 'UPLOAD')).toMatch(/^\d+\.\d Mbps$/);
  expect(await figure(page, 'PING')).toMatch(/^\d+ ms$/);
  expect(await figure(page, 'CONNECTED')).toMatch(/^00:00:\d\d$/);
  const download = Number.parseFloat(await figure(page, 'DOWNLOAD'));
  expect(download).toBeGreaterThan(0);

  // The connected time advances on its own.
  const before = await figure(page, 'CONNECTED');
  await eventually(
    () => figure(page, 'CONNECTED'),
    (now) => now !== before,
    'the connected time to advance',
    3000,
  );

  // A second test on request.
  await button(page, 'Test again').click();
  await shows(button(page, 'Testing…'));
  await shows(button(page, 'Test again'), 30_000);
  expect(await figure(page, 'DOWNLOAD')).toMatch(/^\d+\.\d Mbps$/);

  // The page's top bar leads back to the shell.
  await page.getByRole('link', { name: 'Go back', exact: true }).click();
  await waitForConnected(page);
});

test('when the tunnel drops on the speed test page, it says to connect first and offers no test', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
  await waitForHome(page);
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  await button(page, 'Test speed').click();
  await shows(button(page, 'Test again'), 30_000);

  await nativeStandIn(page).dropTunnel();

  await shows(text(page, 'Connect to the VPN to test its speed.'));
  expect(await button(page, 'Test again').getAttribute('aria-disabled')).toBe('true');
  expect(await figure(page, 'CONNECTED')).toBe('—');
});

test('a tunnel drop mid-test says to connect first and stops "Testing…" in the same frame', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
  await waitForHome(page);
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  await button(page, 'Test speed').click();
  await shows(button(page, 'Testing…'));
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __bothSeen: string[] }).__bothSeen = seen;
    const tick = () => {
      const body = document.body.innerText;
      if (body.includes('Testing…') && body.includes('Connect to the VPN to test its speed.')) seen.push('both');
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

  await nativeStandIn(page).dropTunnel();
  await shows(text(page, 'Connect to the VPN to test its speed.'));
  await shows(button(page, 'Test again'));
  await page.waitForTimeout(1500);
  expect(await page.evaluate(() => (window as unknown as { __bothSeen: string[] }).__bothSeen)).toEqual([]);
  expect(await figure(page, 'DOWNLOAD')).toBe('—');
});

/** The figure of one row of the responsiveness card: the text at its end. */
async function rowFigure(page: Page, title: string): Promise<string> {
  const lines = (await text(page, title).locator('xpath=../..').innerText()).trim().split('\n');
  return lines[lines.length - 1]!.trim();
}

async function rowMs(page: Page, title: string): Promise<number> {
  const figure = await rowFigure(page, title);
  expect(figure).toMatch(/^\d+ ms$/);
  return Number.parseInt(figure, 10);
}

/**
 * Records, in the page, every running figure the download and upload tiles show while a test runs (as
 * "DOWNLOAD 412.3 Mbps"), and every text the polite live region announces, with the time it was announced.
 */
async function recordLiveRate(page: Page): Promise<() => Promise<{ shown: string[]; announced: [number, string][] }>> {
  await page.evaluate(() => {
    const record = { shown: [] as string[], announced: [] as [number, string][] };
    (window as unknown as { liveRateRecord: typeof record }).liveRateRecord = record;
    const phase = /^(Downloading|Uploading) · /;
    const testing = () =>
      Array.from(document.querySelectorAll('[role="button"]')).some((b) => (b.textContent ?? '').includes('Testing…'));
    new MutationObserver(() => {
      if (!testing()) return;
      for (const element of document.querySelectorAll('div')) {
        const label = element.textContent ?? '';
        if ((label !== 'DOWNLOAD' && label !== 'UPLOAD') || element.childElementCount > 0) continue;
        const shown = `${label} ${element.nextElementSibling?.textContent ?? ''}`;
        if (/\d/.test(shown) && !record.shown.includes(shown)) record.shown.push(shown);
      }
      for (const element of document.querySelectorAll('[aria-live="polite"]')) {
        const said = element.textContent ?? '';
        const last = record.announced[record.announced.length - 1];
        if (phase.test(said) && last?.[1] !== said) record.announced.push([performance.now(), said]);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(
      () =>
        (window as unknown as { liveRateRecord: { shown: string[]; announced: [number, string][] } }).liveRateRecord,
    );
}

/**
 * A link of `mbps` each way under the page, as a VPN tunnel has: on loopback the 8 MiB upload is over in a tenth of
 * a second, before a running rate or a loaded ping could be seen. Chromium's own throttling, which paces the
 * page's WebSocket traffic too.
 */
async function throttleLink(page: Page, mbps: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const bytesPerSecond = (mbps * 1_000_000) / 8;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

const LINK_MBPS = 100;
const REPLY_DELAY_MS = 12;

// Two full speed tests at the link rate, each allowed 30 s: more than a journey's default time.
test('responsiveness: the idle ping as configured, pings under load above it where the location queues, equal to it where it does not', async () => {
  const { probe, probeHosts } = journeys.stack();
  const frankfurt = probeHosts['de-fra']!;
  const amsterdam = probeHosts['nl-ams']!;
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
  await waitForHome(page);
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  await throttleLink(page, LINK_MBPS);
  // Both locations answer in 12 ms when idle; only Frankfurt queues behind a running transfer.
  probe.setReplyDelay(REPLY_DELAY_MS, frankfurt);
  probe.setQueue(frankfurt, { maxMs: 300, fillMs: 1 });
  probe.setReplyDelay(REPLY_DELAY_MS, amsterdam);

  const liveRate = await recordLiveRate(page);
  await button(page, 'Test speed').click();
  await shows(button(page, 'Testing…'));
  await shows(button(page, 'Test again'), 30_000);

  await shows(page.getByRole('heading', { name: 'RESPONSIVENESS' }));
  const idle = await rowMs(page, 'Idle');
  // The configured 12 ms, and what the browser's socket relay adds: 2 ms on a quiet machine, more on a busy one.
  expect(idle).toBeGreaterThanOrEqual(12);
  expect(idle).toBeLessThanOrEqual(40);
  expect(await rowMs(page, 'While downloading')).toBeGreaterThanOrEqual(idle + 250);
  expect(await rowMs(page, 'While uploading')).toBeGreaterThanOrEqual(idle + 250);
  expect(await rowMs(page, 'Jitter')).toBeLessThanOrEqual(20);
  // The four tiles read as they always did.
  expect(await figure(page, 'DOWNLOAD')).toMatch(/^\d+\.\d Mbps$/);
  expect(await figure(page, 'UPLOAD')).toMatch(/^\d+\.\d Mbps$/);

  const { shown, announced } = await liveRate();
  // The running rate shows inside the tile being measured, with the tile's unit.
  expect(shown.some((line) => /^DOWNLOAD \d+\.\d Mbps$/.test(line))).toBe(true);
  expect(shown.some((line) => /^UPLOAD \d+\.\d Mbps$/.test(line))).toBe(true);
  for (let i = 1; i < announced.length; i += 1) {
    expect(announced[i]![0] - announced[i - 1]![0]).toBeGreaterThanOrEqual(950);
  }

  await page.getByRole('link', { name: 'Go back', exact: true }).click();
  await waitForConnected(page);
  await openTab(page, 'Locations');
  await page
    .getByRole('button')
    .filter({ has: text(page, 'Amsterdam') })
    .click();
  await shows(text(page, 'Amsterdam, Netherlands'));
  await waitForConnected(page);
  await button(page, 'Test speed').click();
  await shows(text(page, 'Through the VPN to Amsterdam, Netherlands'));
  await shows(button(page, 'Testing…'));
  await shows(button(page, 'Test again'), 30_000);

  const idleHere = await rowMs(page, 'Idle');
  expect(idleHere).toBeGreaterThanOrEqual(12);
  expect(idleHere).toBeLessThanOrEqual(40);
  // Equal up to what this machine adds: the service and the relay share one loop, and the page another, with
  // the 20 MiB passing through both, so a reply may be handled late (seen: 1 to 50 ms on a busy machine). The
  // queue above adds 300. The machine only ever adds, to the idle figure too, so a loaded ping may read below
  // the idle one, never below the location's own reply delay.
  for (const loaded of [await rowMs(page, 'While downloading'), await rowMs(page, 'While uploading')]) {
    expect(loaded).toBeGreaterThanOrEqual(REPLY_DELAY_MS);
    expect(loaded).toBeLessThanOrEqual(idleHere + 100);
  }
}, 90_000);
