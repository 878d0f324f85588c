import { VPN_METHOD_CHANNEL } from '../../tunnel/vpnChannels';
import { MissingNativeHandlerError, PlatformError, type ChannelArgs, type ChannelValue } from '../../bridge/types';
import type { SocketFactory } from '../../sockets/types';
import type { CancelTimer, StopwatchFactory, Timers } from '../../time/types';
import { isIpLiteral } from '../net/ipLiterals';
import { checkConnectArguments, INVALID_ARGUMENTS, type TunnelSettings } from './checkConnectArguments';
import { measureRoundTrip } from './measureRoundTrip';
import { checkFaults, NO_FAULTS, type StandInFaults } from './standInFaults';
import { memoryTunnelKeeper, type KeptTunnel, type TunnelKeeper } from './TunnelKeeper';
import { TunnelKeyPair, type KeyPairKeeper } from './TunnelKeyPair';
import type { ConsentMemory, ConsentPrompt } from './VpnConsent';

/** Event texts of the state channel: "up" is the only one the app reads as connected. */
export const TUNNEL_UP = 'up';
export const TUNNEL_DOWN = 'down';

/** Codes of the platform failures this service reports beyond the argument check. */
export const VPN_NOT_AUTHORIZED = 'vpn_not_authorized';
export const DNS_RESOLUTION_FAILURE = 'dns_resolution_failure';
export const UNABLE_TO_START_VPN = 'unable_to_start_vpn';
/** The key pair could not be made or loaded (no WebCrypto X25519 in this browser). */
export const KEY_UNAVAILABLE = 'key_unavailable';
/** A bring-up overtaken by a disconnect or by a newer connect before the tunnel was up. */
export const CONNECT_ABORTED = 'connect_aborted';

/** What the build says about the installed app. */
export type BuildAppInfo = Readonly<{ versionCode?: number; versionName?: string }>;

export type StandInTiming = Readonly<{
  /** Bring-up time of a tunnel: a handshake with the server and the system's tunnel device. */
  connectMs: number;
  /** Tear-down time of a tunnel. */
  disconnectMs: number;
  /** How long "ping" may take to reach a host, and then for all its exchanges. */
  pingConnectTimeoutMs: number;
  pingTimeoutMs: number;
}>;

export const DEFAULT_TIMING: StandInTiming = Object.freeze({
  connectMs: 900,
  disconnectMs: 250,
  pingConnectTimeoutMs: 3_000,
  pingTimeoutMs: 5_000,
});

/** How long a tunnel that was "already up at start" has been running. */
const ALREADY_UP_FOR_MS = 7 * 60 * 1000;
const MAX_PING_COUNT = 20;

export type TunnelStandInOptions = Readonly<{
  /** Reaches the probe hosts for "ping": the relay in the browser, Node's sockets in tests. */
  sockets: SocketFactory;
  stopwatch: StopwatchFactory;
  timers: Timers;
  /** Milliseconds since the epoch. */
  now: () => number;
  consent: ConsentPrompt;
  consentMemory: ConsentMemory;
  keys: KeyPairKeeper;
  /** Where the running tunnel outlives the page; for this stand-in's life only when not given. */
  tunnels?: TunnelKeeper;
  appInfo: BuildAppInfo;
  faults?: Partial<StandInFaults>;
  alreadyUp?: boolean;
  timing?: Partial<StandInTiming>;
}>;

/** One request as the stand-in received it, for tests that check what the app sent. */
export type ReceivedCall = Readonly<{ method: string; args: ChannelArgs | null }>;

export type TunnelState = Readonly<{
  up: boolean;
  /** Milliseconds since the epoch at which the running tunnel came up; null when none runs. */
  connectedSince: number | null;
  /** The server endpoint of the running tunnel; null when none runs or it was up before the app started. */
  endpoint: string | null;
}>;

type Running = KeptTunnel;

/**
 * Plays the phone's native tunnel service behind the channel "orrinvault/vpn" and its state channel, with the
 * service's exact methods, argument keys, result types, failure codes and event texts. There is no tunnel device
 * in a browser: a tunnel is "up" once its configuration passed the checks and the key exchange with the server's
 * public key succeeded, after a realistic bring-up time.
 */
export class TunnelStandIn {
  private readonly _options: TunnelStandInOptions;
  private readonly _timing: StandInTiming;
  private _faults: StandInFaults;
  private readonly _listeners = new Set<(value: ChannelValue) => void>();
  private readonly _calls: ReceivedCall[] = [];
  private _keyPair: Promise<TunnelKeyPair> | null = null;
  private _consent: Promise<boolean> | null = null;
  private _running: Running | null = null;
  private _generation = 0;
  private _cancelDrop: CancelTimer = () => {};
  private readonly _tunnels: TunnelKeeper;

  constructor(options: TunnelStandInOptions) {
    this._options = options;
    this._timing = Object.freeze({ ...DEFAULT_TIMING, ...options.timing });
    this._faults = Object.freeze({ ...NO_FAULTS, ...checkFaults(options.faults ?? {}) });
    this._tunnels = options.tunnels ?? memoryTunnelKeeper();
    // The phone's tunnel service outlives the app: a tunnel that ran before the
    // page was reloaded (or that another tab started) is still up, since when it came up.
    this._running = this._tunnels.load();
    if (this._running === null && options.alreadyUp) {
      this._running = Object.freeze({ since: options.now() - ALREADY_UP_FOR_MS, endpoint: null });
      this._tunnels.save(this._running);
    }
    this._tunnels.subscribe((tunnel) => this._adopt(tunnel));
  }

  /** Answers one request of "orrinvault/vpn"; a method the service does not know has no handler. */
  invoke(method: string, args: ChannelArgs | null): Promise<ChannelValue> {
    this._calls.push(Object.freeze({ method, args }));
    switch (method) {
      case 'prepare':
        return this._prepare();
      case 'publicKey':
        return this._publicKey();
      case 'connect':
        return this._connect(args);
      case 'disconnect':
        return this._disconnect();
      case 'connectedSince':
        return Promise.resolve(this._running ? this._running.since : null);
      case 'ping':
        return this._ping(args);
      case 'appInfo':
        return Promise.resolve(this._appInfo());
      case 'openVpnSettings':
        // A browser has no system VPN settings page to open.
        return Promise.resolve(false);
      default:
        return Promise.reject(new MissingNativeHandlerError(VPN_METHOD_CHANNEL, method));
    }
  }

  /**
   * Listens to the state channel. The current state is sent first, on a later turn, so a listener that starts
   * while a tunnel already runs (the app was restarted) learns of it; after that, one text per change.
   */
  listen(onEvent: (value: ChannelValue) => void): () => void {
    let active = true;
    const listener = (value: ChannelValue): void => {
      if (active) onEvent(value);
    };
    this._listeners.add(listener);
    queueMicrotask(() => listener(this._running ? TUNNEL_UP : TUNNEL_DOWN));
    return () => {
      active = false;
      this._listeners.delete(listener);
    };
  }

  faults(): StandInFaults {
    return this._faults;
  }

  /** Switches faults on or off from the next request; members not given keep their value. */
  setFaults(faults: unknown): StandInFaults {
    this._faults = Object.freeze({ ...this._faults, ...checkFaults(faults) });
    return this._faults;
  }

  clearFaults(): void {
    this._faults = NO_FAULTS;
  }

  state(): TunnelState {
    const running = this._running;
    return Object.freeze({
      up: running !== null,
      connectedSince: running?.since ?? null,
      endpoint: running?.endpoint ?? null,
    });
  }

  calls(): readonly ReceivedCall[] {
    return Object.freeze([...this._calls]);
  }

  /** The tunnel drops at once, as when the network goes away or the system stops the VPN. */
  dropTunnel(): void {
    this._generation += 1;
    this._goDown();
  }

  /** A tunnel comes up that the app did not ask for, as an always-on VPN of the system does. */
  bringTunnelUp(): void {
    this._generation += 1;
    this._goUp({ since: this._options.now(), endpoint: null });
  }

  /** Forgets the consent: the next "prepare" asks again, as after the user revoked it in the system settings. */
  revokeConsent(): void {
    this._options.consentMemory.revoke();
  }

  private async _prepare(): Promise<boolean> {
    const { permission } = this._faults;
    if (permission === 'deny') return false;
    if (permission === 'grant') {
      this._options.consentMemory.grant();
      return true;
    }
    if (this._options.consentMemory.isGranted()) return true;
    // One dialog at a time: a second "prepare" while the user decides waits for the same answer instead of
    // stacking a second dialog, as the system shows one consent screen per app.
    this._consent ??= this._options
      .consent()
      .then((granted) => {
        // Only "OK" is kept. After "Cancel" the next connect asks again, as the phone's system does; keeping a
        // refusal would leave the user no way to connect in this browser profile.
        if (granted) this._options.consentMemory.grant();
        return granted;
      })
      .finally(() => {
        this._consent = null;
      });
    return this._consent;
  }

  private async _publicKey(): Promise<string> {
    return (await this._keys()).publicKey;
  }

  /** Made or loaded once; a failed attempt is forgotten so the next request tries again. */
  private _keys(): Promise<TunnelKeyPair> {
    this._keyPair ??= TunnelKeyPair.loadOrCreate(this._options.keys).catch((error: unknown) => {
      this._keyPair = null;
      throw new PlatformError(KEY_UNAVAILABLE, `The tunnel key pair could not be made: ${String(error)}`);
    });
    return this._keyPair;
  }

  private async _connect(args: ChannelArgs | null): Promise<null> {
    const settings = checkConnectArguments(args);
    if (!this._options.consentMemory.isGranted() || this._faults.permission === 'deny') {
      throw new PlatformError(VPN_NOT_AUTHORIZED, 'The VPN permission is not held');
    }
    // Every connect, disconnect and drop takes a new generation. A bring-up that finds its generation overtaken
    // when its wait ends was cancelled by a later request: it must neither bring a tunnel up nor report one,
    // or a disconnect that already completed would be undone behind the app's back.
    const generation = (this._generation += 1);
    const faults = this._faults;

    await this._wait(faults.connectDelayMs ?? this._timing.connectMs);
    if (generation !== this._generation) {
      throw new PlatformError(CONNECT_ABORTED, 'The tunnel was stopped before it came up');
    }
    if (faults.connectError) throw new PlatformError(faults.connectError.code, faults.connectError.message);
    this._resolveEndpoint(settings);
    try {
      await (await this._keys()).sharedSecretWith(settings.serverPublicKey);
    } catch {
      throw new PlatformError(
        UNABLE_TO_START_VPN,
        'The handshake with the server failed: its public key is not usable',
      );
    }
    if (generation !== this._generation) {
      throw new PlatformError(CONNECT_ABORTED, 'The tunnel was stopped before it came up');
    }
    const endpoint = settings.endpoint.host.includes(':')
      ? `[${settings.endpoint.host}]:${settings.endpoint.port}`
      : `${settings.endpoint.host}:${settings.endpoint.port}`;
    this._goUp({ since: this._options.now(), endpoint });
    if (faults.dropAfterMs !== null) {
      this._cancelDrop = this._options.timers.setTimeout(() => {
        // Only this tunnel may drop: a later connect or disconnect has its own generation (and cancels the timer).
        if (generation === this._generation) this.dropTunnel();
      }, faults.dropAfterMs);
    }
    return null;
  }

  /** The stand-in has no resolver: it takes IP literals and "localhost", as the devstack's endpoints are. */
  private _resolveEndpoint(settings: TunnelSettings): void {
    const host = settings.endpoint.host;
    if (host === 'localhost' || isIpLiteral(host)) return;
    throw new PlatformError(DNS_RESOLUTION_FAILURE, `Could not resolve ${host}`);
  }

  private async _disconnect(): Promise<null> {
    const generation = (this._generation += 1);
    if (!this._running) return null;
    await this._wait(this._timing.disconnectMs);
    // A connect or a new tunnel that came after this disconnect owns the state now.
    if (generation === this._generation) this._goDown();
    return null;
  }

  private async _ping(args: ChannelArgs | null): Promise<number | null> {
    const host = args?.host;
    const count = args?.count;
    if (typeof host !== 'string' || host === '') {
      throw new PlatformError(INVALID_ARGUMENTS, '"host" must be a non-empty text');
    }
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_PING_COUNT) {
      throw new PlatformError(INVALID_ARGUMENTS, `"count" must be an integer from 1 to ${MAX_PING_COUNT}`);
    }
    if (this._faults.ping === 'none') return null;
    return measureRoundTrip({
      sockets: this._options.sockets,
      stopwatch: this._options.stopwatch,
      timers: this._options.timers,
      host,
      count,
      connectTimeoutMs: this._timing.pingConnectTimeoutMs,
      timeoutMs: this._timing.pingTimeoutMs,
    });
  }

  private _appInfo(): ChannelValue {
    const info: Record<string, ChannelValue> = {};
    const { versionCode, versionName } = this._options.appInfo;
    if (versionCode !== undefined) info.versionCode = versionCode;
    if (versionName !== undefined) info.versionName = versionName;
    // A browser build is never an install from the application store.
    info.fromPlay = false;
    return info;
  }

  private _goUp(running: Running): void {
    this._cancelDrop();
    this._running = Object.freeze(running);
    this._tunnels.save(this._running);
    this._emit(TUNNEL_UP);
  }

  private _goDown(): void {
    this._cancelDrop();
    if (!this._running) return;
    this._running = null;
    this._tunnels.save(null);
    this._emit(TUNNEL_DOWN);
  }

  /**
   * Another page of the profile changed the one tunnel. Its request is the
   * later one: a bring-up or tear-down still running here is overtaken (its
   * generation no longer matches), and the state channel reports the change.
   */
  private _adopt(tunnel: KeptTunnel | null): void {
    this._generation += 1;
    this._cancelDrop();
    const before = this._running;
    this._running = tunnel;
    if (tunnel === null) {
      if (before !== null) this._emit(TUNNEL_DOWN);
    } else if (before === null || before.since !== tunnel.since || before.endpoint !== tunnel.endpoint) {
      this._emit(TUNNEL_UP);
    }
  }

  private _emit(value: ChannelValue): void {
    for (const listener of [...this._listeners]) listener(value);
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._options.timers.setTimeout(resolve, ms));
  }
}
