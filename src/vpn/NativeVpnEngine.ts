import type { TunnelConfig } from '../core/api/TunnelConfig';
import { toListener, type Stream } from '../core/stream/Stream';
import { PlatformError, type ChannelArgs, type ChannelValue, type Bridge } from '../platform/bridge/types';
import { VPN_EVENT_CHANNEL, VPN_METHOD_CHANNEL } from './engineChannels';
import type { VpnEngine } from './VpnEngine';
import { VpnException } from './VpnException';
import { VpnStatus } from './VpnStatus';

const PERMISSION_NOT_GRANTED = 'VPN permission was not granted';
const CANNOT_RESOLVE = 'Could not resolve the server address';
const CANNOT_START = 'Android could not start the VPN';
const GENERIC_VPN_ERROR = 'VPN error';

const UP_EVENT = 'up';

const MESSAGES_BY_CODE: Readonly<Record<string, string>> = Object.freeze({
  vpn_not_authorized: PERMISSION_NOT_GRANTED,
  dns_resolution_failure: CANNOT_RESOLVE,
  unable_to_start_vpn: CANNOT_START,
  tun_creation_error: CANNOT_START,
});

/** The user text for a platform failure of the tunnel service. */
export function _describe(error: PlatformError): string {
  if (Object.prototype.hasOwnProperty.call(MESSAGES_BY_CODE, error.code)) return MESSAGES_BY_CODE[error.code]!;
  return error.nativeMessage ?? GENERIC_VPN_ERROR;
}

/** The "connect" argument map, keys in the order the native side documents; "awg" only when present. */
export function connectArguments(config: TunnelConfig): ChannelArgs {
  const args: Record<string, ChannelValue> = {
    address: config.address,
    dns: [...config.dns],
    mtu: config.mtu,
    serverPublicKey: config.serverPublicKey,
    endpoint: config.endpoint,
    allowedIps: [...config.allowedIps],
    persistentKeepalive: config.persistentKeepalive,
  };
  // fromEntries, not a spread: the build may compile a spread into Object.assign,
  // which would turn a member named "__proto__" into a prototype and drop it.
  if (config.awg !== undefined) args.awg = Object.fromEntries(Object.entries(config.awg));
  return args;
}

/** The engine over the native tunnel service's two channels. */
export class NativeVpnEngine implements VpnEngine {
  private readonly _channel;
  private readonly _events;
  private _status: Stream<VpnStatus> | undefined;

  constructor(bridge: Bridge) {
    this._channel = bridge.methodChannel(VPN_METHOD_CHANNEL);
    this._events = bridge.eventChannel(VPN_EVENT_CHANNEL);
  }

  /** Built on first read and then kept: every reader shares the one stream. */
  get status(): Stream<VpnStatus> {
    if (!this._status) {
      const events = this._events.receiveBroadcastStream();
      this._status = {
        listen: (raw) => {
          const listener = toListener(raw);
          return events.listen({
            onEvent: (value) => listener.onEvent(value === UP_EVENT ? VpnStatus.connected : VpnStatus.disconnected),
            onError: listener.onError,
            onDone: listener.onDone,
          });
        },
      };
    }
    return this._status;
  }

  async publicKey(): Promise<string> {
    const key = await this._call('publicKey');
    if (typeof key !== 'string') throw new TypeError('publicKey: expected a string');
    return key;
  }

  async connect(config: TunnelConfig): Promise<void> {
    // Asked before every connect: the user may have revoked the permission.
    const granted = await this._call('prepare');
    if (granted !== true) throw new VpnException(PERMISSION_NOT_GRANTED);
    await this._call('connect', connectArguments(config));
  }

  async disconnect(): Promise<void> {
    await this._call('disconnect');
  }

  async connectedSince(): Promise<Date | null> {
    const since = await this._call('connectedSince');
    if (since === null) return null;
    if (typeof since !== 'number' || !Number.isInteger(since))
      throw new TypeError('connectedSince: expected an integer');
    return new Date(since);
  }

  /** Platform failures become the user's text; anything else (no native side) passes unchanged. */
  private async _call(method: string, args?: ChannelArgs): Promise<ChannelValue> {
    try {
      return await this._channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof PlatformError) throw new VpnException(_describe(error));
      throw error;
    }
  }
}
