import { useConnectedFor } from '../scope/useConnectedFor';
import { ConnectedFor } from './ConnectedFor';
import { useHeldWhileLeaving } from './useHeldWhileLeaving';

/**
 * The connected clock, moving on once a second while it is shown. Fading out
 * after the tunnel went, it keeps the time it showed last.
 */
export function ConnectedClock() {
  return <ConnectedFor elapsed={useHeldWhileLeaving(useConnectedFor())} />;
}
