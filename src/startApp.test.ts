/*
 * Checks the start-up sequence over a fake platform: toolkit, system UI requests, crash reporter,
 * settings, then either the root or a failure page. A helper starts the app without awaiting it
 * and hands back the captured pages, a shared log and the promise of the run. Each test settles
 * the toolkit step first and then awaits the run, because nothing later happens until that step
 * ends. Refusals and held steps are set on the platform before the start, and the assertions read
 * the log, the pages and the reporter's records.
 */
import type { ReactElement } from 'react';

import { AppSettings } from './core/settings/AppSettings';
import { OrrinVaultApp, type OrrinVaultAppProps } from './features/app/OrrinVaultApp';
import { StartUpFailure, type StartUpFailureProps } from './features/app/StartUpFailure';
import { COULD_NOT_START, INSECURE_BACKEND_ADDRESS, NO_BACKEND_ADDRESS } from './features/app/startUpFailureText';
import { PLAIN_STORE_ALLOW_LIST } from './core/settings/plainStoreKeys';
import { startApp, type StartUpHooks } from './startApp';
import { PlatformError } from './platform/bridge/types';
import { Deferred } from './testing/Deferred';
import { fakePlatformServices, type FakePlatform } from './testing/fakePlatformServices';
import { flushPromises } from './testing/flushPromises';

/**
 * What a test holds while start-up is still under way. The run is left pending on purpose, so a
 * test can look between two steps; awaiting it before the toolkit is settled would never return.
 */
interface Started {
  readonly platform: FakePlatform;
  readonly log: string[];
  readonly roots: ReactElement<OrrinVaultAppProps>[];
  readonly failures: ReactElement<StartUpFailureProps>[];
  readonly toolkit: Deferred<void>;
  readonly run: Promise<void>;
}

/** Starts the app over a fake platform; the toolkit step waits for the test, every later one answers at once unless held. */
function start(prepare: (platform: FakePlatform) => void = () => {}, build = {}): Started {
  // One array receives the entries of both the platform and the hooks below, which is what makes
  // their relative order comparable.
  const log: string[] = [];
  const platform = fakePlatformServices({ log, build, plainStore: { onboarding_complete: 'true' } });
  // Runs before startApp is called, so held or failing answers are already in place when the first
  // step asks for them.
  prepare(platform);
  const roots: ReactElement<OrrinVaultAppProps>[] = [];
  const failures: ReactElement<StartUpFailureProps>[] = [];
  const toolkit = new Deferred<void>();
  const hooks: StartUpHooks = {
    prepareToolkit: () => {
      log.push('toolkit');
      return toolkit.promise;
    },
    runRoot: (root) => {
      log.push('root');
      roots.push(root as ReactElement<OrrinVaultAppProps>);
    },
    showFailure: (page) => {
      log.push('failure');
      failures.push(page as ReactElement<StartUpFailureProps>);
    },
  };
  return { platform, log, roots, failures, toolkit, run: startApp(platform, hooks) };
}

describe('startApp', () => {
  test('runs the steps in order, each only after the one before has completed', async () => {
    // Each held call stays pending until the test answers it, so a step that did not wait for the
    // one before would show up in the log too early.
    const { platform, log, roots, toolkit, run } = start((p) => {
      p.systemUi.stub.setEdgeToEdge.holdOnce();
      p.systemUi.stub.lockPortraitUp.holdOnce();
      p.crashReporting.stub.initialize.holdOnce();
    });
    await flushPromises();
    // Flushing gives start-up the chance to run ahead; the log still holding a single entry shows
    // that it waits for the toolkit.
    expect(log).toEqual(['toolkit']);

    toolkit.resolve();
    await flushPromises();
    expect(log).toEqual(['toolkit', 'systemUi.setEdgeToEdge()']);

    platform.systemUi.stub.setEdgeToEdge.resolveHeld(undefined);
    await flushPromises();
    expect(log.at(-1)).toBe('systemUi.lockPortraitUp()');

    platform.systemUi.stub.lockPortraitUp.resolveHeld(undefined);
    await flushPromises();
    expect(log.at(-1)).toBe('crash.initialize()');
    // Nothing has been read from the plain store while the reporter is still initializing, so its
    // reads come after that step.
    expect(platform.plainStore.log).toEqual([]);

    // A held call needs its answer from the test, here a minimal reporter whose methods do
    // nothing.
    platform.crashReporting.stub.initialize.resolveHeld({
      setCollectionEnabled: async () => {},
      recordFatal: () => {},
    });
    await run;
    // The crash switch is read for the reporter first, then the settings open the whole allow-list.
    expect(platform.plainStore.log).toEqual([
      { operation: 'multiGet', keys: ['send_crash_reports'] },
      { operation: 'multiGet', keys: PLAIN_STORE_ALLOW_LIST },
    ]);
    expect(log.at(-1)).toBe('root');
    expect(roots).toHaveLength(1);
  });

  test('the root gets the loaded settings and the services, and nothing was sent while building them', async () => {
    const { platform, roots, toolkit, run } = start();
    toolkit.resolve();
    await run;
    const root = roots[0]!;
    expect(root.type).toBe(OrrinVaultApp);
    expect(root.props.settings).toBeInstanceOf(AppSettings);
    // True comes from the 'true' text that the helper puts in the plain store, so this shows
    // stored values were loaded before the root was built.
    expect(root.props.settings.onboardingComplete).toBe(true);
    expect(root.props.dependencies.platform).toBe(platform);
    // Three empty logs: building the services must cause no bridge call, no bridge event entry and
    // no socket activity.
    expect(platform.bridge.calls).toEqual([]);
    expect(platform.bridge.eventLog).toEqual([]);
    expect(platform.sockets.log).toEqual([]);
  });

  test('crash reporting switches collection on and installs both hooks', async () => {
    const { platform, toolkit, run } = start();
    toolkit.resolve();
    await run;
    expect(platform.crashReporting.collectionEnabled).toBe(true);
    expect(platform.crashReporting.toolkitHook).not.toBeNull();
    expect(platform.crashReporting.uncaughtHook).not.toBeNull();
  });

  test('a crash reporter that cannot start is skipped: the app starts without its hooks', async () => {
    // Initialization rejects here, yet one root is expected and both hooks stay null, since there
    // is no reporter to receive errors.
    const { platform, roots, toolkit, run } = start((p) =>
      p.crashReporting.stub.initialize.fail(new PlatformError('no-app', 'No Firebase App has been created')),
    );
    toolkit.resolve();
    await run;
    expect(roots).toHaveLength(1);
    expect(platform.crashReporting.toolkitHook).toBeNull();
    expect(platform.crashReporting.uncaughtHook).toBeNull();
  });

  // The scheme check is case-sensitive, so capitals count as insecure, while undefined and the
  // empty string both count as having no address.
  test.each([
    ['a base URL without https', { apiBaseUrl: 'http://api.orrinvault.test' }, INSECURE_BACKEND_ADDRESS],
    ['a base URL whose scheme is in capitals', { apiBaseUrl: 'HTTPS://api.orrinvault.test' }, INSECURE_BACKEND_ADDRESS],
    ['no base URL at all', { apiBaseUrl: undefined }, NO_BACKEND_ADDRESS],
    ['an empty base URL', { apiBaseUrl: '' }, NO_BACKEND_ADDRESS],
  ])(
    '%s stops start-up before the root runs: the failure page says so, the reporter records it',
    async (_name, build, text) => {
      const { platform, roots, failures, toolkit, run } = start(() => {}, build);
      toolkit.resolve();
      // The run resolves even though start-up failed: the failure goes to the page, not to the
      // caller.
      await expect(run).resolves.toBeUndefined();
      expect(roots).toHaveLength(0);
      expect(failures).toHaveLength(1);
      expect(failures[0]!.type).toBe(StartUpFailure);
      expect(failures[0]!.props.text).toBe(text);
      // The reporter gets the same message for all four addresses; only the page text tells a
      // missing address from an insecure one.
      expect(platform.crashReporting.fatal.map((error) => error.message)).toEqual([
        'Release builds must use an https:// API_BASE_URL',
      ]);
    },
  );

  test('settings that cannot be read stop start-up before the services are built, with the general line', async () => {
    const { platform, roots, failures, toolkit, run } = start((p) =>
      p.plainStore.failReads(new Error('storage unavailable')),
    );
    toolkit.resolve();
    await run;
    expect(roots).toHaveLength(0);
    expect(failures.map((page) => page.props.text)).toEqual([COULD_NOT_START]);
    // The original error is recorded, and just once, while the page shows only the general line.
    expect(platform.crashReporting.fatal.map((error) => error.message)).toEqual(['storage unavailable']);
  });

  test('a failure before crash reporting started, or without a reporter, is shown and recorded nowhere', async () => {
    // First case: the toolkit itself fails, so the run ends before the reporter is initialized and
    // there is nothing to record with.
    const early = start();
    early.toolkit.reject(new Error('toolkit broken'));
    await early.run;
    expect(early.failures.map((page) => page.props.text)).toEqual([COULD_NOT_START]);
    expect(early.log).not.toContain('crash.initialize()');
    expect(early.platform.crashReporting.fatal).toEqual([]);

    // Second case: the failed reporter alone would not stop start-up, so the failing reads are
    // what end it, and no reporter is there to record them.
    const unreported = start((p) => {
      p.crashReporting.stub.initialize.fail(new PlatformError('no-app'));
      p.plainStore.failReads(new Error('storage unavailable'));
    });
    unreported.toolkit.resolve();
    await unreported.run;
    expect(unreported.failures.map((page) => page.props.text)).toEqual([COULD_NOT_START]);
    expect(unreported.platform.crashReporting.fatal).toEqual([]);
  });

  test.each([
    ['edge-to-edge', (p: FakePlatform) => p.systemUi.stub.setEdgeToEdge.fail(new PlatformError('E_SYSTEM_UI'))],
    ['the portrait lock', (p: FakePlatform) => p.systemUi.stub.lockPortraitUp.fail(new PlatformError('E_ORIENTATION'))],
    [
      'both',
      (p: FakePlatform) => {
        // With both refused, the portrait lock must still be requested after edge-to-edge was
        // turned down.
        p.systemUi.stub.setEdgeToEdge.fail(new PlatformError('E_SYSTEM_UI'));
        p.systemUi.stub.lockPortraitUp.fail(new PlatformError('E_ORIENTATION'));
      },
    ],
  ])('a refused system UI request (%s) does not stop start-up', async (_name, refuse) => {
    const { platform, log, roots, failures, toolkit, run } = start(refuse);
    toolkit.resolve();
    await run;
    // Comparing the whole log shows that a refused step is neither repeated nor allowed to skip
    // the ones after it.
    expect(log).toEqual([
      'toolkit',
      'systemUi.setEdgeToEdge()',
      'systemUi.lockPortraitUp()',
      'crash.initialize()',
      'root',
    ]);
    expect(roots).toHaveLength(1);
    expect(failures).toEqual([]);
    expect(platform.crashReporting.fatal).toEqual([]);
  });
});
