/**
 * The phone build's JavaScript: the Hermes bytecode bundle of `expo export --platform android`, beside a blank app's
 * (Expo's minimal app, one full-screen view, the same toolchain and Metro configuration) exported in the same run.
 * Both exports run offline.
 *
 * The last line reads: hermes RATIO
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { REPO } from '../e2e/harness/currentWebExport';
import { WEB_BUILD_SETTINGS } from '../scripts/webExport';
import { blankWebExport } from './blankWebExport';

const BUDGET = 2;

function exportAndroid(project: string, outputDir: string, log: (text: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const cli = path.join(REPO, 'node_modules', 'expo', 'bin', 'cli');
    const child = spawn(process.execPath, [cli, 'export', '--platform', 'android', '--output-dir', outputDir], {
      cwd: project,
      env: {
        ...process.env,
        ...WEB_BUILD_SETTINGS,
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        CI: '1',
        TMPDIR: path.join(REPO, '.tmp'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => log(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => log(chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`expo export --platform android failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

/** Bytes of the Hermes bytecode bundles in an export. */
async function hermesBytes(outputDir: string): Promise<{ files: string[]; bytes: number }> {
  const dir = path.join(outputDir, '_expo', 'static', 'js', 'android');
  const files = (await fs.readdir(dir)).filter((name) => name.endsWith('.hbc'));
  if (files.length === 0) throw new Error(`${dir} holds no Hermes bundle`);
  let bytes = 0;
  for (const file of files) bytes += (await fs.stat(path.join(dir, file))).size;
  return { files, bytes };
}

async function main(): Promise<void> {
  const log = (text: string): void => {
    process.stderr.write(text);
  };
  const work = path.join(REPO, '.tmp', 'bench-hermes');
  // The blank project is the web benchmark's: the same entry, dependencies and Metro configuration.
  const blankDist = await blankWebExport(REPO, path.join(REPO, '.tmp', 'bench-web', 'blank'), log);
  const blankProject = path.dirname(blankDist);
  await fs.rm(work, { recursive: true, force: true });
  console.log('exporting the app and the blank app for Android (Hermes bytecode)');
  await exportAndroid(REPO, path.join(work, 'app'), log);
  await exportAndroid(blankProject, path.join(work, 'blank'), log);
  const app = await hermesBytes(path.join(work, 'app'));
  const blank = await hermesBytes(path.join(work, 'blank'));
  const ratio = app.bytes / blank.bytes;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  console.log(`app:   ${kib(app.bytes)} (${app.files.join(', ')})`);
  console.log(`blank: ${kib(blank.bytes)} (${blank.files.join(', ')})`);
  console.log(`budget (<= ${BUDGET}x the blank app): ${ratio <= BUDGET ? 'met' : 'NOT met'}`);
  console.log(`hermes ${ratio.toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
