// The one record of the tunnel in the plain store: written before a lease is
// asked for, cleared once it is given back, and read by the next start.
import { ApiException } from '../../core/api/ApiException';
import type { TunnelRecord } from '../../core/settings/TunnelRecord';
import { fakeServer, fakeTunnelConfig } from '../../testing/connectionFixtures';
import { ControllerHarness } from '../../testing/ControllerHarness';
import { FAKE_PHONE_PUBLIC_KEY as KEY } from '../../testing/FakeVpnEngine';
import { flushPromises } from '../../testing/flushPromises';

/**
 * The name and probe host equal those in `recordOfA`, so the record written by a connect to this
 * server can be compared with that helper as a whole.
 */
const a = fakeServer('de-fra', { name: 'Frankfurt 1', probeHost: '127.0.0.2' });
const b = fakeServer('nl-ams', { countryCode: 'NL', city: 'Amsterdam' });
const cannotReach = () => new ApiException(0, 'network_error', 'Cannot reach OrrinVault servers');

/**
 * Reference start of the recorded tunnel. Tests move the engine's answer or the record's own time
 * against it: 2,000 ms apart still counts as the same tunnel, 2,001 ms as another one.
 */
const UP_SINCE = new Date('2026-03-01T09:00:00.000Z');

/** What a run that connected to `a` left behind. */
function recordOfA(fields: Partial<TunnelRecord> = {}): TunnelRecord {
  // The overrides are spread last, so `{ dns: undefined }` really blanks the default address: a
  // spread copies a key even when its value is undefined.
  return Object.freeze({
    serverId: 'de-fra',
    publicKey: KEY,
    state: 'up',
    server: { name: 'Frankfurt 1', countryCode: 'DE', city: 'Frankfurt', probeHost: '127.0.0.2' },
    dns: '10.8.0.1',
    connectedSince: UP_SINCE,
    ...fields,
  });
}

describe('the record of a connect', () => {
  test('is written before the lease is asked for, completed once up, cleared when the lease went back', async () => {
    const h = new ControllerHarness({ servers: [a] });
    await h.controller.loadServers();
    // Holding the lease request stops the connect between writing the record and having a lease,
    // the one stage at which the record reads 'leasing'.
    h.api.stub.connect.holdOnce();
    const connecting = h.controller.toggle();
    await flushPromises();
    expect(h.records.read()).toEqual(expect.objectContaining({ serverId: 'de-fra', publicKey: KEY, state: 'leasing' }));

    h.api.stub.connect.resolveHeld(fakeTunnelConfig());
    await connecting;
    await flushPromises();
    // The start time is read back from the controller because it comes from the harness clock and
    // not from `UP_SINCE`. The `?? undefined` turns the getter's null into the form the record
    // uses for an absent time.
    expect(h.records.read()).toEqual(
      recordOfA({ dns: '10.8.0.1', connectedSince: h.controller.connectedSince ?? undefined }),
    );

    await h.controller.toggle();
    expect(h.log).toContain(`api.disconnect(${KEY})`);
    expect(h.records.read()).toBeNull();
  });

  test('stays when the backend did not take the lease back', async () => {
    const h = new ControllerHarness({ servers: [a] });
    await h.controller.loadServers();
    await h.controller.toggle();
    // The tunnel itself still goes down, so the status is 'disconnected' while the lease remains
    // at the backend. The record must outlive that, or no later start would know there is a lease
    // to give back.
    h.api.stub.disconnect.failOnce(cannotReach());
    await h.controller.toggle();
    expect(h.controller.status).toBe('disconnected');
    expect(h.records.read()?.serverId).toBe('de-fra');
  });

  test('a lease given back late does not clear the record of a connect begun meanwhile', async () => {
    const h = new ControllerHarness({ servers: [a, b] });
    await h.controller.loadServers();
    await h.controller.toggle();
    // With the release held, the status is already 'disconnected' although the first disconnect
    // has not completed. That is what allows another server to be selected and a second connect to
    // begin below.
    h.api.stub.disconnect.holdOnce();
    const disconnecting = h.controller.toggle();
    await flushPromises();
    await h.controller.select(b);
    const connecting = h.controller.toggle();
    await flushPromises();
    h.api.stub.disconnect.resolveHeld(undefined);
    await Promise.all([disconnecting, connecting]);
    // Clearing the record without checking whose it is would leave null here, and the lease for
    // nl-ams would be forgotten.
    expect(h.records.read()?.serverId).toBe('nl-ams');
  });
});

describe('a start that finds a record', () => {
  test('with no tunnel running: the lease is given back under the recorded key, and the record cleared', async () => {
    // The recorded key differs on purpose from the one the fake engine hands out, so the log shows
    // that the release used the key from the record.
    const h = new ControllerHarness({
      servers: [a],
      record: recordOfA({ state: 'leasing', publicKey: 'b2xkLWtleQ==' }),
    });
    await h.controller.loadServers();
    await flushPromises();
    expect(h.log).toContain('api.disconnect(b2xkLWtleQ==)');
    expect(h.records.read()).toBeNull();
  });

  test('a connect while the earlier lease is still going back asks for its own lease only after', async () => {
    const h = new ControllerHarness({ servers: [a], record: recordOfA({ state: 'leasing' }) });
    h.api.stub.disconnect.holdOnce();
    await h.controller.loadServers();
    await flushPromises();
    expect(h.log).toContain(`api.disconnect(${KEY})`);

    // The release names a lease by the key alone, and here the earlier and the new lease share one
    // key. If the new request overtook the release, the release would hit the new lease, so the
    // connect has to wait.
    const connecting = h.controller.toggle();
    await flushPromises();
    expect(h.api.stub.connect.callCount).toBe(0);
    h.api.stub.disconnect.resolveHeld(undefined);
    await connecting;
    expect(h.api.stub.connect.callCount).toBe(1);
    expect(h.controller.status).toBe('connected');
    // The new lease's record stays: the one given back was the earlier run's.
    expect(h.records.read()?.state).toBe('up');
  });

  test('with no tunnel running and the backend unreachable: the record waits for the next start', async () => {
    const h = new ControllerHarness({ servers: [a], record: recordOfA() });
    // One failure only: a second attempt in this run would succeed and clear the record, which the
    // checks below would notice.
    h.api.stub.disconnect.failOnce(cannotReach());
    await h.controller.loadServers();
    await flushPromises();
    expect(h.records.read()).toEqual(recordOfA());
    // Once per start: a later load of this run asks nothing more.
    await h.controller.loadServers();
    expect(h.api.stub.disconnect.callCount).toBe(1);
  });

  test('with no record, the engine and the backend are asked nothing for it', async () => {
    const h = new ControllerHarness({ servers: [a] });
    await h.controller.loadServers();
    // No `engine.connectedSince()` and no `api.disconnect` appear: both belong to the handling of
    // a record.
    expect(h.log).toEqual(['api.account()', 'api.listServers()', 'metrics.probeLatency([1])']);
  });

  // Both edges of the tolerance are included: a start 2 s earlier or later than the recorded one
  // is still taken for the recorded tunnel.
  test.each([0, 2_000, -2_000])(
    'of the tunnel that runs (engine start %i ms off): its server, clock, live ping and speed test',
    async (offMs) => {
      // At 5 ms against 50 ms, nl-ams would be picked by latency, so ending on de-fra shows that
      // the record decided.
      const h = new ControllerHarness({
        servers: [a, b],
        latencies: { 'nl-ams': 5, 'de-fra': 50 },
        record: recordOfA(),
      });
      h.engine.stub.connectedSince.answer(new Date(UP_SINCE.getTime() + offMs));
      // The tunnel's first event, as the native side sends it at start.
      h.engine.emit('connected');
      await h.controller.loadServers();
      await flushPromises();

      expect(h.controller.status).toBe('connected');
      // The tunnel's server, the listed record, although another is faster.
      expect(h.controller.selectedServer).toBe(a);
      // The engine's time is shown, not the record's: with 2,000 ms off that is 09:00:02, although
      // the record says 09:00:00.
      expect(h.controller.connectedSince).toEqual(new Date(UP_SINCE.getTime() + offMs));
      expect(h.metrics.activeWatches.map((watch) => watch.config.dns)).toEqual([['10.8.0.1']]);
      h.metrics.ping(27);
      expect(h.controller.metrics.pingMs).toBe(27);
      await h.controller.runSpeedTest();
      expect(h.metrics.stub.speedTest.lastCall[0].dns).toEqual(['10.8.0.1']);
      expect(h.controller.metrics.downloadMbps).toBe(94.5);
      // Measured on the location's own tunnel, so it counts in the location's history.
      expect(h.controller.memory.state.history.get('de-fra')?.samples).toHaveLength(1);
      // The running tunnel uses this lease, so giving it back would cut the connection.
      expect(h.api.stub.disconnect.callCount).toBe(0);
    },
  );

  test('the running tunnel’s server wins over a choice made before the load', async () => {
    const h = new ControllerHarness({ servers: [a, b], record: recordOfA() });
    // No status event is emitted here: the engine's answer alone is enough to recognise the
    // tunnel.
    h.engine.stub.connectedSince.answer(UP_SINCE);
    await h.controller.select(b);
    await h.controller.loadServers();
    expect(h.controller.selectedServer).toBe(a);
  });

  test('shows the tunnel’s server before the list has loaded', async () => {
    const h = new ControllerHarness({ servers: [a], record: recordOfA() });
    h.engine.stub.connectedSince.answer(UP_SINCE);
    // With the account request held the list cannot arrive, so the name shown below has to be
    // built from the record's city and country code.
    h.api.stub.account.holdOnce();
    const loading = h.controller.loadServers();
    await flushPromises();
    expect(h.controller.status).toBe('connected');
    expect(h.controller.selectedServer?.displayName).toBe('Frankfurt, Germany');
    h.api.stub.account.resolveHeld({ userId: 'user-1' });
    await loading;
    expect(h.controller.selectedServer).toBe(a);
  });

  test.each<[string, TunnelRecord]>([
    ['its start time more than 2 s off', recordOfA({ connectedSince: new Date(UP_SINCE.getTime() + 2_001) })],
    ['a lease that never came up', recordOfA({ state: 'leasing', connectedSince: undefined })],
    ['no DNS address to measure through', recordOfA({ dns: undefined })],
  ])('of another tunnel (%s): dropped, the tunnel shown as one learnt of by its event', async (_case, record) => {
    // `b` is listed first so that the ordinary choice of the first server differs from the
    // record's de-fra.
    const h = new ControllerHarness({ servers: [b, a], record });
    h.engine.stub.connectedSince.answer(UP_SINCE);
    h.engine.emit('connected');
    await h.controller.loadServers();
    await flushPromises();
    expect(h.records.read()).toBeNull();
    expect(h.controller.status).toBe('connected');
    expect(h.controller.tunnelConfig).toBeNull();
    // The first listed, as for any tunnel the load finds up: not the record's.
    expect(h.controller.selectedServer?.id).toBe('nl-ams');
    // Its lease may be the one the running tunnel uses: it is not given back.
    expect(h.api.stub.disconnect.callCount).toBe(0);
  });

  test('a connect begun while the engine is asked keeps its own record and lease', async () => {
    const h = new ControllerHarness({ servers: [a], record: recordOfA({ state: 'leasing' }) });
    // The start cannot decide about the old record until the engine answers, and the connect
    // begins inside that gap.
    h.engine.stub.connectedSince.holdOnce();
    await h.controller.select(a);
    const loading = h.controller.loadServers();
    const connecting = h.controller.toggle();
    await flushPromises();
    // Null means no tunnel was running, which would normally send the release for the recorded
    // lease. By now the key belongs to the new connect as well, so that release must not go out.
    h.engine.stub.connectedSince.resolveHeld(null);
    await Promise.all([loading, connecting]);
    await flushPromises();
    expect(h.api.stub.disconnect.callCount).toBe(0);
    expect(h.records.read()?.state).toBe('up');
    expect(h.controller.status).toBe('connected');
  });
});
