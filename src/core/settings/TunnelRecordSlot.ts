import type { TunnelRecord } from './TunnelRecord';

/** The one place the tunnel's record is kept. */
export interface TunnelRecordSlot {
  /**
   * The record now; none when there is none or what is kept does not read. Until the next write it is the same
   * object each time: a record is told from the one that replaced it by identity.
   */
  read(): TunnelRecord | null;
  /** Replaces the record; none clears it. */
  write(record: TunnelRecord | null): Promise<void>;
}

/** A slot that lasts as long as the app runs, for a controller without a store. */
export function memoryTunnelRecordSlot(initial: TunnelRecord | null = null): TunnelRecordSlot {
  let kept = initial;
  return {
    read: () => kept,
    write: (record) => {
      kept = record;
      return Promise.resolve();
    },
  };
}
