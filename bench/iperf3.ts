import { execFile, spawn } from 'node:child_process';
import net from 'node:net';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** iperf3's loopback figures, Mbps, or null where the machine has no iperf3. */
export type Iperf3Rates = Readonly<{ download: number; upload: number }> | null;

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** One iperf3 run against a one-off server on loopback: the received rate, Mbps. */
async function once(port: number, reverse: boolean, seconds: number): Promise<number> {
  const server = spawn('iperf3', ['-s', '-1', '-B', '127.0.0.1', '-p', String(port)], { stdio: 'ignore' });
  try {
    // The server needs a moment to listen; iperf3's client retries nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const args = ['-c', '127.0.0.1', '-p', String(port), '-t', String(seconds), '-J', ...(reverse ? ['-R'] : [])];
    const { stdout } = await run('iperf3', args, { timeout: (seconds + 10) * 1000 });
    const report = JSON.parse(stdout) as { end?: { sum_received?: { bits_per_second?: number } } };
    const bits = report.end?.sum_received?.bits_per_second;
    if (typeof bits !== 'number') throw new Error('iperf3 reported no received rate');
    return bits / 1_000_000;
  } finally {
    server.kill();
  }
}

/**
 * The physical limit of this loopback as iperf3 measures it, both directions (download: the server sends, `-R`),
 * one stream each; null when iperf3 is not installed.
 */
export async function iperf3Rates(seconds = 3): Promise<Iperf3Rates> {
  try {
    await run('iperf3', ['--version']);
  } catch {
    return null;
  }
  return Object.freeze({
    download: await once(await freePort(), true, seconds),
    upload: await once(await freePort(), false, seconds),
  });
}
