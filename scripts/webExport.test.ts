/*
 * Tests the source fingerprint, the check for a current export and the locked build against a
 * small throwaway repository in the system's temporary folder. The shared `repo` variable points
 * at a new folder for each test, and the helper and the cases write into it. A fake `runExport`
 * stands in for the bundler, while the stamp, the lock and the replacement of `dist` run for real.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  buildSettings,
  ensureWebExport,
  isExportCurrent,
  sourceFingerprint,
  STAMP_FILE,
  WEB_BUILD_SETTINGS,
} from './webExport';

let repo: string;

/**
 * Creates the parent folders first, so a case may name a file in a folder the repository does not
 * have yet, and overwrites a file that exists.
 */
async function write(relative: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(path.join(repo, relative)), { recursive: true });
  await fs.writeFile(path.join(repo, relative), text);
}

// `assets` and `public` are left out on purpose of the base: a missing source folder counts as
// empty, so the icon and page cases also cover a folder that first appears.
beforeEach(async () => {
  repo = await fs.mkdtemp(path.join(os.tmpdir(), 'web-export-'));
  await write('index.ts', 'main();');
  await write('app.config.ts', 'export default {};');
  await write('package-lock.json', '{}');
  await write('src/main.ts', 'export function main() {}');
});
afterEach(() => fs.rm(repo, { recursive: true, force: true }));

describe('the sources of the web export', () => {
  test.each([
    ['a source file changes', 'src/main.ts', 'export function main() { return 1; }'],
    ['a source file is added', 'src/feature/Screen.tsx', 'export {}'],
    ['an asset changes', 'assets/icon.png', 'png'],
    ['the page template changes', 'public/index.html', '<html></html>'],
    ['the dependencies change', 'package-lock.json', '{"lockfileVersion":3}'],
    ['the app configuration changes', 'app.config.ts', 'export default { name: "x" };'],
  ])('the fingerprint changes when %s', async (_case, file, text) => {
    const before = await sourceFingerprint(repo, WEB_BUILD_SETTINGS);
    await write(file, text);
    expect(await sourceFingerprint(repo, WEB_BUILD_SETTINGS)).not.toBe(before);
  });

  // These paths are left out for different reasons: `devstack` is not among the source folders and
  // is never listed, while the others lie in `src` and are dropped by their name or folder.
  test.each([
    ['a test', 'src/main.test.ts'],
    ['a shared test fake', 'src/testing/FakeThing.ts'],
    ['a snapshot', 'src/__snapshots__/x.snap'],
    ['a file outside the app', 'devstack/cli.ts'],
    ['a dot file', 'src/.DS_Store'],
  ])('the fingerprint stays when %s changes', async (_case, file) => {
    const before = await sourceFingerprint(repo, WEB_BUILD_SETTINGS);
    await write(file, 'anything');
    expect(await sourceFingerprint(repo, WEB_BUILD_SETTINGS)).toBe(before);
  });

  test('a different DEMO_DATA setting is a different build', async () => {
    const plain = await sourceFingerprint(repo, buildSettings({}));
    expect(await sourceFingerprint(repo, buildSettings({ DEMO_DATA: '1' }))).not.toBe(plain);
    expect(buildSettings({ DEMO_DATA: '1' })).toEqual({ API_BASE_URL: 'same-origin', DEMO_DATA: '1' });
  });
});

describe('whether the export is current', () => {
  // Each case lists the files put into `dist`, which is then checked against the fingerprint
  // `abc`. A stamp that is missing or unreadable, or a missing page, must give false rather than
  // throw.
  test.each<[string, Record<string, string>, boolean]>([
    ['its stamp names these sources', { [STAMP_FILE]: '{"fingerprint":"abc"}', 'index.html': '' }, true],
    ['its stamp names other sources', { [STAMP_FILE]: '{"fingerprint":"old"}', 'index.html': '' }, false],
    ['it has no stamp', { 'index.html': '' }, false],
    ['its stamp does not parse', { [STAMP_FILE]: '{', 'index.html': '' }, false],
    ['it lacks its page', { [STAMP_FILE]: '{"fingerprint":"abc"}' }, false],
  ])('when %s: %s', async (_case, files, current) => {
    const dist = path.join(repo, 'dist');
    await fs.mkdir(dist);
    for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(dist, name), text);
    expect(await isExportCurrent(dist, 'abc')).toBe(current);
  });
});

describe('building the export', () => {
  // Notes the call before the delay, which keeps the build lock held for a while. The page text
  // carries the number of builds so far, so a test can tell whose output ended up in `dist`. The
  // stamp is not written here; `ensureWebExport` adds it afterwards.
  const fakeExport =
    (builds: string[], ms = 100) =>
    async (outputDir: string) => {
      builds.push(outputDir);
      await new Promise((resolve) => setTimeout(resolve, ms));
      await fs.mkdir(outputDir, { recursive: true });
      await fs.writeFile(path.join(outputDir, 'index.html'), `build ${builds.length}`);
    };

  test('builds when missing, then finds the export current', async () => {
    const builds: string[] = [];
    const options = { repo, distDir: path.join(repo, 'dist'), env: {}, log: () => {}, runExport: fakeExport(builds) };
    expect(await ensureWebExport(options)).toBe('built');
    expect(await ensureWebExport(options)).toBe('current');
    // The sources are unchanged, so only `force` causes this second build; it skips the check
    // before the lock and the one inside it.
    expect(await ensureWebExport({ ...options, force: true })).toBe('built');
    expect(builds).toHaveLength(2);
    expect(await fs.readFile(path.join(repo, 'dist', 'index.html'), 'utf8')).toBe('build 2');
  });

  test('two starts at once build once: the second waits for the first and finds its export', async () => {
    const builds: string[] = [];
    const options = {
      repo,
      distDir: path.join(repo, 'dist'),
      env: {},
      log: () => {},
      runExport: fakeExport(builds, 300),
    };
    // Sorted because either call may take the lock first. The other retries every 200 ms, so a
    // build of 300 ms is still running at its first retry.
    expect((await Promise.all([ensureWebExport(options), ensureWebExport(options)])).sort()).toEqual([
      'built',
      'current',
    ]);
    expect(builds).toHaveLength(1);
  });

  test('a failed build leaves the previous export in place and no lock behind', async () => {
    const builds: string[] = [];
    const distDir = path.join(repo, 'dist');
    await ensureWebExport({ repo, distDir, env: {}, log: () => {}, runExport: fakeExport(builds) });
    // Without this change the next call would return `current` and never reach the failing export.
    await write('src/main.ts', 'changed');
    const failing = {
      repo,
      distDir,
      env: {},
      log: () => {},
      runExport: () => Promise.reject(new Error('bundling failed')),
    };
    await expect(ensureWebExport(failing)).rejects.toThrow('bundling failed');
    expect(await fs.readFile(path.join(distDir, 'index.html'), 'utf8')).toBe('build 1');
    // The old stamp does not match the changed source, so this call has to build. A lock left by
    // the failure would carry the pid of this running process and hold the call up.
    expect(await ensureWebExport({ repo, distDir, env: {}, log: () => {}, runExport: fakeExport(builds) })).toBe(
      'built',
    );
  });

  test('a lock left by a process that is gone does not block the build', async () => {
    await fs.mkdir(path.join(repo, '.tmp'), { recursive: true });
    // The file is new, so its age does not make it stale; the lock is removed because no process
    // answers to this pid.
    await fs.writeFile(path.join(repo, '.tmp', 'web-export-build.lock'), '2147483646');
    const builds: string[] = [];
    expect(
      await ensureWebExport({
        repo,
        distDir: path.join(repo, 'dist'),
        env: {},
        log: () => {},
        runExport: fakeExport(builds),
      }),
    ).toBe('built');
  });
});
