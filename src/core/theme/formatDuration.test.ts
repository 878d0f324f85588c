/*
 * Checks the clock text for ordinary, long and unusable durations: fractions are cut off, hours
 * run past 24, and bad input shows zero.
 */
import { formatDuration } from './formatDuration';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('formatDuration', () => {
  // The 36-hour case is 129907900 ms, cut to 129907 s: 36 hours, 2165 whole minutes modulo 60
  // gives 5, and 7 seconds remain.
  test.each([
    ['zero', 0, '00:00:00'],
    ['59 seconds', 59 * SECOND, '00:00:59'],
    ['just under a second', 999, '00:00:00'],
    ['61 minutes', 61 * MINUTE, '01:01:00'],
    ['one hour, one minute, one second', HOUR + MINUTE + SECOND, '01:01:01'],
    ['36 h 5 min 7.9 s, truncated', 36 * HOUR + 5 * MINUTE + 7.9 * SECOND, '36:05:07'],
    ['a day is not wrapped', 24 * HOUR, '24:00:00'],
    ['100 hours', 100 * HOUR, '100:00:00'],
    ['just under an hour', HOUR - 1, '00:59:59'],
  ])('%s', (_name, ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  // NaN and infinity fail the finite check, -5000 the check for above zero.
  test.each([
    ['negative', -5 * SECOND],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
  ])('%s reads as no time yet', (_name, ms) => {
    expect(formatDuration(ms)).toBe('00:00:00');
  });
});
