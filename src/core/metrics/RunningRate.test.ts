import type { Stopwatch } from '../../platform/time/types';
import { RunningRate } from './RunningRate';

/** A stopwatch the test moves by hand. */
function handStopwatch(): Stopwatch & { at: number } {
  const stopwatch = { at: 0, elapsedMicros: () => stopwatch.at };
  return stopwatch;
}

describe('RunningRate', () => {
  // Each step: the stopwatch's reading when a chunk of the given size has moved, and the report it gives, if any.
  test.each<[string, readonly (readonly [atMicros: number, bytes: number, reported?: number])[]]>([
    [
      'nothing before the first tenth of a second; then bytes so far over time so far',
      [
        [50_000, 1_000_000],
        [99_999, 1_000_000],
        // 3,000,000 bytes = 24 Mbit in 0.1 s: 240 Mbps.
        [100_000, 1_000_000, 240],
        [349_999, 1_000_000],
        // 4,000,000 bytes = 32 Mbit in 0.35 s.
        [350_000, 0, 32 / 0.35],
      ],
    ],
    [
      'at most one report per quarter second, however many chunks arrive',
      [
        [250_000, 2_500_000, 80],
        [300_000, 500_000],
        [499_999, 500_000],
        // 3,500,000 bytes = 28 Mbit in 0.5 s: 56 Mbps.
        [500_000, 0, 56],
        [749_999, 0],
        [600_000, 1_000],
      ],
    ],
    [
      'a late report moves the next one a whole interval on',
      [
        // 11,000,000 bytes = 88 Mbit in 1.1 s: 80 Mbps. The next is due at 1.35 s, not on a 0.25 s grid.
        [1_100_000, 11_000_000, 80],
        [1_250_000, 1],
        [1_349_999, 1],
        // 13,500,000 bytes = 108 Mbit in 1.35 s: 80 Mbps.
        [1_350_000, 2_499_998, 80],
      ],
    ],
  ])('%s', (_name, steps) => {
    const stopwatch = handStopwatch();
    const reports: number[] = [];
    const rate = new RunningRate(stopwatch, (mbps) => reports.push(mbps));
    const expected: number[] = [];
    for (const [at, bytes, reported] of steps) {
      stopwatch.at = at;
      rate.add(bytes);
      if (reported !== undefined) expected.push(reported);
      expect(reports).toEqual(expected.map((mbps) => expect.closeTo(mbps, 9)));
    }
  });
});
