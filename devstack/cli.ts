/*
 * Turns the command line and environment into a running devstack that lasts until a signal
 * arrives. Parsing can end the run early with the usage text; otherwise the stack starts, the
 * signal handlers are set, and the ready lines are printed last, so a tool that has read them can
 * already stop the process by signal.
 */
import { parseCliArguments, USAGE } from './cliArguments';
import { generatedLocations } from './locations';
import { startDevstack, type Devstack } from './startDevstack';

// Standard output carries only the lines that tools read (backend, probe, cert, control); everything meant for
// people goes to standard error.
async function main(): Promise<void> {
  const parsed = parseCliArguments(process.argv.slice(2), process.env);
  if (parsed.kind === 'help') {
    process.stderr.write(USAGE);
    return;
  }
  if (parsed.kind === 'error') {
    process.stderr.write(`devstack: ${parsed.message}\n\n${USAGE}`);
    // Setting the status instead of calling `process.exit` lets the pending write to standard
    // error finish first.
    process.exitCode = 2;
    return;
  }
  const { settings } = parsed;

  let stack: Devstack;
  try {
    stack = await startDevstack({
      port: settings.port,
      probePort: settings.probePort,
      faults: settings.faults,
      ...(settings.generated !== undefined && {
        locations: generatedLocations(settings.generated.count, { probed: settings.generated.probed }),
      }),
      backend: {
        version: settings.version,
        ...(settings.expiresIn === undefined ? {} : { expiresIn: settings.expiresIn }),
      },
    });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const detail = code === 'EADDRINUSE' ? 'a port is already in use (try --port 0 / --probe-port 0)' : String(error);
    process.stderr.write(`devstack: cannot start: ${detail}\n`);
    process.exitCode = 1;
    return;
  }

  let stopping = false;
  const shutDown = (signal: NodeJS.Signals): void => {
    if (stopping) {
      process.stderr.write(`devstack: ${signal} again, leaving at once\n`);
      process.exit(1);
    }
    stopping = true;
    // Nothing exits here on success: the process ends by itself once the stopped stack leaves no
    // open handles. A second signal during this wait takes the branch above and exits with 1.
    stack.stop().then(
      () => {
        process.exitCode = 0;
      },
      (error: unknown) => {
        process.stderr.write(`devstack: stop failed: ${String(error)}\n`);
        process.exitCode = 1;
      },
    );
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);

  for (const host of stack.probe.unavailable) {
    process.stderr.write(
      `devstack: loopback address ${host} is not available; its location uses ${stack.probe.host}\n`,
    );
  }
  const lines = [
    `backend ${stack.backendUrl}`,
    `probe ${stack.probe.host}:${stack.probe.port}`,
    `cert ${stack.certPath}`,
  ];
  if (stack.controlUrl !== null) lines.push(`control ${stack.controlUrl}`);
  // One write for the whole block, with the optional control line last, so the first three keep
  // their positions either way.
  process.stdout.write(`${lines.join('\n')}\n`);
}

void main();
