/** A handle on a running listener; `cancel` ends the producer's loop for that listener. */
export interface Subscription {
  cancel(): void;
}

/** What a listener can hear from a stream. */
export interface StreamListener<T> {
  /** Each event, in order. */
  onEvent: (event: T) => void;
  /** A failure of the producer; the stream delivers nothing after it. */
  onError?: (error: unknown) => void;
  /** The producer ended on its own. */
  onDone?: () => void;
}

/**
 * The one typed event-stream contract of the app: the engine's status events,
 * the live ping. Each `listen` starts its own run of the producer.
 */
export interface Stream<T> {
  listen(listener: StreamListener<T> | ((event: T) => void)): Subscription;
}

export function toListener<T>(listener: StreamListener<T> | ((event: T) => void)): StreamListener<T> {
  return typeof listener === 'function' ? { onEvent: listener } : listener;
}
