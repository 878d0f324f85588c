/*
 * Drives LatestPerInterval with the system timers under Jest's fake clock and a one-second
 * interval, collecting the values passed on. Table rows move the clock before they push, so an
 * interval ending at that very moment emits its pending value before the new one arrives.
 */
import { systemTimers } from '../../platform/time/systemTime';
import { LatestPerInterval } from './LatestPerInterval';

describe('LatestPerInterval', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each step: milliseconds to move the clock, then the value pushed (if any); the values passed on so far.
  test.each<[string, readonly (readonly [advanceMs: number, push: string | null, heard: readonly string[]])[]]>([
    [
      'the first at once, then only the latest of each second, at its end',
      [
        [0, 'a', ['a']],
        [250, 'b', ['a']],
        [250, 'c', ['a']],
        [499, null, ['a']],
        [1, null, ['a', 'c']],
        [250, 'd', ['a', 'c']],
        [750, null, ['a', 'c', 'd']],
      ],
    ],
    [
      'after a quiet second the next value goes at once',
      [
        [0, 'a', ['a']],
        [1_000, null, ['a']],
        [500, 'b', ['a', 'b']],
        [999, 'c', ['a', 'b']],
        [1, null, ['a', 'b', 'c']],
      ],
    ],
    [
      'four a second for three seconds are heard as one a second',
      Array.from({ length: 12 }, (_, i) => [i === 0 ? 0 : 250, `v${i}`, []] as const),
    ],
  ])('%s', (_name, steps) => {
    const heard: string[] = [];
    const throttle = new LatestPerInterval<string>(systemTimers, 1_000, (value) => heard.push(value));
    for (const [advanceMs, push, expected] of steps) {
      jest.advanceTimersByTime(advanceMs);
      if (push !== null) throttle.push(push);
      // An empty list means the step is not checked, not that nothing was heard; the third case
      // relies on this and is compared as a whole below.
      if (expected.length > 0) expect(heard).toEqual(expected);
    }
    jest.advanceTimersByTime(1_000);
    // v0 goes at once; v1 to v3 arrive at 250, 500 and 750 ms, and the move to 1,000 ms emits v3
    // before v4 is pushed. In the same way v7 goes at 2,000 ms, and v11 at 3,000 ms during the
    // extra second above.
    if (steps.length === 12) expect(heard).toEqual(['v0', 'v3', 'v7', 'v11']);
    // An emitted pending value starts another interval, so in the third case a timer is still
    // running here until dispose cancels it.
    throttle.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  test('dispose drops what is pending and leaves no timer', () => {
    const heard: string[] = [];
    const throttle = new LatestPerInterval<string>(systemTimers, 1_000, (value) => heard.push(value));
    throttle.push('a');
    throttle.push('b');
    throttle.dispose();
    jest.advanceTimersByTime(5_000);
    expect(heard).toEqual(['a']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
