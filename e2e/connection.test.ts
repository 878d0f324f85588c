import { setUpJourneys } from './harness/journeys';
import { noLeaseLeft } from './harness/leases';
import { consentDialog, nativeStandIn } from './harness/nativeStandIn';
import {
  announces,
  button,
  CONNECT_LABEL,
  DISCONNECT_LABEL,
  eventually,
  hides,
  NOT_PROTECTED,
  shows,
  showsReason,
  text,
  waitForConnected,
  waitForHome,
} from './harness/screens';

const journeys = setUpJourneys();

/** The fastest default location: its probe answers quickest. */
const FASTEST = 'Frankfurt, Germany';

test('connect asks for the VPN permission once, "OK" brings the tunnel up, disconnect takes it down and gives the lease back', async () => {
  const { page } = await journeys.launch();
  const native = nativeStandIn(page);
  await waitForHome(page);
  await shows(text(page, FASTEST));

  await button(page, CONNECT_LABEL).click();
  await shows(page.getByRole('heading', { name: 'CONNECTING' }));
  // Both lines belong to one text with a line break in it, so they are matched as a single string.
  await shows(text(page, `Securing your connection to\n${FASTEST}`));
  const consent = consentDialog(page);
  await shows(consent.dialog);
  await consent.ok.click();

  await waitForConnected(page);
  await shows(page.getByRole('heading', { name: 'PROTECTED', exact: true }));
  await shows(text(page, FASTEST));
  // " {2}" asks for two spaces. Only the last digit is free, so 00:00:03 passes and 00:00:10 does
  // not: the clock must have started with this connection.
  await shows(page.getByText(/^Connected {2}00:00:0\d$/));
  await shows(text(page, 'VPN PROTECTION ON'));
  expect((await native.state()).up).toBe(true);
  expect(journeys.stack().backend.accounts.leases()).toHaveLength(1);

  await button(page, DISCONNECT_LABEL).click();
  await waitForHome(page);
  await shows(text(page, 'VPN PROTECTION OFF'));
  expect((await native.state()).up).toBe(false);
  await noLeaseLeft(journeys);

  // The permission is kept: the second connect goes straight through.
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
  // The same locators serve again, since a locator is looked up at each use. The tunnel is already
  // up here, so a count of 0 means no dialog is left waiting.
  expect(await consent.dialog.count()).toBe(0);
});

test('"Cancel" while the lease is being granted: back to disconnected, no tunnel asked for, the lease given back', async () => {
  // The lease answer is held back 1500 ms so that Cancel can be pressed while the request is still
  // out. A lease granted after that still has to be given back.
  journeys.stack().backend.faults.set('POST /v1/connect', { delayMs: 1500 });
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant' } });
  const native = nativeStandIn(page);
  await waitForHome(page);

  await button(page, CONNECT_LABEL).click();
  await shows(page.getByRole('heading', { name: 'CONNECTING' }));
  await button(page, 'Cancel').click();

  await waitForHome(page);
  await announces(page, NOT_PROTECTED);
  await noLeaseLeft(journeys);
  // Checked after the lease has been settled, so that a connect call made on the late answer would
  // be in the list.
  expect(await native.methods()).not.toContain('connect');
});

test('"Cancel" while the tunnel comes up: it is taken down at once and the lease given back', async () => {
  // Here the delay sits in the engine and not on the lease, which moves the Cancel to the next
  // phase.
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 1500 } });
  const native = nativeStandIn(page);
  await waitForHome(page);

  await button(page, CONNECT_LABEL).click();
  await shows(page.getByRole('heading', { name: 'CONNECTING' }));
  // The heading alone is not enough, because it also shows while the lease is being granted.
  // Seeing the connect call proves that the tunnel phase has begun.
  await eventually(native.methods, (methods) => methods.includes('connect'), 'the engine to be asked to connect');
  await button(page, 'Cancel').click();

  await waitForHome(page);
  // Polled, because the home screen can be back before the engine has finished taking the tunnel
  // down.
  await eventually(native.state, (state) => !state.up, 'the tunnel to be down');
  expect(await native.methods()).toContain('disconnect');
  await announces(page, NOT_PROTECTED);
  await noLeaseLeft(journeys);
});

test('refusing the permission shows "VPN permission was not granted" under the button', async () => {
  const { page } = await journeys.launch();
  await waitForHome(page);

  await button(page, CONNECT_LABEL).click();
  const consent = consentDialog(page);
  await shows(consent.dialog);
  await consent.cancel.click();

  await waitForHome(page);
  await showsReason(page, 'VPN permission was not granted');
  expect((await nativeStandIn(page).state()).up).toBe(false);
  await noLeaseLeft(journeys);

  // The refusal is not kept: the next connect asks again, and "OK" clears the text.
  await button(page, CONNECT_LABEL).click();
  await shows(consent.dialog);
  await consent.ok.click();
  await waitForConnected(page);
});

// Each row gives the error code, the engine's message and the text expected on screen. The first
// row shows a code's own text winning over the message; the last two share a code without one,
// where the message is shown if there is one and "VPN error" if not.
test.each([
  ['tun_creation_error', 'the device is busy', 'Android could not start the VPN'],
  ['dns_resolution_failure', undefined, 'Could not resolve the server address'],
  ['handshake_timeout', 'The server did not answer the handshake', 'The server did not answer the handshake'],
  ['handshake_timeout', undefined, 'VPN error'],
])('a native failure %s (%s) is shown as "%s"', async (code, message, shown) => {
  // Spreading false adds nothing, so a row without a message leaves the key out instead of passing
  // undefined.
  const { page } = await journeys.launch({
    native: {
      vpnPermission: 'grant',
      vpnConnectDelayMs: 100,
      vpnConnectError: code,
      ...(message !== undefined && { vpnConnectErrorMessage: message }),
    },
  });
  await waitForHome(page);

  await button(page, CONNECT_LABEL).click();

  await showsReason(page, shown);
  await shows(text(page, NOT_PROTECTED));
  await noLeaseLeft(journeys);
});

test('a tunnel that drops while connected turns every screen back to not protected, and says the connection was lost', async () => {
  const { page } = await journeys.launch({ native: { vpnPermission: 'grant', vpnConnectDelayMs: 100 } });
  const native = nativeStandIn(page);
  await waitForHome(page);
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);

  // The tunnel goes down from the engine's side, with no tap on Disconnect, which is what makes
  // the app give a reason.
  await native.dropTunnel();

  await waitForHome(page);
  await hides(button(page, DISCONNECT_LABEL));
  await shows(page.getByText('Connection lost', { exact: true }));
  await announces(page, `${NOT_PROTECTED}. Connection lost`);
  // Connecting again works from there.
  await button(page, CONNECT_LABEL).click();
  await waitForConnected(page);
});

test('a tunnel already running when the app starts is shown as connected, and a tap disconnects it', async () => {
  const { page } = await journeys.launch({ native: { vpnAlreadyUp: 1 } });
  await waitForConnected(page);
  // The clock carries on from the running tunnel instead of starting at zero. Two minute values
  // are accepted, so a start that crosses from 00:06:59 to 00:07:00 still passes.
  await shows(page.getByText(/^Connected {2}00:0[67]:\d\d$/));

  await button(page, DISCONNECT_LABEL).click();
  await waitForHome(page);
  expect((await nativeStandIn(page).state()).up).toBe(false);
});
