// What the screen says against what the tunnel does: a tunnel that carries
// nothing, a drop nobody asked for, a connect the native side never answers,
// and a choice made while an operation runs.
import { ApiException } from '../../core/api/ApiException';
import { fakeServer, fakeTunnelConfig } from '../../testing/connectionFixtures';
import { ControllerHarness } from '../../testing/ControllerHarness';
import { FAKE_PHONE_PUBLIC_KEY as KEY } from '../../testing/FakeVpnEngine';
import { flushPromises } from '../../testing/flushPromises';
import { VpnException } from '../../vpn/VpnException';

/**
 * Drives a ConnectionController through fakes and checks its published status, reason, selection
 * and metrics. Each test loads servers, starts an operation, and usually holds one stubbed call
 * open so that an event, a tap or a timer can land inside that await; resolving or rejecting the
 * held call lets the operation finish. Time moves only through the harness timers, so the limits
 * are tested to the millisecond. The order of steps matters: flushes carry an operation to its
 * held call, and resets cut earlier calls out of the log.
 */
const a = fakeServer('de-fra');
const b = fakeServer('nl-ams', { countryCode: 'NL', city: 'Amsterdam' });

async function connected(): Promise<ControllerHarness> {
  const h = new ControllerHarness({ servers: [a, b], latencies: { 'de-fra': 10, 'nl-ams': 20 } });
  await h.controller.loadServers();
  await h.controller.toggle();
  expect(h.controller.status).toBe('connected');
  // Drops the log and notifications of the load and first connect, so later exact comparisons see
  // only what the test itself caused. Stub call counts are kept: a test that starts here still
  // counts this first connect.
  h.reset();
  return h;
}

/** One live ping that starts now and answers (a figure), fails, or is left open. */
/** A controller whose connect waits on the engine, loaded with `servers`. */
async function connectingHeld(servers = [a]) {
  const h = new ControllerHarness({ servers });
  await h.controller.loadServers();
  h.engine.stub.connect.holdOnce();
  // The promise is wrapped in an object on purpose. An async function that returned it directly
  // would settle only with it, and the caller's await would hang on the held connect.
  return { h, connecting: h.controller.toggle() };
}

/**
 * Every outcome begins with a start; 'open' stops there, so the ping stays in flight until a later
 * answer, failure or its time limit.
 */
function ping(h: ControllerHarness, outcome: number | 'fail' | 'open'): void {
  h.metrics.startPing();
  if (outcome === 'fail') h.metrics.failPing();
  else if (outcome !== 'open') h.metrics.ping(outcome);
}

describe('tunnel health', () => {
  test.each<[string, (h: ControllerHarness) => Promise<void>]>([
    [
      'two failed pings',
      async (h) => {
        ping(h, 'fail');
        ping(h, 'fail');
      },
    ],
    [
      'two pings unanswered for 3 s',
      async (h) => {
        ping(h, 'open');
        // Reaching 3,000 ms turns the open ping into a failure, so the second one has to run out
        // too before there are two in a row.
        await h.timers.advance(3_000);
        ping(h, 'open');
        await h.timers.advance(3_000);
      },
    ],
    [
      'one failed, one unanswered',
      async (h) => {
        ping(h, 'fail');
        ping(h, 'open');
        await h.timers.advance(3_000);
      },
    ],
  ])('%s in a row: no traffic, and no ping figure shown', async (_case, fail) => {
    const h = await connected();
    ping(h, 31);
    expect(h.controller.metrics.pingMs).toBe(31);
    await fail(h);
    expect(h.controller.noTraffic).toBe(true);
    expect(h.controller.metrics.pingMs).toBeUndefined();
    // Lost traffic is a finding about a tunnel that is still up: it changes the flag and the ping
    // figure, never the status.
    expect(h.controller.status).toBe('connected');
  });

  test('one failure alone, or a ping answered just inside 3 s, changes nothing', async () => {
    const h = await connected();
    ping(h, 'fail');
    ping(h, 'open');
    // One millisecond short of the limit, so the answer of 40 still counts as good and sets the
    // run of failures back to zero. The failure after it is then the first of a new run; without
    // that reset it would be the second.
    await h.timers.advance(2_999);
    h.metrics.ping(40);
    ping(h, 'fail');
    expect(h.controller.noTraffic).toBe(false);
  });

  test('a late answer does not count as good; the next good ping clears it and shows its figure', async () => {
    const h = await connected();
    ping(h, 'fail');
    ping(h, 'open');
    await h.timers.advance(3_000);
    expect(h.controller.noTraffic).toBe(true);
    // The measurement of the second ping ends at last, well after its 3 s.
    h.metrics.ping(2_900);
    // The late answer still reaches the ping listener, but the health check stays at no traffic,
    // so the listener strips the figure instead of showing 2,900.
    expect(h.controller.noTraffic).toBe(true);
    expect(h.controller.metrics.pingMs).toBeUndefined();

    ping(h, 35);
    expect(h.controller.noTraffic).toBe(false);
    expect(h.controller.metrics.pingMs).toBe(35);
  });

  test('pings during a speed test, and the one in flight when it began, are not judged', async () => {
    const h = await connected();
    ping(h, 'fail');
    ping(h, 'open');
    h.metrics.stub.speedTest.holdOnce();
    // The controller pauses health judging before its first await, so the ping opened just above
    // is already in flight when the pause begins.
    const test = h.controller.runSpeedTest();
    await h.timers.advance(3_000);
    h.metrics.failPing();
    ping(h, 'fail');
    ping(h, 'open');
    await h.timers.advance(10_000);
    expect(h.controller.noTraffic).toBe(false);
    h.metrics.stub.speedTest.resolveHeld({ downloadMbps: 50, uploadMbps: 20 });
    await test;
    // Judged again once the test is over: with the failure from before it, this makes two.
    ping(h, 'fail');
    // The count is 1 before the test, nothing is added by the two failures and the timeouts during
    // it, and 1 more comes after: 2 in all.
    expect(h.controller.noTraffic).toBe(true);
  });

  test('a new tunnel starts healthy, and a ping of the old one cannot change that', async () => {
    const h = await connected();
    // Taken before the reconnect, because afterwards the active watch is the new tunnel's.
    const [oldWatch] = h.metrics.activeWatches;
    ping(h, 'fail');
    ping(h, 'fail');
    expect(h.controller.noTraffic).toBe(true);

    await h.controller.reconnect();
    expect(h.controller.noTraffic).toBe(false);
    // Calls the old observer directly, as a producer would that still delivers after being
    // cancelled. If this failure counted, the new tunnel's single failure below would make two and
    // raise the flag.
    oldWatch!.observer!.started();
    oldWatch!.observer!.failed();
    ping(h, 'fail');
    expect(h.controller.noTraffic).toBe(false);
  });

  test('reconnect is a switch to the same location: a new lease and tunnel with no disconnect between', async () => {
    const h = await connected();
    await h.controller.reconnect();
    // Comparing the whole log also proves what is absent: no engine or backend disconnect, since
    // the new lease under the same key replaces the old one.
    expect(h.log).toEqual([
      `api.connect(de-fra, ${KEY})`,
      'engine.connect(de-fra.vpn.test:51820)',
      'metrics.watch(de-fra.vpn.test:51820)',
    ]);
    expect(h.notifiedStatuses).toEqual(['connecting', 'connected']);
  });

  test('reconnect does nothing unless connected with no operation running', async () => {
    const h = new ControllerHarness({ servers: [a] });
    await h.controller.loadServers();
    h.reset();
    // The load has already selected a location, so it is the disconnected status that stops this
    // call.
    await h.controller.reconnect();
    expect(h.log).toEqual([]);
  });
});

describe('a drop nobody asked for', () => {
  test.each<[string, (h: ControllerHarness) => Promise<void>]>([
    ['a select of another location', (h) => h.controller.select(b)],
    ['a select of the same location', (h) => h.controller.select(a)],
    ['a successful load', (h) => h.controller.loadServers()],
    ['a toggle', (h) => h.controller.toggle()],
  ])('says "Connection lost", kept until the next toggle, select or successful load: %s', async (_next, next) => {
    const h = await connected();
    h.engine.emit('disconnected');
    expect(h.controller.reason).toBe('Connection lost');
    // A failed load or a speed test that cannot start leaves it.
    h.api.stub.account.failOnce(new ApiException(0, 'network_error', 'Cannot reach OrrinVault servers'));
    // Returns at the status check, before the point where a starting speed test clears the reason.
    await h.controller.runSpeedTest();
    expect(h.controller.reason).toBe('Connection lost');
    // The account failure armed above is used up here, and its message takes the place of the
    // notice.
    await h.controller.loadServers();
    // The status is already disconnected, so this repeated event is ignored and cannot overwrite
    // the load's text.
    h.engine.emit('disconnected');
    expect(h.controller.reason).toBe('Cannot reach OrrinVault servers');

    // Only a change from connected to disconnected counts as a drop, so the tunnel has to come up
    // again before the notice can return.
    h.engine.emit('connected');
    h.engine.emit('disconnected');
    expect(h.controller.reason).toBe('Connection lost');
    await next(h);
    expect(h.controller.reason).not.toBe('Connection lost');
  });

  test('the down event of the controller’s own disconnect or switch says nothing', async () => {
    const h = await connected();
    h.api.stub.connect.holdOnce();
    const switching = h.controller.select(b);
    await flushPromises();
    // The switch is waiting for its lease with the status at connecting, so this reads as the old
    // tunnel being replaced.
    h.engine.emit('disconnected');
    h.api.stub.connect.resolveHeld(fakeTunnelConfig({ endpoint: 'nl-ams.vpn.test:51820' }));
    await switching;
    expect(h.controller.reason).toBeNull();
    h.engine.stub.disconnect.holdOnce();
    const disconnecting = h.controller.toggle();
    // No flush is needed first: the toggle sets disconnecting before its first await, so the event
    // already meets that status.
    h.engine.emit('disconnected');
    h.engine.stub.disconnect.resolveHeld(undefined);
    await disconnecting;
    expect(h.controller.reason).toBeNull();
  });
});

describe('the connect time limit', () => {
  test('45 s after "connect" was sent: failed, engine told to stop, lease given back, with its reason', async () => {
    const { h, connecting } = await connectingHeld();
    await flushPromises();
    h.reset();
    // One millisecond before the 45,000 ms limit the attempt must still be running.
    await h.timers.advance(44_999);
    expect(h.controller.status).toBe('connecting');

    await h.timers.advance(1);
    await connecting;
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.reason).toBe('The VPN did not start in time');
    // The engine is told to stop before the lease goes back, so the lease is not returned ahead of
    // the attempt that uses it.
    expect(h.log).toEqual(['engine.disconnect()', `api.disconnect(${KEY})`]);
    expect(h.notifiedStatuses).toEqual(['disconnected']);
  });

  test('a cancel asked for meanwhile ends it at the limit as a cancel: no failure text', async () => {
    const { h, connecting } = await connectingHeld();
    await flushPromises();
    // Cancelling only sets a flag, and the held connect cannot notice it; the time limit is what
    // ends the wait.
    h.controller.cancel();
    await h.timers.advance(45_000);
    await connecting;
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.reason).toBeNull();
    expect(h.engine.stub.disconnect.callCount).toBe(1);
    expect(h.api.stub.disconnect.callCount).toBe(1);
  });

  test('the time runs from "connect": a slow lease does not eat into it', async () => {
    const h = new ControllerHarness({ servers: [a] });
    await h.controller.loadServers();
    h.api.stub.connect.holdOnce();
    h.engine.stub.connect.holdOnce();
    const connecting = h.controller.toggle();
    await h.timers.advance(40_000);
    h.api.stub.connect.resolveHeld(fakeTunnelConfig());
    // 40 s of lease and 44 s of tunnel make 84 s in total, yet the limit is not reached, because
    // its timer starts only once the lease has arrived.
    await h.timers.advance(44_000);
    expect(h.controller.status).toBe('connecting');
    h.engine.stub.connect.resolveHeld(undefined);
    await connecting;
    expect(h.controller.status).toBe('connected');
  });

  // The two cases take different paths: the event is caught by the status handler while the
  // attempt is unanswered, the answer by the handler attached to the abandoned connect.
  test.each<[string, (h: ControllerHarness) => void]>([
    ['its up event', (h) => h.engine.emit('connected')],
    ['its "connect" answering at last', (h) => h.engine.stub.connect.resolveHeld(undefined)],
  ])('a tunnel that still comes up for the attempt is not shown, and is taken down (%s)', async (_case, lateUp) => {
    const { h, connecting } = await connectingHeld();
    await h.timers.advance(45_000);
    await connecting;
    h.reset();

    lateUp(h);
    await flushPromises();
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.reason).toBe('The VPN did not start in time');
    expect(h.notifications).toHaveLength(0);
    // No backend call appears because the lease was already given back at the time limit, before
    // the reset.
    expect(h.log).toEqual(['engine.disconnect()']);
  });

  test('once the late attempt failed, a tunnel that comes up later is an ordinary one again', async () => {
    const { h, connecting } = await connectingHeld();
    await h.timers.advance(45_000);
    await connecting;
    h.engine.stub.connect.rejectHeld(new VpnException('The tunnel was stopped before it came up'));
    // Lets the rejection handler take the attempt off the count of late ones; while it is counted,
    // an up event would lead to a takedown.
    await flushPromises();
    h.engine.emit('connected');
    expect(h.controller.status).toBe('connected');
  });

  test('no timer is left once a connect ended in time', async () => {
    const h = await connected();
    await h.controller.toggle();
    // A time limit left armed after the connect succeeded would still be counted here.
    expect(h.timers.pendingCount).toBe(0);
  });
});

describe('a location chosen while an operation runs', () => {
  test('while connecting: taken once the connect succeeded, as a switch to it', async () => {
    const { h, connecting } = await connectingHeld([a, b]);
    await flushPromises();
    // Resolves at once although the connect is held, since the choice is only stored for later.
    await h.controller.select(b);
    expect(h.controller.selectedServer).toBe(a);

    h.engine.stub.connect.resolveHeld(undefined);
    // This promise also covers the switch to the stored choice, so both connects are finished
    // after it.
    await connecting;
    expect(h.controller.status).toBe('connected');
    expect(h.controller.selectedServer?.id).toBe('nl-ams');
    expect(h.api.stub.connect.calls.map(([id]) => id)).toEqual(['de-fra', 'nl-ams']);
  });

  test.each<[string, (h: ControllerHarness) => void]>([
    ['the connect failed', (h) => h.engine.stub.connect.rejectHeld(new VpnException('VPN permission was not granted'))],
    [
      'the connect was cancelled',
      (h) => {
        h.controller.cancel();
        h.engine.stub.connect.resolveHeld(undefined);
      },
    ],
  ])('kept as the selection when %s, with no connect to it', async (_case, end) => {
    const { h, connecting } = await connectingHeld([a, b]);
    await flushPromises();
    await h.controller.select(b);
    end(h);
    await connecting;
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.selectedServer?.id).toBe('nl-ams');
    expect(h.api.stub.connect.callCount).toBe(1);
  });

  test('while disconnecting: kept as the selection once down; the last choice wins', async () => {
    const h = await connected();
    h.engine.stub.disconnect.holdOnce();
    const disconnecting = h.controller.toggle();
    // Each choice overwrites the one stored before, so of b, a, b only the last is applied once
    // the tunnel is down.
    await h.controller.select(b);
    await h.controller.select(a);
    await h.controller.select(b);
    h.engine.stub.disconnect.resolveHeld(undefined);
    await disconnecting;
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.selectedServer?.id).toBe('nl-ams');
    // Only the connect that brought the tunnel up before.
    expect(h.api.stub.connect.callCount).toBe(1);
  });

  test('a connected event during the connect does not let a choice start a second connect beside it', async () => {
    const { h, connecting } = await connectingHeld([a, b]);
    await flushPromises();
    // The status now says connected while the connect is still unfinished; the count of running
    // operations is what makes the next choice wait.
    h.engine.emit('connected');
    await h.controller.select(b);
    expect(h.api.stub.connect.callCount).toBe(1);
    h.engine.stub.connect.resolveHeld(undefined);
    await connecting;
    expect(h.api.stub.connect.calls.map(([id]) => id)).toEqual(['de-fra', 'nl-ams']);
  });
});

describe('connect with no location loaded', () => {
  test('a second tap while the list loads starts nothing more', async () => {
    const h = new ControllerHarness({ servers: [a] });
    h.api.stub.account.holdOnce();
    const first = h.controller.toggle();
    expect(h.controller.reason).toBe('Loading locations…');
    expect(h.controller.loadingServers).toBe(true);
    // The status is still disconnected and no operation is counted yet, so only the flag for a
    // connect waiting on the list stops this tap.
    await h.controller.toggle();
    h.api.stub.account.resolveHeld({ userId: 'user-1' });
    await first;
    expect(h.api.stub.account.callCount).toBe(1);
    expect(h.api.stub.connect.callCount).toBe(1);
    expect(h.controller.status).toBe('connected');
  });

  test('a failed reload shows its text and connects nothing', async () => {
    const h = new ControllerHarness({ servers: [a] });
    h.api.stub.listServers.failOnce(new ApiException(0, 'network_error', 'Cannot reach OrrinVault servers'));
    await h.controller.toggle();
    expect(h.controller.reason).toBe('Cannot reach OrrinVault servers');
    // With no list there is no selection, so the toggle ends after the load and leaves the load's
    // text standing.
    expect(h.api.stub.connect.callCount).toBe(0);
  });
});

describe('account deletion', () => {
  test('is announced while it runs, and a second one meanwhile is ignored', async () => {
    const h = await connected();
    h.api.stub.deleteAccount.holdOnce();
    const deleting = h.controller.deleteAccount();
    // Lets the disconnect and the return of the lease finish, so that the deletion request is the
    // one being held.
    await flushPromises();
    expect(h.controller.deletingAccount).toBe(true);
    await h.controller.deleteAccount();
    h.api.stub.deleteAccount.resolveHeld(undefined);
    await deleting;
    expect(h.api.stub.deleteAccount.callCount).toBe(1);
    expect(h.engine.stub.disconnect.callCount).toBe(1);
    expect(h.controller.deletingAccount).toBe(false);
  });

  test('a failure ends the deletion, with the tunnel it took down shown down', async () => {
    const h = await connected();
    // Status code 0 means no answer came, so the controller asks again which account the phone
    // holds. Only a different one would count as deleted; otherwise this same error object reaches
    // the caller.
    const failure = new ApiException(0, 'network_error', 'Cannot reach OrrinVault servers');
    h.api.stub.deleteAccount.failOnce(failure);
    await expect(h.controller.deleteAccount()).rejects.toBe(failure);
    expect(h.controller.deletingAccount).toBe(false);
    // The tunnel goes down before the deletion is tried and is not brought back when it fails.
    expect(h.controller.status).toBe('disconnected');
  });
});

describe('the down event of a tunnel the controller takes down itself', () => {
  test('a cancel after an up event: the tunnel goes down without "Connection lost"', async () => {
    const h = new ControllerHarness({ servers: [a] });
    await h.controller.loadServers();
    h.engine.stub.connect.holdOnce();
    h.engine.stub.disconnect.holdOnce();
    const connecting = h.controller.toggle();
    await flushPromises();
    // Has to come before the up event: a cancel is accepted only while the status is connecting,
    // and that event moves it to connected.
    h.controller.cancel();
    // The native side reports the tunnel up before its connect answers, then down once asked.
    h.engine.emit('connected');
    h.engine.stub.connect.resolveHeld(undefined);
    await flushPromises();
    // Arrives while the engine's disconnect is held, so the controller counts a takedown in
    // progress and ignores the event even though the status says connected.
    h.engine.emit('disconnected');
    h.engine.stub.disconnect.resolveHeld(undefined);
    await connecting;
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.reason).toBeNull();
  });
});
