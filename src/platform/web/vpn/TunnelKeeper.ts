/** The tunnel the stand-in runs, as the browser profile keeps it: no secret, only when and where. */
export type KeptTunnel = Readonly<{
  /** Milliseconds since the epoch at which it came up. */
  since: number;
  /** The server endpoint; null for a tunnel that was up before the app started. */
  endpoint: string | null;
}>;

/**
 * Where the stand-in's tunnel outlives the page, as the phone's tunnel
 * service outlives the app: a reload, or another tab of the profile, finds
 * the tunnel that runs. (The key pair is kept by its own keeper.)
 */
export interface TunnelKeeper {
  load(): KeptTunnel | null;
  save(tunnel: KeptTunnel | null): void;
  /** Calls `listener` when another page of the profile changed the tunnel; returns the unsubscribe. */
  subscribe(listener: (tunnel: KeptTunnel | null) => void): () => void;
}

/** The key under which the browser profile keeps the running tunnel. */
export const TUNNEL_STORAGE_KEY = 'orrinvault.nativeStandIn.tunnel';

/** Reads what the profile holds; anything that is not a tunnel record reads as none. */
export function parseKeptTunnel(text: string | null): KeptTunnel | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { since, endpoint } = value as { since?: unknown; endpoint?: unknown };
    if (typeof since !== 'number' || !Number.isFinite(since)) return null;
    if (endpoint !== null && typeof endpoint !== 'string') return null;
    return Object.freeze({ since, endpoint });
  } catch {
    return null;
  }
}

type StorageEventSource = Readonly<{
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}>;

/**
 * The tunnel in `localStorage`, whose `storage` event tells every other page
 * of the profile about a change. A profile without storage keeps it for the
 * page's life only.
 */
export function storageTunnelKeeper(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined,
  events: StorageEventSource | undefined,
): TunnelKeeper {
  let fallback: KeptTunnel | null = null;
  return {
    load() {
      try {
        return storage ? parseKeptTunnel(storage.getItem(TUNNEL_STORAGE_KEY)) : fallback;
      } catch {
        return fallback;
      }
    },
    save(tunnel) {
      fallback = tunnel;
      try {
        if (tunnel === null) storage?.removeItem(TUNNEL_STORAGE_KEY);
        else storage?.setItem(TUNNEL_STORAGE_KEY, JSON.stringify(tunnel));
      } catch {
        // Storage refused (quota, privacy mode): the tunnel lasts for this page only.
      }
    },
    subscribe(listener) {
      if (events === undefined) return () => {};
      const onStorage = (event: StorageEvent): void => {
        if (event.key === TUNNEL_STORAGE_KEY || event.key === null) listener(parseKeptTunnel(event.newValue));
      };
      events.addEventListener('storage', onStorage);
      return () => events.removeEventListener('storage', onStorage);
    },
  };
}

/**
 * A profile in memory, as in tests: the keeper is one page's view of it, and
 * `pages()` gives another page's, which hears of the first one's changes.
 */
export function memoryTunnelKeeper(): TunnelKeeper & { readonly pages: () => TunnelKeeper } {
  let kept: KeptTunnel | null = null;
  const listeners = new Set<{ page: object; listener: (tunnel: KeptTunnel | null) => void }>();
  const pageOf = (page: object): TunnelKeeper => ({
    load: () => kept,
    save(tunnel) {
      kept = tunnel;
      // As the storage event: every other page hears of it, the writer does not.
      for (const entry of [...listeners]) if (entry.page !== page) entry.listener(tunnel);
    },
    subscribe(listener) {
      const entry = { page, listener };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  });
  const own = {};
  return Object.freeze({ ...pageOf(own), pages: () => pageOf({}) });
}
