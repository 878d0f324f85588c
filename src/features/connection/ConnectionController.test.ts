/*
 * Drives the connection controller against a fake engine, backend, metrics source and clock, and
 * judges it mainly by two recordings of the harness: the log of outgoing calls and one snapshot
 * per notification. `arrange` brings a controller to a named state, holding open the call that
 * would end it, and then clears the recordings so a test sees what its own trigger caused. The
 * state table runs one trigger per row; the later blocks cover races, faults and call order by
 * holding an answer and settling it late. `flushPromises` lets pending work run where the
 * operation itself cannot be awaited.
 */
import { ApiException } from '../../core/api/ApiException';
import type { TunnelConfig } from '../../core/api/TunnelConfig';
import type { VpnServer } from '../../core/api/VpnServer';
import { ConnectionMetrics } from '../../core/metrics/ConnectionMetrics';
import type { Stream, Subscription } from '../../platform/stream/Stream';
import { fakeServer, fakeTunnelConfig } from '../../testing/connectionFixtures';
import { ControllerHarness } from '../../testing/ControllerHarness';
import { FakeConnectionApi } from '../../testing/FakeConnectionApi';
import { FakeMetricsSource } from '../../testing/FakeMetricsSource';
import { FAKE_PHONE_PUBLIC_KEY as KEY, FakeVpnEngine } from '../../testing/FakeVpnEngine';
import { flushPromises } from '../../testing/flushPromises';
import { VpnException } from '../../vpn/VpnException';
import type { VpnStatus } from '../../vpn/VpnStatus';
import { ConnectionController } from './ConnectionController';

/**
 * No list has to be loaded for this object to be used: the tests pass it straight to `select`, and
 * the harness serves it from the fake backend when a load does run.
 */
const a = fakeServer('de-fra');
const b = fakeServer('nl-ams', { countryCode: 'NL', city: 'Amsterdam' });

const PERMISSION_REFUSED = 'VPN permission was not granted';
const CANNOT_REACH = 'Cannot reach OrrinVault servers';
/**
 * Factories rather than shared instances, so each simulated failure is a new error object.
 */
const permissionRefused = () => new VpnException(PERMISSION_REFUSED);
const unreachable = () => new ApiException(0, 'network_error', CANNOT_REACH);

/** The lease the fake backend grants for a server (its endpoint names the server). */
function leaseFor(server: VpnServer): TunnelConfig {
  // The log prints engine and metrics calls by endpoint, so an entry such as
  // `engine.connect(nl-ams.vpn.test:51820)` shows which server's lease was used.
  return fakeTunnelConfig({ endpoint: `${server.id}.vpn.test:51820` });
}

/**
 * The status 'connecting' is split into its two waits because ending it undoes different things.
 * While the lease is outstanding there is no tunnel to take down; once the tunnel is starting, a
 * lease is held and a cancelled tunnel has to be stopped as well.
 */
type From =
  | 'disconnected'
  | 'disconnected, nothing selected'
  | 'connecting, lease outstanding'
  | 'connecting, tunnel starting'
  | 'connected'
  | 'disconnecting';

interface Arranged {
  readonly h: ControllerHarness;
  /** The toggle that brought the from-state and has not finished yet, if any. */
  readonly running: Promise<void> | undefined;
}

/** A controller with `a` selected, brought to `from` with the call that keeps it there held open. */
async function arrange(from: From): Promise<Arranged> {
  const h = new ControllerHarness({ servers: [a, b] });
  // Selecting needs no loaded list, so these states are reached without account or list requests.
  // The exempt state leaves the toggle to load the locations by itself.
  if (from !== 'disconnected, nothing selected') await h.controller.select(a);
  let running: Promise<void> | undefined;
  switch (from) {
    case 'connecting, lease outstanding':
      // The hold must be in place before the toggle, or the fake would answer and the connect
      // would run through to 'connected'.
      h.api.stub.connect.holdOnce();
      running = h.controller.toggle();
      break;
    case 'connecting, tunnel starting':
      // The backend is left to answer, so the lease is granted and the connect stops one step
      // later, at the engine.
      h.engine.stub.connect.holdOnce();
      running = h.controller.toggle();
      break;
    case 'connected':
      await h.controller.toggle();
      break;
    case 'disconnecting':
      // The connect is awaited to its end first; the hold that follows then catches the disconnect
      // started by the second toggle.
      await h.controller.toggle();
      h.engine.stub.disconnect.holdOnce();
      running = h.controller.toggle();
      break;
    default:
      break;
  }
  // A toggle runs synchronously just to its first wait. Flushing carries it on to the held call,
  // so its log entries and notifications are made before the reset and cannot leak into the test.
  await flushPromises();
  // Clears the log and the notifications but not the stubs' call counts: rows for an outstanding
  // lease still expect `connect.callCount` to be 1 from the toggle above.
  h.reset();
  // The pending toggle is returned inside an object on purpose. An async function that returned
  // the promise itself would wait for it, and it is held open, so `arrange` would not finish.
  return { h, running };
}

/**
 * One transition: from a prepared state, a trigger and the status, notifications and calls that
 * must follow. The runner checks `to` and `notified` first and then runs `effects`, which may let
 * the held operation finish.
 */
interface Row {
  readonly from: From;
  /**
   * Used for the test title only; what happens is decided by `act`.
   */
  readonly trigger: string;
  readonly guard?: string;
  /** Runs the trigger; a promise it returns is not awaited (the operation may be held on purpose). */
  readonly act: (h: ControllerHarness) => unknown;
  /**
   * Compared after pending work has run, so it is the state the trigger settles in, not one it
   * passes through.
   */
  readonly to: VpnStatus;
  /** The status shown by each notification, from the trigger until everything that can run has run. */
  readonly notified: readonly VpnStatus[];
  /**
   * Runs last and is awaited. It gets the arranged toggle and whatever `act` returned, so a row
   * can settle a held call and check how either promise ends.
   */
  readonly effects?: (h: ControllerHarness, running: Promise<void> | undefined, acted: unknown) => void | Promise<void>;
}

/**
 * An empty `notified` demands silence: the trigger must not announce anything, even if the status
 * would be the same.
 */
const stateTable: readonly Row[] = [
  {
    from: 'disconnected',
    trigger: 'toggle',
    guard: 'a server is selected',
    // The lease request is held so the row can look at 'connecting'; without that the connect
    // would already be up after the flush.
    act: (h) => {
      h.api.stub.connect.holdOnce();
      return h.controller.toggle();
    },
    to: 'connecting',
    notified: ['connecting'],
    effects: (h) => {
      // The key comes first because the lease request carries it. The engine's connect is absent
      // as there is no lease yet to start it with.
      expect(h.log).toEqual(['engine.publicKey()', `api.connect(de-fra, ${KEY})`]);
      expect(h.controller.reason).toBeNull();
    },
  },
  {
    from: 'disconnected, nothing selected',
    trigger: 'toggle',
    guard: 'no location is loaded',
    act: (h) => h.controller.toggle(),
    to: 'connected',
    // The tap loads the list first ("Loading locations…"), then connects to the choice the load made.
    notified: ['disconnected', 'disconnected', 'connecting', 'connected'],
    effects: (h) => {
      // The first of the two 'disconnected' notifications is the start of the load, which carries
      // this text; the second is its end, after which the connect begins.
      expect(h.notifications[0]?.reason).toBe('Loading locations…');
      expect(h.log).toEqual([
        'api.account()',
        'api.listServers()',
        'metrics.probeLatency([2])',
        'engine.publicKey()',
        `api.connect(de-fra, ${KEY})`,
        'engine.connect(de-fra.vpn.test:51820)',
        'metrics.watch(de-fra.vpn.test:51820)',
      ]);
    },
  },
  {
    from: 'disconnected',
    trigger: 'event connected',
    // The controller did not start this tunnel, so it has no lease configuration for it. The
    // status follows the event, the engine is asked for the start time, and no live ping starts
    // because there is nothing to measure through.
    act: (h) => h.engine.emit('connected'),
    to: 'connected',
    notified: ['connected'],
    effects: (h) => {
      expect(h.log).toEqual(['engine.connectedSince()']);
      expect(h.controller.tunnelConfig).toBeNull();
      expect(h.metrics.watches).toHaveLength(0);
    },
  },
  {
    from: 'disconnected',
    trigger: 'event disconnected',
    // An event that repeats the present status is dropped, without a notification or a question to
    // the engine.
    act: (h) => h.engine.emit('disconnected'),
    to: 'disconnected',
    notified: [],
    effects: (h) => expect(h.log).toEqual([]),
  },
  {
    from: 'disconnected',
    trigger: 'select of another server',
    // Without a tunnel a selection is a local change: it is announced once and nothing is sent.
    act: (h) => h.controller.select(b),
    to: 'disconnected',
    notified: ['disconnected'],
    effects: (h) => {
      expect(h.controller.selectedServer).toBe(b);
      expect(h.log).toEqual([]);
    },
  },
  {
    from: 'disconnected',
    trigger: 'cancel',
    act: (h) => h.controller.cancel(),
    to: 'disconnected',
    notified: [],
  },
  {
    from: 'connecting, lease outstanding',
    trigger: 'lease granted',
    guard: 'cancel requested',
    // Cancelling does not abort the request. It is remembered and acted on when the lease arrives,
    // so the status stays 'connecting' until the held call is resolved.
    act: (h) => {
      h.controller.cancel();
      h.api.stub.connect.resolveHeld(leaseFor(a));
    },
    to: 'disconnected',
    notified: ['disconnected'],
    effects: async (h, running) => {
      // The lease was granted after the cancel and must go back. The engine had not been started,
      // so no `engine.disconnect()` is expected.
      expect(h.log).toEqual([`api.disconnect(${KEY})`]);
      expect(h.engine.stub.connect.callCount).toBe(0);
      expect(h.controller.reason).toBeNull();
      // A cancelled connect resolves: the user's own choice is not reported to the caller as an
      // error.
      await expect(running).resolves.toBeUndefined();
    },
  },
  {
    from: 'connecting, tunnel starting',
    trigger: 'tunnel up',
    guard: 'cancel requested',
    // Here the cancel takes effect after the engine has brought the tunnel up, so there are two
    // things to undo.
    act: (h) => {
      h.controller.cancel();
      h.engine.stub.connect.resolveHeld(undefined);
    },
    to: 'disconnected',
    notified: ['disconnected'],
    effects: async (h, running) => {
      // The order matters: the tunnel goes down before the lease it uses is given back.
      expect(h.log).toEqual(['engine.disconnect()', `api.disconnect(${KEY})`]);
      expect(h.controller.tunnelConfig).toBeNull();
      expect(h.controller.connectedSince).toBeNull();
      expect(h.metrics.watches).toHaveLength(0);
      await expect(running).resolves.toBeUndefined();
    },
  },
  {
    from: 'connecting, tunnel starting',
    trigger: 'tunnel up',
    guard: 'no cancel',
    act: (h) => {
      // Moves the clock between the tap and the moment the tunnel is up. The expected start time
      // is the clock after the step, so taking it at the tap would be 3 s too early and fail.
      h.clock.advance(3_000);
      h.engine.stub.connect.resolveHeld(undefined);
    },
    to: 'connected',
    notified: ['connected'],
    effects: (h) => {
      // One notification carries the whole connected state.
      expect(h.notifications[0]).toMatchObject({ hasTunnelConfig: true, connectedSince: h.clock.now() });
      expect(h.controller.tunnelConfig).toEqual(leaseFor(a));
      // The live ping is given the lease of the tunnel that just came up, so it measures through
      // that tunnel's configuration.
      expect(h.metrics.activeWatches.map((w) => w.config)).toEqual([leaseFor(a)]);
      expect(h.log).toEqual(['metrics.watch(de-fra.vpn.test:51820)']);
    },
  },
  {
    from: 'connecting, tunnel starting',
    trigger: 'VpnException',
    guard: 'lease granted',
    // The engine refused, so no new tunnel exists and `engine.disconnect()` is not called, but the
    // lease granted just before has to be given back.
    act: (h) => h.engine.stub.connect.rejectHeld(permissionRefused()),
    to: 'disconnected',
    notified: ['disconnected'],
    effects: (h) => {
      expect(h.controller.reason).toBe(PERMISSION_REFUSED);
      expect(h.log).toEqual([`api.disconnect(${KEY})`]);
    },
  },
  {
    from: 'connecting, lease outstanding',
    trigger: 'ApiException',
    // A known backend error ends the connect with its own text as the reason.
    act: (h) => h.api.stub.connect.rejectHeld(unreachable()),
    to: 'disconnected',
    notified: ['disconnected'],
    effects: (h) => {
      expect(h.controller.reason).toBe(CANNOT_REACH);
      // No lease was granted, so there is none to give back.
      expect(h.log).toEqual([]);
    },
  },
  {
    from: 'connecting, lease outstanding',
    trigger: 'event connected',
    // The event makes the status 'connected' at once, before the controller has a lease. The
    // connect is not dropped for that: it still waits for its configuration.
    act: (h) => h.engine.emit('connected'),
    to: 'connected',
    notified: ['connected'],
    effects: async (h, running) => {
      expect(h.log).toEqual(['engine.connectedSince()']);
      h.api.stub.connect.resolveHeld(leaseFor(a));
      await running;
      // The connect went on to its end and announced the tunnel once more.
      expect(h.notifiedStatuses).toEqual(['connected', 'connected']);
      // The engine is started once, with the lease that arrived after the event, and the
      // configuration then replaces the unknown one.
      expect(h.engine.stub.connect.calls).toEqual([[leaseFor(a)]]);
      expect(h.controller.tunnelConfig).toEqual(leaseFor(a));
    },
  },
  ...(['event disconnected', 'toggle', 'select of another server', 'cancel'] as const).map((trigger): Row => ({
    from: 'connecting, lease outstanding',
    trigger,
    // Four triggers that must leave a running connect alone. The cancel is noted for later but
    // shows nothing yet, and the other three are ignored outright.
    act: (h) => {
      if (trigger === 'event disconnected') h.engine.emit('disconnected');
      else if (trigger === 'toggle') return h.controller.toggle();
      else if (trigger === 'select of another server') return h.controller.select(b);
      else h.controller.cancel();
      return undefined;
    },
    to: 'connecting',
    notified: [],
    effects: (h) => {
      expect(h.log).toEqual([]);
      expect(h.controller.selectedServer).toBe(a);
      // The one call is that of the arranging toggle; a second would mean a tap had started
      // another connect beside it.
      expect(h.api.stub.connect.callCount).toBe(1);
    },
  })),
  {
    from: 'connecting, lease outstanding',
    trigger: 'deleteAccount',
    // The deletion does not wait for the connect in progress and does not end it; both run side by
    // side.
    act: (h) => h.controller.deleteAccount(),
    to: 'connecting',
    // The deletion is announced, the account is forgotten, the reload starts and ends, the deletion ends.
    notified: ['connecting', 'connecting', 'connecting', 'connecting', 'connecting'],
    effects: async (h, running, acted) => {
      await expect(acted).resolves.toBeUndefined();
      // No disconnect, and no latency probe while a tunnel is being set up.
      expect(h.log).toEqual(['api.deleteAccount()', 'api.account()', 'api.listServers()']);
      // The lease request was made before the deletion, and the connect still carries on to the
      // end when it is answered.
      h.api.stub.connect.resolveHeld(leaseFor(a));
      await running;
      expect(h.controller.status).toBe('connected');
    },
  },
  {
    from: 'connected',
    trigger: 'toggle',
    // The hold keeps the engine busy so that 'disconnecting' can be seen. The release is not in
    // the log yet, since it waits for the tunnel to be down.
    act: (h) => {
      h.engine.stub.disconnect.holdOnce();
      return h.controller.toggle();
    },
    to: 'disconnecting',
    notified: ['disconnecting'],
    effects: (h) => expect(h.log).toEqual(['engine.disconnect()']),
  },
  {
    from: 'connected',
    trigger: 'select of another server',
    // Holding the new lease request shows the middle of a move from one server to another.
    act: (h) => {
      h.api.stub.connect.holdOnce();
      return h.controller.select(b);
    },
    to: 'connecting',
    // The selection is announced first, then the move to the new server.
    notified: ['connected', 'connecting'],
    effects: (h) => {
      // No key request, because the key is kept from the first connect, and no
      // `engine.disconnect()`, because the new tunnel is started over the running one.
      expect(h.log).toEqual([`api.connect(nl-ams, ${KEY})`]);
      // Identity with the shared empty value, not just equal contents: the old tunnel's figures
      // were replaced, not edited.
      expect(h.controller.metrics).toBe(ConnectionMetrics.empty);
      expect(h.metrics.activeWatches).toHaveLength(0);
    },
  },
  {
    from: 'connected',
    trigger: 'deleteAccount',
    // The disconnect comes first and is held here, so `api.deleteAccount()` must not be in the log
    // yet: the lease has to go back while the old account still exists.
    act: (h) => {
      h.engine.stub.disconnect.holdOnce();
      return h.controller.deleteAccount();
    },
    to: 'disconnecting',
    // The deletion is announced first, while the tunnel is still up.
    notified: ['connected', 'disconnecting'],
    effects: (h) => expect(h.log).toEqual(['engine.disconnect()']),
  },
  {
    from: 'connected',
    trigger: 'event disconnected',
    // The drop clears configuration, start time and live ping together in one notification.
    act: (h) => h.engine.emit('disconnected'),
    to: 'disconnected',
    notified: ['disconnected'],
    effects: (h) => {
      expect(h.controller.tunnelConfig).toBeNull();
      expect(h.controller.connectedSince).toBeNull();
      expect(h.metrics.activeWatches).toHaveLength(0);
      // The native side ended the tunnel: nothing is sent anywhere.
      expect(h.log).toEqual([]);
    },
  },
  ...(['event connected', 'cancel'] as const).map((trigger): Row => ({
    from: 'connected',
    trigger,
    // There is no connect to cancel, and a repeated 'connected' does not ask the engine for the
    // start time again.
    act: (h) => (trigger === 'cancel' ? h.controller.cancel() : h.engine.emit('connected')),
    to: 'connected',
    notified: [],
    effects: (h) => expect(h.log).toEqual([]),
  })),
  {
    from: 'disconnecting',
    trigger: 'engine disconnect finished',
    // With the tunnel down, the status changes and the release is sent; this is the second half of
    // the disconnect the arranging toggle began.
    act: (h) => h.engine.stub.disconnect.resolveHeld(undefined),
    to: 'disconnected',
    notified: ['disconnected'],
    effects: async (h, running) => {
      expect(h.log).toEqual([`api.disconnect(${KEY})`]);
      expect(h.controller.reason).toBeNull();
      expect(h.metrics.activeWatches).toHaveLength(0);
      await expect(running).resolves.toBeUndefined();
    },
  },
  {
    from: 'disconnecting',
    trigger: 'engine disconnect failed with VpnException',
    // A failing engine must not trap the controller in 'disconnecting'. The path is the same as
    // for success, release included, with the engine's text as the reason.
    act: (h) => h.engine.stub.disconnect.rejectHeld(new VpnException('VPN error')),
    to: 'disconnected',
    notified: ['disconnected'],
    effects: async (h, running) => {
      expect(h.controller.reason).toBe('VPN error');
      expect(h.log).toEqual([`api.disconnect(${KEY})`]);
      expect(h.metrics.activeWatches).toHaveLength(0);
      await expect(running).resolves.toBeUndefined();
    },
  },
  {
    from: 'disconnecting',
    trigger: 'event connected',
    // The event is shown as it comes, although a disconnect is under way. That disconnect is not
    // cancelled by it, which the effects check by letting it finish.
    act: (h) => h.engine.emit('connected'),
    to: 'connected',
    notified: ['connected'],
    effects: async (h, running) => {
      h.engine.stub.disconnect.resolveHeld(undefined);
      await running;
      // The running disconnect still has the last word.
      expect(h.controller.status).toBe('disconnected');
      expect(h.notifiedStatuses).toEqual(['connected', 'disconnected']);
    },
  },
  ...(['event disconnected', 'toggle', 'select of another server', 'cancel'] as const).map((trigger): Row => ({
    from: 'disconnecting',
    trigger,
    // While the tunnel is going down a tap does not queue a connect and a selection does not
    // change the server; the event is no news, as the disconnect reports its own end.
    act: (h) => {
      if (trigger === 'event disconnected') h.engine.emit('disconnected');
      else if (trigger === 'toggle') return h.controller.toggle();
      else if (trigger === 'select of another server') return h.controller.select(b);
      else h.controller.cancel();
      return undefined;
    },
    to: 'disconnecting',
    notified: [],
    effects: (h) => {
      expect(h.log).toEqual([]);
      expect(h.controller.selectedServer).toBe(a);
    },
  })),
];

describe('state table', () => {
  // The row goes in as the second argument and the generated title as the first, for example
  // "connected + cancel -> connected". A guard, where there is one, is added in square brackets.
  test.each(
    stateTable.map(
      (row) => [`${row.from} + ${row.trigger}${row.guard ? ` [${row.guard}]` : ''} -> ${row.to}`, row] as const,
    ),
  )('%s', async (_title, row) => {
    const { h, running } = await arrange(row.from);
    // Not awaited: several rows hold the very call this promise depends on, and waiting for it
    // here would hang the test.
    const acted = row.act(h);
    await flushPromises();
    expect(h.controller.status).toBe(row.to);
    expect(h.notifiedStatuses).toEqual(row.notified);
    // Optional, since for some rows the status and the notifications say everything. It must be
    // awaited because some effects settle held calls and then check again.
    await row.effects?.(h, running, acted);
  });
});

describe('construction', () => {
  test('subscribes to the status events and sends nothing', () => {
    const h = new ControllerHarness();
    // Exactly one subscription, taken by the constructor; the dispose test relies on the same
    // count going back to 0.
    expect(h.engine.status.listenerCount).toBe(1);
    expect(h.log).toEqual([]);
    expect(h.snapshot()).toEqual({
      status: 'disconnected',
      reason: null,
      selectedId: null,
      serverIds: [],
      loadingServers: false,
      speedTesting: false,
      hasTunnelConfig: false,
      connectedSince: null,
    });
    expect(h.controller.metrics).toBe(ConnectionMetrics.empty);
    expect(h.controller.latencies.size).toBe(0);
    expect(h.controller.account).toBeNull();
    // Without a start time the duration is 0 rather than null, so a caller can display it without
    // a check.
    expect(h.controller.connectedFor).toBe(0);
    expect(h.controller.fastestServer).toBeNull();
  });

  test('the clock defaults to the system clock', () => {
    // Built without the harness, which supplies a clock of its own; leaving that argument out is
    // the point here.
    const controller = new ConnectionController(new FakeConnectionApi(), new FakeVpnEngine(), new FakeMetricsSource());
    // The system time is read before and after, so the controller's value must lie between the two
    // and the test does not depend on how fast it runs.
    const before = Date.now();
    const now = controller.clock.now().getTime();
    expect(now).toBeGreaterThanOrEqual(before);
    expect(now).toBeLessThanOrEqual(Date.now());
  });
});

describe('connect', () => {
  test('the public key is asked once per account: reused by later connects, asked again after deleteAccount', async () => {
    const { h } = await arrange('connected');
    await h.controller.toggle();
    // `arrange` connected once, the toggle above disconnected, and this one connects again: two
    // lease requests, but a single key request.
    await h.controller.toggle();
    expect(h.engine.stub.publicKey.callCount).toBe(1);
    expect(h.api.stub.connect.calls).toEqual([
      ['de-fra', KEY],
      ['de-fra', KEY],
    ]);

    // Deleting the account disconnects first and then forgets the key, so the next connect has to
    // ask the engine for one.
    await h.controller.deleteAccount();
    await h.controller.toggle();
    expect(h.engine.stub.publicKey.callCount).toBe(2);
  });

  test('a connect clears the reason text of an earlier failure', async () => {
    const { h } = await arrange('disconnected');
    h.api.stub.connect.failOnce(unreachable());
    await h.controller.toggle();
    expect(h.controller.reason).toBe(CANNOT_REACH);

    h.api.stub.connect.holdOnce();
    // Nothing is awaited before the checks below, so the old text must be cleared synchronously,
    // in the same notification that shows 'connecting'.
    void h.controller.toggle();
    expect(h.controller.reason).toBeNull();
    expect(h.notifications.at(-1)).toMatchObject({ status: 'connecting', reason: null });
  });

  test('refused permission after the lease: disconnected at once, the release is sent and not waited for', async () => {
    const { h } = await arrange('disconnected');
    h.engine.stub.connect.failOnce(permissionRefused());
    // If the toggle waited for the release, the `await` below would hang, because this answer
    // comes only at the end of the test.
    h.api.stub.disconnect.holdOnce();

    await h.controller.toggle();

    // The toggle has completed although the backend has not answered the release.
    expect(h.api.stub.disconnect.pending.map((call) => call.args)).toEqual([[KEY]]);
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.reason).toBe(PERMISSION_REFUSED);
    expect(h.notifiedStatuses).toEqual(['connecting', 'disconnected']);
    expect(h.log.indexOf(`api.disconnect(${KEY})`)).toBeGreaterThan(
      h.log.indexOf('engine.connect(de-fra.vpn.test:51820)'),
    );

    // Its late answer changes nothing and tells nobody.
    h.api.stub.disconnect.resolveHeld(undefined);
    await flushPromises();
    expect(h.notifications).toHaveLength(2);
  });

  test('a VpnException from the public key request: no lease was taken, none is given back', async () => {
    const { h } = await arrange('disconnected');
    h.engine.stub.publicKey.failOnce(new VpnException('VPN error'));
    await h.controller.toggle();
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.reason).toBe('VPN error');
    // The failure comes before the lease request, so neither `api.connect` nor a release may
    // appear.
    expect(h.log).toEqual(['engine.publicKey()']);
  });

  test('a VpnException while taking a cancelled tunnel down: the engine text is shown and the lease given back without waiting', async () => {
    const { h, running } = await arrange('connecting, tunnel starting');
    h.engine.stub.disconnect.failOnce(new VpnException('VPN error'));
    h.api.stub.disconnect.holdOnce();
    h.controller.cancel();
    h.engine.stub.connect.resolveHeld(undefined);
    // Completes although the release is still held. The plain disconnect differs: its promise ends
    // with the release.
    await running;
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.reason).toBe('VPN error');
    expect(h.api.stub.disconnect.pending).toHaveLength(1);
    expect(h.notifiedStatuses).toEqual(['disconnected']);
  });

  test('a backend refusal of the release is dropped', async () => {
    const { h, running } = await arrange('connecting, lease outstanding');
    // The release after a cancel is best effort. A backend error there neither becomes the reason
    // nor rejects the toggle, unlike an unexpected error type, which a later test covers.
    h.api.stub.disconnect.failOnce(new ApiException(500, 'internal', 'Server error'));
    h.controller.cancel();
    h.api.stub.connect.resolveHeld(leaseFor(a));
    await expect(running).resolves.toBeUndefined();
    expect(h.controller.reason).toBeNull();
    expect(h.controller.status).toBe('disconnected');
  });

  describe('cancel', () => {
    test('during the public key request it waits for the lease, then gives it back', async () => {
      const h = new ControllerHarness();
      await h.controller.select(a);
      h.engine.stub.publicKey.holdOnce();
      const running = h.controller.toggle();
      // Lets the toggle reach the key request, so the cancel falls into the earliest wait of a
      // connect.
      await flushPromises();
      h.controller.cancel();
      h.engine.stub.publicKey.resolveHeld(KEY);
      await running;
      // The lease is still asked for after the cancel and then given back: the cancel is acted on
      // once the lease is there, and the engine is not started.
      expect(h.log).toEqual(['engine.publicKey()', `api.connect(de-fra, ${KEY})`, `api.disconnect(${KEY})`]);
      expect(h.controller.status).toBe('disconnected');
    });

    test('while connected or disconnected it has no effect, and a later connect is not cancelled by it', async () => {
      const { h } = await arrange('connected');
      h.controller.cancel();
      await h.controller.toggle();
      // If a cancel in 'disconnected' were remembered, the connect on the next line would stop
      // itself and end in 'disconnected'.
      h.controller.cancel();
      await h.controller.toggle();
      expect(h.controller.status).toBe('connected');
      expect(h.notifiedStatuses).toEqual(['disconnecting', 'disconnected', 'connecting', 'connected']);
    });

    test('a cancel left over from a failed connect does not cancel the next one', async () => {
      const { h, running } = await arrange('connecting, lease outstanding');
      h.controller.cancel();
      // The connect fails before the remembered cancel could be acted on, and the failure text is
      // shown even though the user had cancelled.
      h.api.stub.connect.rejectHeld(unreachable());
      await running;
      expect(h.controller.reason).toBe(CANNOT_REACH);

      // The next connect starts with a clear mark. A leftover one would have given this lease
      // back, which the release count of 0 rules out.
      await h.controller.toggle();
      expect(h.controller.status).toBe('connected');
      expect(h.api.stub.disconnect.callCount).toBe(0);
    });

    test('once a connected event has come, cancel no longer stops the connect', async () => {
      const { h, running } = await arrange('connecting, tunnel starting');
      // The event makes the status 'connected', and a cancel in that status does nothing, so the
      // tunnel is kept when the engine call completes.
      h.engine.emit('connected');
      h.controller.cancel();
      h.engine.stub.connect.resolveHeld(undefined);
      await running;
      expect(h.controller.status).toBe('connected');
      expect(h.engine.stub.disconnect.callCount).toBe(0);
    });
  });

  describe('a failure that is neither VpnException nor ApiException', () => {
    // Stands for an error type the controller has no text for, as opposed to the two exception
    // classes whose message is shown to the user.
    const fault = () => new TypeError('tunnel configuration: "mtu" must be an integer');

    // The last column says whether a lease had been granted when the fault came: it is true for
    // the tunnel start alone, the step after the lease request.
    test.each([
      ['the public key request', (h: ControllerHarness) => h.engine.stub.publicKey.failOnce(fault()), false],
      ['the lease request', (h: ControllerHarness) => h.api.stub.connect.failOnce(fault()), false],
      ['the tunnel start', (h: ControllerHarness) => h.engine.stub.connect.failOnce(fault()), true],
    ] as const)(
      'in %s ends disconnected, gives a granted lease back without waiting, and still reaches the caller',
      async (_where, breakIt, leaseGranted) => {
        const { h } = await arrange('disconnected');
        breakIt(h);
        // Kept open for the whole first part, so a toggle that waited for the release would not
        // settle and the test would time out.
        h.api.stub.disconnect.hold();

        // Known errors end up in `reason` and the toggle resolves. An unexpected one is passed on
        // as well, but not before the state has been put in order.
        await expect(h.controller.toggle()).rejects.toBeInstanceOf(TypeError);

        expect(h.controller.status).toBe('disconnected');
        expect(h.controller.reason).toBe('Something went wrong');
        expect(h.notifiedStatuses).toEqual(['connecting', 'disconnected']);
        // Pending rather than finished: the release was sent, and the rejection did not wait for
        // its answer.
        expect(h.api.stub.disconnect.pending.map((call) => call.args)).toEqual(leaseGranted ? [[KEY]] : []);
        // Nothing is left that blocks the next tap.
        h.api.stub.disconnect.answer(undefined);
        await h.controller.toggle();
        expect(h.controller.status).toBe('connected');
      },
    );

    test('while taking a cancelled tunnel down', async () => {
      const { h, running } = await arrange('connecting, tunnel starting');
      h.engine.stub.disconnect.failOnce(fault());
      h.controller.cancel();
      h.engine.stub.connect.resolveHeld(undefined);
      // The arranged toggle carries the rejection, because the clean-up after the cancel runs
      // inside it and not in `cancel()`.
      await expect(running).rejects.toBeInstanceOf(TypeError);
      expect(h.controller.status).toBe('disconnected');
      expect(h.controller.reason).toBe('Something went wrong');
      // The lease goes back even though the engine could not confirm that the tunnel is down.
      expect(h.api.stub.disconnect.calls).toEqual([[KEY]]);
    });

    test('in the engine disconnect of a disconnect', async () => {
      const { h } = await arrange('connected');
      h.engine.stub.disconnect.failOnce(fault());
      h.api.stub.disconnect.holdOnce();

      // The engine's fault goes to the caller at once; the release, held above, is not waited for
      // on this path.
      await expect(h.controller.toggle()).rejects.toBeInstanceOf(TypeError);

      expect(h.controller.status).toBe('disconnected');
      expect(h.controller.reason).toBe('Something went wrong');
      expect(h.notifiedStatuses).toEqual(['disconnecting', 'disconnected']);
      expect(h.controller.tunnelConfig).toBeNull();
      expect(h.metrics.activeWatches).toHaveLength(0);
      expect(h.api.stub.disconnect.pending.map((call) => call.args)).toEqual([[KEY]]);
    });

    test('in the release after a cancel reaches the caller with the status already disconnected', async () => {
      const { h, running } = await arrange('connecting, lease outstanding');
      // Unlike an `ApiException` from the release, which is dropped, this one reaches the caller.
      // The status was already set before the release was sent, so it stays correct.
      h.api.stub.disconnect.failOnce(fault());
      h.controller.cancel();
      h.api.stub.connect.resolveHeld(leaseFor(a));
      await expect(running).rejects.toBeInstanceOf(TypeError);
      expect(h.controller.status).toBe('disconnected');
      // The release was tried once; nothing else was undone or retried.
      expect(h.api.stub.disconnect.callCount).toBe(1);
      expect(h.notifiedStatuses).toEqual(['disconnected']);
    });
  });
});

describe('status events', () => {
  test('a tunnel already running at start: connected with the engine start time, no figures, no speed test; its disconnect asks for the key and gives the lease back', async () => {
    const h = new ControllerHarness({ servers: [a] });
    const startedAt = new Date('2026-03-01T08:00:00Z');
    h.engine.stub.connectedSince.answer(startedAt);

    h.engine.emit('connected');
    await flushPromises();

    expect(h.controller.status).toBe('connected');
    expect(h.controller.connectedSince).toEqual(startedAt);
    // From 08:00 to the fake clock's 10:00 is two hours, so the duration is 7,200,000 ms.
    expect(h.controller.connectedFor).toBe(2 * 60 * 60 * 1000);
    expect(h.controller.tunnelConfig).toBeNull();
    expect(h.controller.metrics).toBe(ConnectionMetrics.empty);
    // The event is announced at once without a start time; the engine's answer comes later and
    // brings the second notification.
    expect(h.notifications.map((n) => n.connectedSince)).toEqual([null, startedAt]);

    // Returns without starting or announcing anything: with no tunnel configuration there is
    // nothing to measure through.
    await h.controller.runSpeedTest();
    expect(h.metrics.stub.speedTest.callCount).toBe(0);
    expect(h.notifications).toHaveLength(2);

    await h.controller.toggle();
    expect(h.controller.status).toBe('disconnected');
    // The lease of the earlier run is named by the phone's key, which this run
    // had not asked for yet; the tunnel is down before it is given back.
    expect(h.log).toEqual([
      'engine.connectedSince()',
      'engine.disconnect()',
      'engine.publicKey()',
      `api.disconnect(${KEY})`,
    ]);
    // Kept for the run: the next connect does not ask again.
    await h.controller.toggle();
    // One request in total: the disconnect had to ask for the key, and this connect reuses it.
    expect(h.engine.stub.publicKey.callCount).toBe(1);
  });

  test('a tunnel already running at start whose key cannot be had: the disconnect still ends disconnected', async () => {
    const h = new ControllerHarness({ servers: [a] });
    h.engine.emit('connected');
    await flushPromises();
    h.engine.stub.publicKey.failOnce(new VpnException('VPN error'));
    await h.controller.toggle();
    expect(h.controller.status).toBe('disconnected');
    // The tunnel did go down, and the key was needed just for the release, so its failure is not
    // shown as a reason. Without a key there is no lease to name, hence no call to the backend.
    expect(h.controller.reason).toBeNull();
    expect(h.api.stub.disconnect.callCount).toBe(0);
  });

  test('a connected event during a connect: the start time ends as the local time the engine connect completed', async () => {
    const { h, running } = await arrange('connecting, tunnel starting');
    const engineStart = new Date('2026-03-01T09:59:00Z');
    h.engine.stub.connectedSince.answerOnce(engineStart);

    h.engine.emit('connected');
    await flushPromises();
    // The engine's time serves in the meantime, 09:59:00 here, until the connect completes and
    // sets its own.
    expect(h.controller.connectedSince).toEqual(engineStart);

    // Puts the local completion time apart from the engine's answer, so the final check can tell
    // which of the two was kept.
    h.clock.advance(1_500);
    h.engine.stub.connect.resolveHeld(undefined);
    await running;
    expect(h.controller.connectedSince).toEqual(h.clock.now());
  });

  test('a connectedSince answer that arrives after the connect completed does not replace its start time', async () => {
    const { h, running } = await arrange('connecting, tunnel starting');
    h.engine.stub.connectedSince.holdOnce();
    h.engine.emit('connected');
    // The connect completes while the start-time question from the event is still open, and sets
    // its own start time first.
    h.engine.stub.connect.resolveHeld(undefined);
    await running;
    const ownStart = h.controller.connectedSince;
    h.reset();

    h.engine.stub.connectedSince.resolveHeld(new Date('2026-03-01T09:00:00Z'));
    await flushPromises();
    // The late 09:00 answer would otherwise overwrite the true start and show a duration far too
    // long.
    expect(h.controller.connectedSince).toEqual(ownStart);
    expect(h.notifications).toHaveLength(0);
  });

  test.each([
    ['the tunnel dropped', (h: ControllerHarness) => h.engine.emit('disconnected')],
    [
      'the tunnel dropped and a connect began',
      (h: ControllerHarness) => {
        h.engine.emit('disconnected');
        h.api.stub.connect.holdOnce();
        // In this case the status has moved on to 'connecting' by the time the answer arrives, so
        // the answer has to be tied to the tunnel it was asked for and not just to a status of
        // 'disconnected'.
        void h.controller.toggle();
      },
    ],
  ])('a connectedSince answer that arrives after %s is dropped', async (_what, moveOn) => {
    const h = new ControllerHarness();
    await h.controller.select(a);
    h.engine.stub.connectedSince.holdOnce();
    h.engine.emit('connected');
    moveOn(h);
    await flushPromises();
    // The number of notifications differs between the two cases, so the count is taken here and
    // only growth after the late answer is ruled out.
    const seen = h.notifications.length;

    h.engine.stub.connectedSince.resolveHeld(new Date('2026-03-01T09:00:00Z'));
    await flushPromises();
    expect(h.controller.connectedSince).toBeNull();
    expect(h.notifications).toHaveLength(seen);
  });

  test('a failed connectedSince request is dropped: no start time, zero duration, nobody told', async () => {
    const h = new ControllerHarness();
    h.engine.stub.connectedSince.failOnce(new VpnException('VPN error'));
    h.engine.emit('connected');
    await flushPromises();
    expect(h.controller.connectedSince).toBeNull();
    expect(h.controller.connectedFor).toBe(0);
    // The single notification is that of the event; the failed question adds none.
    expect(h.notifications).toHaveLength(1);
  });

  test('two connected events in a row: the second is ignored', async () => {
    const h = new ControllerHarness();
    h.engine.emit('connected');
    h.engine.emit('connected');
    await flushPromises();
    expect(h.notifiedStatuses).toEqual(['connected']);
    expect(h.engine.stub.connectedSince.callCount).toBe(1);
  });

  test('a drop while connected clears figures and start time and says "Connection lost"', async () => {
    const { h } = await arrange('connected');
    h.metrics.ping(31);
    h.metrics.stub.speedTest.failOnce(new Error('connection closed'));
    await h.controller.runSpeedTest();
    // Sets up an older reason text on purpose: the drop has to replace it, not keep it.
    expect(h.controller.reason).toBe('Speed test failed');
    h.reset();

    h.engine.emit('disconnected');
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.metrics).toBe(ConnectionMetrics.empty);
    expect(h.controller.connectedSince).toBeNull();
    expect(h.controller.connectedFor).toBe(0);
    expect(h.controller.reason).toBe('Connection lost');
    // Status, figures, start time and reason change together, so a listener cannot see a
    // half-cleared state.
    expect(h.notifications).toHaveLength(1);
  });
});

describe('disconnect', () => {
  test('takes the tunnel down before the lease is given back, and shows disconnected before the backend answers', async () => {
    const { h } = await arrange('connected');
    h.api.stub.disconnect.holdOnce();
    // Kept unawaited because the promise stays open as long as the release does.
    const done = h.controller.toggle();
    await flushPromises();
    expect(h.controller.status).toBe('disconnected');
    expect(h.log).toEqual(['engine.disconnect()', `api.disconnect(${KEY})`]);

    // The disconnect completes with the release.
    let finished = false;
    // Records the moment of completion without waiting for it, so the test can check that it has
    // not happened before the release is answered.
    void done.then(() => (finished = true));
    await flushPromises();
    expect(finished).toBe(false);
    h.api.stub.disconnect.resolveHeld(undefined);
    await flushPromises();
    expect(finished).toBe(true);
  });

  test('an engine failure still ends disconnected, shows the engine text and gives the lease back', async () => {
    const { h } = await arrange('connected');
    h.engine.stub.disconnect.failOnce(new VpnException('VPN error'));
    // Awaiting succeeds: an engine error of the known type is turned into the reason text and does
    // not reject.
    await h.controller.toggle();
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.reason).toBe('VPN error');
    expect(h.log).toEqual(['engine.disconnect()', `api.disconnect(${KEY})`]);
    expect(h.notifiedStatuses).toEqual(['disconnecting', 'disconnected']);
  });
});

describe('live figures', () => {
  test('each ping is merged and announced; the rates of a speed test survive it', async () => {
    const { h } = await arrange('connected');
    h.metrics.ping(42);
    expect(h.controller.metrics).toEqual({ pingMs: 42 });
    await h.controller.runSpeedTest();
    h.metrics.ping(37);
    expect(h.controller.metrics).toEqual({ pingMs: 37, downloadMbps: 94.5, uploadMbps: 38.25 });
    // Four announcements: the first ping, the start of the test, its end, and the second ping.
    expect(h.notifications.filter((n) => n.status === 'connected')).toHaveLength(4);
  });

  test('a failing live-ping stream leaves the tunnel and its figures alone', async () => {
    const { h } = await arrange('connected');
    h.metrics.ping(42);
    // The error goes to the ping's own stream. It is neither a status event nor a reason to clear
    // the last known ping.
    h.metrics.watches[0]!.stream.error(new Error('no DNS address'));
    expect(h.controller.status).toBe('connected');
    expect(h.controller.metrics).toEqual({ pingMs: 42 });
  });

  test('a ping that a cancelled producer still delivers is ignored', async () => {
    // A producer that keeps calling its listener after cancel, as a careless one might.
    const stale: { emit?: (m: ConnectionMetrics) => void } = {};
    const h = new ControllerHarness();
    // Replaces the fake's method with a stream whose `cancel` does nothing, so events can still be
    // pushed after the controller has cancelled.
    h.metrics.watch = (): Stream<ConnectionMetrics> => ({
      listen: (listener): Subscription => {
        // A listener may be a plain function or an object with `onEvent`; both are reduced to one
        // callable.
        stale.emit = typeof listener === 'function' ? listener : listener.onEvent;
        return { cancel: () => undefined };
      },
    });
    await h.controller.select(a);
    await h.controller.toggle();
    // Shows first that the captured listener works while the tunnel is up; otherwise the silence
    // checked below would prove nothing.
    stale.emit!(ConnectionMetrics.create({ pingMs: 20 }));
    expect(h.controller.metrics).toEqual({ pingMs: 20 });

    h.engine.emit('disconnected');
    h.reset();
    // Cancelling the subscription is not enough against such a producer: the controller must
    // itself refuse a figure for a tunnel that is gone.
    stale.emit!(ConnectionMetrics.create({ pingMs: 99 }));
    expect(h.controller.metrics).toBe(ConnectionMetrics.empty);
    expect(h.notifications).toHaveLength(0);
  });

  test('connectedFor follows the clock', async () => {
    const { h } = await arrange('connected');
    h.clock.advance(65_000);
    // The duration is worked out when it is read, so 65,000 ms on the clock show without a
    // notification.
    expect(h.controller.connectedFor).toBe(65_000);
  });
});

describe('runSpeedTest', () => {
  test('merges both rates, keeps the ping, and announces start and end', async () => {
    const { h } = await arrange('connected');
    h.metrics.ping(30);
    h.reset();
    await h.controller.runSpeedTest();
    // The test runs through the lease of the current tunnel, the same configuration the live ping
    // uses.
    expect(h.metrics.stub.speedTest.calls).toEqual([[leaseFor(a)]]);
    expect(h.controller.metrics).toEqual({ pingMs: 30, downloadMbps: 94.5, uploadMbps: 38.25 });
    expect(h.notifications.map((n) => n.speedTesting)).toEqual([true, false]);
  });

  test('a second start while one runs is ignored', async () => {
    const { h } = await arrange('connected');
    h.metrics.stub.speedTest.holdOnce();
    const first = h.controller.runSpeedTest();
    // Resolves at once, without waiting for the first test, which is still held.
    await h.controller.runSpeedTest();
    expect(h.metrics.stub.speedTest.callCount).toBe(1);
    expect(h.notifications).toHaveLength(1);
    h.metrics.stub.speedTest.resolveHeld({ downloadMbps: 10, uploadMbps: 5 });
    await first;
    expect(h.controller.speedTesting).toBe(false);
  });

  test('does not start unless connected through a tunnel of its own', async () => {
    const { h } = await arrange('disconnected');
    await h.controller.runSpeedTest();
    expect(h.metrics.stub.speedTest.callCount).toBe(0);
    expect(h.notifications).toHaveLength(0);
  });

  test('a failure shows "Speed test failed" and keeps the earlier rates', async () => {
    const { h } = await arrange('connected');
    await h.controller.runSpeedTest();
    h.metrics.stub.speedTest.failOnce(new Error('connection closed'));
    await h.controller.runSpeedTest();
    expect(h.controller.reason).toBe('Speed test failed');
    // No ping was delivered in this test, so `pingMs` is absent and the two rates are those of the
    // first, successful run.
    expect(h.controller.metrics).toEqual({ downloadMbps: 94.5, uploadMbps: 38.25 });
    expect(h.controller.speedTesting).toBe(false);
  });

  test('a new test clears the text of the failed one', async () => {
    const { h } = await arrange('connected');
    h.metrics.stub.speedTest.failOnce(new Error('connection closed'));
    await h.controller.runSpeedTest();
    h.metrics.stub.speedTest.holdOnce();
    void h.controller.runSpeedTest();
    // Checked right after the call without a flush, so the text must be cleared as the test starts
    // and not when it ends.
    expect(h.controller.reason).toBeNull();
  });

  test.each([
    ['a result', (h: ControllerHarness) => h.metrics.stub.speedTest.resolveHeld({ downloadMbps: 10, uploadMbps: 5 })],
    // The failure of a test on a tunnel that is gone does not hide why it went.
    ['a failure', (h: ControllerHarness) => h.metrics.stub.speedTest.rejectHeld(new Error('reset'))],
  ] as const)(
    'the tunnel drops while it runs: the test ends in that notify, and %s later changes nothing',
    async (_what, finish) => {
      const { h } = await arrange('connected');
      h.metrics.stub.speedTest.holdOnce();
      const test = h.controller.runSpeedTest();
      h.reset();
      h.engine.emit('disconnected');
      // The drop ends the speed test in its own notification; an extra one for the test's end
      // would let listeners see two steps.
      expect(h.notifications).toEqual([
        expect.objectContaining({ status: 'disconnected', speedTesting: false, reason: 'Connection lost' }),
      ]);
      expect(h.controller.liveRate).toBeNull();
      h.reset();
      finish(h);
      // Resolves in both cases, even when the measurement was rejected: the outcome of a stopped
      // test is dropped, not passed on.
      await test;
      expect(h.controller.metrics).toBe(ConnectionMetrics.empty);
      expect(h.controller.reason).toBe('Connection lost');
      expect(h.notifications).toEqual([]);
    },
  );

  test('a test stopped by a drop does not end the test started after reconnecting', async () => {
    const { h } = await arrange('connected');
    h.metrics.stub.speedTest.holdOnce();
    const stopped = h.controller.runSpeedTest();
    h.engine.emit('disconnected');
    await h.controller.toggle();
    expect(h.controller.status).toBe('connected');
    // Two measurements are now held. They are settled oldest first, so the rejection below goes to
    // the stopped test and the later result to the running one.
    h.metrics.stub.speedTest.holdOnce();
    const again = h.controller.runSpeedTest();
    expect(h.controller.speedTesting).toBe(true);
    // The first test's transfers fail only now, through the tunnel that went.
    h.metrics.stub.speedTest.rejectHeld(new Error('reset'));
    await stopped;
    // If the stopped test cleared the flag on its way out, the running one would appear finished
    // and a third could start beside it.
    expect(h.controller.speedTesting).toBe(true);
    expect(h.controller.reason).toBeNull();
    h.metrics.stub.speedTest.resolveHeld({ downloadMbps: 10, uploadMbps: 5 });
    await again;
    expect(h.controller.speedTesting).toBe(false);
    expect(h.controller.metrics).toMatchObject({ downloadMbps: 10, uploadMbps: 5 });
  });

  test('a result that arrives while the user disconnects is dropped', async () => {
    const { h } = await arrange('connected');
    h.metrics.stub.speedTest.holdOnce();
    const test = h.controller.runSpeedTest();
    // Holds the tunnel in 'disconnecting' so that the result arrives before the disconnect has
    // ended.
    h.engine.stub.disconnect.holdOnce();
    const disconnecting = h.controller.toggle();
    h.metrics.stub.speedTest.resolveHeld({ downloadMbps: 10, uploadMbps: 5 });
    await test;
    expect(h.controller.status).toBe('disconnecting');
    // The figures were cleared when the disconnect began, and the late result must not bring them
    // back.
    expect(h.controller.metrics).toBe(ConnectionMetrics.empty);
    h.engine.stub.disconnect.resolveHeld(undefined);
    await disconnecting;
  });

  test('a result measured on a tunnel that was replaced meanwhile is not shown for the new one', async () => {
    const { h } = await arrange('connected');
    h.metrics.stub.speedTest.holdOnce();
    const test = h.controller.runSpeedTest();
    await h.controller.select(b);
    // The status is 'connected' again, so checking the status alone would accept the old result.
    // It has to be matched to the tunnel it was measured on.
    expect(h.controller.status).toBe('connected');
    h.metrics.stub.speedTest.resolveHeld({ downloadMbps: 10, uploadMbps: 5 });
    await test;
    expect(h.controller.metrics).toBe(ConnectionMetrics.empty);
  });
});

describe('runSpeedTest responsiveness and live rate', () => {
  // A result with the optional pings filled in, spread into the expected figures below: the
  // controller takes over its members as they are.
  const measured = Object.freeze({
    downloadMbps: 412.3,
    uploadMbps: 96,
    responsiveness: Object.freeze({ idlePingMs: 12, downloadPingMs: 80, uploadPingMs: 95, jitterMs: 2 }),
  });

  test('the pings of a test are merged with its rates; the live ping survives, and survives them', async () => {
    const { h } = await arrange('connected');
    h.metrics.ping(14);
    h.metrics.stub.speedTest.answer(measured);
    await h.controller.runSpeedTest();
    expect(h.controller.metrics).toEqual({ pingMs: 14, ...measured });
    h.metrics.ping(15);
    // The live ping touches `pingMs` alone; the rates and the group of pings from the test stay as
    // they were.
    expect(h.controller.metrics).toEqual({ pingMs: 15, ...measured });
  });

  test('a later test replaces the pings as a group: a figure it could not measure is shown absent, not stale', async () => {
    const { h } = await arrange('connected');
    h.metrics.stub.speedTest.answer(measured);
    await h.controller.runSpeedTest();
    // Only the idle ping is reported this time. Merging member by member would keep 80, 95 and 2
    // ms from the first run beside the new 13 ms.
    h.metrics.stub.speedTest.answer({ downloadMbps: 400, uploadMbps: 90, responsiveness: { idlePingMs: 13 } });
    await h.controller.runSpeedTest();
    expect(h.controller.metrics).toEqual({ downloadMbps: 400, uploadMbps: 90, responsiveness: { idlePingMs: 13 } });
  });

  test('a failed test keeps the earlier pings with the earlier rates', async () => {
    const { h } = await arrange('connected');
    h.metrics.stub.speedTest.answer(measured);
    await h.controller.runSpeedTest();
    h.metrics.stub.speedTest.failOnce(new Error('connection closed'));
    await h.controller.runSpeedTest();
    // The whole earlier result survives a failure, so the rates and pings on show still belong to
    // the same measurement.
    expect(h.controller.metrics).toEqual(measured);
  });

  test('the live rate is published while the test runs and cleared when it ends', async () => {
    const { h } = await arrange('connected');
    h.metrics.stub.speedTest.holdOnce();
    const test = h.controller.runSpeedTest();
    // The start alone gives no rate: it is null until the first report, not 0.
    expect(h.controller.liveRate).toBeNull();

    h.metrics.reportLiveRate({ phase: 'download', mbps: 412.3 });
    expect(h.controller.liveRate).toEqual({ phase: 'download', mbps: 412.3 });
    h.metrics.reportLiveRate({ phase: 'upload', mbps: 96 });
    expect(h.controller.liveRate).toEqual({ phase: 'upload', mbps: 96 });
    // One notification for the start and one for each of the two reports; the end adds the fourth
    // below.
    expect(h.notifications).toHaveLength(3);

    h.metrics.stub.speedTest.resolveHeld(measured);
    await test;
    expect(h.controller.liveRate).toBeNull();
    expect(h.notifications).toHaveLength(4);
  });

  test('a failed test clears the live rate too', async () => {
    const { h } = await arrange('connected');
    h.metrics.stub.speedTest.holdOnce();
    const test = h.controller.runSpeedTest();
    h.metrics.reportLiveRate({ phase: 'download', mbps: 10 });
    // The end of a test clears the live rate on the failure path as well, so the last reading of
    // 10 does not linger.
    h.metrics.stub.speedTest.rejectHeld(new Error('reset'));
    await test;
    expect(h.controller.liveRate).toBeNull();
  });

  test('a rate reported after the test ended is ignored and announces nothing', async () => {
    const { h } = await arrange('connected');
    await h.controller.runSpeedTest();
    h.reset();
    // The source can still call the reporting function it was given, so the controller has to
    // recognise that this test is over.
    h.metrics.reportLiveRate({ phase: 'upload', mbps: 50 });
    expect(h.controller.liveRate).toBeNull();
    expect(h.notifications).toHaveLength(0);
  });

  test.each([
    ['the tunnel drops', (h: ControllerHarness) => h.engine.emit('disconnected')],
    ['the tunnel moves to another location', (h: ControllerHarness) => h.controller.select(b)],
  ])('%s while a test runs: its live rate is not shown for what is up now', async (_name, act) => {
    const { h } = await arrange('connected');
    h.metrics.stub.speedTest.holdOnce();
    const test = h.controller.runSpeedTest();
    h.metrics.reportLiveRate({ phase: 'download', mbps: 100 });
    // A selection returns a promise and an event does not; `await` accepts both, so the two cases
    // share one body.
    await act(h);
    await flushPromises();
    h.reset();

    // After a move the status is 'connected' again, yet this rate was measured on the old tunnel
    // and must not be shown for the new one.
    h.metrics.reportLiveRate({ phase: 'download', mbps: 120 });
    expect(h.controller.liveRate).toBeNull();
    expect(h.notifications).toHaveLength(0);
    h.metrics.stub.speedTest.resolveHeld(measured);
    await test;
    expect(h.controller.metrics.responsiveness).toBeUndefined();
  });
});

describe('select while connected', () => {
  test('moves the tunnel: no disconnect, the same key, the engine connects over the running tunnel, the old lease is not given back', async () => {
    const { h } = await arrange('connected');
    h.metrics.ping(25);
    // Taken before the move, so it can be checked afterwards that this particular subscription was
    // cancelled.
    const oldWatch = h.metrics.watches[0]!;
    h.reset();

    await h.controller.select(b);

    expect(h.notifiedStatuses).toEqual(['connected', 'connecting', 'connected']);
    // No release appears here. It would name the lease by the key alone, and the old and the new
    // lease share that key, so it would put the new one at risk.
    expect(h.log).toEqual([
      `api.connect(nl-ams, ${KEY})`,
      'engine.connect(nl-ams.vpn.test:51820)',
      'metrics.watch(nl-ams.vpn.test:51820)',
    ]);
    expect(oldWatch.stream.listenerCount).toBe(0);
    expect(h.controller.tunnelConfig).toEqual(leaseFor(b));
    expect(h.controller.selectedServer).toBe(b);
    // The figures of the old tunnel were cleared when the move began.
    expect(h.notifications[1]).toMatchObject({ status: 'connecting', hasTunnelConfig: false, connectedSince: null });
    expect(h.controller.metrics).toBe(ConnectionMetrics.empty);
  });

  test('the old tunnel going down while the new one starts does not end the move', async () => {
    const { h } = await arrange('connected');
    h.engine.stub.connect.holdOnce();
    const moving = h.controller.select(b);
    await flushPromises();
    // The engine reports the end of the tunnel being replaced. While connecting, that event is
    // ignored, or the move would be shown as a lost connection.
    h.engine.emit('disconnected');
    expect(h.controller.status).toBe('connecting');
    h.engine.stub.connect.resolveHeld(undefined);
    await moving;
    expect(h.controller.status).toBe('connected');
  });
});

describe('a switch that fails or is cancelled takes the running tunnel down before showing disconnected', () => {
  const refused = () => new ApiException(409, 'server_full', 'This location is full');

  // Describes one way for a move to end without a new tunnel. `arrangeSwitch` runs before the move
  // and `end` settles it; the shared test body checks that the old tunnel is down before the
  // status says so.
  interface SwitchCase {
    readonly what: string;
    /** Holds or breaks the switch so that it ends the way the case says; returns how to let it end. */
    readonly arrangeSwitch: (h: ControllerHarness) => void;
    readonly end: (h: ControllerHarness) => void;
    /**
     * Null for the cancelled cases: the user's own cancel needs no explanation on the screen.
     */
    readonly reason: string | null;
    /** The calls from the end of the switch on, the engine's disconnect included. */
    readonly log: readonly string[];
  }

  const cases: readonly SwitchCase[] = [
    {
      what: 'cancelled after the new lease arrived',
      // Runs after the first connect has finished, so the hold catches the lease request of the
      // move.
      arrangeSwitch: (h) => h.api.stub.connect.holdOnce(),
      end: (h) => {
        h.controller.cancel();
        h.api.stub.connect.resolveHeld(leaseFor(b));
      },
      reason: null,
      log: ['engine.disconnect()', `api.disconnect(${KEY})`],
    },
    {
      what: 'cancelled after the new tunnel came up',
      arrangeSwitch: (h) => h.engine.stub.connect.holdOnce(),
      end: (h) => {
        h.controller.cancel();
        h.engine.stub.connect.resolveHeld(undefined);
      },
      reason: null,
      log: ['engine.disconnect()', `api.disconnect(${KEY})`],
    },
    {
      what: 'refused by the backend',
      // No new lease was granted, but the one of the running tunnel still exists under the same
      // key. That is why a release is expected here, unlike after a refused first connect.
      arrangeSwitch: (h) => h.api.stub.connect.holdOnce(),
      end: (h) => h.api.stub.connect.rejectHeld(refused()),
      reason: 'This location is full',
      log: ['engine.disconnect()', `api.disconnect(${KEY})`],
    },
    {
      what: 'refused by the engine',
      arrangeSwitch: (h) => h.engine.stub.connect.holdOnce(),
      // The engine has refused the new tunnel, and the old one may still be up, so it is taken
      // down explicitly.
      end: (h) => h.engine.stub.connect.rejectHeld(new VpnException('Could not resolve the server address')),
      reason: 'Could not resolve the server address',
      log: ['engine.disconnect()', `api.disconnect(${KEY})`],
    },
  ];

  test.each(cases.map((c) => [c.what, c] as const))('%s', async (_what, c) => {
    const { h } = await arrange('connected');
    c.arrangeSwitch(h);
    const switching = h.controller.select(b);
    await flushPromises();
    // Set once the move has reached its own held call. It stops the clean-up at the engine, so the
    // moment before 'disconnected' can be inspected.
    h.engine.stub.disconnect.holdOnce();
    // Drops the calls the move made so far, so that the expected log begins with the clean-up.
    h.reset();

    c.end(h);
    await flushPromises();
    // The old or new tunnel is still up while the engine takes it down: the
    // screen must not say unprotected yet, nor may the lease be given back.
    expect(h.controller.status).toBe('connecting');
    // Just the first expected entry: the release must wait until the engine has finished.
    expect(h.log).toEqual([c.log[0]]);

    h.engine.stub.disconnect.resolveHeld(undefined);
    await switching;
    await flushPromises();
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.reason).toBe(c.reason);
    expect(h.log).toEqual(c.log);
    expect(h.notifiedStatuses).toEqual(['disconnected']);
    expect(h.metrics.activeWatches).toHaveLength(0);
  });

  test('the engine fails to take the tunnel down after a refusal: the refusal text stays and the lease is given back', async () => {
    const { h } = await arrange('connected');
    h.api.stub.connect.failOnce(refused());
    // Two failures in a row. The first is the one the user needs to see, so the engine's text must
    // not overwrite it.
    h.engine.stub.disconnect.failOnce(new VpnException('VPN error'));
    await h.controller.select(b);
    await flushPromises();
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.reason).toBe('This location is full');
    expect(h.api.stub.disconnect.calls).toEqual([[KEY]]);
  });

  test('a fault nobody describes while taking it down keeps the refusal text and reaches the caller', async () => {
    const { h } = await arrange('connected');
    const fault = new TypeError('no native handler');
    h.api.stub.connect.failOnce(refused());
    h.engine.stub.disconnect.failOnce(fault);
    // The identical error object reaches the caller, while the text on the screen stays that of
    // the backend's refusal.
    await expect(h.controller.select(b)).rejects.toBe(fault);
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.reason).toBe('This location is full');
    expect(h.api.stub.disconnect.calls).toEqual([[KEY]]);
  });

  test('a switch from a tunnel that was up at start whose key cannot be had still takes it down', async () => {
    const h = new ControllerHarness({ servers: [a, b] });
    await h.controller.select(a);
    // The tunnel is known from the event alone, so the key has not been asked for yet and the move
    // is the first to need it.
    h.engine.emit('connected');
    await flushPromises();
    h.reset();
    // Fails on every request, not just once, because the key is asked for twice here.
    h.engine.stub.publicKey.fail(new VpnException('VPN error'));
    await h.controller.select(b);
    expect(h.controller.status).toBe('disconnected');
    expect(h.controller.reason).toBe('VPN error');
    // The first key request belongs to the move. The second comes from the clean-up, which wants
    // to give the old lease back and, again without a key, sends nothing to the backend.
    expect(h.log).toEqual(['engine.publicKey()', 'engine.disconnect()', 'engine.publicKey()']);
  });

  test('a fresh connect that the engine refuses is not taken down: no tunnel ran before it', async () => {
    const { h } = await arrange('disconnected');
    // A lease was granted, but there is no earlier tunnel that could still be running, so the
    // engine has nothing to take down.
    h.engine.stub.connect.failOnce(permissionRefused());
    await h.controller.toggle();
    expect(h.engine.stub.disconnect.callCount).toBe(0);
  });
});

describe('deleteAccount', () => {
  test('while connected: disconnects and gives the lease back under the old account, then deletes and reloads', async () => {
    const { h } = await arrange('connected');
    await h.controller.deleteAccount();
    expect(h.log).toEqual([
      'engine.disconnect()',
      `api.disconnect(${KEY})`,
      'api.deleteAccount()',
      'api.account()',
      'api.listServers()',
      'metrics.probeLatency([2])',
    ]);
    // In order: the deletion starts, the tunnel goes down, it is down, the account is forgotten,
    // the reload starts, it ends, and the deletion ends.
    expect(h.notifiedStatuses).toEqual([
      'connected',
      'disconnecting',
      'disconnected',
      'disconnected',
      'disconnected',
      'disconnected',
      'disconnected',
    ]);
    expect(h.controller.account).toEqual({ userId: 'user-1' });
  });

  test('announces the account as gone before the reload starts', async () => {
    const { h } = await arrange('disconnected');
    h.api.stub.account.holdOnce();
    const deleting = h.controller.deleteAccount();
    await flushPromises();
    expect(h.controller.account).toBeNull();
    // The start of the deletion, the account gone, and the start of the reload: the account is
    // cleared in a notification of its own before any loading shows.
    expect(h.notifications.map((n) => n.loadingServers)).toEqual([false, false, true]);
    h.api.stub.account.resolveHeld({ userId: 'user-2' });
    await deleting;
    expect(h.controller.account).toEqual({ userId: 'user-2' });
  });

  test('a failed deletion reaches the caller and leaves key, account and catalogue as they were', async () => {
    const h = new ControllerHarness({ servers: [a, b] });
    await h.controller.loadServers();
    // Connect and disconnect once, so the controller holds a key whose survival can be checked
    // after the failed deletion.
    await h.controller.toggle();
    await h.controller.toggle();
    h.reset();
    const failure = new ApiException(500, 'internal', 'Server error');
    h.api.stub.deleteAccount.failOnce(failure);

    // Rejects with the same error object, leaving it to the caller how to show it; the controller
    // undoes nothing because nothing had been forgotten yet.
    await expect(h.controller.deleteAccount()).rejects.toBe(failure);

    expect(h.controller.account).toEqual({ userId: 'user-1' });
    expect(h.controller.servers).toEqual([a, b]);
    // Only the deletion's own start and end were announced.
    expect(h.notifications).toHaveLength(2);
    expect(h.controller.deletingAccount).toBe(false);
    await h.controller.toggle();
    // Still the one request from before: the key is dropped after a successful deletion, not when
    // one is tried.
    expect(h.engine.stub.publicKey.callCount).toBe(1);
  });
});

describe('deleteAccount whose answer was lost', () => {
  // Status code 0 marks a request that got no answer. The deletion may or may not have been
  // carried out, so the failure alone does not settle it.
  const lost = (): ApiException => new ApiException(0, 'network_error', 'Cannot reach OrrinVault servers');

  test('the account is asked again; another one found means the deletion was done, and the list is reloaded', async () => {
    const h = new ControllerHarness({ servers: [a, b] });
    await h.controller.loadServers();
    h.reset();
    h.api.stub.deleteAccount.failOnce(lost());
    h.api.stub.account.answer({ userId: 'user-2' });

    await h.controller.deleteAccount();

    // The first account request finds out whether the deletion took effect: user-2 in place of
    // user-1 means it did. The second belongs to the ordinary reload.
    expect(h.log).toEqual([
      'api.deleteAccount()',
      'api.account()',
      'api.account()',
      'api.listServers()',
      'metrics.probeLatency([2])',
    ]);
    expect(h.controller.account).toEqual({ userId: 'user-2' });
  });

  test.each([
    [
      'the same account is found: it was not deleted',
      (h: ControllerHarness) => h.api.stub.account.answer({ userId: 'user-1' }),
    ],
    ['asking again fails too', (h: ControllerHarness) => h.api.stub.account.failOnce(lost())],
  ])('%s: the first failure reaches the caller and the account stays', async (_case, arrangeAnswer) => {
    const h = new ControllerHarness({ servers: [a, b] });
    await h.controller.loadServers();
    h.reset();
    const failure = lost();
    h.api.stub.deleteAccount.failOnce(failure);
    arrangeAnswer(h);

    await expect(h.controller.deleteAccount()).rejects.toBe(failure);
    // With the same user found, or no answer at all, the deletion is not taken as done and the
    // known account is kept.
    expect(h.controller.account).toEqual({ userId: 'user-1' });
  });

  test('an answered failure is not asked about again', async () => {
    const h = new ControllerHarness({ servers: [a, b] });
    await h.controller.loadServers();
    h.reset();
    h.api.stub.deleteAccount.failOnce(new ApiException(503, 'server_busy', 'Busy'));
    await expect(h.controller.deleteAccount()).rejects.toMatchObject({ statusCode: 503 });
    // A 503 is an answer from the backend, so there is no doubt to clear up and no account request
    // follows.
    expect(h.log).toEqual(['api.deleteAccount()']);
  });
});

describe('dispose', () => {
  test('stops listening to the engine and the live ping, drops listeners, and leaves the tunnel and lease alone', async () => {
    const { h } = await arrange('connected');
    h.controller.dispose();
    expect(h.engine.status.listenerCount).toBe(0);
    expect(h.metrics.activeWatches).toHaveLength(0);
    expect(h.controller.hasListeners).toBe(false);
    h.engine.emit('disconnected');
    await flushPromises();
    // The event after disposal reaches nobody, so the last status simply stays; disposing does not
    // mean disconnecting.
    expect(h.controller.status).toBe('connected');
    expect(h.log).toEqual([]);
  });

  test('a connect that completes after dispose starts no live-ping loop', async () => {
    const { h, running } = await arrange('connecting, tunnel starting');
    h.controller.dispose();
    h.engine.stub.connect.resolveHeld(undefined);
    await running;
    // A ping started now would have no one left to cancel it, as `dispose` has already run.
    expect(h.metrics.watches).toHaveLength(0);
    expect(h.notifications).toHaveLength(0);
  });
});

describe('the published state', () => {
  test('is frozen, holds every public member as the getters give it, and stays one object until the next notify', async () => {
    const { h } = await arrange('connected');
    const state = h.controller.state;
    expect(Object.isFrozen(state)).toBe(true);
    // Reading twice gives the same object, so a consumer can compare by identity to see whether
    // anything changed.
    expect(h.controller.state).toBe(state);
    const c = h.controller;
    // Compared as a whole, so a member added to the published state with a defined value fails
    // here until it is listed too.
    expect(state).toEqual({
      servers: c.servers,
      latencies: c.latencies,
      selectedServer: c.selectedServer,
      fastestServer: c.fastestServer,
      status: c.status,
      metrics: c.metrics,
      connectedSince: c.connectedSince,
      tunnelConfig: c.tunnelConfig,
      speedTesting: c.speedTesting,
      liveRate: c.liveRate,
      account: c.account,
      loadingServers: c.loadingServers,
      reason: c.reason,
      noTraffic: c.noTraffic,
      deletingAccount: c.deletingAccount,
    });
    // Time alone changes nothing that the state holds.
    h.clock.advance(5_000);
    // The running duration is not part of the state. If it were, the object would go stale with
    // each tick of the clock without any notification.
    expect(h.controller.state).toBe(state);
  });

  test('a load half done shows nothing of itself: the getters and the state still say what the last notify said', async () => {
    // With 30 ms against 10 ms the load must choose `b`, although `a` is listed first.
    const h = new ControllerHarness({ servers: [a, b], latencies: { 'de-fra': 30, 'nl-ams': 10 } });
    h.metrics.stub.probeLatency.holdOnce();
    const loading = h.controller.loadServers();
    await flushPromises();
    // The account and the list are in; the probe is not: no notify since the load began.
    expect(h.api.stub.listServers.callCount).toBe(1);
    const c = h.controller;
    // `loadingServers` is already true because the start of the load was announced; the account
    // and list received since then are kept back until the load can publish them together.
    expect([c.account, c.servers, c.selectedServer, c.loadingServers]).toEqual([null, [], null, true]);
    expect(c.state.servers).toEqual([]);
    h.metrics.stub.probeLatency.resolveHeld(
      new Map([
        ['de-fra', 30],
        ['nl-ams', 10],
      ]),
    );
    await loading;
    expect(c.account).not.toBeNull();
    expect(c.servers).toEqual([a, b]);
    expect([c.selectedServer, c.fastestServer]).toEqual([b, b]);
    // Compares by identity: the getters hand out the very values of the published state, so
    // reading either way cannot give two different pictures.
    for (const key of Object.keys(c.state) as (keyof typeof c.state)[]) expect(c[key]).toBe(c.state[key]);
  });

  test('a live ping replaces only the figures: every other member keeps its identity', async () => {
    const { h } = await arrange('connected');
    const before = h.controller.state;
    h.metrics.ping(42);
    const after = h.controller.state;
    expect(after).not.toBe(before);
    expect(after.metrics).toEqual({ pingMs: 42 });
    // Unchanged members keep their objects across a ping, so a consumer that compares the server
    // list or the latencies by identity sees no change.
    for (const key of Object.keys(before) as (keyof typeof before)[]) {
      if (key !== 'metrics') expect(after[key]).toBe(before[key]);
    }
  });

  test('a listener reads, inside the notify, the state that the notify announces', async () => {
    const h = new ControllerHarness();
    await h.controller.select(a);
    h.reset();
    const seen: string[] = [];
    // Reads the state from within the callback. If it were built after the listeners ran, this
    // would record the previous status instead.
    h.controller.addListener(() => seen.push(h.controller.state.status));
    await h.controller.toggle();
    expect(seen).toEqual(h.notifiedStatuses);
    expect(seen).toEqual(['connecting', 'connected']);
  });
});
