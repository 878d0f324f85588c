/*
 * Checks the quality history's limits, its stored form, its day and median arithmetic, and that a
 * history handed out cannot be altered. Histories come either from the real update functions or
 * from a helper that builds plain maps and skips the bounds, which is how oversized input reaches
 * bounded and historyFromJson. Sizes are measured with the same encodedSize that the trimming loop
 * uses.
 */
import {
  bounded,
  daysBetween,
  dayOf,
  EMPTY_HISTORY,
  encodedSize,
  historyFromJson,
  historyToJson,
  MAX_HISTORY_BYTES,
  MAX_SAMPLES_PER_LOCATION,
  median,
  withConnect,
  withSpeedTest,
  type LocationQuality,
  type QualityHistory,
  type QualitySample,
} from './QualityHistory';

/**
 * The figures are fixed so that samples weigh the same; a test can pass its own download figure to
 * tell samples apart.
 */
function sample(day: string, downloadMbps = 100, loadedPingMs = 40): QualitySample {
  return { day, idlePingMs: 20, loadedPingMs, jitterMs: 3, downloadMbps, uploadMbps: 50 };
}

/**
 * A plain, unfrozen map made without bounded, so it can hold more than the limits allow.
 */
function historyOf(entries: Record<string, readonly QualitySample[]>): QualityHistory {
  return new Map(
    Object.entries(entries).map(([id, samples]): [string, LocationQuality] => [
      id,
      { samples, connectSuccesses: 0, connectFailures: 0 },
    ]),
  );
}

/**
 * Day 0 is 2026-01-01 and day 31 is 2026-02-01; counting in UTC keeps each step exactly one date,
 * with no clock change in between.
 */
const dayNumber = (n: number) => dayOf(new Date(Date.UTC(2026, 0, 1) + n * 86_400_000));

describe('quality history bounds', () => {
  test('a location keeps its last 20 tests, oldest dropped first', () => {
    let history = EMPTY_HISTORY;
    // 25 tests with downloads 0 to 24; the first five fall out, leaving 5 to 24.
    for (let i = 0; i < MAX_SAMPLES_PER_LOCATION + 5; i += 1)
      history = withSpeedTest(history, 'a', sample(dayNumber(i), i));
    const kept = history.get('a')!.samples;
    expect(kept).toHaveLength(20);
    expect(kept.map((s) => s.downloadMbps)).toEqual(Array.from({ length: 20 }, (_, i) => i + 5));
  });

  test('over 64 KiB in all, exactly the oldest tests across all locations go, the fewest that make it fit', () => {
    // Sample i of location l is on day i * L + l: the oldest tests alternate between locations.
    const L = 61;
    const entries: Record<string, QualitySample[]> = {};
    for (let l = 0; l < L; l += 1) {
      // 61 × 20 = 1,220 samples, each on its own day, so no tie blurs which is oldest. At 102
      // bytes of JSON each they come to over 124,000 bytes, well past the 65,536 allowed.
      entries[`location-${l}`] = Array.from({ length: 20 }, (_, i) => sample(dayNumber(i * L + l)));
    }
    const full = historyOf(entries);
    expect(encodedSize(full)).toBeGreaterThan(MAX_HISTORY_BYTES);

    const cut = bounded(full);
    expect(encodedSize(cut)).toBeLessThanOrEqual(MAX_HISTORY_BYTES);
    // Days written as YYYY-MM-DD sort as text in date order, so the default sort is enough.
    const allDays = [...full.values()].flatMap((e) => e.samples.map((s) => s.day)).sort();
    const keptDays = [...cut.values()].flatMap((e) => e.samples.map((s) => s.day)).sort();
    const dropped = allDays.length - keptDays.length;
    // Days 0 to 60 are the first sample of each location, so more than 61 drops means the trimming
    // went round every location and began again.
    expect(dropped).toBeGreaterThan(L);
    // What is kept must be the unbroken newest end of all days; dropping a newer test while an
    // older one stays would leave a gap.
    expect(keptDays).toEqual(allDays.slice(dropped));
    // One test fewer dropped (the newest that went, put back) would not fit.
    const newestDropped = allDays[dropped - 1]!;
    const owner = [...full].find(([, e]) => e.samples.some((s) => s.day === newestDropped))![0];
    const putBack = new Map(cut);
    // Put back at the front, since samples run oldest first; the rebuilt sample has the same
    // figures, so it weighs what the dropped one did.
    putBack.set(owner, { ...cut.get(owner)!, samples: [sample(newestDropped), ...cut.get(owner)!.samples] });
    expect(encodedSize(putBack)).toBeGreaterThan(MAX_HISTORY_BYTES);
    // Every location still has its entry: its counts are kept while any sample or count is.
    expect(cut.size).toBe(L);
  });

  test('the size counts bytes, not characters: ids beyond ASCII weigh what they weigh on disk', () => {
    const ascii = historyOf({ aa: [] });
    const accented = historyOf({ é: [] });
    expect(encodedSize(accented)).toBe(encodedSize(ascii));
    // Each of the two characters takes three bytes in UTF-8, six in all against two for "aa",
    // hence 4 more.
    expect(encodedSize(historyOf({ 東京: [] }))).toBe(encodedSize(ascii) + 4);
  });

  test('a history within its bounds is left as it is', () => {
    const small = historyOf({ a: [sample('2026-01-01')], b: [sample('2026-01-02')] });
    expect(historyToJson(bounded(small))).toEqual(historyToJson(small));
  });

  test('connect outcomes are counted; a new location starts from zero', () => {
    let history = withConnect(EMPTY_HISTORY, 'a', true);
    history = withConnect(history, 'a', false);
    history = withConnect(history, 'a', true);
    expect(history.get('a')).toMatchObject({ connectSuccesses: 2, connectFailures: 1, samples: [] });
  });

  test('the stored form reads back; server ids that name object members stay plain keys', () => {
    const history = withSpeedTest(withConnect(EMPTY_HISTORY, '__proto__', true), 'toString', sample('2026-02-03'));
    // Goes through real JSON text, as the store does, so nothing survives merely by being the same
    // object in memory.
    const back = historyFromJson(JSON.parse(JSON.stringify(historyToJson(history))));
    expect(back && [...back.keys()]).toEqual(['__proto__', 'toString']);
    expect(back?.get('toString')?.samples).toEqual([sample('2026-02-03')]);
  });

  // One bad entry or sample rejects the whole history instead of being skipped; each row is
  // otherwise well formed, so its named fault is what causes the refusal.
  test.each<[string, unknown]>([
    ['not a list', { a: 1 }],
    ['an entry without counts', [['a', { samples: [] }]]],
    ['a negative count', [['a', { samples: [], connectSuccesses: -1, connectFailures: 0 }]]],
    [
      'a sample with a time finer than the day',
      [['a', { samples: [{ ...sample('x'), day: '2026-01-01T10:00' }], connectSuccesses: 0, connectFailures: 0 }]],
    ],
    [
      'a sample without a download',
      [['a', { samples: [{ day: '2026-01-01', uploadMbps: 1 }], connectSuccesses: 0, connectFailures: 0 }]],
    ],
    [
      'a ping that is not a number',
      [['a', { samples: [{ ...sample('2026-01-01'), jitterMs: '3' }], connectSuccesses: 0, connectFailures: 0 }]],
    ],
  ])('%s is no history', (_what, data) => {
    expect(historyFromJson(data)).toBeUndefined();
  });

  test('a stored history over its bounds is cut when read', () => {
    // 30 samples pass the limit of 20, and writing does not cut them, so the cut to days 10 to 29
    // happens on reading.
    const samples = Array.from({ length: 30 }, (_, i) => sample(dayNumber(i)));
    const back = historyFromJson(historyToJson(historyOf({ a: samples })));
    expect(back?.get('a')?.samples).toEqual(samples.slice(-20));
  });
});

describe('days and medians', () => {
  test.each<[string, string, number]>([
    ['2026-03-01', '2026-03-01', 0],
    ['2026-02-28', '2026-03-01', 1],
    ['2026-01-30', '2026-03-01', 30],
  ])('from %s to %s is %p days', (day, today, days) => {
    expect(daysBetween(day, today)).toBe(days);
  });

  test('a day is the UTC date only', () => {
    // The last millisecond of the day: rounding, or using local time in a zone ahead of UTC, would
    // give the 7th.
    expect(dayOf(new Date('2026-05-06T23:59:59.999Z'))).toBe('2026-05-06');
  });

  // [9, 1, 5] has 1 in the middle until sorted; [4, 1, 3, 2] sorts to 1, 2, 3, 4 and averages 2
  // and 3.
  test.each<[number[], number | undefined]>([
    [[], undefined],
    [[7], 7],
    [[9, 1, 5], 5],
    [[4, 1, 3, 2], 2.5],
  ])('the median of %p is %p', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('a history handed out', () => {
  test.each<[string, () => QualityHistory]>([
    ['the empty one', () => EMPTY_HISTORY],
    ['after a speed test', () => withSpeedTest(EMPTY_HISTORY, 'de-fra', sample('2026-01-01'))],
    ['read from the store', () => historyFromJson(historyToJson(historyOf({ 'de-fra': [sample('2026-01-01')] })))!],
  ])('%s cannot be changed behind its owner', (_what, make) => {
    // The cast removes the read-only type, which exists only at compile time, so the refusal has
    // to come from the map itself at run time.
    const history = make() as Map<string, LocationQuality>;
    expect(() => history.set('nl-ams', { samples: [], connectSuccesses: 1, connectFailures: 0 })).toThrow(TypeError);
    // Throwing is not enough if the entry went in first; the empty history is shared, so a change
    // to it would reach all its users.
    expect(history.has('nl-ams')).toBe(false);
  });
});
