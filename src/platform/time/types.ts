/** The source of "now" wherever the app timestamps something. */
export interface Clock {
  now(): Date;
}

/** A monotonic stopwatch, started when it is made. */
export interface Stopwatch {
  /** Whole microseconds since the stopwatch was started. */
  elapsedMicros(): number;
}

export type StopwatchFactory = () => Stopwatch;

/** Cancels a timer; calling it twice is harmless. */
export type CancelTimer = () => void;

/** One-shot and periodic timers. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): CancelTimer;
  setInterval(callback: () => void, ms: number): CancelTimer;
}
