/*
 * Brings up the local browser stack from the command line and keeps it running until a signal
 * arrives. The steps depend on each other: arguments are parsed, the web export is made current,
 * the stack serves that export, and only then are addresses printed and a browser window opened. A
 * failure in one of the first three steps sets an exit code and returns, so later steps never see
 * a half-made state.
 */
import path from 'node:path';

import { startBrowserStack, type BrowserStack } from '../devstack/bridge/startBrowserStack';
import { findChromium, openChromium } from './openChromium';
import { parseStartArguments, START_USAGE } from './startArguments';
import { ensureWebExport } from './webExport';

const REPO = path.resolve(__dirname, '..');
const DIST = path.join(REPO, 'dist');

// Standard output carries only the lines that tools read (app, cert, control); everything for people goes to
// standard error.
async function main(): Promise<void> {
  const parsed = parseStartArguments(process.argv.slice(2));
  if (parsed.kind === 'help') {
    process.stderr.write(START_USAGE);
    return;
  }
  if (parsed.kind === 'error') {
    process.stderr.write(`start: ${parsed.message}\n\n${START_USAGE}`);
    // Code 2 marks a usage error, while 1 marks a failed build or start. Setting exitCode and
    // returning lets pending output be written, which process.exit could cut off.
    process.exitCode = 2;
    return;
  }
  const { settings } = parsed;

  try {
    process.stderr.write('start: checking the web export\n');
    // Has to finish before the stack starts, because the stack takes DIST as its web root.
    const result = await ensureWebExport({
      repo: REPO,
      distDir: DIST,
      env: process.env,
      force: settings.rebuild,
      log: (text) => process.stderr.write(text),
    });
    process.stderr.write(result === 'built' ? 'start: web export built\n' : 'start: web export is up to date\n');
  } catch (error) {
    process.stderr.write(`start: ${(error as Error).message}\n`);
    process.exitCode = 1;
    return;
  }

  let stack: BrowserStack;
  try {
    stack = await startBrowserStack({ port: settings.port, faults: settings.faults, webRoot: DIST });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const detail = code === 'EADDRINUSE' ? `port ${settings.port} is already in use (try --port 0)` : String(error);
    process.stderr.write(`start: cannot start: ${detail}\n`);
    process.exitCode = 1;
    return;
  }

  // Remains null when no window is opened, which is why shutDown calls kill with `?.`.
  let browser: ReturnType<typeof openChromium> | null = null;
  let stopping = false;
  // The first signal closes the window and stops the stack in order. A second one during that stop
  // exits at once with code 1, so a hanging stop cannot trap the user.
  const shutDown = (signal: NodeJS.Signals): void => {
    if (stopping) {
      process.stderr.write(`start: ${signal} again, leaving at once\n`);
      process.exit(1);
    }
    stopping = true;
    browser?.kill();
    stack.stop().then(
      () => {
        process.exitCode = 0;
      },
      (error: unknown) => {
        process.stderr.write(`start: stop failed: ${String(error)}\n`);
        process.exitCode = 1;
      },
    );
  };
  // Registered before the address is printed, so a tool that reads the app line and sends SIGTERM
  // straight away still gets an orderly stop.
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);

  const lines = [`app ${stack.appUrl}`, `cert ${stack.devstack.certPath}`];
  // The control line appears only when the stack has a control address, so readers must not count
  // on a third line.
  if (stack.devstack.controlUrl !== null) lines.push(`control ${stack.devstack.controlUrl}`);
  process.stdout.write(`${lines.join('\n')}\n`);

  if (settings.open) {
    const chromium = findChromium();
    // A missing browser or display only prints a hint; the stack keeps running.
    if (chromium === null) {
      process.stderr.write(
        'start: no Chromium on PATH (Debian: apt-get install chromium); open the app address yourself\n',
      );
    } else if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      process.stderr.write('start: no display to open a window on; open the app address yourself\n');
    } else {
      browser = openChromium(chromium, {
        url: stack.appUrl,
        spkiSha256: stack.devstack.backend.certificate.spkiSha256,
        profileDir: path.join(REPO, '.tmp', 'chromium-app-profile'),
      });
    }
  }
  process.stderr.write('start: running; Ctrl+C stops it\n');
}

void main();
