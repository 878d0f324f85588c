import type { Page } from 'playwright-core';

import { setUpJourneys } from './harness/journeys';
import { nativeStandIn } from './harness/nativeStandIn';
import { button, CONNECT_LABEL, eventually, shows, text, waitForConnected, waitForHome } from './harness/screens';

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
