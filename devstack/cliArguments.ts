/*
 * Turns an argument list and an environment into settings, a request for help or an error message,
 * without printing or exiting; the caller acts on the result. One pass collects the raw text of
 * each flag, and only then are values checked, with the flag's text taken before the environment's
 * and the default last. The first problem found ends the parse, so one message is reported at a
 * time.
 */
import { DEFAULT_VERSION_RECORD, type VersionRecord } from './backend/versionRecord';
import { MAX_GENERATED_LOCATIONS } from './locations';

export type CliSettings = Readonly<{
  port: number;
  probePort: number;
  faults: boolean;
  expiresIn?: number;
  version: VersionRecord;
  /** Made-up locations in place of the standing five, and whether each gets a probe service. */
  generated?: Readonly<{ count: number; probed: boolean }>;
}>;

export type CliParse =
  | Readonly<{ kind: 'run'; settings: CliSettings }>
  | Readonly<{ kind: 'help' }>
  | Readonly<{ kind: 'error'; message: string }>;

export const USAGE = `Usage: npm run devstack -- [options]

  --port N                  backend port on 127.0.0.1 (default 8443, 0 = any free port)   env DEVSTACK_PORT
  --probe-port N            probe service port (default 51821, 0 = any free port)         env DEVSTACK_PROBE_PORT
  --faults                  serve the control interface for fault switches               env DEVSTACK_FAULTS=1
  --expires-in N            seconds an access token is valid (default 900)               env DEVSTACK_EXPIRES_IN
  --locations N             N generated locations in place of the five, each probed      env DEVSTACK_LOCATIONS
  --no-probe-hosts          list the generated locations without probe hosts
  --latest-version-code N   version record: newest build
  --min-version-code N      version record: lowest supported build
  --latest-version-name S   version record: newest version text
  --download-url URL        version record: download address outside the store
  --help                    this text
`;

type Flag =
  | 'port'
  | 'probe-port'
  | 'faults'
  | 'expires-in'
  | 'latest-version-code'
  | 'min-version-code'
  | 'latest-version-name'
  | 'download-url'
  | 'locations'
  | 'no-probe-hosts'
  | 'help';
/**
 * A flag has to be in this set or in the switch set below to be recognized: the parser looks names
 * up here, so adding one to `Flag` alone leaves it refused as unknown.
 */
const VALUE_FLAGS = new Set<Flag>([
  'port',
  'probe-port',
  'expires-in',
  'latest-version-code',
  'min-version-code',
  'latest-version-name',
  'download-url',
  'locations',
]);
const SWITCH_FLAGS = new Set<Flag>(['faults', 'no-probe-hosts', 'help']);

/** Reads the command line, with environment variables of the same meaning beneath the flags. */
export function parseCliArguments(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): CliParse {
  // Raw text by flag. A repeated flag overwrites the earlier one, so `--port 1 --port 2` gives 2.
  const given = new Map<Flag, string>();
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] as string;
    // `--port=9443` yields the name `port` and the value `9443`; `--port` leaves the second group
    // undefined, while `--port=` makes it an empty string, which counts as a given value.
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(argument);
    const name = match?.[1] as Flag | undefined;
    if (!match || name === undefined || (!VALUE_FLAGS.has(name) && !SWITCH_FLAGS.has(name))) {
      return { kind: 'error', message: `unknown argument: ${argument}` };
    }
    if (SWITCH_FLAGS.has(name)) {
      if (match[2] !== undefined) return { kind: 'error', message: `--${name} takes no value` };
      given.set(name, 'true');
      continue;
    }
    // The next argument is taken whatever it looks like: in `--port --faults` the text `--faults`
    // becomes the port's value and is refused later as a number.
    const value = match[2] ?? argv[index + 1];
    if (match[2] === undefined) index += 1;
    if (value === undefined) return { kind: 'error', message: `--${name} needs a value` };
    given.set(name, value);
  }
  // Checked after the loop but before the values: `--port x --help` shows help, whereas an unknown
  // argument anywhere is still an error.
  if (given.has('help')) return { kind: 'help' };

  // `??` falls through on undefined only, so an environment variable set to empty text is refused
  // as a number and does not select the default.
  const port = portValue(given.get('port') ?? env.DEVSTACK_PORT, 8443, 'port');
  // A string here is the error message, a number the port.
  if (typeof port === 'string') return { kind: 'error', message: port };
  const probePort = portValue(given.get('probe-port') ?? env.DEVSTACK_PROBE_PORT, 51821, 'probe port');
  if (typeof probePort === 'string') return { kind: 'error', message: probePort };
  const faultsEnv = env.DEVSTACK_FAULTS;
  const faults = given.has('faults') || faultsEnv === '1' || faultsEnv === 'true';

  const expiresText = given.get('expires-in') ?? env.DEVSTACK_EXPIRES_IN;
  let expiresIn: number | undefined;
  if (expiresText !== undefined) {
    const seconds = wholeNumber(expiresText);
    if (seconds === null)
      return { kind: 'error', message: `expires-in must be a whole number of seconds: ${expiresText}` };
    expiresIn = seconds;
  }

  const locationsText = given.get('locations') ?? env.DEVSTACK_LOCATIONS;
  let generated: CliSettings['generated'];
  if (locationsText !== undefined) {
    const count = wholeNumber(locationsText);
    if (count === null || count < 1 || count > MAX_GENERATED_LOCATIONS) {
      return {
        kind: 'error',
        message: `locations must be a whole number from 1 to ${MAX_GENERATED_LOCATIONS}: ${locationsText}`,
      };
    }
    generated = Object.freeze({ count, probed: !given.has('no-probe-hosts') });
  } else if (given.has('no-probe-hosts')) {
    return { kind: 'error', message: '--no-probe-hosts needs --locations' };
  }

  // A writable copy, so the overrides do not reach the shared default record; it is frozen again
  // when returned.
  const record: { -readonly [K in keyof VersionRecord]: VersionRecord[K] } = { ...DEFAULT_VERSION_RECORD };
  for (const [flag, key] of [
    ['latest-version-code', 'latest_version_code'],
    ['min-version-code', 'min_version_code'],
  ] as const) {
    const text = given.get(flag);
    if (text === undefined) continue;
    const value = wholeNumber(text);
    if (value === null) return { kind: 'error', message: `--${flag} must be a whole number: ${text}` };
    record[key] = value;
  }
  const name = given.get('latest-version-name');
  if (name !== undefined) record.latest_version_name = name;
  const download = given.get('download-url');
  if (download !== undefined) record.download_url = download;

  return {
    kind: 'run',
    settings: {
      port,
      probePort,
      faults,
      ...(expiresIn === undefined ? {} : { expiresIn }),
      version: Object.freeze(record),
      ...(generated === undefined ? {} : { generated }),
    },
  };
}

/**
 * Returns the port, or the message to report when the text is no port. Zero passes, since it
 * stands for any free port.
 */
function portValue(text: string | undefined, fallback: number, name: string): number | string {
  if (text === undefined) return fallback;
  const value = wholeNumber(text);
  if (value === null || value > 65535) return `${name} must be a whole number from 0 to 65535: ${text}`;
  return value;
}

/**
 * Digits only, so signs, fractions and exponents give null; ` 42 ` gives 42. Ten digits at most
 * keeps the result far below the point where a number loses whole-number precision.
 */
function wholeNumber(text: string): number | null {
  return /^\d{1,10}$/.test(text.trim()) ? Number(text.trim()) : null;
}
