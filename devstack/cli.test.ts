/*
 * Runs the command as a real child process and checks what a calling tool sees of it: the lines on
 * standard output, the reaction to signals and the exit status. The tests that need a running
 * stack share one helper, which settles once enough complete lines have arrived; they then use the
 * printed addresses and certificate to reach the services. The bad-flag test spawns the command by
 * itself, because no ready line would come.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { appClient } from './testing/httpsClient';
import { TestSocket } from './testing/TestSocket';

const ROOT = path.resolve(__dirname, '..');
const TSX = path.join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

type Started = { child: ChildProcessWithoutNullStreams; lines: string[]; exit: Promise<number | null> };

/** Starts the command as `npm run devstack` does and waits for its ready lines. */
function startCli(args: string[], expectedLines: number): Promise<Started> {
  const child = spawn(process.execPath, [TSX, path.join(ROOT, 'devstack', 'cli.ts'), ...args], { cwd: ROOT });
  // Listening starts right after the spawn, so an exit that happens before a test awaits this
  // promise is not missed.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`not ready in time; stderr: ${stderr}`)), 15_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const lines = stdout.split('\n').filter((line) => line !== '');
      if (lines.length >= expectedLines && stdout.endsWith('\n')) {
        clearTimeout(timer);
        resolve({ child, lines, exit });
      }
    });
    // After the ready lines this promise is already settled, so the reject at an ordinary exit has
    // no effect.
    void exit.then((code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code} before it was ready; stderr: ${stderr}`));
    });
  });
}

test('prints the backend, probe, cert and control lines, serves them, and stops on SIGTERM', async () => {
  const { child, lines, exit } = await startCli(['--port', '0', '--probe-port', '0', '--faults'], 4);
  try {
    expect(lines).toHaveLength(4);
    const [backendLine, probeLine, certLine, controlLine] = lines as [string, string, string, string];
    expect(backendLine).toMatch(/^backend https:\/\/127\.0\.0\.1:\d+$/);
    expect(probeLine).toMatch(/^probe 127\.0\.0\.1:\d+$/);
    expect(certLine).toMatch(/^cert \/.+\.pem$/);
    const url = backendLine.slice('backend '.length);
    expect(controlLine).toMatch(new RegExp(`^control ${url}/_control/[0-9a-f]{64}$`));

    const client = appClient({ url, caCertPem: readFileSync(certLine.slice('cert '.length), 'utf8') });
    expect((await client.post('/v1/auth/anonymous')).status).toBe(200);
    const counts = await client.get(`${controlLine.slice('control '.length)}/counts`);
    expect(counts.data.counts['POST /v1/auth/anonymous']).toBe(1);

    const probe = await TestSocket.connect(Number(probeLine.split(':').pop()));
    await probe.write('P');
    expect((await probe.read(1)).length).toBe(1);
    probe.destroy();
  } finally {
    // In `finally`, so a failed expectation leaves no process running.
    child.kill('SIGTERM');
  }
  // Zero comes from an orderly stop; a child ended by the signal itself would report null.
  expect(await exit).toBe(0);
}, 20_000);

test('without --faults prints three lines and has no control interface; SIGINT stops it', async () => {
  const { child, lines, exit } = await startCli(['--port', '0', '--probe-port', '0'], 3);
  await new Promise((resolve) => setTimeout(resolve, 100));
  child.kill('SIGINT');
  expect(await exit).toBe(0);
  expect(lines.map((line) => line.split(' ')[0])).toEqual(['backend', 'probe', 'cert']);
}, 20_000);

test('a bad flag ends with a usage message and a failure status', async () => {
  const child = spawn(process.execPath, [TSX, path.join(ROOT, 'devstack', 'cli.ts'), '--port', 'x'], { cwd: ROOT });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  expect(code).toBe(2);
  expect(stderr).toContain('Usage: npm run devstack');
}, 20_000);
