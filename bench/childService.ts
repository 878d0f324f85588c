import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

/** A far end of the probe benchmark in a process of its own (see serviceProcess.ts). */
export type ChildService = Readonly<{
  port: number;
  /** Sets the probe service's reply delay; resolves once the line is handed to the process. */
  setReplyDelay: (ms: number) => Promise<void>;
  stop: () => Promise<void>;
}>;

const SCRIPT = path.join(__dirname, 'serviceProcess.ts');

/** Starts `kind` in a child process and waits for the port it listens on. */
export async function startChildService(kind: 'probe' | 'linerate', timeoutMs = 30_000): Promise<ChildService> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SCRIPT, kind], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${kind} service did not start in ${timeoutMs} ms`)), timeoutMs);
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => {
      clearTimeout(timer);
      lines.close();
      const parsed = JSON.parse(line) as { port?: unknown };
      if (typeof parsed.port === 'number') resolve(parsed.port);
      else reject(new Error(`${kind} service said ${line}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${kind} service ended (exit ${code})`));
    });
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return Object.freeze({
    port,
    setReplyDelay: (ms: number) =>
      new Promise<void>((resolve, reject) => child.stdin!.write(`delay ${ms}\n`, (e) => (e ? reject(e) : resolve()))),
    stop: async () => {
      child.stdin!.end();
      await exited;
    },
  });
}
