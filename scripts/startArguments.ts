/**
 * Turns the arguments of `npm start` into one of three results: settings to run with, a request
 * for help, or an error message. The parser reads them once from left to right, keeping the port
 * in a variable and the switches in a set, and returns at the first argument it cannot accept. It
 * prints nothing itself; the caller acts on the `kind` it gets back.
 */
export type StartSettings = Readonly<{
  /** Port of the app's HTTPS origin on 127.0.0.1; 0 for any free port. */
  port: number;
  /** Switch on the backend's fault control and print its `control` line. */
  faults: boolean;
  /** Open Chromium in a phone-sized app window. */
  open: boolean;
  /** Build the web export even when it is up to date. */
  rebuild: boolean;
}>;

export type StartParse =
  | Readonly<{ kind: 'run'; settings: StartSettings }>
  | Readonly<{ kind: 'help' }>
  | Readonly<{ kind: 'error'; message: string }>;

export const DEFAULT_PORT = 8443;

export const START_USAGE = `Usage: npm start -- [options]

Builds the web export when it is missing or stale, starts the backend, the probe service and the browser
bridge on one HTTPS origin, and prints its address as "app https://127.0.0.1:PORT/".

  --port N     port on 127.0.0.1 (default ${DEFAULT_PORT}, 0 = any free port)
  --faults     switch on the backend's fault control and print its "control" line
  --open       open Chromium (from PATH) in a phone-sized window that trusts the local certificate
  --rebuild    build the web export even when it is up to date
  --help       this text
`;

const SWITCHES = new Set(['faults', 'open', 'rebuild', 'help']);

export function parseStartArguments(argv: readonly string[]): StartParse {
  let port = DEFAULT_PORT;
  const switches = new Set<string>();
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] as string;
    // `--port=80` gives the name `port` and the value `80`; `--port=` gives an empty value, which
    // differs from none at all.
    const match = /^--([a-z]+)(?:=(.*))?$/.exec(argument);
    const name = match?.[1];
    if (!match || name === undefined) return { kind: 'error', message: `unknown argument: ${argument}` };
    if (SWITCHES.has(name)) {
      if (match[2] !== undefined) return { kind: 'error', message: `--${name} takes no value` };
      switches.add(name);
      continue;
    }
    if (name !== 'port') return { kind: 'error', message: `unknown argument: ${argument}` };
    const value = match[2] ?? argv[index + 1];
    // Steps over the separate value, or the `9000` of `--port 9000` would next be refused as an
    // unknown argument.
    if (match[2] === undefined) index += 1;
    // The digit test comes first because `Number('')` is 0; 65536 passes it and fails the range.
    if (value === undefined || !/^\d{1,5}$/.test(value) || Number(value) > 65_535) {
      return {
        kind: 'error',
        message: `--port needs a whole number from 0 to 65535${value === undefined ? '' : `, not ${value}`}`,
      };
    }
    port = Number(value);
  }
  // Decided after the loop, so `--help --bogus` is still an error.
  if (switches.has('help')) return { kind: 'help' };
  return {
    kind: 'run',
    settings: { port, faults: switches.has('faults'), open: switches.has('open'), rebuild: switches.has('rebuild') },
  };
}
