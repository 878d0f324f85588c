import type { TunnelConfig } from '../../core/api/TunnelConfig';
import { VpnServer } from '../../core/api/VpnServer';
import type { TunnelRecord } from '../../core/settings/TunnelRecord';
import type { TunnelRecordSlot } from '../../core/settings/TunnelRecordSlot';

/** How far the app's start time of a tunnel may lie from the engine's and still be the same tunnel. */
const SAME_TUNNEL_WITHIN_MS = 2_000;

/**
 * Keeps the one record of the tunnel in step with the lease: written before
 * a lease is asked for, so a lease is never held that no record names (the app
 * may be killed while the request is out), completed once the tunnel is up,
 * and cleared only once the backend took the lease back.
 *
 * A failed write is dropped: the connect must not fail for the sake of the
 * record, and the next write (or start) tries again.
 */
export class TunnelRecordKeeper {
  /** What the slot held when this run began: an earlier run's record, if any. */
  readonly foundAtStart: TunnelRecord | null;
  private _writtenThisRun = false;
  /** The earlier run's lease on its way back, if one is; settles either way. */
  private _givingBack: Promise<void> = Promise.resolve();

  constructor(private readonly _slot: TunnelRecordSlot) {
    this.foundAtStart = _slot.read();
  }

  /**
   * Whether this run has begun a lease of its own. The earlier run's record is
   * then no longer the one in the slot, and its lease (named by the same phone
   * key) may be the new one: it must not be given back.
   */
  get leasedThisRun(): boolean {
    return this._writtenThisRun;
  }

  /**
   * The earlier run's lease is being given back by `work`. A failure of its
   * own still goes on to the process's handler (and the crash reporter).
   */
  givingBack(work: Promise<void>): void {
    this._givingBack = work.then(
      () => undefined,
      (error: unknown) => {
        void Promise.reject(error);
      },
    );
  }

  /** Settles once no earlier lease is on its way back: a new lease is asked for only then. */
  givenBack(): Promise<void> {
    return this._givingBack;
  }

  /** The record now, to hand to `clearIf` once the lease it names is given back. */
  get current(): TunnelRecord | null {
    return this._slot.read();
  }

  async beforeLease(server: VpnServer, publicKey: string): Promise<void> {
    this._writtenThisRun = true;
    await this._write({
      serverId: server.id,
      publicKey,
      state: 'leasing',
      server: { name: server.name, countryCode: server.countryCode, city: server.city, probeHost: server.probeHost },
    });
  }

  /** The tunnel of the record came up with `config` at `since`. */
  async tunnelUp(config: TunnelConfig, since: Date): Promise<void> {
    const record = this._slot.read();
    if (record === null) return;
    const dns = config.dns[0];
    await this._write({ ...record, state: 'up', ...(dns !== undefined ? { dns } : {}), connectedSince: since });
  }

  /**
   * Clears the record if it is still `given`: a connect that started while the
   * lease went back has written its own, which names a lease still wanted.
   */
  async clearIf(given: TunnelRecord | null): Promise<void> {
    if (given === null || this._slot.read() !== given) return;
    await this._write(null);
  }

  private async _write(record: TunnelRecord | null): Promise<void> {
    try {
      await this._slot.write(record === null ? null : Object.freeze(record));
    } catch {
      // See the class note: the record is a help for later, never a reason to fail now.
    }
  }
}

/** What a start does with the record it finds, once the engine said whether (and since when) a tunnel runs. */
export type RecordAtStart =
  | { readonly kind: 'none' }
  /** No tunnel runs: its lease is to be given back. */
  | { readonly kind: 'giveBack'; readonly record: TunnelRecord }
  /** The tunnel that runs is the record's: shown as it is. */
  | {
      readonly kind: 'adopt';
      readonly record: TunnelRecord;
      readonly server: VpnServer;
      readonly config: TunnelConfig;
      /** The engine's start time of the running tunnel. */
      readonly since: Date;
    }
  /** A tunnel runs that the record does not describe (or cannot show): the record goes. */
  | { readonly kind: 'drop'; readonly record: TunnelRecord };

/** Decides from the record and the engine's start time of the running tunnel (none: none runs). */
export function recordAtStart(record: TunnelRecord | null, engineSince: Date | null): RecordAtStart {
  if (record === null) return { kind: 'none' };
  if (engineSince === null) return { kind: 'giveBack', record };
  const { server, dns, connectedSince } = record;
  if (
    record.state !== 'up' ||
    server === undefined ||
    dns === undefined ||
    connectedSince === undefined ||
    Math.abs(connectedSince.getTime() - engineSince.getTime()) > SAME_TUNNEL_WITHIN_MS
  ) {
    return { kind: 'drop', record };
  }
  return {
    kind: 'adopt',
    record,
    server: VpnServer.create({ id: record.serverId, ...server }),
    config: restoredConfig(dns),
    since: engineSince,
  };
}

/**
 * The configuration of a tunnel this run did not bring up, rebuilt from the
 * record: only its DNS address, which is all that measuring through it needs.
 * The rest stays with the native side, which holds the real one.
 */
function restoredConfig(dns: string): TunnelConfig {
  return Object.freeze({
    address: '',
    dns: Object.freeze([dns]),
    mtu: 0,
    serverPublicKey: '',
    endpoint: '',
    allowedIps: Object.freeze([]),
    persistentKeepalive: 0,
  });
}
