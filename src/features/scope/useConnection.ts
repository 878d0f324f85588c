import { useSnapshot, type Equality } from '../../core/useSnapshot';
import type { ConnectionState } from '../connection/ConnectionState';
import { useAppScope } from './AppScope';

/**
 * The part of the controller's state that `select` picks; the caller renders
 * again only when that part changes (by `isEqual`, identity by default).
 */
export function useConnection<T>(select: (state: ConnectionState) => T, isEqual?: Equality<T>): T {
  return useSnapshot(useAppScope().connection, select, isEqual);
}
