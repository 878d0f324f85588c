/*
 * Drives start-up against a fake that logs its steps, to pin their order: initialise, set
 * collection, wait for its acknowledgement, then install the two hooks. A failure in the steps
 * before the hooks has to end in null with no hook left behind. The tests call the captured hooks
 * themselves, as the platform would, and look at what reached the reporter.
 */
import type { CrashReporter, CrashReporting } from '../../platform/crash/types';
import { startCrashReporting } from './startCrashReporting';

type Hook = (error: Error) => void;

/** A crash-reporting stand-in that records what start-up did with it. */
function fakeCrashReporting(options: { initialize?: () => Promise<CrashReporter> } = {}) {
  const recorded: Error[] = [];
  const collection: boolean[] = [];
  // Hooks are filed in the order they are installed, and Object.keys gives that order back, so
  // comparing the keys also checks the sequence.
  const hooks: { toolkit?: Hook; uncaught?: Hook } = {};
  const order: string[] = [];
  const reporter: CrashReporter = {
    async setCollectionEnabled(enabled) {
      order.push('collection');
      collection.push(enabled);
    },
    recordFatal(error) {
      recorded.push(error);
    },
  };
  const crashReporting: CrashReporting = {
    initialize:
      options.initialize ??
      (async () => {
        order.push('initialize');
        return reporter;
      }),
    installToolkitErrorHook(report) {
      order.push('toolkit hook');
      hooks.toolkit = report;
    },
    installUncaughtErrorHook(report) {
      order.push('uncaught hook');
      hooks.uncaught = report;
    },
  };
  return { crashReporting, reporter, recorded, collection, hooks, order };
}

describe('startCrashReporting', () => {
  test('initialises, switches collection on, then installs both hooks, and hands the reporter back', async () => {
    const fake = fakeCrashReporting();
    await expect(startCrashReporting(fake.crashReporting)).resolves.toBe(fake.reporter);
    expect(fake.order).toEqual(['initialize', 'collection', 'toolkit hook', 'uncaught hook']);
    // No second argument was passed, so this is the default of sending reports.
    expect(fake.collection).toEqual([true]);
  });

  test.each([true, false])(
    'collection follows the kept switch (%p), and the hooks are installed either way',
    async (on) => {
      const fake = fakeCrashReporting();
      await startCrashReporting(fake.crashReporting, async () => on);
      expect(fake.collection).toEqual([on]);
      expect(Object.keys(fake.hooks)).toEqual(['toolkit', 'uncaught']);
    },
  );

  test.each<['toolkit' | 'uncaught']>([['toolkit'], ['uncaught']])(
    'the %s hook records the error itself, stack and all, as fatal',
    async (which) => {
      const fake = fakeCrashReporting();
      await startCrashReporting(fake.crashReporting);
      const error = new Error('render failed');
      fake.hooks[which]!(error);
      expect(fake.recorded).toHaveLength(1);
      // Identity matters: a wrapped error would carry the stack of the wrapping, not of the
      // failure.
      expect(fake.recorded[0]).toBe(error);
      expect(fake.recorded[0]!.stack).toBe(error.stack);
    },
  );

  test.each<[string, () => Promise<CrashReporter>]>([
    ['rejects', () => Promise.reject(new Error('no Firebase configuration'))],
    [
      'throws before it returns a promise',
      () => {
        // This throw comes before there is a promise to await. The call itself stands inside the
        // try block of start-up, so both kinds of failure end in the same catch.
        throw new Error('native module missing');
      },
    ],
  ])('when initialising %s, start-up goes on without any hook', async (_how, initialize) => {
    const fake = fakeCrashReporting({ initialize });
    await expect(startCrashReporting(fake.crashReporting)).resolves.toBeNull();
    expect(fake.hooks).toEqual({});
    expect(fake.collection).toEqual([]);
  });

  test('when collection cannot be switched on, it still never fails and installs no hook', async () => {
    const fake = fakeCrashReporting();
    // Here the reporter already exists when the step fails, yet the caller gets null and not that
    // reporter.
    fake.reporter.setCollectionEnabled = () => Promise.reject(new Error('not acknowledged'));
    await expect(startCrashReporting(fake.crashReporting)).resolves.toBeNull();
    expect(fake.hooks).toEqual({});
  });

  test('waits for the collection acknowledgement before installing hooks', async () => {
    const fake = fakeCrashReporting();
    let acknowledge!: () => void;
    fake.reporter.setCollectionEnabled = () => new Promise<void>((resolve) => (acknowledge = resolve));
    const starting = startCrashReporting(fake.crashReporting);
    // Two turns of the microtask queue: the first takes start-up past initialize(), the second
    // past the default sendReports(). Only then has setCollectionEnabled run and filled in
    // `acknowledge`; with fewer turns the call below would hit an unset variable.
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.hooks).toEqual({});
    acknowledge();
    await starting;
    expect(Object.keys(fake.hooks)).toEqual(['toolkit', 'uncaught']);
  });
});
