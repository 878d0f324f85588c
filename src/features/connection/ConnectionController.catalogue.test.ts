/*
 * Drives the harness's controller through catalogue loads and selections, with the answers of the
 * API, the metrics and the engine scripted by each test. `loaded` gives a controller that has
 * finished one load; a test then changes what the next calls will be answered, acts, and reads the
 * controller's state, the ordered call log or the notifications. Where timing matters a stubbed
 * call is held back, so the state can be read while a load or a connect is still under way.
 */
import { ApiException } from '../../core/api/ApiException';
import type { VpnServer } from '../../core/api/VpnServer';
import { fakeAccount, fakeServer } from '../../testing/connectionFixtures';
import { ControllerHarness } from '../../testing/ControllerHarness';
import { flushPromises } from '../../testing/flushPromises';
import { VpnException } from '../../vpn/VpnException';

/**
 * These records are shared by the tests, so `toBe` on them checks that the very object from the
 * server list is handed out, not just one with the same id.
 */
const a = fakeServer('a');
const b = fakeServer('b');
const c = fakeServer('c');

const CANNOT_REACH = 'Cannot reach OrrinVault servers';
const unreachable = () => new ApiException(0, 'network_error', CANNOT_REACH);

/** A controller whose catalogue holds `servers` with `latencies`, as a first load leaves it. */
async function loaded(servers: readonly VpnServer[], latencies: Readonly<Record<string, number>> = {}) {
  const h = new ControllerHarness({ servers, latencies });
  await h.controller.loadServers();
  // Empties the log and the notifications, so a test sees only what it causes itself. The stubs'
  // own call records survive: the probe of this first load still counts in `callCount` and `calls`
  // below.
  h.reset();
  return h;
}

describe('fastestServer', () => {
  // Each row gives the listed servers, the latencies by id and the id expected. A later server
  // must be strictly lower to take the lead: with a at 40 and b and c both at 25, b passes a, and
  // c does not pass b.
  test.each([
    ['the strictly lowest latency wins', [a, b, c], { a: 40, b: 25, c: 30 }, 'b'],
    ['a tie goes to the earliest listed', [a, b, c], { a: 40, b: 25, c: 25 }, 'b'],
    ['a tie on the first entry stays on it', [a, b, c], { a: 25, b: 25, c: 25 }, 'a'],
    ['unmeasured servers are skipped', [a, b, c], { c: 90 }, 'c'],
    ['zero milliseconds is a measurement', [a, b], { a: 5, b: 0 }, 'b'],
    ['nothing measured: the first listed', [a, b, c], {}, 'a'],
    ['only servers no longer listed were measured: the first listed', [b, c], { a: 1 }, 'b'],
    ['an empty list: none', [], { a: 1 }, null],
  ] as const)('%s', async (_rule, servers, latencies, expected) => {
    const h = await loaded(servers, latencies);
    // An empty list gives no server; `?? null` turns the undefined of the optional chain into the
    // null the last row expects.
    expect(h.controller.fastestServer?.id ?? null).toBe(expected);
  });

  test('is computed afresh from the current catalogue', async () => {
    const h = await loaded([a, b], { a: 40, b: 25 });
    expect(h.controller.fastestServer).toBe(b);
    // This only changes what the next probe will answer. The load after it brings the figure in,
    // and a at 10 then passes b at 25.
    h.metrics.setLatencies({ a: 10, b: 25 });
    await h.controller.loadServers();
    expect(h.controller.fastestServer).toBe(a);
  });
});

describe('loadServers', () => {
  test('the first load fills the catalogue, selects the fastest, and announces it all in one notification after the start', async () => {
    const h = new ControllerHarness({ servers: [a, b, c], latencies: { a: 40, b: 25, c: 25 } });
    await h.controller.loadServers();

    // The order is part of the rule: the account first, then the list, then one probe for the
    // three servers just listed.
    expect(h.log).toEqual(['api.account()', 'api.listServers()', 'metrics.probeLatency([3])']);
    // Exact equality on the two entries rules out a notification in between, so no listener sees a
    // list without its selection. The selected b ties with c at 25 and is listed earlier.
    expect(h.notifications).toEqual([
      expect.objectContaining({ loadingServers: true, serverIds: [], selectedId: null }),
      expect.objectContaining({ loadingServers: false, serverIds: ['a', 'b', 'c'], selectedId: 'b', reason: null }),
    ]);
    expect(h.controller.account).toEqual(fakeAccount());
    expect([...h.controller.latencies]).toEqual([
      ['a', 40],
      ['b', 25],
      ['c', 25],
    ]);
  });

  test('no server answered the probe: the first load selects the first server', async () => {
    const h = await loaded([a, b, c]);
    expect(h.controller.latencies.size).toBe(0);
    expect(h.controller.selectedServer).toBe(a);
  });

  test('keeps the selected server, as its fresh record, even when another is now faster', async () => {
    const h = await loaded([a, b], { a: 20, b: 30 });
    // The first load picked a, at 20 against 30, so b has to be chosen by hand for its survival to
    // mean anything.
    await h.controller.select(b);
    const freshB = fakeServer('b', { name: 'Renamed' });
    h.api.setServers([a, freshB]);
    h.metrics.setLatencies({ a: 5, b: 90 });

    await h.controller.loadServers();

    // The selection is matched by id but must become the record of the new list; `toBe` tells
    // `freshB` from the old `b`, which has the same id.
    expect(h.controller.selectedServer).toBe(freshB);
    expect(h.controller.fastestServer).toBe(a);
  });

  test('moves the selection to the fastest server of the new list when the selected one is gone', async () => {
    // Only a is measured, so the first load selects it, and the next list then leaves it out. Of
    // the two that remain, c at 20 beats b at 50.
    const h = await loaded([a, b, c], { a: 10 });
    h.api.setServers([b, c]);
    h.metrics.setLatencies({ b: 50, c: 20 });
    await h.controller.loadServers();
    expect(h.controller.selectedServer).toBe(c);
  });

  test('while connected: the selected server disappearing moves only the selection, the tunnel stays, no probe is sent', async () => {
    const h = await loaded([a, b, c], { a: 10, b: 20, c: 30 });
    // Connects to a, the fastest at 10, so the next load finds a tunnel up to a server that is
    // about to vanish from the list.
    await h.controller.toggle();
    h.reset();
    h.api.setServers([b, c]);
    // These figures would make c the choice if they were ever read. The expected b follows from
    // the old ones, 20 against 30, which shows that no new measurement was used.
    h.metrics.setLatencies({ b: 99, c: 1 });

    await h.controller.loadServers();

    expect(h.log).toEqual(['api.account()', 'api.listServers()']);
    expect(h.controller.status).toBe('connected');
    // Chosen with the latencies of the last load made while disconnected.
    expect(h.controller.selectedServer).toBe(b);
    expect(h.controller.latencies.get('c')).toBe(30);
    // The endpoint is still that of a: the selection and the tunnel may name different servers
    // after such a load.
    expect(h.controller.tunnelConfig?.endpoint).toBe('a.vpn.test:51820');
    expect(h.notifiedStatuses).toEqual(['connected', 'connected']);
  });

  test('a load that finds a connect under way sends no probe', async () => {
    const h = await loaded([a, b], { a: 10, b: 20 });
    // The held connect keeps the controller between disconnected and connected for the rest of the
    // test, which is why the toggle is not awaited.
    h.api.stub.connect.holdOnce();
    void h.controller.toggle();
    h.metrics.setLatencies({ a: 99, b: 1 });
    await h.controller.loadServers();
    // The one call is the probe made inside `loaded`; a second would mean this load had probed as
    // well.
    expect(h.metrics.stub.probeLatency.callCount).toBe(1);
    expect(h.controller.latencies.get('a')).toBe(10);
  });

  test('an empty list: nothing selected, "No servers online yet", and toggle then does nothing', async () => {
    const h = await loaded([a], { a: 10 });
    h.api.setServers([]);
    await h.controller.loadServers();
    expect(h.controller.servers).toEqual([]);
    expect(h.controller.selectedServer).toBeNull();
    expect(h.controller.reason).toBe('No servers online yet');
    // Drops the notifications of the load above, so the empty lists below speak for `toggle`
    // alone.
    h.reset();

    await h.controller.toggle();
    expect(h.log).toEqual([]);
    expect(h.notifications).toHaveLength(0);
  });

  test('a successful load clears the reason text of a failed connect', async () => {
    const h = await loaded([a]);
    h.engine.stub.connect.failOnce(new VpnException('Could not resolve the server address'));
    await h.controller.toggle();
    expect(h.controller.reason).toBe('Could not resolve the server address');
    await h.controller.loadServers();
    expect(h.controller.reason).toBeNull();
  });

  describe('failures', () => {
    test('api.account fails with ApiException: the reason is its text, nothing else changes, the caller is not failed', async () => {
      const h = await loaded([a, b], { a: 10, b: 20 });
      // The references are kept, not copies, so the `toBe` checks below fail even if the load put
      // equal but new objects in their place.
      const before = {
        account: h.controller.account,
        servers: h.controller.servers,
        latencies: h.controller.latencies,
        selected: h.controller.selectedServer,
      };
      h.api.stub.account.failOnce(unreachable());
      // A changed list is put ready so that it would show if the load went on after the account
      // call had failed.
      h.api.setServers([c]);

      await expect(h.controller.loadServers()).resolves.toBeUndefined();

      expect(h.controller.reason).toBe(CANNOT_REACH);
      expect(h.controller.account).toBe(before.account);
      expect(h.controller.servers).toBe(before.servers);
      expect(h.controller.latencies).toBe(before.latencies);
      expect(h.controller.selectedServer).toBe(before.selected);
      expect(h.log).toEqual(['api.account()']);
      expect(h.notifications.map((n) => n.loadingServers)).toEqual([true, false]);
    });

    test('api.listServers fails with ApiException: the new account stays, the catalogue does not change', async () => {
      const h = await loaded([a, b], { a: 10, b: 20 });
      const servers = h.controller.servers;
      const latencies = h.controller.latencies;
      // The account is stored as soon as it is answered, without waiting for the list, so a
      // failure one step later does not take it back.
      h.api.stub.account.answerOnce(fakeAccount('user-2'));
      h.api.stub.listServers.failOnce(new ApiException(503, 'maintenance', 'Down for maintenance'));

      await h.controller.loadServers();

      expect(h.controller.reason).toBe('Down for maintenance');
      expect(h.controller.account).toEqual(fakeAccount('user-2'));
      expect(h.controller.servers).toBe(servers);
      expect(h.controller.latencies).toBe(latencies);
      expect(h.controller.selectedServer).toBe(a);
      expect(h.controller.loadingServers).toBe(false);
    });

    test('the probe fails: latencies empty, and the selection falls back to the first server when the old one is gone', async () => {
      const h = await loaded([a, b, c], { a: 30, b: 10 });
      expect(h.controller.selectedServer).toBe(b);
      h.api.setServers([a, c]);
      // A failed probe counts as having no figures, whatever its error type, and the load still
      // succeeds. The same type of error from an API call is passed on to the caller, as the table
      // below shows.
      h.metrics.stub.probeLatency.failOnce(new TypeError('no native handler for ping'));

      await expect(h.controller.loadServers()).resolves.toBeUndefined();

      expect(h.controller.latencies.size).toBe(0);
      expect(h.controller.selectedServer).toBe(a);
      expect(h.controller.reason).toBeNull();
    });

    test.each([
      ['the server list', 'listServers'],
      ['the account (or the session under it: a refresh answer)', 'account'],
    ] as const)(
      'an answer of %s that does not decode ends the load with "Something went wrong", then reaches the caller',
      async (_case, method) => {
        const h = await loaded([a], { a: 10 });
        // The failed connect leaves a reason behind, so the notifications can show that the old
        // text stands while the load runs and is replaced when it ends.
        h.engine.stub.connect.failOnce(new VpnException('VPN error'));
        await h.controller.toggle();
        h.reset();
        const fault = new TypeError('"refresh_token" must be a string');
        h.api.stub[method].failOnce(fault);

        // `toBe` asks for the same error object, neither wrapped nor replaced by the text shown to
        // the user.
        await expect(h.controller.loadServers()).rejects.toBe(fault);

        expect(h.controller.loadingServers).toBe(false);
        expect(h.notifications.map((n) => [n.loadingServers, n.reason])).toEqual([
          [true, 'VPN error'],
          [false, 'Something went wrong'],
        ]);
        expect(h.controller.servers).toEqual([a]);
        // The next load tries again, and a good answer clears the text.
        await h.controller.loadServers();
        expect(h.controller.reason).toBeNull();
      },
    );
  });

  describe('overlapping loads', () => {
    test('the flag turns false when the first load ends, and the load that stores last wins', async () => {
      const h = await loaded([a]);
      // Both loads have to wait at the list, so two calls are held; one `holdOnce` would let the
      // second load run through.
      h.api.stub.listServers.holdOnce().holdOnce();
      const first = h.controller.loadServers();
      const second = h.controller.loadServers();
      // The account call comes first in each load, so pending promises must run before either load
      // has asked for its list.
      await flushPromises();
      expect(h.api.stub.listServers.pending).toHaveLength(2);

      // The second load's list arrives first; the first load's list arrives last.
      h.api.stub.listServers.pending[1]!.resolve([b]);
      await second;
      // The flag is not a count of running loads: it falls here although the first load is still
      // waiting.
      expect(h.controller.loadingServers).toBe(false);
      expect(h.controller.servers).toEqual([b]);

      h.api.stub.listServers.pending[0]!.resolve([c]);
      await first;
      // The first load began earlier but stores later, so its list stands, and the selection moves
      // from b, no longer listed, to c.
      expect(h.controller.servers).toEqual([c]);
      expect(h.controller.selectedServer).toBe(c);
      expect(h.notifications.map((n) => n.loadingServers)).toEqual([true, true, false, false]);
    });

    test('a load that ends last stores its list, latencies and selection together', async () => {
      const h = await loaded([a]);
      h.metrics.setLatencies({ b: 20, c: 10 });
      h.metrics.stub.probeLatency.holdOnce();
      h.api.setServers([b]);
      const first = h.controller.loadServers();
      // Lets the first load receive its list, [b], and reach the held probe before the list is
      // changed.
      await flushPromises();
      // A second load overtakes the first while it waits for its probe.
      h.api.setServers([c]);
      await h.controller.loadServers();
      expect(h.controller.servers).toEqual([c]);
      expect(h.controller.selectedServer).toBe(c);

      h.metrics.stub.probeLatency.resolveHeld(h.metrics.latencyMapFor([b]));
      await first;
      // `slice(1)` leaves out the probe made inside `loaded`.
      expect(h.metrics.stub.probeLatency.calls.slice(1).map(([servers]) => servers.map((s) => s.id))).toEqual([
        ['b'],
        ['c'],
      ]);
      // Had the first load stored its list before waiting for the probe, the second would have
      // replaced it, and c would now stand beside the latencies of b. List, latencies and
      // selection must all come from the same load.
      expect(h.controller.servers).toEqual([b]);
      expect([...h.controller.latencies]).toEqual([['b', 20]]);
      expect(h.controller.selectedServer).toBe(b);
    });
  });

  test('the catalogue is handed out unchangeable', async () => {
    const h = await loaded([a, b], { a: 10 });
    // The casts take the read-only types away so that the calls below compile; what is tested is
    // the refusal at run time.
    const servers = h.controller.servers as VpnServer[];
    const latencies = h.controller.latencies as Map<string, number>;
    expect(() => servers.push(c)).toThrow(TypeError);
    // Freezing a Map does not stop `set`, so this refusal has to come from the map handed out.
    expect(() => latencies.set('b', 1)).toThrow(TypeError);
    expect(h.controller.servers).toEqual([a, b]);
    expect(h.controller.latencies.get('b')).toBeUndefined();
  });
});

describe('select', () => {
  test('the server already selected (same id, other record): nothing happens, nobody is told', async () => {
    const h = await loaded([a, b]);
    // Sameness goes by id alone, and the record held stays the one from the catalogue.
    await h.controller.select(fakeServer('a', { name: 'Other record' }));
    expect(h.controller.selectedServer).toBe(a);
    expect(h.notifications).toHaveLength(0);
  });

  test('another server while disconnected: only the selection changes, one notification', async () => {
    const h = await loaded([a, b]);
    await h.controller.select(b);
    expect(h.controller.selectedServer).toBe(b);
    expect(h.notifiedStatuses).toEqual(['disconnected']);
    expect(h.log).toEqual([]);
    // The toggle shows that the selection made while disconnected decides where the next connect
    // goes.
    await h.controller.toggle();
    expect(h.api.stub.connect.lastCall[0]).toBe('b');
  });

  test('completes only when the move to the new server has ended', async () => {
    const h = await loaded([a, b]);
    await h.controller.toggle();
    // Set after the first connect has ended, so the hold catches the connect to b and keeps the
    // move unfinished.
    h.engine.stub.connect.holdOnce();
    let done = false;
    const moving = h.controller.select(b).then(() => (done = true));
    await flushPromises();
    expect(done).toBe(false);
    h.engine.stub.connect.resolveHeld(undefined);
    await moving;
    expect(h.controller.status).toBe('connected');
  });
});
