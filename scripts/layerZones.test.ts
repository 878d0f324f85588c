/*
 * Lints one-line sources with the project's own ESLint configuration, as if they were files at
 * chosen places in the tree, to see which imports the layer rule lets through. One ESLint instance
 * is made before the tests and shared by them; layerFindings runs a source through it and keeps
 * that rule's messages alone. The tables of refused imports expect exactly one message and the
 * tables of allowed imports expect none, so zones that are too loose fail the former and zones
 * that are too strict fail the latter. The probe files are not written to disk.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

/**
 * The configuration file, ESLint's working directory and the probe paths all start here, so moving
 * this test to another depth means changing the '..' too.
 */
const ROOT = path.resolve(__dirname, '..');
/**
 * Compared exactly with each message's ruleId. If the configuration registered the plugin under
 * another prefix, no finding would match and the refused rows would fail.
 */
const RULE = 'import/no-restricted-paths';

/**
 * Filled in by beforeAll, so layerFindings works only inside a running test, not while the tables
 * are being built.
 */
let eslint: ESLint;

beforeAll(() => {
  // The project's own configuration, handed in as a value: ESLint would load the file with a dynamic import,
  // which Jest's module system does not offer.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(path.join(ROOT, 'eslint.config.js')) as ESLint.Options['overrideConfig'];
  // `overrideConfigFile: true` stops ESLint from looking for a configuration file, leaving the
  // object passed as `overrideConfig` to supply the project's rules.
  eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
});

/** The layer rule's findings for `source` if it stood at `file` (a path from the project root). */
async function layerFindings(file: string, source: string): Promise<string[]> {
  // One text gives one result. The file path does double duty: it decides which zones apply, and
  // it is the place from which the relative import is resolved. The rule passes over an import it
  // can't resolve, so the probe may be imaginary but the module it imports has to exist. After a
  // module is moved or renamed, its rows here must follow.
  const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, file) });
  // A probe may break other rules too, such as one against unused imports, and those messages must
  // not count. An empty list therefore means that the layer rule was silent, not that the source
  // had no findings at all.
  return (result?.messages ?? []).filter((message) => message.ruleId === RULE).map((message) => message.message);
}

describe('the lint keeps every import pointing down the floors', () => {
  // Each row holds a label, the probe's path and its source. The dots must fit the probe's depth:
  // from src/platform/sockets/probe.ts, '../../core/theme' climbs to src and lands in
  // src/core/theme, while from src/platform/probe.ts a single '..' is enough.
  test.each<[string, string, string]>([
    ['platform reaches the services', 'src/platform/sockets/probe.ts', "import { palette } from '../../core/theme';"],
    ['platform reaches the engine', 'src/platform/probe.ts', "import { VpnStatus } from '../vpn/VpnStatus';"],
    [
      'platform reaches a screen',
      'src/platform/web/probe.ts',
      "import { HomeScreen } from '../../features/home/HomeScreen';",
    ],
    ['a service reaches the engine', 'src/core/api/probe.ts', "import { VpnStatus } from '../../vpn/VpnStatus';"],
    [
      'a service reaches the controller',
      'src/core/metrics/probe.ts',
      "import { ConnectionController } from '../../features/connection/ConnectionController';",
    ],
    ['a service reaches a component', 'src/core/probe.ts', "import { Tag } from '../components/Tag';"],
    [
      'the engine reaches the controller',
      'src/vpn/probe.ts',
      "import { ConnectionController } from '../features/connection/ConnectionController';",
    ],
    [
      'a component reaches the controller',
      'src/components/probe.tsx',
      "import { ConnectionController } from '../features/connection/ConnectionController';",
    ],
    [
      'a component reaches a screen',
      'src/components/ConnectButton/probe.tsx',
      "import { HomeScreen } from '../../features/home/HomeScreen';",
    ],
    [
      'a screen reaches the bridge',
      'src/features/settings/probe.tsx',
      "import { PlatformError } from '../../platform/bridge/types';",
    ],
    [
      'a screen reaches the application root',
      'src/features/home/probe.tsx',
      "import { OrrinVaultApp } from '../app/OrrinVaultApp';",
    ],
    ['a screen reaches start-up', 'src/features/home/probe.tsx', "import { startApp } from '../../startApp';"],
  ])('%s: refused', async (_what, file, source) => {
    // Each probe has one import, and the rule reports once for each zone that forbids it. Exactly
    // one message therefore also shows that no two zones overlap on that import.
    expect(await layerFindings(file, source)).toHaveLength(1);
  });

  // The floors inside src/features: a row per import the lint must refuse.
  test.each<[string, string, string]>([
    [
      'the controller reaches the scope',
      'src/features/connection/probe.ts',
      "import { useAppScope } from '../scope/AppScope';",
    ],
    [
      'the controller reaches a screen',
      'src/features/connection/probe.ts',
      "import { HomeScreen } from '../home/HomeScreen';",
    ],
    [
      'the controller reaches the shell',
      'src/features/connection/probe.ts',
      "import { MainShell } from '../shell/MainShell';",
    ],
    [
      'the controller reaches the application root',
      'src/features/connection/probe.ts',
      "import { OrrinVaultApp } from '../app/OrrinVaultApp';",
    ],
    [
      'the controller reaches the routes',
      'src/features/connection/probe.ts',
      "import type { ShellTabName } from '../navigation/routes';",
    ],
    [
      'the scope reaches a screen',
      'src/features/scope/probe.ts',
      "import { SettingsScreen } from '../settings/SettingsScreen';",
    ],
    [
      'the scope reaches the application root',
      'src/features/scope/probe.ts',
      "import { RootNavigator } from '../app/RootNavigator';",
    ],
    [
      'a tab reaches a page on top',
      'src/features/home/probe.tsx',
      "import { SpeedTestScreen } from '../speedtest/SpeedTestScreen';",
    ],
    ['a tab reaches another tab', 'src/features/servers/probe.tsx', "import { HomeScreen } from '../home/HomeScreen';"],
    ['a page reaches the shell', 'src/features/speedtest/probe.tsx', "import { MainShell } from '../shell/MainShell';"],
    [
      'the splash reaches onboarding',
      'src/features/splash/probe.tsx',
      "import { OnboardingScreen } from '../onboarding/OnboardingScreen';",
    ],
    [
      'the shell reaches a page on top',
      'src/features/shell/probe.tsx',
      "import { SpeedTestScreen } from '../speedtest/SpeedTestScreen';",
    ],
    [
      'the shell reaches the splash',
      'src/features/shell/probe.tsx',
      "import { SplashScreen } from '../splash/SplashScreen';",
    ],
    [
      'the application root reaches a tab',
      'src/features/app/probe.tsx',
      "import { AccountScreen } from '../account/AccountScreen';",
    ],
  ])('%s: refused', async (_what, file, source) => {
    // The row for the routes uses `import type`, so an import that vanishes at compile time still
    // counts as a dependency between floors.
    expect(await layerFindings(file, source)).toHaveLength(1);
  });

  // The counterpart of the table above, which together with it fixes the direction of each
  // permission. The shell may import the four tabs, though a tab may not import another tab. The
  // application root may import the splash, onboarding, the shell and the speed test page, but
  // reaches a tab only through the shell.
  test.each<[string, string, string]>([
    ['the shell reaches Home', 'src/features/shell/probe.tsx', "import { HomeScreen } from '../home/HomeScreen';"],
    [
      'the shell reaches Locations',
      'src/features/shell/probe.tsx',
      "import { ServerSelectionScreen } from '../servers/ServerSelectionScreen';",
    ],
    [
      'the shell reaches Account',
      'src/features/shell/probe.tsx',
      "import { AccountScreen } from '../account/AccountScreen';",
    ],
    [
      'the shell reaches Settings',
      'src/features/shell/probe.tsx',
      "import { SettingsScreen } from '../settings/SettingsScreen';",
    ],
    [
      'the application root reaches the splash',
      'src/features/app/probe.tsx',
      "import { SplashScreen } from '../splash/SplashScreen';",
    ],
    [
      'the application root reaches onboarding',
      'src/features/app/probe.tsx',
      "import { OnboardingScreen } from '../onboarding/OnboardingScreen';",
    ],
    [
      'the application root reaches the shell',
      'src/features/app/probe.tsx',
      "import { MainShell } from '../shell/MainShell';",
    ],
    [
      'the application root reaches its page on top',
      'src/features/app/probe.tsx',
      "import { SpeedTestScreen } from '../speedtest/SpeedTestScreen';",
    ],
    [
      'a screen reaches the routes',
      'src/features/home/probe.tsx',
      "import type { RootStackNavigation } from '../navigation/routes';",
    ],
    [
      'a screen reaches the scope',
      'src/features/account/probe.tsx',
      "import { useConnection } from '../scope/useConnection';",
    ],
    [
      'a screen reaches the controller',
      'src/features/speedtest/probe.tsx',
      "import type { ConnectionState } from '../connection/ConnectionState';",
    ],
    [
      'the scope reaches the controller',
      'src/features/scope/probe.ts',
      "import type { ConnectionController } from '../connection/ConnectionController';",
    ],
  ])('%s: allowed', async (_what, file, source) => {
    // Comparing with an empty array, rather than checking the length, makes a failure print the
    // messages of the rule that objected.
    expect(await layerFindings(file, source)).toEqual([]);
  });

  // These rows cross the top-level folders and show that an import may skip floors on its way
  // down. Access to the platform is decided by folder: a screen may use platform/tunnel, while the
  // first table refuses it platform/bridge.
  test.each<[string, string, string]>([
    [
      'a service reaches the platform',
      'src/core/api/probe.ts',
      "import type { Clock } from '../../platform/time/types';",
    ],
    [
      'the engine reaches a record',
      'src/vpn/probe.ts',
      "import type { TunnelConfig } from '../core/api/TunnelConfig';",
    ],
    ['a component reaches the theme', 'src/components/probe.tsx', "import { palette } from '../core/theme';"],
    [
      'a screen reaches the native tunnel service',
      'src/features/settings/probe.tsx',
      "import { NativeTunnel } from '../../platform/tunnel/NativeTunnel';",
    ],
    ['a screen reaches a component', 'src/features/home/probe.tsx', "import { Tag } from '../../components/Tag';"],
    [
      'a test reaches anything',
      'src/platform/probe.test.ts',
      "import { HomeScreen } from '../features/home/HomeScreen';",
    ],
  ])('%s: allowed', async (_what, file, source) => {
    // The last row depends on the file name: a probe ending in .test.ts under src/platform may
    // import a screen, which the first table refuses to an ordinary platform file.
    expect(await layerFindings(file, source)).toEqual([]);
  });
});
