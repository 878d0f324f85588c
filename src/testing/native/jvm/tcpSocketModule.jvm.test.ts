/**
 * react-native-tcp-socket's Android module, compiled from the library's own Java sources with the
 * JDK against the stand-ins of the Android and React Native types beside this file, and driven
 * through many short connections on the JVM (cycles/TcpSocketCycles.java). The sources as
 * installed carry the project's patch (patches/, applied by npm ci); the same sources with the
 * patch taken back out show the leak that the patch mends.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../../../..');
const LIBRARY = path.join('node_modules', 'react-native-tcp-socket');
const PATCH = path.join(ROOT, 'patches', 'react-native-tcp-socket+6.4.3.patch');
// Debian's builds of what SSLCertificateHelper imports (.ci/run installs them).
const CLASS_PATH = ['/usr/share/java/bcprov.jar', '/usr/share/java/com.android.json.jar'];
const CYCLES = 1000;

function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const entry = path.join(dir, name);
    if (statSync(entry).isDirectory()) return javaFiles(entry);
    return name.endsWith('.java') ? [entry] : [];
  });
}

interface Outcome {
  readonly exitCode: number;
  readonly figures: Record<string, number>;
  readonly output: string;
}

/**
 * `git apply` outside any repository: inside one (the temporary folder may lie in the work tree)
 * it would quietly skip paths outside the folder it runs in.
 */
function applyPatch(args: string[], cwd: string) {
  return run('git', ['apply', ...args, PATCH], {
    cwd,
    env: { ...process.env, GIT_CEILING_DIRECTORIES: path.dirname(cwd) },
  });
}

/** Copies the library's Android sources under `root`, as they sit in node_modules. */
function copyLibrary(root: string): string {
  const java = path.join(LIBRARY, 'android', 'src', 'main', 'java');
  cpSync(path.join(ROOT, java), path.join(root, java), { recursive: true });
  return path.join(root, java);
}

async function compileAndCycle(sources: string, out: string): Promise<Outcome> {
  const classPath = CLASS_PATH.join(path.delimiter);
  await run('javac', [
    '-nowarn',
    '-encoding',
    'UTF-8',
    '-d',
    out,
    '-cp',
    classPath,
    ...javaFiles(sources),
    ...javaFiles(__dirname),
  ]);
  const outcome = await run(
    'java',
    ['-cp', [out, classPath].join(path.delimiter), 'cycles.TcpSocketCycles', String(CYCLES)],
    {
      timeout: 60_000,
    },
  ).then(
    ({ stdout }) => ({ exitCode: 0, output: stdout }),
    (error: { code?: number; stdout?: string; stderr?: string }) => ({
      exitCode: typeof error.code === 'number' ? error.code : -1,
      output: `${error.stdout ?? ''}${error.stderr ?? ''}`,
    }),
  );
  const figures = Object.fromEntries(
    [...outcome.output.matchAll(/(\w+)=(-?\d+)/g)].map(([, key, value]) => [key!, Number(value)]),
  );
  return { ...outcome, figures };
}

let work: string;
beforeAll(() => {
  for (const jar of CLASS_PATH) {
    if (!existsSync(jar))
      throw new Error(`${jar} is missing: .ci/run installs libbcprov-java and libandroid-json-java`);
  }
  work = mkdtempSync(path.join(tmpdir(), 'tcp-socket-jvm-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

test(`the Android module, as installed, holds no client and no thread after ${CYCLES} connections and closes at once behind blocked connects; without the patch it does neither`, async () => {
  const patched = copyLibrary(path.join(work, 'patched'));
  // The installed sources carry the patch: it can be taken back out of them.
  await applyPatch(['--check', '-R'], path.join(work, 'patched'));
  const unpatchedRoot = path.join(work, 'unpatched');
  const unpatched = copyLibrary(unpatchedRoot);
  await applyPatch(['-R'], unpatchedRoot);
  const module = (root: string) =>
    readFileSync(path.join(root, 'com/asterinet/react/tcpsocket/TcpSocketModule.java'), 'utf8');
  expect(module(patched)).toContain('destroyClient');
  expect(module(unpatched)).not.toContain('destroyClient');

  const [withPatch, withoutPatch] = await Promise.all([
    compileAndCycle(patched, path.join(work, 'patched-classes')),
    compileAndCycle(unpatched, path.join(work, 'unpatched-classes')),
  ]);

  expect({ exitCode: withPatch.exitCode, output: withPatch.output.trim() }).toEqual({
    exitCode: 0,
    output: expect.stringContaining('clients=0 '),
  });
  expect(withPatch.figures).toMatchObject({
    clients: 0,
    extraThreads: 0,
    leftOverEvents: 0,
    uncaught: 0,
    failedCycles: 0,
  });
  // A destroy closes at once, though both of the pool's threads are held by connects that block.
  // (The blocked connects' own limit is 4 s; at once is anything well under it.)
  for (const figure of ['blockedCloseMs', 'connectAfterBlockedMs']) {
    expect(withPatch.figures[figure]).toBeGreaterThanOrEqual(0);
    expect(withPatch.figures[figure]).toBeLessThan(2_000);
  }

  // Unpatched, every client stays in the module's map and each connected one keeps two threads.
  // (It may also fail a cycle outright when the machine is busy; such cycles are counted, and it still reports.)
  expect({ exitCode: withoutPatch.exitCode, output: withoutPatch.output.trim() }).toEqual({
    exitCode: 1,
    output: expect.stringContaining('clients='),
  });
  expect(withoutPatch.figures.clients).toBeGreaterThanOrEqual(CYCLES);
  expect(withoutPatch.figures.extraThreads).toBeGreaterThan(CYCLES);
  // And its destroy waits in the pool's queue until a blocked connect gives up (or never closes at all).
  const { blockedCloseMs } = withoutPatch.figures;
  expect(blockedCloseMs === -1 || blockedCloseMs! >= 3_000).toBe(true);
}, 120_000);
