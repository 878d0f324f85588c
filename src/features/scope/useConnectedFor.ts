import { useEffect, useState } from 'react';

import { connectedForAt, type ConnectionState } from '../connection/ConnectionState';
import { useAppScope } from './AppScope';
import { useConnection } from './useConnection';

/** The shown connected time moves on this often, though nothing else changes. */
const CLOCK_TICK_MS = 1000;

const selectConnectedSince = (state: ConnectionState) => state.connectedSince;

/**
 * The running tunnel's connected time, worked out from the start time it
 * selects against the controller's clock, every second and whenever the start
 * time changes: the one clock of the views that show it.
 */
export function useConnectedFor(): number {
  const { connection, dependencies } = useAppScope();
  const { timers } = dependencies.platform;
  const connectedSince = useConnection(selectConnectedSince);
  const [, setTick] = useState(0);
  useEffect(() => timers.setInterval(() => setTick((n) => n + 1), CLOCK_TICK_MS), [timers]);
  return connectedForAt(connectedSince, connection.clock.now());
}
