import { toListener, type Stream, type StreamListener, type Subscription } from '../platform/stream/Stream';

/**
 * A stream whose events the test pushes. It keeps count of listens and cancels,
 * so a test can see that a consumer let go of it, and it stops delivering to a
 * cancelled listener as a well-behaved producer does.
 */
export class FakeStream<T> implements Stream<T> {
  private readonly _listeners = new Set<StreamListener<T>>();
  private _listenCount = 0;
  private _cancelCount = 0;

  listen(raw: StreamListener<T> | ((event: T) => void)): Subscription {
    const listener = toListener(raw);
    this._listeners.add(listener);
    this._listenCount++;
    let active = true;
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this._listeners.delete(listener);
        this._cancelCount++;
      },
    };
  }

  /** Pushes one event to every current listener, synchronously. */
  emit(event: T): void {
    for (const listener of [...this._listeners]) listener.onEvent(event);
  }

  /** Fails the stream for every current listener; they hear nothing after it. */
  error(error: unknown): void {
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener.onError?.(error);
  }

  /** Ends the stream for every current listener. */
  done(): void {
    const listeners = [...this._listeners];
    this._listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }

  /** Listeners that have neither cancelled nor been ended. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  get listenCount(): number {
    return this._listenCount;
  }

  get cancelCount(): number {
    return this._cancelCount;
  }
}
