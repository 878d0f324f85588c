import type { ReactElement } from 'react';

import { AppSettings } from './core/settings/AppSettings';
import { OrrinVaultApp, type OrrinVaultAppProps } from './features/app/OrrinVaultApp';
import { PLAIN_STORE_ALLOW_LIST } from './core/settings/plainStoreKeys';
import { startApp, type StartUpHooks } from './startApp';
import { PlatformError } from './platform/bridge/types';
import { Deferred } from './testing/Deferred';
import { fakePlatformServices, type FakePlatform } from './testing/fakePlatformServices';
import { flushPromises } from './testing/flushPromises';

interface Started {
  readonly platform: FakePlatform;
  readonly log: string[];
  readonly roots: ReactElement<OrrinVaultAppProps>[];
  readonly toolkit: Deferred<void>;
  readonly run: Promise<void>;
}

/** Starts the app over a fake platform; the toolkit step waits for the test, every later one answers at once unless held. */
function start(prepare: (platform: FakePlatform) => void = () => {}, build = {}): Started {
  const log: string[] = [];
  const platform = fakePlatformServices({ log, build, plainStore: { onboarding_complete: 'true' } });
  prepare(platform);
  const roots: ReactElement<OrrinVaultAppProps>[] = [];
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
  };
  return { platform, log, roots, toolkit, run: startApp(platform, hooks) };
}

describe('startApp', () => {
  test('runs the steps in order, each only after the one before has completed', async () => {
    const { platform, log, roots, toolkit, run } = start((p) => {
      p.systemUi.stub.setEdgeToEdge.holdOnce();
      p.systemUi.stub.lockPortraitUp.holdOnce();
      p.crashReporting.stub.initialize.holdOnce();
    });
    await flushPromises();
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
    expect(platform.plainStore.log).toEqual([]);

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
    expect(root.props.settings.onboardingComplete).toBe(true);
    expect(root.props.dependencies.platform).toBe(platform);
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
    const { platform, roots, toolkit, run } = start((p) =>
      p.crashReporting.stub.initialize.fail(new PlatformError('no-app', 'No Firebase App has been created')),
    );
    toolkit.resolve();
    await run;
    expect(roots).toHaveLength(1);
    expect(platform.crashReporting.toolkitHook).toBeNull();
    expect(platform.crashReporting.uncaughtHook).toBeNull();
  });

  test.each([
    ['a base URL without https', { apiBaseUrl: 'http://api.orrinvault.test' }],
    ['no base URL at all', { apiBaseUrl: undefined }],
  ])('%s stops start-up before the root runs', async (_name, build) => {
    const { roots, toolkit, run } = start(() => {}, build);
    toolkit.resolve();
    await expect(run).rejects.toThrow('Release builds must use an https:// API_BASE_URL');
    expect(roots).toHaveLength(0);
  });

  test('settings that cannot be read stop start-up before the services are built', async () => {
    const { roots, toolkit, run } = start((p) => p.plainStore.failReads(new Error('storage unavailable')));
    toolkit.resolve();
    await expect(run).rejects.toThrow('storage unavailable');
    expect(roots).toHaveLength(0);
  });

  test('a failed system UI request stops start-up where it happens', async () => {
    const { platform, log, roots, toolkit, run } = start((p) =>
      p.systemUi.stub.lockPortraitUp.fail(new PlatformError('E_ORIENTATION')),
    );
    toolkit.resolve();
    await expect(run).rejects.toBeInstanceOf(PlatformError);
    expect(log).not.toContain('crash.initialize()');
    expect(platform.plainStore.log).toEqual([]);
    expect(roots).toHaveLength(0);
  });
});
