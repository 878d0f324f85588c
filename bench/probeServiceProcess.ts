/**
 * The devstack's probe service alone, in a process of its own, so that a
 * benchmark's client does not share its event loop. Prints "port N" once it
 * listens on 127.0.0.1 and runs until stdin closes.
 */
import { startProbeService } from '../devstack/probe/startProbeService';

async function main(): Promise<void> {
  const service = await startProbeService({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`port ${service.port}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void service.stop().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
