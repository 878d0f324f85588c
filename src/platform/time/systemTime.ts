import type { Clock, StopwatchFactory, Timers } from './types';

export const systemClock: Clock = { now: () => new Date() };

/** performance.now() is monotonic and sub-millisecond on Hermes, browsers and Node. */
export const systemStopwatch: StopwatchFactory = () => {
  const start = performance.now();
  return { elapsedMicros: () => Math.round((performance.now() - start) * 1000) };
};

export const systemTimers: Timers = {
  setTimeout(callback, ms) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
  setInterval(callback, ms) {
    const id = setInterval(callback, ms);
    return () => clearInterval(id);
  },
};

/** Resolves after `ms`; the timer is the global one, so fake timers drive it in tests. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
