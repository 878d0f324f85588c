/*
 * Checks the early read of the crash report switch against a fake store: "false" turns it off,
 * while an absent key, unknown text or a failing store falls back to the default, true.
 */
import { FakeKeyValueStore } from '../../testing/FakeKeyValueStore';
import { readSendCrashReports } from './sendCrashReports';

describe('readSendCrashReports', () => {
  test.each<[string, Record<string, string>, boolean]>([
    ['absent', {}, true],
    ['"false"', { send_crash_reports: 'false' }, false],
    ['"true"', { send_crash_reports: 'true' }, true],
    ['another text', { send_crash_reports: 'no' }, true],
  ])('a switch kept %s reads as %p, asking for that key alone', async (_what, initial, expected) => {
    const raw = new FakeKeyValueStore(initial);
    await expect(readSendCrashReports(raw)).resolves.toBe(expected);
    // Exactly one request for one key may be logged, so reading more of the store fails the test.
    expect(raw.log).toEqual([{ operation: 'multiGet', keys: ['send_crash_reports'] }]);
  });

  test('a store that cannot be read gives the default and never fails', async () => {
    await expect(readSendCrashReports(new FakeKeyValueStore().failReads(new Error('broken')))).resolves.toBe(true);
  });
});
