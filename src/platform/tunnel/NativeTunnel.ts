import { toListener, type Stream } from '../stream/Stream';
import {
  MissingNativeHandlerError,
  PlatformError,
  type Bridge,
  type ChannelArgs,
  type ChannelValue,
  type EventChannel,
  type MethodChannel,
} from '../bridge/types';
import { VPN_EVENT_CHANNEL, VPN_METHOD_CHANNEL } from './vpnChannels';

/** What "connect" needs to bring a tunnel up; the keys of its argument map. */
export type TunnelArguments = Readonly<{
  address: string;
  dns: readonly string[];
  mtu: number;
  serverPublicKey: string;
  endpoint: string;
  allowedIps: readonly string[];
  persistentKeepalive: number;
  /** AmneziaWG parameters; the "awg" key is sent only when they are present. */
  awg?: Readonly<Record<string, number>>;
}>;

/**
 * The installed application as the native side describes it. Each member is
 * null where the answer lacks it or gives it the wrong type: every reader
 * supplies a default of its own.
 */
export type AppInfo = Readonly<{
  /** The build number: a finite number, not necessarily whole. */
  versionCode: number | null;
  /** The version text shown to the user. */
  versionName: string | null;
  /** Installed from the platform's application store. */
  fromPlay: boolean | null;
}>;

/** One state event: the native side's exact "up", or anything else. */
export type TunnelState = 'up' | 'down';

const UP_EVENT = 'up';

const METHOD = Object.freeze({
  prepare: 'prepare',
  publicKey: 'publicKey',
  connect: 'connect',
  disconnect: 'disconnect',
  connectedSince: 'connectedSince',
  ping: 'ping',
  appInfo: 'appInfo',
  openVpnSettings: 'openVpnSettings',
});

function own(map: { readonly [key: string]: ChannelValue }, key: string): ChannelValue | undefined {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function isMap(value: ChannelValue): value is { readonly [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "connect" argument map, keys in the order the native side documents; a fresh map every time. */
export function connectArguments(tunnel: TunnelArguments): ChannelArgs {
  const args: Record<string, ChannelValue> = {
    address: tunnel.address,
    dns: [...tunnel.dns],
    mtu: tunnel.mtu,
    serverPublicKey: tunnel.serverPublicKey,
    endpoint: tunnel.endpoint,
    allowedIps: [...tunnel.allowedIps],
    persistentKeepalive: tunnel.persistentKeepalive,
  };
  // fromEntries, not a spread: the build may compile a spread into Object.assign,
  // which would turn a member named "__proto__" into a prototype and drop it.
  if (tunnel.awg !== undefined) args.awg = Object.fromEntries(Object.entries(tunnel.awg));
  return args;
}

/** Reads an "appInfo" answer member by member; whatever is missing or mistyped is null. */
export function appInfoOf(answer: ChannelValue): AppInfo {
  if (!isMap(answer)) return Object.freeze({ versionCode: null, versionName: null, fromPlay: null });
  const code = own(answer, 'versionCode');
  const name = own(answer, 'versionName');
  const fromPlay = own(answer, 'fromPlay');
  return Object.freeze({
    versionCode: typeof code === 'number' && Number.isFinite(code) ? code : null,
    versionName: typeof name === 'string' ? name : null,
    fromPlay: typeof fromPlay === 'boolean' ? fromPlay : null,
  });
}

/**
 * The one typed face of the phone's native tunnel service: both channels,
 * every method with its argument and its answer. Nothing else in the app
 * spells a method name.
 *
 * Failures pass through as the bridge reports them (PlatformError, or
 * MissingNativeHandlerError when nobody answers), because each caller treats
 * them its own way: the engine turns them into the user's text, the version
 * readers fall back to a default, the latency probe tells a silent server
 * from a missing native side. An answer of the wrong type, against the
 * contract, is a TypeError where the caller has no default for it.
 */
export class NativeTunnel {
  private readonly _channel: MethodChannel;
  private readonly _events: EventChannel;

  constructor(bridge: Bridge) {
    this._channel = bridge.methodChannel(VPN_METHOD_CHANNEL);
    this._events = bridge.eventChannel(VPN_EVENT_CHANNEL);
  }

  /** Whether the app holds the system's VPN permission; the native side may ask the user first. */
  async prepare(): Promise<boolean> {
    // false, nothing, and anything the contract does not name all mean "no permission".
    return (await this._channel.invokeMethod(METHOD.prepare)) === true;
  }

  /** The public key of the phone's tunnel key pair; the private key never leaves the native side. */
  async publicKey(): Promise<string> {
    const key = await this._channel.invokeMethod(METHOD.publicKey);
    if (typeof key !== 'string') throw new TypeError('publicKey: expected a string');
    return key;
  }

  /** Completes when the tunnel is up and carries traffic. */
  async connect(tunnel: TunnelArguments): Promise<void> {
    await this._channel.invokeMethod(METHOD.connect, connectArguments(tunnel));
  }

  /** Completes when the tunnel is down. */
  async disconnect(): Promise<void> {
    await this._channel.invokeMethod(METHOD.disconnect);
  }

  /** Milliseconds since the Unix epoch at which the running tunnel came up; null when none runs. */
  async connectedSince(): Promise<number | null> {
    const since = await this._channel.invokeMethod(METHOD.connectedSince);
    if (since === null) return null;
    if (typeof since !== 'number' || !Number.isInteger(since))
      throw new TypeError('connectedSince: expected an integer');
    return since;
  }

  /** Round-trip time to `host` in whole milliseconds over `count` probes; null when no latency is known. */
  async ping(host: string, count: number): Promise<number | null> {
    const rtt = await this._channel.invokeMethod(METHOD.ping, { host, count });
    return typeof rtt === 'number' && Number.isInteger(rtt) ? rtt : null;
  }

  /** The installed application's build number, version text and store origin, each possibly unknown. */
  async appInfo(): Promise<AppInfo> {
    return appInfoOf(await this._channel.invokeMethod(METHOD.appInfo));
  }

  /**
   * Opens the system's VPN settings page; false when it was not opened. The
   * native side saying no, failing, or not being there at all are one answer
   * here; any other failure is a fault and reaches the caller.
   */
  async openVpnSettings(): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod(METHOD.openVpnSettings)) === true;
    } catch (error) {
      if (error instanceof PlatformError || error instanceof MissingNativeHandlerError) return false;
      throw error;
    }
  }

  /**
   * The tunnel's state events, one per change the native side reports: its
   * exact "up" is up, every other value down. Each listen is a listener of
   * the event channel; reading this alone listens to nothing.
   */
  get states(): Stream<TunnelState> {
    const events = this._events.receiveBroadcastStream();
    return {
      listen: (raw) => {
        const listener = toListener(raw);
        return events.listen({
          onEvent: (value) => listener.onEvent(value === UP_EVENT ? 'up' : 'down'),
          onError: listener.onError,
          onDone: listener.onDone,
        });
      },
    };
  }
}
