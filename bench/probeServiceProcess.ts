/**
 * A probe service alone, in a process of its own, so that a benchmark's
 * client does not share its event loop: the devstack's, or with a rate
 * argument a paced one. Prints "port N" once it listens on 127.0.0.1 and runs
 * until stdin closes.
 */
import { startProbeService } from '../devstack/probe/startProbeService';
import { startPacedProbeService } from './pacedProbeService';

async function main(): Promise<void> {
  // With an argument: a link of that many Mbps. Without: the devstack's service, with room for large transfers.
  const mbps = Number(process.argv[2] ?? 0);
  const service =
    mbps > 0
      ? await startPacedProbeService(mbps)
      : await startProbeService({ port: 0, host: '127.0.0.1', maxTransferBytes: 512 * 1024 * 1024 });
  process.stdout.write(`port ${service.port}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void service.stop().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
