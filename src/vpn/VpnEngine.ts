import type { TunnelConfig } from '../core/api/TunnelConfig';
import type { Stream } from '../platform/stream/Stream';
import type { VpnStatus } from './VpnStatus';

/** The tunnel engine as the controller uses it. */
export interface VpnEngine {
  /** The tunnel's status events: only `connected` and `disconnected`. One stream for the engine's life. */
  readonly status: Stream<VpnStatus>;
  /** The public key of the phone's tunnel key pair. */
  publicKey(): Promise<string>;
  /** Completes when the tunnel is up and carries traffic. */
  connect(config: TunnelConfig): Promise<void>;
  /** Completes when the tunnel is down. */
  disconnect(): Promise<void>;
  /** When the running tunnel came up, or null when none runs. */
  connectedSince(): Promise<Date | null>;
}
