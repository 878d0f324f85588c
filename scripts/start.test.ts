/*
 * Runs the start script as a real child process and checks what a calling tool relies on: standard
 * output lines, exit codes and the pages served over HTTPS. The helper start fills a shared lines
 * array in the background while waitForLine polls it. The address and certificate found there are
 * then used by get to reach the running stack. A started child must be stopped and its exit
 * awaited, or it would outlive the test.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import path from 'node:path';

const REPO = path.resolve(__dirname, '..');

type Started = Readonly<{ child: ChildProcessWithoutNullStreams; lines: string[]; exited: Promise<number | null> }>;

/** Runs `npm start`'s script as npm does, with the project's Node, and collects its standard output lines. */
function start(args: readonly string[]): Started {
  const child = spawn(process.execPath, [path.join(REPO, 'scripts', 'start.mjs'), ...args], { cwd: REPO });
  const lines: string[] = [];
  let rest = '';
  child.stdout.on('data', (chunk: Buffer) => {
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop() ?? '';
    lines.push(...parts);
  });
  // Drains standard error; an unread pipe could fill up and block the child.
  child.stderr.resume();
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, lines, exited };
}

/**
 * Searches all lines so far every 100 ms, so a line printed before the call is found too. Lines
 * are tested before the exit code, so output from a child that has since exited still counts.
 */
async function waitForLine(started: Started, pattern: RegExp, timeoutMs: number): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const line = started.lines.find((candidate) => pattern.test(candidate));
    if (line !== undefined) return line;
    if (started.child.exitCode !== null) throw new Error(`start exited with ${started.child.exitCode}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no line matching ${pattern} within ${timeoutMs} ms: ${JSON.stringify(started.lines)}`);
}

function get(url: string, ca: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    // Passing ca replaces the default root certificates with the stack's own, and `agent: false`
    // keeps the request out of the shared connection pool.
    https
      .get(url, { ca, agent: false }, (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      })
      .on('error', reject);
  });
}

// The first run may build the web export.
jest.setTimeout(240_000);

test('prints the app address on a line of its own, serves app and backend there, and stops on SIGTERM', async () => {
  // Port 0 lets the system pick a free port, so the real one is known only from the printed
  // address.
  const started = start(['--port', '0', '--faults']);
  try {
    const app = await waitForLine(started, /^app /, 200_000);
    expect(app).toMatch(/^app https:\/\/127\.0\.0\.1:\d+\/$/);
    const url = app.slice('app '.length);
    const cert = await waitForLine(started, /^cert /, 5_000);
    const ca = readFileSync(cert.slice('cert '.length), 'utf8');
    const control = await waitForLine(started, /^control /, 5_000);
    expect(control.startsWith(`control ${url}`)).toBe(true);

    const page = await get(url, ca);
    expect(page.status).toBe(200);
    expect(page.text).toMatch(/<script src="\/_expo\/static\/js\/web\/[^"]+\.js"/);
    // The address already ends in a slash, so the path is appended without one.
    expect((await get(`${url}v1/app/version`, ca)).text).toContain('latest_version_code');
  } finally {
    started.child.kill('SIGTERM');
  }
  // start.mjs passes SIGTERM on, and startApp sets 0 only after the stack has stopped without an
  // error.
  expect(await started.exited).toBe(0);
});

test('refuses an unknown argument with the usage', async () => {
  // Parsing fails before the web export or the stack is touched. The usage goes to standard error,
  // which leaves the collected lines empty.
  const started = start(['--port', 'x']);
  expect(await started.exited).toBe(2);
  expect(started.lines).toEqual([]);
});
