import { IndexedDbDatabase } from '../storage/IndexedDbStore';
import type { KeyPairKeeper } from './TunnelKeyPair';

/** The stand-in's own database, apart from the app's secure store, as a phone's tunnel service keeps its own keys. */
export const STAND_IN_DATABASE = 'orrinvault-native-stand-in';
const KEYS = 'keys';
const TUNNEL_KEY = 'tunnel-x25519';

/** Keeps the CryptoKey objects themselves: the browser clones them into IndexedDB without exposing the private bytes. */
export function indexedDbKeyPairKeeper(factory: IDBFactory): KeyPairKeeper {
  const store = new IndexedDbDatabase(factory, STAND_IN_DATABASE, [KEYS]).store(KEYS);
  return {
    async load() {
      const kept = await store.get<{ privateKey?: unknown; publicKey?: unknown }>(TUNNEL_KEY);
      if (!(kept?.privateKey instanceof CryptoKey) || !(kept.publicKey instanceof CryptoKey)) return null;
      return { privateKey: kept.privateKey, publicKey: kept.publicKey };
    },
    async save(pair) {
      await store.put(TUNNEL_KEY, { privateKey: pair.privateKey, publicKey: pair.publicKey });
    },
  };
}
