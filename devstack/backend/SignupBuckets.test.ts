/*
 * Runs the token bucket on a hand-moved clock, so refill is checked to the millisecond. The
 * limiters read `now` through a closure, and `beforeEach` puts it back so that no test inherits
 * another's time.
 */
import { SignupBuckets } from './SignupBuckets';

let now = 0;
const buckets = (burst = 3, perMinute = 6) => new SignupBuckets({ burst, perMinute }, () => now);

beforeEach(() => {
  now = 1_000_000;
});

test('a burst, then one sign-up back per refill period, never more than the burst saved up', () => {
  const limiter = buckets();
  expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
  expect(limiter.retryAfterSeconds('a')).toBe(10);
  // At 6 per minute one token takes 10,000 ms: after 9,999 the level is 0.9999, still refused, and
  // that refusal leaves the bucket's timestamp alone.
  now += 9_999;
  expect(limiter.take('a')).toBe(false);
  now += 1;
  expect([limiter.take('a'), limiter.take('a')]).toEqual([true, false]);
  now += 60 * 60 * 1000;
  expect([1, 2, 3, 4].map(() => limiter.take('a'))).toEqual([true, true, true, false]);
});

test('addresses have buckets of their own, and a refilled one is forgotten', () => {
  const limiter = buckets();
  for (let index = 0; index < 1_000; index += 1) limiter.take(`10.0.${index >> 8}.${index & 0xff}`);
  expect(limiter.size).toBe(1_000);
  expect(limiter.take('b')).toBe(true);
  // Half a minute later every earlier bucket is full again: the next take drops them.
  now += 30_000;
  limiter.take('c');
  expect(limiter.size).toBe(1);
  expect(limiter.retryAfterSeconds('unknown')).toBe(0);
});

test.each([[{ burst: 0, perMinute: 1 }], [{ burst: 1, perMinute: 0 }], [{ burst: Number.NaN, perMinute: 1 }]])(
  'refuses a rate that lets nobody in: %o',
  (rate) => {
    // NaN fails every comparison, so the constructor must test `!(burst >= 1)`; `burst < 1` would
    // let it through.
    expect(() => new SignupBuckets(rate, () => now)).toThrow(TypeError);
  },
);
