import type { ConnectionState } from '../connection/ConnectionState';

/** What the home screen and its views show of the connection: not the live figures, which it has no place for. */
export type HomeState = Pick<ConnectionState, 'status' | 'reason' | 'selectedServer' | 'noTraffic'>;

export function selectHome(state: ConnectionState): HomeState {
  return {
    status: state.status,
    reason: state.reason,
    selectedServer: state.selectedServer,
    noTraffic: state.noTraffic,
  };
}
