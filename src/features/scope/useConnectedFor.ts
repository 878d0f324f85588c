import { useEffect, useState } from 'react';

import { useAppScope } from './AppScope';
import { useConnection } from './useConnection';

/** The shown connected time moves on this often, though nothing else changes. */
const CLOCK_TICK_MS = 1000;

const selectConnectedSince = (state: { readonly connectedSince: Date | null }) => state.connectedSince;

/**
 * The controller's `connectedFor`, read again every second and whenever the
 * start time changes: the one clock of the views that show it.
 */
export function useConnectedFor(): number {
  const { connection, dependencies } = useAppScope();
  const { timers } = dependencies.platform;
  useConnection(selectConnectedSince);
  const [, setTick] = useState(0);
  useEffect(() => timers.setInterval(() => setTick((n) => n + 1), CLOCK_TICK_MS), [timers]);
  return connection.connectedFor;
}
