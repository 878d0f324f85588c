import type { Account } from '../../core/api/Account';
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
import { connectionStateOf, type ConnectionState } from './ConnectionState';
import { frozenMap } from './frozenMap';

const SPEED_TEST_FAILED = 'Speed test failed';
const NO_SERVERS_ONLINE = 'No servers online yet';
/** Shown when a connect or disconnect broke in a way the tunnel service and the backend do not describe. */
const SOMETHING_WENT_WRONG = 'Something went wrong';

const NO_SERVERS: readonly VpnServer[] = Object.freeze([]);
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
export class ConnectionController extends Listenable {
  readonly api: ConnectionApi;
  readonly engine: VpnEngine;
  readonly metricsSource: MetricsSource;
  /** The source of "now" for `connectedSince` and `connectedFor`; local time. */
  readonly clock: Clock;

  private readonly _statusSub: Subscription;
  private _metricsSub: Subscription | null = null;
  /** Asked from the engine once and reused; the lease is given back under it. Forgotten with the account. */
  private _publicKey: string | null = null;
  private _cancelRequested = false;
  private _disposed = false;

  private _servers: readonly VpnServer[] = NO_SERVERS;
  private _latencies: ReadonlyMap<string, number> = NO_LATENCIES;
  private _selectedServer: VpnServer | null = null;
  private _status: VpnStatus = VpnStatus.disconnected;
  private _metrics: ConnectionMetrics = ConnectionMetrics.empty;
  private _connectedSince: Date | null = null;
  private _tunnelConfig: TunnelConfig | null = null;
  private _speedTesting = false;
  /** Which test the running one is: a test stopped by a tunnel drop must not end a later one. */
  private _speedTestRun = 0;
  /** The running rate of the test under way, with the tunnel it is measured on. */
  private _liveRate: { readonly config: TunnelConfig; readonly rate: LiveRate } | null = null;
  private _account: Account | null = null;
  private _loadingServers = false;
  private _reason: string | null = null;
  /** The published state and the notify it was built after; rebuilt on the first read after the next one. */
  private _state: ConnectionState | null = null;
  private _stateVersion = -1;

  /** Subscribes to the engine's status events at once; sends nothing to the engine or the backend. */
  constructor(api: ConnectionApi, engine: VpnEngine, metricsSource: MetricsSource, clock: Clock = systemClock) {
    super();
    this.api = api;
    this.engine = engine;
    this.metricsSource = metricsSource;
    this.clock = clock;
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
    if (this._state === null || this._stateVersion !== this.version) {
      this._state = connectionStateOf(this);
      this._stateVersion = this.version;
    }
    return this._state;
  }

  /** The locations in the backend's order; frozen. */
  get servers(): readonly VpnServer[] {
    return this._servers;
  }

  /** Server id to whole milliseconds; a server without a measurement has no entry. Unchangeable. */
  get latencies(): ReadonlyMap<string, number> {
    return this._latencies;
  }

  /** The server that `toggle` connects to. */
  get selectedServer(): VpnServer | null {
    return this._selectedServer;
  }

  /** The connection state shown to the user. */
  get status(): VpnStatus {
    return this._status;
  }

  /** Live figures of the running tunnel. */
  get metrics(): ConnectionMetrics {
    return this._metrics;
  }

  /** When the running tunnel came up, when known. */
  get connectedSince(): Date | null {
    return this._connectedSince;
  }

  /** The configuration of the tunnel this controller brought up; none for a tunnel learnt of by an event. */
  get tunnelConfig(): TunnelConfig | null {
    return this._tunnelConfig;
  }

  /** A speed test is running. */
  get speedTesting(): boolean {
    return this._speedTesting;
  }

  /**
   * The running rate of the speed test under way, while it measures the
   * tunnel that is up now; none otherwise. A test goes on after its tunnel
   * dropped or was replaced, and its rate is not the new tunnel's.
   */
  get liveRate(): LiveRate | null {
    const live = this._liveRate;
    if (live === null || this._status !== VpnStatus.connected || this._tunnelConfig !== live.config) return null;
    return live.rate;
  }

  /** The account record last fetched. */
  get account(): Account | null {
    return this._account;
  }

  /** A server-list load is running. */
  get loadingServers(): boolean {
    return this._loadingServers;
  }

  /** The user-facing text of the last failure or notice; one slot, the last writer wins. */
  get reason(): string | null {
    return this._reason;
  }

  /** Milliseconds since the running tunnel came up; zero while no start time is known. */
  get connectedFor(): number {
    if (this._connectedSince === null) return 0;
    return this.clock.now().getTime() - this._connectedSince.getTime();
  }

  /** The listed server with the lowest latency (the earliest on a tie), else the first listed; computed at every read. */
  get fastestServer(): VpnServer | null {
    return fastestOf(this._servers, this._latencies);
  }

  /** Connects to the selected server, or disconnects; completes when that operation has finished. */
  async toggle(): Promise<void> {
    // A second tap while an operation runs must not start another one beside it.
    if (this._status === VpnStatus.connecting || this._status === VpnStatus.disconnecting) return;
    if (this._status === VpnStatus.connected) return this._disconnect();
    const server = this._selectedServer;
    if (server !== null) await this._connect(server);
  }

  /**
   * Asks the connect in progress to stop. It cannot interrupt the request that
   * is in flight: the connect stops at its next check point, once the lease has
   * been granted or once the tunnel is up, and gives back what it already holds.
   */
  cancel(): void {
    if (this._status === VpnStatus.connecting) this._cancelRequested = true;
  }

  /** Measures download and upload through the running tunnel; completes when done or not started. */
  async runSpeedTest(): Promise<void> {
    const config = this._tunnelConfig;
    if (this._status !== VpnStatus.connected || config === null || this._speedTesting) return;
    this._speedTesting = true;
    const run = ++this._speedTestRun;
    this._reason = null;
    this.notify();
    // A source may still report a rate after the test has ended (a producer
    // that does not stop at once), or after a tunnel drop stopped it; it must
    // not bring the figure back.
    let running = true;
    const onLiveRate = (rate: LiveRate) => {
      if (!running || run !== this._speedTestRun) return;
      this._liveRate = { config, rate };
      if (this.liveRate !== null) this.notify();
    };
    try {
      const result = await this.metricsSource.speedTest(config, onLiveRate);
      // The tunnel may have dropped, or been replaced by another one, while
      // the test ran: its figures belong only to the tunnel they were measured on.
      if (this._status === VpnStatus.connected && this._tunnelConfig === config) {
        this._metrics = ConnectionMetrics.withSpeedResult(this._metrics, result);
      }
    } catch {
      // A test the tunnel drop already stopped failed for that reason, which is not the test's to report.
      if (run === this._speedTestRun) this._reason = SPEED_TEST_FAILED;
    } finally {
      running = false;
      if (run === this._speedTestRun) {
        this._liveRate = null;
        this._speedTesting = false;
        this.notify();
      }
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
    if (this._status === VpnStatus.connected) await this._disconnect();
    await this.api.deleteAccount();
    // The key was registered under the deleted account; the next connect asks again.
    this._publicKey = null;
    this._account = null;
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
    this._loadingServers = true;
    this.notify();
    try {
      this._account = await this.api.account();
      const servers = Object.freeze([...(await this.api.listServers())]);
      this._servers = servers;
      // Measured only with no tunnel up: through a tunnel every location would
      // look as far away as the tunnel's server, so the last honest figures stay.
      if (this._status === VpnStatus.disconnected) {
        try {
          this._latencies = frozenMap(await this.metricsSource.probeLatency(servers));
        } catch {
          this._latencies = NO_LATENCIES;
        }
      }
      // Loads overlap, and another one may have stored its list while this one
      // waited for its probe. What this load stores next (latencies, selection)
      // belongs to its own list, so it stores that list again beside them:
      // the last load to get here wins as a whole, and the selection is never
      // a server that the shown list lacks.
      this._servers = servers;
      const selected = this._selectedServer;
      const kept = selected === null ? undefined : servers.find((server) => server.id === selected.id);
      // A load never moves a tunnel: while connected only the selection changes.
      this._selectedServer = kept ?? fastestOf(servers, this._latencies);
      this._reason = servers.length === 0 ? NO_SERVERS_ONLINE : null;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this._reason = error.message;
    } finally {
      this._loadingServers = false;
      this.notify();
    }
  }

  /** Chooses `server`; while connected the tunnel moves to it without a disconnect in between. */
  async select(server: VpnServer): Promise<void> {
    if (this._status === VpnStatus.connecting || this._status === VpnStatus.disconnecting) return;
    if (this._selectedServer !== null && this._selectedServer.id === server.id) return;
    this._selectedServer = server;
    this.notify();
    // The new lease is taken with the same key and the engine replaces the
    // running tunnel; the old lease is superseded, not given back on its own.
    if (this._status === VpnStatus.connected) await this._connect(server);
  }

  private _onTunnelStatus(event: VpnStatus): void {
    // While the controller itself connects or disconnects, a down event says
    // nothing new (the old tunnel going down while it is replaced, or the
    // disconnect it asked for): only the running operation decides the state.
    if (
      event === VpnStatus.disconnected &&
      (this._status === VpnStatus.connecting || this._status === VpnStatus.disconnecting)
    ) {
      return;
    }
    if (event === this._status) return;
    if (event === VpnStatus.disconnected) {
      this._stopMetrics();
      // A drop ends a running speed test at once, in the notify that shows the
      // drop: its transfers run on through a dead tunnel until they fail, and
      // the screen would say "Testing…" under the disconnected text meanwhile.
      if (this._speedTesting) {
        this._speedTestRun += 1;
        this._speedTesting = false;
        this._liveRate = null;
      }
    }
    this._status = event;
    this.notify();
    if (event === VpnStatus.connected && this._connectedSince === null) this._askConnectedSince();
  }

  /**
   * The answer comes back later, when the state may have moved on: it is taken
   * only if the tunnel is still up and nobody has set a start time meanwhile
   * (a connect that finished sets its own, which must not be overwritten).
   */
  private _askConnectedSince(): void {
    this.engine.connectedSince().then(
      (since) => {
        if (this._status !== VpnStatus.connected || this._connectedSince !== null || since === null) return;
        this._connectedSince = since;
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
    const replacing = this._status === VpnStatus.connected;
    this._reason = null;
    this._cancelRequested = false;
    this._stopMetrics();
    this._status = VpnStatus.connecting;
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
          this._status = VpnStatus.connected;
          // Our own local time, even if a status event already brought the
          // engine's: the start of this tunnel is when its connect completed.
          this._connectedSince = this.clock.now();
          this._tunnelConfig = config;
          this._startMetrics(config);
          this.notify();
        }
      }
    } catch (error) {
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
    this._status = VpnStatus.disconnected;
    this.notify();
    await this._releaseLease();
  }

  private _fail(text: string): void {
    this._stopMetrics();
    this._status = VpnStatus.disconnected;
    this._reason = text;
    this.notify();
  }

  private async _disconnect(): Promise<void> {
    this._status = VpnStatus.disconnecting;
    this.notify();
    try {
      await this.engine.disconnect();
    } catch (error) {
      if (error instanceof VpnException) {
        // The user asked for the tunnel to go; it is shown gone, with the
        // engine's text, and the lease is still given back below.
        this._reason = error.message;
      } else {
        // As in _connect: never stuck on disconnecting, and the fault still
        // reaches the crash reporter.
        this._stopMetrics();
        this._status = VpnStatus.disconnected;
        this._reason = SOMETHING_WENT_WRONG;
        this.notify();
        this._releaseLeaseInBackground();
        throw error;
      }
    }
    this._stopMetrics();
    this._status = VpnStatus.disconnected;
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
      this._metrics = ConnectionMetrics.copyWith(this._metrics, { pingMs: event.pingMs });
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
    this._metrics = ConnectionMetrics.empty;
    this._connectedSince = null;
    this._tunnelConfig = null;
  }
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

/** The earliest server with the strictly lowest latency; the first listed when none was measured. */
function fastestOf(servers: readonly VpnServer[], latencies: ReadonlyMap<string, number>): VpnServer | null {
  let fastest: VpnServer | null = null;
  let fastestMs = Infinity;
  for (const server of servers) {
    const ms = latencies.get(server.id);
    if (ms === undefined) continue;
    if (fastest === null || ms < fastestMs) {
      fastest = server;
      fastestMs = ms;
    }
  }
  return fastest ?? servers[0] ?? null;
}
