/*
 * Drives the queue with a clock the tests set by hand, so the expected delays are exact and
 * nothing sleeps. The table cases replay steps in order: move the clock, begin or end a transfer,
 * then read the extra delay. The other tests change the setting while a transfer runs and pass
 * settings that must be refused.
 */
import { TransferQueue } from './TransferQueue';

describe('TransferQueue', () => {
  // Each step: the clock (ms), then an action, then the extra delay a ping reply due then gets.
  type Step = readonly [atMs: number, action: 'begin' | 'end' | 'endAgain' | 'none', extraMs: number];

  // With maxMs 100 and fillMs 200 the delay is half the busy time: begun at 100, it is 100 * 50 /
  // 200 = 25 at 150, and stays at 100 from 300 on.
  test.each<[string, readonly Step[]]>([
    [
      'grows evenly while a transfer runs, to its limit, and is gone when it ends',
      [
        [0, 'none', 0],
        [100, 'begin', 0],
        [150, 'none', 25],
        [200, 'none', 50],
        [300, 'none', 100],
        [5_000, 'none', 100],
        [5_001, 'end', 0],
      ],
    ],
    [
      'overlapping transfers: one busy period from the first start to the last end',
      [
        [0, 'begin', 0],
        [100, 'begin', 50],
        [150, 'end', 75],
        // Ending the same transfer twice must not end the other one.
        [160, 'endAgain', 80],
        [170, 'end', 0],
        [400, 'begin', 0],
      ],
    ],
  ])('%s', (_name, steps) => {
    let now = 0;
    const queue = new TransferQueue({ maxMs: 100, fillMs: 200 }, () => now);
    const ends: (() => void)[] = [];
    let lastEnded: (() => void) | undefined;
    for (const [at, action, extra] of steps) {
      now = at;
      if (action === 'begin') ends.push(queue.begin());
      if (action === 'end') {
        // Ends the oldest transfer first. At 150 the second one still runs, so the busy period
        // goes on counting from 0 and gives 75.
        lastEnded = ends.shift();
        lastEnded?.();
      }
      if (action === 'endAgain') lastEnded?.();
      expect({ at, extra: queue.extraDelayMs() }).toEqual({ at, extra });
    }
  });

  test('without a setting there is no queue, transfer or not; a setting may come and go at any time', () => {
    let now = 0;
    const queue = new TransferQueue(null, () => now);
    queue.begin();
    now = 1_000;
    expect(queue.extraDelayMs()).toBe(0);
    // The transfer began at 0 and was tracked without a setting, so the new queue is full at once.
    queue.setting = { maxMs: 60, fillMs: 100 };
    expect(queue.extraDelayMs()).toBe(60);
    queue.setting = null;
    expect(queue.extraDelayMs()).toBe(0);
  });

  test.each([
    { maxMs: -1, fillMs: 100 },
    { maxMs: 10, fillMs: 0 },
    { maxMs: Number.NaN, fillMs: 100 },
  ])('refuses %p', (setting) => {
    expect(() => new TransferQueue(setting)).toThrow(TypeError);
  });
});
