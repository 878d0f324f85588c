import path from 'node:path';

import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..');
const RULE = 'import/no-restricted-paths';

let eslint: ESLint;

beforeAll(() => {
  // The project's own configuration, handed in as a value: ESLint would load the file with a dynamic import,
  // which Jest's module system does not offer.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(path.join(ROOT, 'eslint.config.js')) as ESLint.Options['overrideConfig'];
  eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: config });
});

/** The layer rule's findings for `source` if it stood at `file` (a path from the project root). */
async function layerFindings(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(ROOT, file) });
  return (result?.messages ?? []).filter((message) => message.ruleId === RULE).map((message) => message.message);
}

describe('the lint keeps every import pointing down the floors', () => {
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
    expect(await layerFindings(file, source)).toHaveLength(1);
  });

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
      'the application root reaches a screen',
      'src/features/app/probe.tsx',
      "import { HomeScreen } from '../home/HomeScreen';",
    ],
    [
      'a test reaches anything',
      'src/platform/probe.test.ts',
      "import { HomeScreen } from '../features/home/HomeScreen';",
    ],
  ])('%s: allowed', async (_what, file, source) => {
    expect(await layerFindings(file, source)).toEqual([]);
  });
});
