import { ApiException } from '../../core/api/ApiException';
import type { ConnectionApi } from '../../core/api/ConnectionApi';
import type { TunnelConfig } from '../../core/api/TunnelConfig';
import type { VpnServer } from '../../core/api/VpnServer';
import { Listenable } from '../../core/Listenable';
import { ConnectionMetrics } from '../../core/metrics/ConnectionMetrics';
import type { LiveRate } from '../../core/metrics/LiveRate';
import type { MetricsSource } from '../../core/metrics/MetricsSource';
import type { Subscription } from '../../platform/stream/Stream';
import { systemClock } from '../../platform/time/systemTime';
import type { Clock } from '../../platform/time/types';
import type { VpnEngine } from '../../vpn/VpnEngine';
import { VpnException } from '../../vpn/VpnException';
import { VpnStatus } from '../../vpn/VpnStatus';
import { connectedForAt, INITIAL_CONNECTION_STATE, type ConnectionState } from './ConnectionState';
import { fastestServer } from './fastestServer';
import { frozenMap } from './frozenMap';
import { LocationChoice } from '../../core/settings/LocationChoice';
import { LocationMemory } from '../../core/settings/LocationMemory';
import { dayOf, type QualityHistory } from '../../core/settings/QualityHistory';
import { countsAgainstLocation, qualitySampleOf } from './qualityRecords';
import { selectionAfterLoad } from './selectionAfterLoad';

const SPEED_TEST_FAILED = 'Speed test failed';
const NO_SERVERS_ONLINE = 'No servers online yet';
/** Shown when a connect or disconnect broke in a way the tunnel service and the backend do not describe. */
const SOMETHING_WENT_WRONG = 'Something went wrong';

const NO_LATENCIES: ReadonlyMap<string, number> = frozenMap();

/**
 * The one holder of the connection state and the one actor that changes it:
 * every connect, disconnect, cancel, server-list load, speed test and account
 * deletion runs here, and the tunnel's status events land here.
 *
 * Everything runs on the app's single event loop, so operations interleave
 * only at their awaits. That is why the guards below are plain checks and no
 * lock is needed, and also why every await is a window in which a status
 * event, a live ping, a `connectedSince` answer, a load or a user's tap may
 * arrive. Each such window is closed by a rule written next to it.
 *
 * Listeners are told synchronously, once per announced change; between two
 * announcements of one operation they see nothing of its half-made state.
 */
/**
 * What the operations write between two notifies: the stored members of the
 * public state, and the running rate with the tunnel it is measured on. The
 * derived members are worked out from it when a notify publishes it.
 */
type Draft = { -readonly [K in keyof StoredState]: StoredState[K] } & { liveRun: LiveRun | null };
type StoredState = Omit<ConnectionState, 'fastestServer' | 'liveRate'>;
type LiveRun = { readonly config: TunnelConfig; readonly rate: LiveRate };

// Every public member is read as `controller.status`, `controller.servers`...:
// the getters below are made from the state's keys, so the state type is the
// one place that names them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged with the class of the same name
export interface ConnectionController extends ConnectionState {}

export class ConnectionController extends Listenable {
  readonly api: ConnectionApi;
  readonly engine: VpnEngine;
  readonly metricsSource: MetricsSource;
  /** The source of "now" for `connectedSince` and `connectedFor`; local time. */
  readonly clock: Clock;
  /** The chosen location, favourites, recents and measured quality, kept on the phone. */
  readonly memory: LocationMemory;

  private readonly _statusSub: Subscription;
  private _metricsSub: Subscription | null = null;
  /** Asked from the engine once and reused; the lease is given back under it. Forgotten with the account. */
  private _publicKey: string | null = null;
  private _cancelRequested = false;
  private _disposed = false;
  /** Which server each tunnel this controller brought up was leased on, for the speed test's history. */
  private readonly _serverOfTunnel = new WeakMap<TunnelConfig, string>();

  /**
   * The state being written. Readers never see it: they see `_state`, which
   * only `notify` replaces, so between two announcements of one operation
   * nobody can read its half-made state, through a getter or a listener.
   */
  private readonly _draft: Draft = draftOf(INITIAL_CONNECTION_STATE);
  private _state: ConnectionState = INITIAL_CONNECTION_STATE;

  /** Subscribes to the engine's status events at once; sends nothing to the engine or the backend. */
  constructor(
    api: ConnectionApi,
    engine: VpnEngine,
    metricsSource: MetricsSource,
    clock: Clock = systemClock,
    memory: LocationMemory = LocationMemory.inMemory(),
  ) {
    super();
    this.api = api;
    this.engine = engine;
    this.metricsSource = metricsSource;
    this.clock = clock;
    this.memory = memory;
    // A tunnel that was already up when the app started becomes known only
    // through its event; asking the engine here would race that event.
    this._statusSub = engine.status.listen((event) => this._onTunnelStatus(event));
  }

  /**
   * The public state as one frozen value: the same object from one notify to
   * the next, a new one after it. Screens select from it, so a change re-renders
   * only those that show the part that changed.
   */
  get state(): ConnectionState {
    return this._state;
  }

  /** Milliseconds since the running tunnel came up; zero while no start time is known. */
  get connectedFor(): number {
    return connectedForAt(this._state.connectedSince, this.clock.now());
  }

  /** Publishes the draft as the new state, then tells the listeners. */
  protected override notify(): void {
    this._state = publish(this._draft, this.memory.state.history, dayOf(this.clock.now()));
    super.notify();
  }

  /** Connects to the selected server, or disconnects; completes when that operation has finished. */
  async toggle(): Promise<void> {
    // A second tap while an operation runs must not start another one beside it.
    if (this._draft.status === VpnStatus.connecting || this._draft.status === VpnStatus.disconnecting) return;
    if (this._draft.status === VpnStatus.connected) return this._disconnect();
    const server = this._draft.selectedServer;
    if (server !== null) await this._connect(server);
  }

  /**
   * Asks the connect in progress to stop. It cannot interrupt the request that
   * is in flight: the connect stops at its next check point, once the lease has
   * been granted or once the tunnel is up, and gives back what it already holds.
   */
  cancel(): void {
    if (this._draft.status === VpnStatus.connecting) this._cancelRequested = true;
  }

  /** Measures download and upload through the running tunnel; completes when done or not started. */
  async runSpeedTest(): Promise<void> {
    const config = this._draft.tunnelConfig;
    if (this._draft.status !== VpnStatus.connected || config === null || this._draft.speedTesting) return;
    this._draft.speedTesting = true;
    this._draft.reason = null;
    this.notify();
    // A source may still report a rate after the test has ended (a producer
    // that does not stop at once); it must not bring the line back.
    let running = true;
    const onLiveRate = (rate: LiveRate) => {
      if (!running) return;
      this._draft.liveRun = { config, rate };
      if (liveRateOf(this._draft) !== null) this.notify();
    };
    try {
      const result = await this.metricsSource.speedTest(config, onLiveRate);
      // The tunnel may have dropped, or been replaced by another one, while
      // the test ran: its figures belong only to the tunnel they were measured on.
      if (this._draft.status === VpnStatus.connected && this._draft.tunnelConfig === config) {
        this._draft.metrics = ConnectionMetrics.withSpeedResult(this._draft.metrics, result);
        const serverId = this._serverOfTunnel.get(config);
        if (serverId !== undefined) keep(this.memory.speedTested(serverId, qualitySampleOf(result, this.clock.now())));
      }
    } catch {
      this._draft.reason = SPEED_TEST_FAILED;
    } finally {
      running = false;
      this._draft.liveRun = null;
      this._draft.speedTesting = false;
      this.notify();
    }
  }

  /**
   * Gives the lease back (disconnecting first when connected), deletes the
   * account and loads the catalogue under the new anonymous account that the
   * first request creates. A failed deletion reaches the caller and changes nothing.
   */
  async deleteAccount(): Promise<void> {
    // Only a settled tunnel is taken down: a connect or disconnect in progress
    // is left to finish on its own.
    if (this._draft.status === VpnStatus.connected) await this._disconnect();
    await this.api.deleteAccount();
    // The key was registered under the deleted account; the next connect asks again.
    this._publicKey = null;
    this._draft.account = null;
    keep(this.memory.forgetAccountHistory());
    this.notify();
    await this.loadServers();
  }

  /** Stops listening to the engine and the live ping. A running tunnel and its lease outlive the controller. */
  dispose(): void {
    this._disposed = true;
    this._statusSub.cancel();
    this._metricsSub?.cancel();
    this._metricsSub = null;
    this.dropListeners();
  }

  /**
   * Fetches the account and the locations, measures latencies while no tunnel
   * is up, and keeps or chooses the selection. A backend failure becomes the
   * reason text; any other failure still ends the load, then reaches the caller.
   *
   * Loads are not serialised: a pull to refresh may overlap another load or a
   * connect. Each load writes what it fetched when it arrives, so the load that
   * stores last wins, and `loadingServers` turns false when the first one ends.
   */
  async loadServers(): Promise<void> {
    this._draft.loadingServers = true;
    this.notify();
    try {
      this._draft.account = await this.api.account();
      const servers = Object.freeze([...(await this.api.listServers())]);
      this._draft.servers = servers;
      // Measured only with no tunnel up: through a tunnel every location would
      // look as far away as the tunnel's server, so the last honest figures stay.
      if (this._draft.status === VpnStatus.disconnected) {
        try {
          this._draft.latencies = frozenMap(await this.metricsSource.probeLatency(servers));
        } catch {
          this._draft.latencies = NO_LATENCIES;
        }
      }
      // Loads overlap, and another one may have stored its list while this one
      // waited for its probe. What this load stores next (latencies, selection)
      // belongs to its own list, so it stores that list again beside them:
      // the last load to get here wins as a whole, and the selection is never
      // a server that the shown list lacks.
      this._draft.servers = servers;
      // A load never moves a tunnel: while connected only the selection changes.
      this._draft.selectedServer = selectionAfterLoad({
        servers,
        current: this._draft.selectedServer,
        choice: this.memory.state.choice,
        fastest: this._fastestOf(servers),
        tunnelUp: this._draft.status === VpnStatus.connected,
      });
      this._draft.reason = servers.length === 0 ? NO_SERVERS_ONLINE : null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._draft.reason = error.message;
    } finally {
      this._draft.loadingServers = false;
      this.notify();
    }
  }

  /** Chooses `server`; while connected the tunnel moves to it without a disconnect in between. */
  async select(server: VpnServer): Promise<void> {
    if (this._draft.status === VpnStatus.connecting || this._draft.status === VpnStatus.disconnecting) return;
    // Kept even when the server is already selected: a tap on its row ends
    // the "Fastest location" mode that may have put it there.
    keep(this.memory.choose(LocationChoice.location(server.id)));
    if (this._draft.selectedServer !== null && this._draft.selectedServer.id === server.id) return;
    this._draft.selectedServer = server;
    this.notify();
    // The new lease is taken with the same key and the engine replaces the
    // running tunnel; the old lease is superseded, not given back on its own.
    if (this._draft.status === VpnStatus.connected) await this._connect(server);
  }

  /**
   * Chooses "Fastest location": the fastest server now, and again at every
   * later load (at every start too, since the mode is kept).
   */
  async selectFastest(): Promise<void> {
    if (this._draft.status === VpnStatus.connecting || this._draft.status === VpnStatus.disconnecting) return;
    const fastest = this._state.fastestServer;
    if (fastest === null) return;
    await this.select(fastest);
    // After select, which keeps the single location it was handed.
    keep(this.memory.choose(LocationChoice.fastest));
  }

  /**
   * Removes the kept choice, favourites, recents and measured quality; the
   * ranking falls back to latency at once. This run's selection stays.
   */
  async forgetChoicesAndHistory(): Promise<void> {
    const forgetting = this.memory.forgetChoicesAndHistory();
    this.notify();
    await forgetting;
  }

  private _fastestOf(servers: readonly VpnServer[]): VpnServer | null {
    return fastestServer(servers, this._draft.latencies, this.memory.state.history, dayOf(this.clock.now()));
  }

  private _onTunnelStatus(event: VpnStatus): void {
    // While the controller itself connects or disconnects, a down event says
    // nothing new (the old tunnel going down while it is replaced, or the
    // disconnect it asked for): only the running operation decides the state.
    if (
      event === VpnStatus.disconnected &&
      (this._draft.status === VpnStatus.connecting || this._draft.status === VpnStatus.disconnecting)
    ) {
      return;
    }
    if (event === this._draft.status) return;
    if (event === VpnStatus.disconnected) this._stopMetrics();
    this._draft.status = event;
    this.notify();
    if (event === VpnStatus.connected && this._draft.connectedSince === null) this._askConnectedSince();
  }

  /**
   * The answer comes back later, when the state may have moved on: it is taken
   * only if the tunnel is still up and nobody has set a start time meanwhile
   * (a connect that finished sets its own, which must not be overwritten).
   */
  private _askConnectedSince(): void {
    this.engine.connectedSince().then(
      (since) => {
        if (this._draft.status !== VpnStatus.connected || this._draft.connectedSince !== null || since === null) return;
        this._draft.connectedSince = since;
        this.notify();
      },
      () => {
        // Without a start time the clock shows zero; nothing else depends on it.
      },
    );
  }

  private async _connect(server: VpnServer): Promise<void> {
    // A select while connected starts over a running tunnel (and a lease the
    // backend holds for this key). Until this connect ends well, that tunnel
    // and lease are still there, whatever the new attempt does.
    const replacing = this._draft.status === VpnStatus.connected;
    this._draft.reason = null;
    this._cancelRequested = false;
    this._stopMetrics();
    this._draft.status = VpnStatus.connecting;
    this.notify();

    let leaseHeld = replacing;
    let tunnelMayBeUp = replacing;
    let cancelled = false;
    try {
      if (this._publicKey === null) this._publicKey = await this.engine.publicKey();
      const config = await this.api.connect(server.id, this._publicKey);
      leaseHeld = true;
      // Check point 1. A cancel cannot stop the lease request in flight, so it
      // is honoured once the lease is here, before a tunnel is started on it.
      if (this._cancelRequested) {
        cancelled = true;
      } else {
        await this.engine.connect(config);
        tunnelMayBeUp = true;
        // Check point 2. The tunnel came up while the user asked to stop: it is
        // taken down below before anyone is told it is connected.
        if (this._cancelRequested) {
          cancelled = true;
        } else {
          this._draft.status = VpnStatus.connected;
          // Our own local time, even if a status event already brought the
          // engine's: the start of this tunnel is when its connect completed.
          this._draft.connectedSince = this.clock.now();
          this._draft.tunnelConfig = config;
          this._serverOfTunnel.set(config, server.id);
          this._startMetrics(config);
          keep(this.memory.connected(server.id));
          this.notify();
        }
      }
    } catch (error) {
      if (countsAgainstLocation(error)) keep(this.memory.connectFailed(server.id));
      return this._endFailedConnect(error, leaseHeld, tunnelMayBeUp);
    }
    if (cancelled) await this._abort(tunnelMayBeUp);
  }

  /**
   * A connect that failed. When a tunnel may still run (the one a switch
   * started from, or a new one that came up), the engine takes it down before
   * "disconnected" is shown: the native side sends no event for a tunnel that
   * did not change, so without this the screen would say unprotected over a
   * live tunnel whose lease is given back. The user keeps the text of the
   * failure that ended the connect; a fault nobody describes still reaches the
   * caller (and from there the crash reporter).
   */
  private async _endFailedConnect(error: unknown, leaseHeld: boolean, tunnelMayBeUp: boolean): Promise<void> {
    const described = error instanceof VpnException || error instanceof ApiException;
    // A fault nobody describes (a lease that does not decode, a missing native
    // handler) must not leave the button stuck on connecting, with a lease
    // billed: the attempt ends like any failure, then the fault goes on.
    const text = described ? error.message : SOMETHING_WENT_WRONG;
    const takeDownFault = tunnelMayBeUp ? await this._takeTunnelDown() : null;
    // Without a lease (refused before it was granted, nothing running before)
    // there is nothing to give back.
    if (leaseHeld) this._releaseLeaseInBackground();
    this._fail(text);
    if (!described) {
      if (takeDownFault !== null && takeDownFault.kind === 'fault') reportLater(takeDownFault.error);
      throw error;
    }
    if (takeDownFault !== null && takeDownFault.kind === 'fault') throw takeDownFault.error;
  }

  /**
   * Asks the engine to take the tunnel down, while the status still says the
   * tunnel is not gone. Its failure is returned, not thrown: the caller still
   * has to show the outcome and give the lease back.
   */
  private async _takeTunnelDown(): Promise<TakeDownFailure | null> {
    try {
      await this.engine.disconnect();
      return null;
    } catch (error) {
      if (error instanceof VpnException) return { kind: 'engine', message: error.message };
      return { kind: 'fault', error };
    }
  }

  /**
   * A cancelled connect. A tunnel that may run (the new one, or the one a
   * switch started from) goes down first; only then is `disconnected` shown,
   * and only then is the lease given back, so the screen never calls a running
   * tunnel gone.
   */
  private async _abort(takeDown: boolean): Promise<void> {
    this._cancelRequested = false;
    const failure = takeDown ? await this._takeTunnelDown() : null;
    if (failure !== null) {
      // The engine could not confirm the tunnel is down: shown as the failure
      // it is, and the lease is given back without waiting, as after any failure.
      this._releaseLeaseInBackground();
      this._fail(failure.kind === 'engine' ? failure.message : SOMETHING_WENT_WRONG);
      if (failure.kind === 'fault') throw failure.error;
      return;
    }
    this._draft.status = VpnStatus.disconnected;
    this.notify();
    await this._releaseLease();
  }

  private _fail(text: string): void {
    this._stopMetrics();
    this._draft.status = VpnStatus.disconnected;
    this._draft.reason = text;
    this.notify();
  }

  private async _disconnect(): Promise<void> {
    this._draft.status = VpnStatus.disconnecting;
    this.notify();
    try {
      await this.engine.disconnect();
    } catch (error) {
      if (error instanceof VpnException) {
        // The user asked for the tunnel to go; it is shown gone, with the
        // engine's text, and the lease is still given back below.
        this._draft.reason = error.message;
      } else {
        // As in _connect: never stuck on disconnecting, and the fault still
        // reaches the crash reporter.
        this._stopMetrics();
        this._draft.status = VpnStatus.disconnected;
        this._draft.reason = SOMETHING_WENT_WRONG;
        this.notify();
        this._releaseLeaseInBackground();
        throw error;
      }
    }
    this._stopMetrics();
    this._draft.status = VpnStatus.disconnected;
    this.notify();
    await this._releaseLease();
  }

  /** Gives the lease back under the phone's key; the backend's refusal changes nothing the user can act on. */
  private async _releaseLease(): Promise<void> {
    // A tunnel that was already up when the app started was leased under this
    // phone's key in an earlier run; the key is asked for now, so that lease is
    // given back too instead of staying billed on the backend.
    let publicKey = this._publicKey;
    if (publicKey === null) {
      try {
        publicKey = await this.engine.publicKey();
      } catch (error) {
        if (!(error instanceof VpnException)) throw error;
        // Without the key there is nothing to name the lease by.
        return;
      }
      this._publicKey = publicKey;
    }
    try {
      await this.api.disconnect(publicKey);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /**
   * A failure path must not wait for the backend before showing the failure.
   * A backend refusal is dropped inside; any other fault is left unhandled on
   * purpose, so the process's handler takes it to the crash reporter.
   */
  private _releaseLeaseInBackground(): void {
    void this._releaseLease();
  }

  private _startMetrics(config: TunnelConfig): void {
    // A connect that finishes after the controller was disposed must not leave
    // a measuring loop running that nobody can cancel any more.
    if (this._disposed) return;
    // A ping that a producer still delivers after it was cancelled belongs to a
    // tunnel that is gone (or replaced); it must not land in the new figures.
    let live = true;
    const subscription = this.metricsSource.watch(config).listen((event) => {
      if (!live) return;
      this._draft.metrics = ConnectionMetrics.copyWith(this._draft.metrics, { pingMs: event.pingMs });
      this.notify();
    });
    this._metricsSub = {
      cancel: () => {
        live = false;
        subscription.cancel();
      },
    };
  }

  private _stopMetrics(): void {
    this._metricsSub?.cancel();
    this._metricsSub = null;
    this._draft.metrics = ConnectionMetrics.empty;
    this._draft.connectedSince = null;
    this._draft.tunnelConfig = null;
  }
}

for (const key of Object.keys(INITIAL_CONNECTION_STATE) as (keyof ConnectionState)[]) {
  Object.defineProperty(ConnectionController.prototype, key, {
    get(this: ConnectionController) {
      return this.state[key];
    },
    configurable: true,
  });
}

function draftOf(state: ConnectionState): Draft {
  const { fastestServer: _derived, liveRate: _alsoDerived, ...stored } = state;
  return { ...stored, liveRun: null };
}

/** The frozen state of `draft`, with the derived members worked out once for every reader. */
function publish(draft: Draft, history: QualityHistory, today: string): ConnectionState {
  const { liveRun: _run, ...stored } = draft;
  return Object.freeze({
    ...stored,
    fastestServer: fastestServer(draft.servers, draft.latencies, history, today),
    liveRate: liveRateOf(draft),
  });
}

/** The test's running rate, only while the tunnel it measures is the one up now. */
function liveRateOf(draft: Draft): LiveRate | null {
  const live = draft.liveRun;
  if (live === null || draft.status !== VpnStatus.connected || draft.tunnelConfig !== live.config) return null;
  return live.rate;
}

/** How taking a tunnel down went wrong: the engine's described failure, or a fault nobody describes. */
type TakeDownFailure =
  { readonly kind: 'engine'; readonly message: string } | { readonly kind: 'fault'; readonly error: unknown };

/**
 * A second fault of one operation: only one can reach the caller, so this one
 * goes to the process's handler for unhandled rejections (the crash reporter).
 */
function reportLater(error: unknown): void {
  void Promise.reject(error);
}

/**
 * A write of what the phone remembers. Its failure is dropped on purpose:
 * these are preferences, memory already holds the new value for this run, and
 * a connect or a speed test must not fail because a disk was full.
 */
function keep(writing: Promise<void>): void {
  writing.catch(() => {});
}
