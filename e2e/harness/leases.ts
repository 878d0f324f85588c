import type { Journeys } from './journeys';
import { eventually } from './screens';

/** How many tunnel leases the backend holds out now. */
export async function leaseCount(journeys: Journeys): Promise<number> {
  return journeys.stack().backend.accounts.leases().length;
}

/** Waits until the backend holds no lease: every one handed out was given back. */
export async function noLeaseLeft(journeys: Journeys, what = 'the lease to be given back'): Promise<void> {
  await eventually(
    () => leaseCount(journeys),
    (count) => count === 0,
    what,
  );
}
