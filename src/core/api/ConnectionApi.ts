import type { Account } from './Account';
import type { TunnelConfig } from './TunnelConfig';
import type { VpnServer } from './VpnServer';

/** The backend operations the connection controller uses; ApiClient implements them. */
export interface ConnectionApi {
  listServers(): Promise<readonly VpnServer[]>;
  account(): Promise<Account>;
  connect(serverId: string, publicKey: string): Promise<TunnelConfig>;
  disconnect(publicKey: string): Promise<void>;
  deleteAccount(): Promise<void>;
}
