import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { WEB_BUILD_SETTINGS } from '../scripts/webExport';
import type { SourceMap } from './bundleComposition';

export type MappedBundle = Readonly<{ code: string; map: SourceMap }>;

/**
 * The app's web export again, with source maps, into a folder of its own: only to tell which packages fill the
 * bundle. It runs the same CLI with the same build settings and offline switches as the served export, which
 * has no maps (and must not, since `dist/` is what people open).
 */
export async function sourceMapExport(
  repo: string,
  outputDir: string,
  log: (text: string) => void,
): Promise<MappedBundle> {
  await fs.rm(outputDir, { recursive: true, force: true });
  const tmpDir = path.join(repo, '.tmp');
  await new Promise<void>((resolve, reject) => {
    const cli = path.join(repo, 'node_modules', 'expo', 'bin', 'cli');
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--source-maps', '--output-dir', outputDir],
      {
        cwd: repo,
        env: {
          ...process.env,
          ...WEB_BUILD_SETTINGS,
          EXPO_OFFLINE: '1',
          EXPO_UNSTABLE_HEADLESS: '1',
          CI: '1',
          TMPDIR: tmpDir,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk: Buffer) => log(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => log(chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`expo export --source-maps failed (${signal ?? `exit ${code}`})`)),
    );
  });
  const jsDir = path.join(outputDir, '_expo', 'static', 'js', 'web');
  const bundle = (await fs.readdir(jsDir)).find((name) => name.endsWith('.js'));
  if (bundle === undefined) throw new Error(`no bundle in ${jsDir}`);
  const code = await fs.readFile(path.join(jsDir, bundle), 'utf8');
  const map = JSON.parse(await fs.readFile(path.join(jsDir, `${bundle}.map`), 'utf8')) as SourceMap;
  return Object.freeze({ code, map });
}
