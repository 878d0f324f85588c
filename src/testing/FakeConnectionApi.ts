import type { Account } from '../core/api/Account';
import type { ConnectionApi } from '../core/api/ConnectionApi';
import type { TunnelConfig } from '../core/api/TunnelConfig';
import type { VpnServer } from '../core/api/VpnServer';
import { fakeAccount, fakeTunnelConfig } from './connectionFixtures';
import { FakeMethod } from './FakeMethod';

export interface FakeConnectionApiOptions {
  /** What `listServers` answers until told otherwise; none by default. */
  readonly servers?: readonly VpnServer[];
  /** What `account` answers until told otherwise. */
  readonly account?: Account;
  /** A shared log that every call is written to, to check the order across several fakes. */
  readonly log?: string[];
}

/**
 * The backend as the controller sees it. Every method answers at once by
 * default (the lease's endpoint names the server, so two leases differ); each
 * can be failed or held through `stub`, e.g. `api.stub.connect.hold()`.
 */
export class FakeConnectionApi implements ConnectionApi {
  readonly stub: {
    readonly listServers: FakeMethod<[], readonly VpnServer[]>;
    readonly account: FakeMethod<[], Account>;
    readonly connect: FakeMethod<[serverId: string, publicKey: string], TunnelConfig>;
    readonly disconnect: FakeMethod<[publicKey: string], void>;
    readonly deleteAccount: FakeMethod<[], void>;
  };

  constructor(options: FakeConnectionApiOptions = {}) {
    const log = options.log;
    this.stub = Object.freeze({
      listServers: new FakeMethod<[], readonly VpnServer[]>(
        'api.listServers',
        Object.freeze([...(options.servers ?? [])]),
        log,
      ),
      account: new FakeMethod<[], Account>('api.account', options.account ?? fakeAccount(), log),
      connect: new FakeMethod<[serverId: string, publicKey: string], TunnelConfig>(
        'api.connect',
        (serverId) => fakeTunnelConfig({ endpoint: `${serverId}.vpn.test:51820` }),
        log,
      ),
      disconnect: new FakeMethod<[publicKey: string], void>('api.disconnect', undefined, log),
      deleteAccount: new FakeMethod<[], void>('api.deleteAccount', undefined, log),
    });
  }

  /** Answers later `listServers` calls with this list. */
  setServers(servers: readonly VpnServer[]): this {
    this.stub.listServers.answer(Object.freeze([...servers]));
    return this;
  }

  listServers(): Promise<readonly VpnServer[]> {
    return this.stub.listServers.invoke();
  }

  account(): Promise<Account> {
    return this.stub.account.invoke();
  }

  connect(serverId: string, publicKey: string): Promise<TunnelConfig> {
    return this.stub.connect.invoke(serverId, publicKey);
  }

  disconnect(publicKey: string): Promise<void> {
    return this.stub.disconnect.invoke(publicKey);
  }

  deleteAccount(): Promise<void> {
    return this.stub.deleteAccount.invoke();
  }
}
