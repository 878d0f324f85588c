import type { TunnelConfig } from '../core/api/TunnelConfig';
import { PlatformError } from '../platform/bridge/types';
import { platformText } from '../platform/platformText';
import { toListener, type Stream } from '../platform/stream/Stream';
import type { NativeTunnel } from '../platform/tunnel/NativeTunnel';
import type { VpnEngine } from './VpnEngine';
import { VpnException } from './VpnException';
import { VpnStatus } from './VpnStatus';

/** Shown when the user refused the VPN permission: a choice of the user's, never a fault of the location. */
export const PERMISSION_NOT_GRANTED = 'VPN permission was not granted';
const CANNOT_RESOLVE = 'Could not resolve the server address';
const CANNOT_START = Object.freeze({
  android: 'Android could not start the VPN',
  ios: 'iOS could not start the VPN',
});
const GENERIC_VPN_ERROR = 'VPN error';

const MESSAGES_BY_CODE: Readonly<Record<string, string | typeof CANNOT_START>> = Object.freeze({
  vpn_not_authorized: PERMISSION_NOT_GRANTED,
  dns_resolution_failure: CANNOT_RESOLVE,
  unable_to_start_vpn: CANNOT_START,
  tun_creation_error: CANNOT_START,
});

/** The user text for a platform failure of the tunnel service. */
function _describe(error: PlatformError): string {
  if (Object.prototype.hasOwnProperty.call(MESSAGES_BY_CODE, error.code)) {
    const message = MESSAGES_BY_CODE[error.code]!;
    return typeof message === 'string' ? message : platformText(message);
  }
  return error.nativeMessage ?? GENERIC_VPN_ERROR;
}

/** The engine over the native tunnel service. */
export class NativeVpnEngine implements VpnEngine {
  private readonly _tunnel: NativeTunnel;
  private _status: Stream<VpnStatus> | undefined;

  constructor(tunnel: NativeTunnel) {
    this._tunnel = tunnel;
  }

  /** Built on first read and then kept: every reader shares the one stream. */
  get status(): Stream<VpnStatus> {
    if (!this._status) {
      const states = this._tunnel.states;
      this._status = {
        listen: (raw) => {
          const listener = toListener(raw);
          return states.listen({
            onEvent: (state) => listener.onEvent(state === 'up' ? VpnStatus.connected : VpnStatus.disconnected),
            onError: listener.onError,
            onDone: listener.onDone,
          });
        },
      };
    }
    return this._status;
  }

  publicKey(): Promise<string> {
    return this._call((tunnel) => tunnel.publicKey());
  }

  async connect(config: TunnelConfig): Promise<void> {
    // Asked before every connect: the user may have revoked the permission.
    const granted = await this._call((tunnel) => tunnel.prepare());
    if (!granted) throw new VpnException(PERMISSION_NOT_GRANTED);
    await this._call((tunnel) => tunnel.connect(config));
  }

  disconnect(): Promise<void> {
    return this._call((tunnel) => tunnel.disconnect());
  }

  async connectedSince(): Promise<Date | null> {
    const since = await this._call((tunnel) => tunnel.connectedSince());
    return since === null ? null : new Date(since);
  }

  /** Platform failures become the user's text; anything else (no native side) passes unchanged. */
  private async _call<T>(request: (tunnel: NativeTunnel) => Promise<T>): Promise<T> {
    try {
      return await request(this._tunnel);
    } catch (error) {
      if (error instanceof PlatformError) throw new VpnException(_describe(error));
      throw error;
    }
  }
}
