/*
 * Checks the clock, the stopwatch, the timers and the delay under Jest's fake timers, where time
 * moves when a test advances it, so exact values can be expected. The last test stands outside
 * that group and reads the real performance clock instead.
 */
import { delay, systemClock, systemStopwatch, systemTimers } from './systemTime';

describe('system time under fake timers', () => {
  // The code under test looks up Date, performance and the timer functions when it is called, so
  // fakes installed after the import still take effect.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  test('the clock reads now', () => {
    expect(systemClock.now().toISOString()).toBe('2030-01-01T00:00:00.000Z');
    jest.advanceTimersByTime(1500);
    expect(systemClock.now().toISOString()).toBe('2030-01-01T00:00:01.500Z');
  });

  test('a stopwatch counts whole microseconds from when it was made', () => {
    // These 10 ms pass before the stopwatch exists; one that counted from the clock's origin would
    // not start at 0.
    jest.advanceTimersByTime(10);
    const stopwatch = systemStopwatch();
    expect(stopwatch.elapsedMicros()).toBe(0);
    jest.advanceTimersByTime(25);
    expect(stopwatch.elapsedMicros()).toBe(25_000);
    expect(Number.isInteger(stopwatch.elapsedMicros())).toBe(true);
  });

  test('a one-shot timer fires once; cancelled before, it never fires; cancelling twice is harmless', () => {
    const fired = jest.fn();
    const kept = jest.fn();
    const cancel = systemTimers.setTimeout(fired, 100);
    // Due at the same moment as the cancelled timer, it shows that a cancel clears its own timer
    // and no other.
    systemTimers.setTimeout(kept, 100);
    cancel();
    cancel();
    jest.advanceTimersByTime(1000);
    expect(fired).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });

  test('a periodic timer fires every period until cancelled', () => {
    const tick = jest.fn();
    const cancel = systemTimers.setInterval(tick, 1000);
    jest.advanceTimersByTime(3500);
    // In 3500 ms the ticks fall at 1000, 2000 and 3000.
    expect(tick).toHaveBeenCalledTimes(3);
    cancel();
    jest.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(3);
    cancel();
  });

  test('delay resolves after its time, not before', async () => {
    let done = false;
    const waiting = delay(5000).then(() => (done = true));
    // The async variant also lets promise callbacks run, so a delay that resolved early would
    // already have set the flag.
    await jest.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await waiting;
    expect(done).toBe(true);
  });
});

test('the real stopwatch never runs backwards', () => {
  const stopwatch = systemStopwatch();
  let last = stopwatch.elapsedMicros();
  for (let i = 0; i < 10_000; i++) {
    const now = stopwatch.elapsedMicros();
    // Equal readings are allowed: two calls can fall within the same rounded microsecond.
    expect(now).toBeGreaterThanOrEqual(last);
    last = now;
  }
});
