import type { AppTurn, AppTurnState } from '../../appTurn/types';

/** The lock that the page running the app holds, for as long as it runs it. */
export const APP_LOCK_NAME = 'orrinvault-app';
/** Where the pages of the profile tell each other about the turn. */
export const APP_TURN_CHANNEL = 'orrinvault-app-turn';

const USE_HERE = 'use-here';
const TAKEN = 'taken';

type LockRequestOptions = { mode: 'exclusive'; ifAvailable?: boolean; signal?: AbortSignal };

/** The part of the Web Locks API used here. */
export type TurnLockManager = Readonly<{
  request(name: string, options: LockRequestOptions, callback: (lock: unknown) => Promise<void>): Promise<void>;
}>;

/** The part of `BroadcastChannel` used here. */
export type TurnChannel = {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
};

/**
 * The browser's turn: the page that holds the lock `APP_LOCK_NAME` runs the
 * app. A page that finds it held shows the notice; "Use here" asks the holder
 * over the channel to stop, and queues for the lock. The holder lets the lock
 * go only when its app has stopped (`appStopped`, after its controller was
 * disposed), and the waiting page starts only once it holds the lock, so two
 * controllers never run at once, also across a slow hand-over. A page that
 * closes or crashes lets the lock go by itself.
 */
export function createTabTurn(locks: TurnLockManager, channel: TurnChannel): AppTurn {
  let state: AppTurnState = 'waiting';
  const listeners = new Set<() => void>();
  /** Lets the held lock go; set while this page holds it. */
  let letGo: (() => void) | null = null;
  /** Cancels this page's queued request, while it waits for the lock. */
  let queued: AbortController | null = null;

  const set = (next: AppTurnState): void => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };

  const hold = (): Promise<void> => {
    queued = null;
    // A page still queued behind this one asked before we started: its wish
    // is outdated, and it goes back to the notice instead of taking over later.
    channel.postMessage(TAKEN);
    set('here');
    return new Promise<void>((resolve) => {
      letGo = resolve;
    });
  };

  channel.onmessage = (event) => {
    if (event.data === USE_HERE && state === 'here') {
      // The app here stops first; the lock follows in `appStopped`.
      set('elsewhere');
    } else if (event.data === TAKEN && queued !== null) {
      queued.abort();
      queued = null;
    }
  };

  const ignoreAbort = (): void => {
    // A queued request that was cancelled, or a page going away: nothing to do.
  };

  void locks
    .request(APP_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
      if (lock === null) {
        set('elsewhere');
        return Promise.resolve();
      }
      return hold();
    })
    .catch(ignoreAbort);

  return Object.freeze({
    current: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    useHere() {
      if (state !== 'elsewhere' || queued !== null || letGo !== null) return;
      const controller = new AbortController();
      queued = controller;
      channel.postMessage(USE_HERE);
      void locks.request(APP_LOCK_NAME, { mode: 'exclusive', signal: controller.signal }, hold).catch(ignoreAbort);
    },
    appStopped() {
      if (state === 'here' || letGo === null) return;
      const release = letGo;
      letGo = null;
      release();
    },
  });
}

/** The page's turn, through Web Locks and a `BroadcastChannel`; always here where the browser has neither. */
export function browserTabTurn(): AppTurn | undefined {
  const locks = (globalThis.navigator as { locks?: TurnLockManager } | undefined)?.locks;
  const Channel = (globalThis as { BroadcastChannel?: new (name: string) => TurnChannel }).BroadcastChannel;
  if (locks === undefined || typeof Channel !== 'function') return undefined;
  return createTabTurn(locks, new Channel(APP_TURN_CHANNEL));
}
