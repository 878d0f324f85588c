/*
 * Runs `fastestServer` over one fixed list, varying only the latencies and the kept speed tests.
 * The cases first cover the latency rule, then the history rule that overrides it once a listed
 * location has three recent tests. Ties fall to the order of the list, not to the order of the map
 * entries.
 */
import type { QualitySample } from '../../core/settings/QualityHistory';
import { fakeServer } from '../../testing/connectionFixtures';
import { fastestServer } from './fastestServer';

/**
 * The window is "fewer than 30 days back" from here: 2026-06-01 is 29 days back and counts,
 * 2026-05-31 is 30 days back and does not.
 */
const TODAY = '2026-06-30';
const servers = ['a', 'b', 'c'].map((id) => fakeServer(id));

/** `n` tests on `day`, each with the given loaded ping and download (undefined: no loaded ping measured). */
function tests(n: number, loadedPingMs: number | undefined, downloadMbps: number, day = TODAY): QualitySample[] {
  return Array.from({ length: n }, () => ({
    day,
    downloadMbps,
    uploadMbps: 10,
    ...(loadedPingMs === undefined ? {} : { loadedPingMs }),
  }));
}

type Case = [
  what: string,
  latencies: Record<string, number>,
  history: Record<string, QualitySample[]>,
  expected: string | null,
];

describe('fastestServer', () => {
  // Among several, b's loaded pings of 20, 20 and 500 have the median 20, which beats c's 30 and
  // a's 60; a mean of 180 would lose. In the old-tests case, counting the ten January samples
  // would pull a's median from 50 down to 1 and make it win over b's 40.
  test.each<Case>([
    // The latency rule, while no location has enough history.
    ['no history: the lowest latency', { a: 40, b: 25, c: 30 }, {}, 'b'],
    ['no history, a tie: the earliest listed', { a: 40, b: 25, c: 25 }, {}, 'b'],
    ['no history, no latency: the first listed', {}, {}, 'a'],
    ['two tests are not enough: latency decides', { a: 10, b: 90 }, { b: tests(2, 5, 900) }, 'a'],
    [
      'three tests, but one older than 30 days: latency decides',
      { a: 10, b: 90 },
      { b: [...tests(2, 5, 900), ...tests(1, 5, 900, '2026-05-31')] },
      'a',
    ],
    // The history rule.
    ['three tests within 30 days: that location, whatever its latency', { a: 10, b: 90 }, { b: tests(3, 80, 50) }, 'b'],
    ['the 30th day back still counts', { a: 10 }, { b: tests(3, 80, 50, '2026-06-01') }, 'b'],
    [
      'among several: the lowest median loaded ping',
      {},
      { a: tests(3, 60, 900), b: [...tests(2, 20, 100), ...tests(1, 500, 100)], c: tests(4, 30, 900) },
      'b',
    ],
    ['equal loaded pings: the higher median download', {}, { a: tests(3, 30, 200), c: tests(3, 30, 400) }, 'c'],
    ['equal in both: the earliest listed', {}, { c: tests(3, 30, 400), b: tests(3, 30, 400) }, 'b'],
    [
      'old tests of a location do not count toward its medians',
      {},
      { a: [...tests(3, 50, 100), ...tests(10, 1, 100, '2026-01-01')], b: tests(3, 40, 100) },
      'b',
    ],
    [
      'a location without any loaded ping ranks after one with',
      {},
      { a: tests(3, undefined, 999), b: tests(3, 300, 1) },
      'b',
    ],
    ['history of a location no longer listed is ignored', { a: 50, c: 20 }, { gone: tests(5, 1, 999) }, 'c'],
  ])('%s', (_what, latencies, history, expected) => {
    const picked = fastestServer(servers, new Map(Object.entries(latencies)), historyOf(history), TODAY);
    expect(picked?.id ?? null).toBe(expected);
  });

  test('an empty list has no fastest location', () => {
    expect(fastestServer([], new Map(), new Map(), TODAY)).toBeNull();
  });
});

/**
 * The connect counters stay zero because the ranking reads only `samples`.
 */
function historyOf(entries: Record<string, QualitySample[]>) {
  return new Map(
    Object.entries(entries).map(([id, samples]) => [id, { samples, connectSuccesses: 0, connectFailures: 0 }]),
  );
}
