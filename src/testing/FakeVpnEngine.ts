import type { TunnelConfig } from '../core/api/TunnelConfig';
import type { VpnEngine } from '../vpn/VpnEngine';
import type { VpnStatus } from '../vpn/VpnStatus';
import { FakeMethod } from './FakeMethod';
import { FakeStream } from './FakeStream';

export const FAKE_PHONE_PUBLIC_KEY = 'cGhvbmUtcHVibGljLWtleQ==';

export interface FakeVpnEngineOptions {
  readonly publicKey?: string;
  /** A shared log that every call is written to, to check the order across several fakes. */
  readonly log?: string[];
}

/**
 * The tunnel engine without a tunnel. Requests answer at once by default
 * (`connectedSince` with none) and can be failed or held through `stub`; the
 * test plays the native side's status events with `emit`. The fake sends no
 * event by itself: a test says when the tunnel is reported up or down.
 */
export class FakeVpnEngine implements VpnEngine {
  readonly status = new FakeStream<VpnStatus>();
  readonly stub: {
    readonly publicKey: FakeMethod<[], string>;
    readonly connect: FakeMethod<[config: TunnelConfig], void>;
    readonly disconnect: FakeMethod<[], void>;
    readonly connectedSince: FakeMethod<[], Date | null>;
  };

  constructor(options: FakeVpnEngineOptions = {}) {
    const log = options.log;
    this.stub = Object.freeze({
      publicKey: new FakeMethod<[], string>('engine.publicKey', options.publicKey ?? FAKE_PHONE_PUBLIC_KEY, log),
      connect: new FakeMethod<[config: TunnelConfig], void>('engine.connect', undefined, log),
      disconnect: new FakeMethod<[], void>('engine.disconnect', undefined, log),
      connectedSince: new FakeMethod<[], Date | null>('engine.connectedSince', null, log),
    });
  }

  /** The native side reports the tunnel's state. */
  emit(status: VpnStatus): void {
    this.status.emit(status);
  }

  publicKey(): Promise<string> {
    return this.stub.publicKey.invoke();
  }

  connect(config: TunnelConfig): Promise<void> {
    return this.stub.connect.invoke(config);
  }

  disconnect(): Promise<void> {
    return this.stub.disconnect.invoke();
  }

  connectedSince(): Promise<Date | null> {
    return this.stub.connectedSince.invoke();
  }
}
