import { promises as fs } from 'node:fs';
import path from 'node:path';

import { ensureWebExport } from '../scripts/webExport';

/** Marks the blank page's one view, so the cold start can see its first frame. */
export const BLANK_TEST_ID = 'blank-page';

const ENTRY = `import { registerRootComponent } from 'expo';
import { View } from 'react-native';

function BlankPage() {
  return <View testID="${BLANK_TEST_ID}" style={{ flex: 1, backgroundColor: '#0B1020' }} />;
}

registerRootComponent(BlankPage);
`;

const METRO_CONFIG = 'metro.config.js';

const PACKAGE = { name: 'blank-web-page', version: '1.0.0', private: true, main: 'index.tsx' };
const APP = { expo: { name: 'Blank', slug: 'blank-web-page', web: { bundler: 'metro', output: 'single' } } };

async function writeIfChanged(file: string, text: string): Promise<void> {
  const old = await fs.readFile(file, 'utf8').catch(() => null);
  if (old !== text) await fs.writeFile(file, text);
}

/**
 * A blank React Native web page built by the project's own toolchain: a project in `dir` with a one-view entry,
 * the repository's dependencies (linked, and its lock file copied so a toolchain change makes the export stale),
 * the repository's Metro configuration when it has one, and the same export and staleness check as the app's.
 * Returns the export's folder.
 */
export async function blankWebExport(repo: string, dir: string, log: (text: string) => void): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  await writeIfChanged(path.join(dir, 'index.tsx'), ENTRY);
  await writeIfChanged(path.join(dir, 'package.json'), `${JSON.stringify(PACKAGE, null, 2)}\n`);
  await writeIfChanged(path.join(dir, 'app.json'), `${JSON.stringify(APP, null, 2)}\n`);
  await writeIfChanged(
    path.join(dir, 'package-lock.json'),
    await fs.readFile(path.join(repo, 'package-lock.json'), 'utf8'),
  );
  // The bundler's settings are part of the toolchain: both pages are built with the same ones.
  const metroConfig = await fs.readFile(path.join(repo, METRO_CONFIG), 'utf8').catch(() => null);
  if (metroConfig === null) await fs.rm(path.join(dir, METRO_CONFIG), { force: true });
  else await writeIfChanged(path.join(dir, METRO_CONFIG), metroConfig);
  const modules = path.join(dir, 'node_modules');
  const target = path.join(repo, 'node_modules');
  if ((await fs.readlink(modules).catch(() => null)) !== target) {
    await fs.rm(modules, { recursive: true, force: true });
    await fs.symlink(target, modules, 'dir');
  }
  const distDir = path.join(dir, 'dist');
  await ensureWebExport({ repo: dir, distDir, env: {}, log });
  return distDir;
}
