import { useEffect, useState } from 'react';

import type { CancelTimer } from '../../platform/time/types';
import { connectedForAt, type ConnectionState } from '../connection/ConnectionState';
import { useAppScope } from './AppScope';
import { useConnection } from './useConnection';

/** The shown connected time moves on this often, though nothing else changes. */
const CLOCK_TICK_MS = 1000;

const selectConnectedSince = (state: ConnectionState) => state.connectedSince;

/**
 * The running tunnel's connected time, worked out from the start time it
 * selects against the controller's clock, every second and whenever the start
 * time changes: the one clock of the views that show it. The clock rests while
 * the app is in the background and reads the time afresh the moment it is
 * back, so the first figure the user sees is the true one.
 */
export function useConnectedFor(): number {
  const { connection, dependencies } = useAppScope();
  const { timers, foreground } = dependencies.platform;
  const connectedSince = useConnection(selectConnectedSince);
  const [, setTick] = useState(0);
  useEffect(() => {
    const tick = () => setTick((n) => n + 1);
    let cancel: CancelTimer | undefined;
    const run = () => {
      cancel ??= timers.setInterval(tick, CLOCK_TICK_MS);
    };
    const rest = () => {
      cancel?.();
      cancel = undefined;
    };
    const unsubscribe = foreground.subscribe((inFront) => {
      if (!inFront) {
        rest();
        return;
      }
      tick();
      run();
    });
    if (foreground.isForeground()) run();
    return () => {
      unsubscribe();
      rest();
    };
  }, [timers, foreground]);
  return connectedForAt(connectedSince, connection.clock.now());
}
