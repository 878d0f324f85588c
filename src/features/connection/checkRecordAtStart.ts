import { ApiException } from '../../core/api/ApiException';
import type { ConnectionApi } from '../../core/api/ConnectionApi';
import type { TunnelRecord } from '../../core/settings/TunnelRecord';
import type { VpnEngine } from '../../vpn/VpnEngine';
import { recordAtStart, type RecordAtStart, type TunnelRecordKeeper } from './TunnelRecordKeeper';

/** The record matched the running tunnel: what the controller needs to show it. */
export type AdoptedTunnel = Extract<RecordAtStart, { kind: 'adopt' }>;

export type RecordCheck = Readonly<{
  records: TunnelRecordKeeper;
  engine: Pick<VpnEngine, 'connectedSince'>;
  api: Pick<ConnectionApi, 'disconnect'>;
  /** Shows the running tunnel as the record describes it. */
  adopt: (tunnel: AdoptedTunnel) => void;
}>;

/**
 * Checks the record an earlier run left against the engine: no tunnel
 * running, its lease is given back (in the background; a refusal keeps the
 * record for the next start); the running tunnel is the record's, it is
 * adopted; another tunnel runs, the record goes. None when there is nothing to
 * check. Settles once the record was placed, never with a failure.
 */
export function checkRecordAtStart(check: RecordCheck): Promise<void> | null {
  const record = check.records.foundAtStart;
  if (record === null || check.records.leasedThisRun) return null;
  return check.engine.connectedSince().then(
    async (since) => {
      // A connect of this run began while the engine was asked: its record and lease stand.
      if (check.records.leasedThisRun) return;
      const found = recordAtStart(record, since);
      switch (found.kind) {
        case 'none':
          return;
        case 'drop':
          await check.records.clearIf(found.record);
          return;
        case 'giveBack':
          // Not waited for: the backend may be slow, and nothing shown depends
          // on it; a connect waits for it before it asks for a lease.
          check.records.givingBack(giveBack(check, found.record));
          return;
        case 'adopt':
          check.adopt(found);
          return;
      }
    },
    () => {
      // The engine could not tell whether a tunnel runs: the record waits for the next start.
    },
  );
}

async function giveBack(check: RecordCheck, record: TunnelRecord): Promise<void> {
  try {
    await check.api.disconnect(record.publicKey);
  } catch (error) {
    // Any other fault goes on to the process's handler, and with it to the crash reporter.
    if (!(error instanceof ApiException)) throw error;
    return;
  }
  // A connect may have begun meanwhile: its record names the same key's new lease.
  if (check.records.leasedThisRun) return;
  await check.records.clearIf(record);
}
