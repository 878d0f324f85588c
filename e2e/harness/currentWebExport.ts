import { promises as fs } from 'node:fs';
import path from 'node:path';

import { ensureWebExport } from '../../scripts/webExport';

export const REPO = path.resolve(__dirname, '..', '..');
export const DIST = path.join(REPO, 'dist');
const LOCK = path.join(REPO, '.tmp', 'web-export.lock');
const POLL_MS = 200;
/** A cold export takes some 10 to 30 seconds; a lock older than this belongs to a build that hung. */
const STALE_LOCK_MS = 5 * 60 * 1000;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** A lock left behind by a process that died (or hung past any real build) must not block every later run. */
async function isStale(): Promise<boolean> {
  try {
    const [text, stat] = await Promise.all([fs.readFile(LOCK, 'utf8'), fs.stat(LOCK)]);
    const pid = Number.parseInt(text, 10);
    return !Number.isInteger(pid) || !isAlive(pid) || Date.now() - stat.mtimeMs > STALE_LOCK_MS;
  } catch {
    // Gone between the failed create and this look: the next attempt takes it.
    return false;
  }
}

async function withExportLock<T>(work: () => Promise<T>): Promise<T> {
  await fs.mkdir(path.dirname(LOCK), { recursive: true });
  for (;;) {
    try {
      await fs.writeFile(LOCK, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (await isStale()) await fs.rm(LOCK, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
  try {
    return await work();
  } finally {
    await fs.rm(LOCK, { force: true });
  }
}

/**
 * Makes sure `dist/` holds an export of the current sources, building it when it is missing or stale, with the
 * same check and build as `npm start`. Jest runs the journey files in parallel workers: the lock lets exactly one
 * of them build while the others wait and then find the export current, instead of several builds replacing
 * `dist/` under each other's running stacks.
 */
export async function currentWebExport(): Promise<string> {
  const output: string[] = [];
  try {
    await withExportLock(() =>
      ensureWebExport({ repo: REPO, distDir: DIST, env: process.env, log: (text) => output.push(text) }),
    );
  } catch (error) {
    throw new Error(`${(error as Error).message}\n${output.join('').slice(-4000)}`);
  }
  return DIST;
}
