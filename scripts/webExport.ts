import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The stamp beside the export that names the sources it was built from; dot files are not served. */
export const STAMP_FILE = '.orrinvault-build.json';

/**
 * The web export is served by the bridge on whatever port it was given, and the backend is that same origin:
 * the build names no address, and the page takes its own origin at run time.
 */
export const WEB_BUILD_SETTINGS: Readonly<Record<string, string>> = Object.freeze({ API_BASE_URL: 'same-origin' });

/**
 * What goes into the export: the app's sources and assets, the page it is served in (`public/`), its entry and
 * configuration, and its dependencies.
 */
const SOURCE_DIRS = ['src', 'assets', 'public'];
const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];

function isBundled(relative: string): boolean {
  const parts = relative.split(path.sep);
  if (parts.some((part) => part.startsWith('.') || part === '__snapshots__' || part === 'node_modules')) return false;
  if (parts[0] === 'src' && parts[1] === 'testing') return false;
  return !/\.test\.[jt]sx?$/.test(relative);
}

async function listFiles(root: string, relative: string): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(path.join(root, relative), { withFileTypes: true });
  } catch {
    return [];
  }
  const files: string[] = [];
  for (const entry of entries) {
    const child = path.join(relative, entry.name);
    if (!isBundled(child)) continue;
    if (entry.isDirectory()) files.push(...(await listFiles(root, child)));
    else if (entry.isFile()) files.push(child);
  }
  return files;
}

/** The build settings that change the bundle: ours, and DEMO_DATA when the caller's environment sets it. */
export function buildSettings(env: Readonly<Record<string, string | undefined>>): Readonly<Record<string, string>> {
  return Object.freeze({ ...WEB_BUILD_SETTINGS, ...(env.DEMO_DATA === undefined ? {} : { DEMO_DATA: env.DEMO_DATA }) });
}

/** A hash of every bundled source file's path and content and of the build settings. Tests are left out. */
export async function sourceFingerprint(repo: string, settings: Readonly<Record<string, string>>): Promise<string> {
  const files: string[] = [];
  for (const dir of SOURCE_DIRS) files.push(...(await listFiles(repo, dir)));
  for (const file of SOURCE_FILES) {
    try {
      if ((await fs.stat(path.join(repo, file))).isFile()) files.push(file);
    } catch {
      // Not every project has every configuration file.
    }
  }
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(settings).sort()));
  for (const file of files.sort()) {
    hash.update(`\0${file.split(path.sep).join('/')}\0`);
    hash.update(await fs.readFile(path.join(repo, file)));
  }
  return hash.digest('hex');
}

/** True when `dist` holds a complete export of exactly these sources. */
export async function isExportCurrent(distDir: string, fingerprint: string): Promise<boolean> {
  try {
    const stamp = JSON.parse(await fs.readFile(path.join(distDir, STAMP_FILE), 'utf8')) as { fingerprint?: unknown };
    await fs.access(path.join(distDir, 'index.html'));
    return stamp.fingerprint === fingerprint;
  } catch {
    return false;
  }
}

export type ExportOptions = Readonly<{
  repo: string;
  distDir: string;
  env: Readonly<Record<string, string | undefined>>;
  /** Where the build's own output goes (people read it; standard output stays for the lines tools read). */
  log: (text: string) => void;
  force?: boolean;
  /** Writes an export into the given folder; Expo's `export --platform web` by default. */
  runExport?: (outputDir: string) => Promise<void>;
}>;

/**
 * Builds the web export when it is missing or stale. The build goes to a fresh folder first and replaces `dist`
 * only when it succeeded, so a failed or interrupted build never leaves a half export that looks current.
 */
export async function ensureWebExport(options: ExportOptions): Promise<'built' | 'current'> {
  const settings = buildSettings(options.env);
  const fingerprint = await sourceFingerprint(options.repo, settings);
  if (!options.force && (await isExportCurrent(options.distDir, fingerprint))) return 'current';

  const tmpDir = path.join(options.repo, '.tmp');
  await fs.mkdir(tmpDir, { recursive: true });
  return withBuildLock(path.join(tmpDir, BUILD_LOCK), async () => {
    // Another process may have built these very sources while this one waited for the lock.
    if (!options.force && (await isExportCurrent(options.distDir, fingerprint))) return 'current';
    await buildInto(options, settings, fingerprint, tmpDir);
    return 'built';
  });
}

/** One build at a time per repository: `npm start`, test workers and benchmarks all replace the same `dist`. */
const BUILD_LOCK = 'web-export-build.lock';
const LOCK_POLL_MS = 200;
/** Longer than any real build; a lock this old belongs to a build that hung. */
const STALE_LOCK_MS = 10 * 60 * 1000;

async function withBuildLock<T>(lock: string, work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      await fs.writeFile(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (await isStaleLock(lock)) await fs.rm(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, LOCK_POLL_MS));
    }
  }
  try {
    return await work();
  } finally {
    await fs.rm(lock, { force: true });
  }
}

/** A lock whose process is gone (killed mid-build) must not block every later start. */
async function isStaleLock(lock: string): Promise<boolean> {
  try {
    const [text, stat] = await Promise.all([fs.readFile(lock, 'utf8'), fs.stat(lock)]);
    const pid = Number.parseInt(text, 10);
    if (!Number.isInteger(pid) || Date.now() - stat.mtimeMs > STALE_LOCK_MS) return true;
    try {
      process.kill(pid, 0);
      return false;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code !== 'EPERM';
    }
  } catch {
    // Gone between the failed create and this look: the next attempt takes it.
    return false;
  }
}

async function buildInto(
  options: ExportOptions,
  settings: Readonly<Record<string, string>>,
  fingerprint: string,
  tmpDir: string,
): Promise<void> {
  const staging = path.join(tmpDir, `web-export-${randomBytes(6).toString('hex')}`);
  try {
    await (options.runExport ?? ((outputDir) => runExpoExport(options, outputDir, settings, tmpDir)))(staging);
    await fs.writeFile(
      path.join(staging, STAMP_FILE),
      `${JSON.stringify({ fingerprint, builtAt: new Date().toISOString() })}\n`,
    );
    await fs.rm(options.distDir, { recursive: true, force: true });
    await fs.rename(staging, options.distDir);
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}

function runExpoExport(
  options: ExportOptions,
  outputDir: string,
  settings: Readonly<Record<string, string>>,
  tmpDir: string,
): Promise<void> {
  const cli = path.join(options.repo, 'node_modules', 'expo', 'bin', 'cli');
  return new Promise((resolve, reject) => {
    // --clear: Metro's transform cache keeps the app manifest that expo-constants inlines, so without it a changed
    // app.config.ts or DEMO_DATA would still ship the old configuration.
    const args = [cli, 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
    const child = spawn(process.execPath, args, {
      cwd: options.repo,
      env: {
        ...process.env,
        ...options.env,
        ...settings,
        // Expo's CLI must not reach the network, nor fetch its DevTools; its caches stay inside the project.
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        CI: '1',
        TMPDIR: tmpDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => options.log(chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => options.log(chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit ${code}`})`));
    });
  });
}
