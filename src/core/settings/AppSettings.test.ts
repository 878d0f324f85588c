/*
 * Runs AppSettings over a fake key-value store that logs its operations, can hold or fail writes,
 * and exposes the stored texts. Most tests load settings, change one value, then check both sides:
 * what memory answers, and what the store holds or a second load reads. Loading twice over the
 * same fake plays the part of a restart, since only stored text passes between the two settings
 * objects.
 */
import { FakeKeyValueStore } from '../../testing/FakeKeyValueStore';
import { flushPromises } from '../../testing/flushPromises';
import { AppSettings } from './AppSettings';
import { TunnelRecord } from './TunnelRecord';
import { PLAIN_STORE_ALLOW_LIST } from './plainStoreKeys';

/**
 * Spelled out instead of taken from PlainStoreKey, so changing the stored name, which would lose
 * the flag on phones that already hold it, fails here.
 */
const KEY = 'onboarding_complete';

describe('AppSettings.load', () => {
  test.each<[string, Record<string, string>, boolean]>([
    ['absent', {}, false],
    ['false', { [KEY]: 'false' }, false],
    ['true', { [KEY]: 'true' }, true],
    ['not a boolean', { [KEY]: 'yes' }, false],
  ])('with the flag %s, onboardingComplete is %p', async (_what, initial, expected) => {
    const settings = await AppSettings.load(new FakeKeyValueStore(initial));
    expect(settings.onboardingComplete).toBe(expected);
  });

  test('reads the allow-list in one batch, and writes nothing', async () => {
    const raw = new FakeKeyValueStore({ [KEY]: 'true', unrelated: 'x' });
    const settings = await AppSettings.load(raw);
    // The whole log is compared, so a second read or any write during load fails, as does asking
    // for the unrelated key.
    expect(raw.log).toEqual([{ operation: 'multiGet', keys: PLAIN_STORE_ALLOW_LIST }]);
    // Order counts in this comparison: a key added to the allow-list or moved within it has to be
    // changed here too.
    expect(settings.plainStoreKeys).toEqual([
      'onboarding_complete',
      'tunnel_record',
      'chosen_location',
      'favourite_locations',
      'recent_locations',
      'location_quality',
      'send_crash_reports',
    ]);
  });

  test('a store that cannot be read fails the load', async () => {
    const failure = new Error('store broken');
    // toBe asks for the very same error object, so load may neither wrap the failure nor fall back
    // to defaults.
    await expect(AppSettings.load(new FakeKeyValueStore().failReads(failure))).rejects.toBe(failure);
  });
});

describe('AppSettings.completeOnboarding', () => {
  test('flips the flag and notifies before the write completes, and completes only after it', async () => {
    const raw = new FakeKeyValueStore().holdWrites();
    const settings = await AppSettings.load(raw);
    const heard: boolean[] = [];
    settings.addListener(() => heard.push(settings.onboardingComplete));

    let completed = false;
    // Not awaited here: the write is held until the test resolves it below, so awaiting now would
    // never finish.
    const completing = settings.completeOnboarding().then(() => {
      completed = true;
    });
    // Nothing is awaited since the call, so this holds only while the flag and the notification
    // come before the first await in completeOnboarding.
    expect(settings.onboardingComplete).toBe(true);
    expect(heard).toEqual([true]);

    // Lets pending promise steps run, so the write reaches the store and is logged; its entry
    // stays absent because the write is still held.
    await flushPromises();
    expect(raw.log.at(-1)).toEqual({ operation: 'setItem', key: KEY, value: 'true' });
    expect(raw.entries.get(KEY)).toBeUndefined();
    expect(completed).toBe(false);

    raw.heldWrites[0]!.resolve();
    await completing;
    expect(raw.entries.get(KEY)).toBe('true');
    // Still one notification: the end of the write does not announce the change a second time.
    expect(heard).toEqual([true]);
  });

  test('a failed write reaches the caller, and the flag in memory stays true', async () => {
    const failure = new Error('disk full');
    const raw = new FakeKeyValueStore().failWrites(failure);
    const settings = await AppSettings.load(raw);
    await expect(settings.completeOnboarding()).rejects.toBe(failure);
    // Memory and store now differ: this run counts onboarding as done, while the next start would
    // read no flag and so false.
    expect(settings.onboardingComplete).toBe(true);
    expect(raw.entries.get(KEY)).toBeUndefined();
  });

  test('survives a restart: a new load reads the flag written', async () => {
    const raw = new FakeKeyValueStore();
    await (await AppSettings.load(raw)).completeOnboarding();
    expect((await AppSettings.load(raw)).onboardingComplete).toBe(true);
  });

  test('a listener removed before the change hears nothing', async () => {
    const settings = await AppSettings.load(new FakeKeyValueStore());
    const listener = jest.fn();
    const remove = settings.addListener(listener);
    remove();
    await settings.completeOnboarding();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('AppSettings.tunnelRecord', () => {
  const record = TunnelRecord.decode(
    JSON.stringify({
      serverId: 'de-fra',
      publicKey: 'cGhvbmU=',
      state: 'up',
      server: { name: 'Frankfurt 1', countryCode: 'DE', city: 'Frankfurt', probeHost: '127.0.0.2' },
      dns: '127.0.0.2',
      connectedSince: '2026-03-01T10:00:00.000Z',
    }),
  )!;

  test('a record written is read back by the next start, and a cleared one reads as none', async () => {
    const raw = new FakeKeyValueStore();
    const first = await AppSettings.load(raw);
    await first.tunnelRecord.write(record);
    // Read through a fresh load, because the first slot answers from memory and would return the
    // record even if nothing had been stored.
    expect((await AppSettings.load(raw)).tunnelRecord.read()).toEqual(record);

    await first.tunnelRecord.write(null);
    expect((await AppSettings.load(raw)).tunnelRecord.read()).toBeNull();
  });

  test('the record holds no key material beyond the phone public key', async () => {
    const raw = new FakeKeyValueStore();
    await (await AppSettings.load(raw)).tunnelRecord.write(record);
    const kept = raw.entries.get('tunnel_record') ?? '';
    // Both lists are sorted, so only the set of top-level fields matters; a new field in the
    // stored record fails until it is listed here.
    expect(Object.keys(JSON.parse(kept) as object).sort()).toEqual(
      ['connectedSince', 'dns', 'publicKey', 'server', 'serverId', 'state'].sort(),
    );
    // The field list above sees only the top level; this searches the whole text, nested server
    // included.
    expect(kept).not.toMatch(/private/i);
  });
});

describe('AppSettings: "Send crash reports"', () => {
  const SWITCH = 'send_crash_reports';
  // A new recorder for each call, so one test's switch changes cannot show up in another's list.
  const reporter = () => {
    const collection: boolean[] = [];
    return {
      collection,
      setCollectionEnabled: async (on: boolean) => {
        collection.push(on);
      },
      recordFatal: () => {},
    };
  };

  // Unlike the onboarding flag, an absent or unreadable value here falls back to true; of these
  // four cases only a stored "false" turns reports off.
  test.each<[string, Record<string, string>, boolean]>([
    ['absent', {}, true],
    ['"false"', { [SWITCH]: 'false' }, false],
    ['"true"', { [SWITCH]: 'true' }, true],
    ['unreadable', { [SWITCH]: '{' }, true],
  ])('kept %s reads as %p', async (_what, initial, expected) => {
    expect((await AppSettings.load(new FakeKeyValueStore(initial))).sendCrashReports).toBe(expected);
  });

  test('turning it off is kept, and tells the running reporter at once', async () => {
    const raw = new FakeKeyValueStore();
    const running = reporter();
    const settings = await AppSettings.load(raw, running);
    await settings.setSendCrashReports(false);
    expect(raw.entries.get(SWITCH)).toBe('false');
    // Exactly one entry: loading with a reporter does not call it, only the change of the switch
    // does.
    expect(running.collection).toEqual([false]);
    expect((await AppSettings.load(raw)).sendCrashReports).toBe(false);
  });

  test('without a reporter (the browser build) the switch is still kept, and says there is none', async () => {
    const raw = new FakeKeyValueStore();
    const settings = await AppSettings.load(raw);
    expect(settings.hasCrashReporter).toBe(false);
    await settings.setSendCrashReports(false);
    expect(raw.entries.get(SWITCH)).toBe('false');
  });
});
