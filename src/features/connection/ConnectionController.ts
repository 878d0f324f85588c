import type { Account } from '../../core/api/Account';
import { ApiException } from '../../core/api/ApiException';
import type { ConnectionApi } from '../../core/api/ConnectionApi';
import type { TunnelConfig } from '../../core/api/TunnelConfig';
import type { VpnServer } from '../../core/api/VpnServer';
import { Listenable } from '../../core/Listenable';
import { ConnectionMetrics } from '../../core/metrics/ConnectionMetrics';
import type { LiveRate } from '../../core/metrics/LiveRate';
import type { MetricsSource } from '../../core/metrics/MetricsSource';
import { memoryTunnelRecordSlot, type TunnelRecordSlot } from '../../core/settings/TunnelRecordSlot';
import type { Subscription } from '../../platform/stream/Stream';
import { systemClock, systemTimers } from '../../platform/time/systemTime';
import type { Clock, Timers } from '../../platform/time/types';
import type { VpnEngine } from '../../vpn/VpnEngine';
import { VpnException } from '../../vpn/VpnException';
import { VpnStatus } from '../../vpn/VpnStatus';
import { connectedForAt, INITIAL_CONNECTION_STATE, type ConnectionState } from './ConnectionState';
import { fastestServer } from './fastestServer';
import { frozenMap } from '../../core/frozenMap';
import { TunnelHealth } from './TunnelHealth';
import { checkRecordAtStart, type AdoptedTunnel } from './checkRecordAtStart';
import { TunnelRecordKeeper } from './TunnelRecordKeeper';
import { withinTimeLimit } from './withinTimeLimit';
import { LocationChoice } from '../../core/settings/LocationChoice';
import { LocationMemory } from '../../core/settings/LocationMemory';
import { dayOf, type QualityHistory } from '../../core/settings/QualityHistory';
import { countsAgainstLocation, qualitySampleOf } from './qualityRecords';
import { selectionAfterLoad } from './selectionAfterLoad';

const SPEED_TEST_FAILED = 'Speed test failed';
export const NO_SERVERS_ONLINE = 'No servers online yet';
/** Shown when a connect or disconnect broke in a way the tunnel service and the backend do not describe. */
const SOMETHING_WENT_WRONG = 'Something went wrong';
/** Why the screen turned unprotected when nobody asked for it. */
const CONNECTION_LOST = 'Connection lost';
/** Shown while a connect waits for the list it needs. */
export const LOADING_LOCATIONS = 'Loading locations…';
const CONNECT_TIME_LIMIT_TEXT = 'The VPN did not start in time';
/** From sending "connect" to the native side; past it the attempt is over, whatever the native side still does. */
const CONNECT_TIME_LIMIT_MS = 45_000;

/** What a controller may be given beyond its three services and clock. */
export interface ConnectionControllerOptions {
  /** Drives the time limits (a live ping's, a connect's); the system's timers by default. */
  readonly timers?: Timers;
  /** Where the record of the leased tunnel outlives the app; in memory only when not given. */
  readonly tunnelRecord?: TunnelRecordSlot;
  /** What the phone remembers of locations (choice, favourites, recents, quality); in memory only when not given. */
  readonly memory?: LocationMemory;
}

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
  private readonly _timers: Timers;
  private readonly _records: TunnelRecordKeeper;
  private readonly _health: TunnelHealth;
  /**
   * Connects, disconnects and switches running. Beside `status` this tells an
   * operation whose status an event has already moved on (a connect shown
   * connected by the up event before it ends) from a settled tunnel.
   */
  private _operations = 0;
  /** Tunnels an operation is taking down right now; their down events are the ones it asked for. */
  private _takingDown = 0;
  /** A location chosen while an operation ran; taken when it ends. */
  private _pendingChoice: Readonly<{ server: VpnServer; choice: LocationChoice }> | null = null;
  /** A connect asked for while no location was loaded is waiting for the list. */
  private _connectAfterLoad = false;
  /** Connect attempts past their time limit whose "connect" the native side has not answered yet. */
  private _lateAttempts = 0;
  /** The check of the record found at start, run once with the first load; none when there was no record. */
  private _restoring: Promise<void> | null = null;
  private _restoreChecked = false;
  /** The server of a running tunnel learnt of from the record: it wins the selection of a load. */
  private _tunnelServerId: string | null = null;
  /** The last ranking and what it was worked out from (all immutable, so compared by identity). */
  private _ranked: Readonly<{
    servers: readonly VpnServer[];
    latencies: ReadonlyMap<string, number>;
    history: QualityHistory;
    today: string;
    fastest: VpnServer | null;
  }> | null = null;
  /** Which server each tunnel this controller brought up was leased on, for the speed test's history. */
  private readonly _serverOfTunnel = new WeakMap<TunnelConfig, string>();

  /**
   * The state being written. Readers never see it: they see `_state`, which
   * only `notify` replaces, so between two announcements of one operation
   * nobody can read its half-made state, through a getter or a listener.
   */
  private readonly _draft: Draft = draftOf(INITIAL_CONNECTION_STATE);
  private _state: ConnectionState = INITIAL_CONNECTION_STATE;
  /** Which test the running one is: a test stopped by a tunnel drop must not end a later one. */
  private _speedTestRun = 0;

  /** Subscribes to the engine's status events at once; sends nothing to the engine or the backend. */
  constructor(
    api: ConnectionApi,
    engine: VpnEngine,
    metricsSource: MetricsSource,
    clock: Clock = systemClock,
    options: ConnectionControllerOptions = {},
  ) {
    super();
    this.api = api;
    this.engine = engine;
    this.metricsSource = metricsSource;
    this.clock = clock;
    this._timers = options.timers ?? systemTimers;
    this._records = new TunnelRecordKeeper(options.tunnelRecord ?? memoryTunnelRecordSlot());
    this._health = new TunnelHealth(this._timers, () => this._onHealthChange());
    this.memory = options.memory ?? LocationMemory.inMemory();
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
    this._state = publish(this._draft, this._fastestNow());
    super.notify();
  }

  /**
   * The fastest server of the list, history and day as they are now. Most
   * notifies (each live ping, each live rate) change none of them: the
   * ranking, which reads every location's tests, is then not done again.
   */
  private _fastestNow(): VpnServer | null {
    const inputs = {
      servers: this._draft.servers,
      latencies: this._draft.latencies,
      history: this.memory.state.history,
      today: dayOf(this.clock.now()),
    };
    const last = this._ranked;
    if (
      last !== null &&
      last.servers === inputs.servers &&
      last.latencies === inputs.latencies &&
      last.history === inputs.history &&
      last.today === inputs.today
    ) {
      return last.fastest;
    }
    const fastest = fastestServer(inputs.servers, inputs.latencies, inputs.history, inputs.today);
    this._ranked = { ...inputs, fastest };
    return fastest;
  }

  /** Connects to the selected server, or disconnects; completes when that operation has finished. */
  async toggle(): Promise<void> {
    // A second tap while an operation runs must not start another one beside it.
    if (this._draft.status === VpnStatus.connecting || this._draft.status === VpnStatus.disconnecting) return;
    // A connect still running under a status an event already made "connected".
    if (this._busyOverTunnel() || this._connectAfterLoad) return;
    if (this._draft.status === VpnStatus.connected) {
      this._forgetConnectionLost();
      return this._operate(() => this._disconnect());
    }
    const server = this._draft.selectedServer;
    if (server !== null) return this._operate(() => this._connect(server));
    if (this._draft.servers.length === 0) await this._connectOnceLoaded();
  }

  /**
   * Connect with no location loaded (the first load failed or still hangs):
   * the tap is not lost, it loads the list and then connects to the choice
   * the load makes. An empty list leaves the load's own text.
   */
  private async _connectOnceLoaded(): Promise<void> {
    this._connectAfterLoad = true;
    this._draft.reason = LOADING_LOCATIONS;
    try {
      await this.loadServers();
    } finally {
      this._connectAfterLoad = false;
    }
    const server = this._draft.selectedServer;
    // The user may have started something else meanwhile (a choice, an event's tunnel): that stands.
    if (server === null || this._draft.status !== VpnStatus.disconnected) return;
    await this._operate(() => this._connect(server));
  }

  /** Moves the running tunnel to the same location again, as choosing it anew would. */
  async reconnect(): Promise<void> {
    const server = this._draft.selectedServer;
    if (this._draft.status !== VpnStatus.connected || this._busyOverTunnel() || server === null) return;
    await this._operate(() => this._connect(server));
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
    const run = ++this._speedTestRun;
    this._draft.reason = null;
    // The test fills the link on purpose: pings beside it say nothing of the tunnel's health.
    this._health.pause();
    this.notify();
    // A source may still report a rate after the test has ended (a producer
    // that does not stop at once), or after a tunnel drop stopped it; it must
    // not bring the figure back.
    let running = true;
    const onLiveRate = (rate: LiveRate) => {
      if (!running || run !== this._speedTestRun) return;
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
      // A test the tunnel drop already stopped failed for that reason, and once
      // the tunnel has gone (or was replaced) its failure is that of a tunnel no
      // longer there: neither may hide why the status changed.
      if (
        run === this._speedTestRun &&
        this._draft.status === VpnStatus.connected &&
        this._draft.tunnelConfig === config
      ) {
        this._draft.reason = SPEED_TEST_FAILED;
      }
    } finally {
      if (this._draft.tunnelConfig === config) this._health.resume();
      running = false;
      if (run === this._speedTestRun) {
        this._draft.liveRun = null;
        this._draft.speedTesting = false;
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
    // One deletion at a time: a second one would disconnect or delete again
    // under an account that is already going.
    if (this._draft.deletingAccount) return;
    this._draft.deletingAccount = true;
    this.notify();
    try {
      // Only a settled tunnel is taken down: a connect or disconnect in progress
      // is left to finish on its own.
      if (this._draft.status === VpnStatus.connected && !this._busyOverTunnel()) {
        await this._operate(() => this._disconnect());
      }
      const deleting = this._draft.account;
      try {
        await this.api.deleteAccount();
      } catch (error) {
        if (!(await this._deletedAnyway(deleting, error))) throw error;
      }
      // The key was registered under the deleted account; the next connect asks again.
      this._publicKey = null;
      this._draft.account = null;
      keep(this.memory.forgetAccountHistory());
      this.notify();
      await this.loadServers();
    } finally {
      this._draft.deletingAccount = false;
      this.notify();
    }
  }

  /**
   * A deletion whose answer never came may still have been carried out: the
   * backend is asked again which account this phone holds. A different one
   * (the old one is gone, so the session fell back to a new account) means
   * the deletion is done; the same one, or no answer, leaves the failure.
   */
  private async _deletedAnyway(deleting: Account | null, error: unknown): Promise<boolean> {
    if (deleting === null || !(error instanceof ApiException) || error.statusCode !== 0) return false;
    try {
      return (await this.api.account()).userId !== deleting.userId;
    } catch {
      return false;
    }
  }

  /** Stops listening to the engine and the live ping. A running tunnel and its lease outlive the controller. */
  dispose(): void {
    this._disposed = true;
    this._statusSub.cancel();
    this._metricsSub?.cancel();
    this._metricsSub = null;
    this._health.stop();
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
    this._checkRecordOnce();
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
      // The tunnel found running at start may not be placed in the selection
      // before the load chooses one; it is waited for so that its server wins.
      if (this._restoring !== null) await this._restoring;
      this._draft.servers = servers;
      const tunnelId = this._tunnelServerId;
      const running = tunnelId === null ? undefined : servers.find((server) => server.id === tunnelId);
      // A load never moves a tunnel: while connected only the selection changes.
      // The running tunnel's server comes before any other choice.
      this._draft.selectedServer =
        running ??
        selectionAfterLoad({
          servers,
          current: this._draft.selectedServer,
          choice: this.memory.state.choice,
          fastest: this._fastestOf(servers),
          tunnelUp: this._draft.status === VpnStatus.connected,
        });
      this._draft.reason = servers.length === 0 ? NO_SERVERS_ONLINE : null;
    } catch (error) {
      if (!(error instanceof ApiException)) {
        // An answer that does not decode is no backend failure with a text of
        // its own, but the user must still see that the load failed, and may
        // try again; the fault itself goes on to the caller.
        this._draft.reason = SOMETHING_WENT_WRONG;
        throw error;
      }
      this._draft.reason = error.message;
    } finally {
      this._draft.loadingServers = false;
      this.notify();
    }
  }

  /** Chooses `server`; while connected the tunnel moves to it without a disconnect in between. */
  select(server: VpnServer): Promise<void> {
    return this._select(server, LocationChoice.location(server.id));
  }

  /** Selects `server` and keeps `choice`, the way the user chose it (the location, or "Fastest location"). */
  private async _select(server: VpnServer, choice: LocationChoice): Promise<void> {
    // A choice made while a connect or disconnect runs is not lost, and not
    // started beside it: it waits for that operation's end (`_operate`).
    if (
      this._busyOverTunnel() ||
      this._draft.status === VpnStatus.connecting ||
      this._draft.status === VpnStatus.disconnecting
    ) {
      this._pendingChoice = { server, choice };
      return;
    }
    // Kept even when the server is already selected: a tap on its row ends
    // the "Fastest location" mode that may have put it there.
    keep(this.memory.choose(choice));
    const lostCleared = this._forgetConnectionLost();
    if (this._draft.selectedServer !== null && this._draft.selectedServer.id === server.id) {
      if (lostCleared) this.notify();
      return;
    }
    this._draft.selectedServer = server;
    this.notify();
    // The new lease is taken with the same key and the engine replaces the
    // running tunnel; the old lease is superseded, not given back on its own.
    if (this._draft.status === VpnStatus.connected) await this._operate(() => this._connect(server));
  }

  /**
   * Runs one connect or disconnect, then the choice made meanwhile: connected
   * to it if the operation ended connected, kept as the selection otherwise.
   */
  private async _operate(run: () => Promise<void>): Promise<void> {
    this._operations += 1;
    let failure: { readonly error: unknown } | null = null;
    try {
      await run();
    } catch (error) {
      failure = { error };
    } finally {
      this._operations -= 1;
    }
    const pending = this._pendingChoice;
    this._pendingChoice = null;
    if (pending !== null) await this._select(pending.server, pending.choice);
    if (failure !== null) throw failure.error;
  }

  /**
   * An operation runs while the status says a tunnel is there. Once an
   * operation has shown "disconnected" it only waits for the backend to take
   * the lease back, and the user may go on.
   */
  private _busyOverTunnel(): boolean {
    return this._operations > 0 && this._draft.status !== VpnStatus.disconnected;
  }

  /** Takes the "Connection lost" notice away; true when it was there. */
  private _forgetConnectionLost(): boolean {
    if (this._draft.reason !== CONNECTION_LOST) return false;
    this._draft.reason = null;
    return true;
  }

  /**
   * Chooses "Fastest location": the fastest server now, and again at every
   * later load (at every start too, since the mode is kept).
   */
  async selectFastest(): Promise<void> {
    if (this._draft.status === VpnStatus.connecting || this._draft.status === VpnStatus.disconnecting) return;
    const fastest = this._state.fastestServer;
    if (fastest === null) return;
    await this._select(fastest, LocationChoice.fastest);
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
    // The same holds while an operation takes a tunnel down under a status an
    // up event had made "connected" (a cancel once the tunnel came up): that
    // down event is the one asked for, not a lost connection.
    if (
      event === VpnStatus.disconnected &&
      (this._draft.status === VpnStatus.connecting ||
        this._draft.status === VpnStatus.disconnecting ||
        this._takingDown > 0)
    ) {
      return;
    }
    // A tunnel that comes up for a connect given up on at its time limit is
    // not shown: the user was told it failed, so it is taken down instead.
    if (event === VpnStatus.connected && this._lateAttempts > 0 && this._draft.status === VpnStatus.disconnected) {
      this._takeLateTunnelDown();
      return;
    }
    if (event === this._draft.status) return;
    if (event === VpnStatus.disconnected) {
      this._stopMetrics();
      // Nobody asked for this: the user is told why the protection ended.
      this._draft.reason = CONNECTION_LOST;
      // A drop ends a running speed test at once, in the notify that shows the
      // drop: its transfers run on through a dead tunnel until they fail, and
      // the screen would say "Testing…" under the disconnected text meanwhile.
      if (this._draft.speedTesting) {
        this._speedTestRun += 1;
        this._draft.speedTesting = false;
        this._draft.liveRun = null;
      }
    }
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

    this._tunnelServerId = null;

    let leaseHeld = replacing;
    let tunnelMayBeUp = replacing;
    let cancelled = false;
    try {
      if (this._publicKey === null) this._publicKey = await this.engine.publicKey();
      // Written before the lease is asked for: if the app dies while the
      // request is out, the next start still knows which lease to give back.
      await this._records.beforeLease(server, this._publicKey);
      // A lease an earlier run left may still be going back under the same
      // phone key: asked for first, this one could be the lease the backend ends.
      await this._records.givenBack();
      const config = await this.api.connect(server.id, this._publicKey);
      leaseHeld = true;
      // Check point 1. A cancel cannot stop the lease request in flight, so it
      // is honoured once the lease is here, before a tunnel is started on it.
      if (this._cancelRequested) {
        cancelled = true;
      } else {
        const bringUp = this.engine.connect(config);
        if ((await withinTimeLimit(bringUp, CONNECT_TIME_LIMIT_MS, this._timers)) === 'late') {
          return await this._endLateConnect(bringUp);
        }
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
          void this._records.tunnelUp(config, this._draft.connectedSince);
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
    this._takingDown += 1;
    try {
      await this.engine.disconnect();
      return null;
    } catch (error) {
      if (error instanceof VpnException) return { kind: 'engine', message: error.message };
      return { kind: 'fault', error };
    } finally {
      this._takingDown -= 1;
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
    const record = this._records.current;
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
      // The record stays: the next start gives the lease back again.
      return;
    }
    await this._records.clearIf(record);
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
    const health = this._health;
    const observer = {
      started: () => {
        if (live) health.started();
      },
      failed: () => {
        if (live) health.failed();
      },
      abandoned: () => {
        if (live) health.abandoned();
      },
    };
    const subscription = this.metricsSource.watch(config, observer).listen((event) => {
      if (!live) return;
      health.succeeded();
      // A figure that came too late to count as good is not shown either:
      // beside "no traffic" it would say the tunnel answers.
      this._draft.metrics = health.noTraffic
        ? ConnectionMetrics.withoutPing(this._draft.metrics)
        : ConnectionMetrics.copyWith(this._draft.metrics, { pingMs: event.pingMs });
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
    this._health.stop();
    this._draft.metrics = ConnectionMetrics.empty;
    this._draft.connectedSince = null;
    this._draft.tunnelConfig = null;
    this._draft.noTraffic = false;
    this._tunnelServerId = null;
  }

  private _onHealthChange(): void {
    this._draft.noTraffic = this._health.noTraffic;
    if (this._draft.noTraffic) this._draft.metrics = ConnectionMetrics.withoutPing(this._draft.metrics);
    this.notify();
  }

  /**
   * A "connect" past its time limit may still end with a tunnel up. Until the
   * native side answers it, an up event is taken for it (see
   * `_onTunnelStatus`); if it ends up, its tunnel is taken down, unless a later
   * operation has the engine by then.
   */
  private _followLateAttempt(bringUp: Promise<void>): void {
    this._lateAttempts += 1;
    bringUp.then(
      () => {
        this._lateAttempts -= 1;
        if (this._draft.status === VpnStatus.disconnected && this._operations === 0) this._takeLateTunnelDown();
      },
      () => {
        this._lateAttempts -= 1;
      },
    );
  }

  /**
   * The native side did not answer "connect" within the time limit. Unlike
   * other failures the user is told at once: no tunnel is known to be up, and
   * while the engine is asked to stop, an up event of this attempt must
   * already meet "disconnected" to be taken for the late one it is.
   */
  private async _endLateConnect(bringUp: Promise<void>): Promise<void> {
    this._followLateAttempt(bringUp);
    // The user who asked to stop gets what a cancel gives: no failure text.
    if (this._cancelRequested) {
      this._cancelRequested = false;
      this._stopMetrics();
      this._draft.status = VpnStatus.disconnected;
      this.notify();
    } else {
      this._fail(CONNECT_TIME_LIMIT_TEXT);
    }
    const failure = await this._takeTunnelDown();
    this._releaseLeaseInBackground();
    if (failure !== null && failure.kind === 'fault') throw failure.error;
  }

  private _takeLateTunnelDown(): void {
    this.engine.disconnect().catch(() => {
      // Nothing more can be done for a tunnel the user was told did not start.
    });
  }

  /**
   * Once per run, with the first load: the record left by an earlier run is
   * checked against the engine. Nothing is asked when there is no record.
   */
  private _checkRecordOnce(): void {
    if (this._restoreChecked) return;
    this._restoreChecked = true;
    this._restoring = checkRecordAtStart({
      records: this._records,
      engine: this.engine,
      api: this.api,
      adopt: (tunnel) => this._adopt(tunnel),
    });
  }

  /**
   * The tunnel running at start is the one the record describes: shown with
   * its server, its start time and its live ping, and open to the speed test.
   * A connect or disconnect the user started meanwhile decides instead.
   */
  private _adopt(found: AdoptedTunnel): void {
    if (this._operations > 0 || this._draft.status === VpnStatus.connecting) return;
    if (this._draft.status === VpnStatus.disconnecting) return;
    const listed = this._draft.servers.find((server) => server.id === found.server.id);
    this._draft.status = VpnStatus.connected;
    this._draft.selectedServer = listed ?? found.server;
    // The engine's own start time: the clock of the tunnel as it really runs.
    this._draft.connectedSince = found.since;
    this._draft.tunnelConfig = found.config;
    this._tunnelServerId = found.server.id;
    this._serverOfTunnel.set(found.config, found.server.id);
    this._startMetrics(found.config);
    this.notify();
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
function publish(draft: Draft, fastest: VpnServer | null): ConnectionState {
  const { liveRun: _run, ...stored } = draft;
  return Object.freeze({
    ...stored,
    fastestServer: fastest,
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
