type Options = { mode: 'exclusive'; ifAvailable?: boolean; signal?: AbortSignal };
type Waiter = { grant: () => void; abort: (error: unknown) => void };

/**
 * The Web Locks API of one browser profile, in process (Node has none):
 * exclusive locks by name, granted in request order; `ifAvailable` answers
 * with a null lock when it is held; a `signal` takes a queued request back.
 * Every page of the profile in a test shares one instance.
 */
export class FakeWebLocks {
  private readonly _held = new Set<string>();
  private readonly _queues = new Map<string, Waiter[]>();

  /** Whether someone holds the lock now. */
  isHeld(name: string): boolean {
    return this._held.has(name);
  }

  request<T>(name: string, options: Options, callback: (lock: unknown) => Promise<T>): Promise<T> {
    if (options.ifAvailable && this._held.has(name)) return callback(null);
    return new Promise<void>((granted, rejected) => {
      const waiter: Waiter = { grant: granted, abort: rejected };
      if (!this._held.has(name)) {
        this._held.add(name);
        granted();
        return;
      }
      const queue = this._queues.get(name) ?? [];
      queue.push(waiter);
      this._queues.set(name, queue);
      options.signal?.addEventListener('abort', () => {
        const at = queue.indexOf(waiter);
        if (at < 0) return;
        queue.splice(at, 1);
        rejected(new Error('AbortError'));
      });
    }).then(() => this._run(name, callback));
  }

  private async _run<T>(name: string, callback: (lock: unknown) => Promise<T>): Promise<T> {
    try {
      return await callback({ name });
    } finally {
      const next = this._queues.get(name)?.shift();
      if (next === undefined) this._held.delete(name);
      else next.grant();
    }
  }
}

/** The `BroadcastChannel`s of one profile: a message reaches every other channel of the same name. */
export class FakeBroadcastHub {
  private readonly _channels: { name: string; channel: FakeChannel }[] = [];

  channel(name: string): FakeChannel {
    const channel: FakeChannel = {
      onmessage: null,
      postMessage: (message: unknown) => {
        for (const other of this._channels) {
          if (other.name !== name || other.channel === channel) continue;
          // Delivered on a later task, as the browser does.
          setTimeout(() => other.channel.onmessage?.({ data: message }), 0);
        }
      },
    };
    this._channels.push({ name, channel });
    return channel;
  }
}

export type FakeChannel = {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
};
