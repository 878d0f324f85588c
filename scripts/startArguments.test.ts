/*
 * Feeds argument lists to parseStartArguments and compares the whole result, so defaults and error
 * wording are both fixed by the table.
 */
import { DEFAULT_PORT, parseStartArguments } from './startArguments';

/**
 * Fills in the defaults, so a row names only the settings its arguments change.
 */
const run = (settings: object) => ({
  kind: 'run',
  settings: { port: DEFAULT_PORT, faults: false, open: false, rebuild: false, ...settings },
});

// Covers both `--port 0` and `--port=9443`, and shows that --help wins over other valid flags.
test.each<[string[], object]>([
  [[], run({})],
  [['--port', '0'], run({ port: 0 })],
  [['--port=9443', '--faults'], run({ port: 9443, faults: true })],
  [['--open', '--rebuild'], run({ open: true, rebuild: true })],
  [['--faults', '--help'], { kind: 'help' }],
  [['--port'], { kind: 'error', message: '--port needs a whole number from 0 to 65535' }],
  [['--port', '70000'], { kind: 'error', message: '--port needs a whole number from 0 to 65535, not 70000' }],
  [['--port', '-1'], { kind: 'error', message: '--port needs a whole number from 0 to 65535, not -1' }],
  [['--faults=1'], { kind: 'error', message: '--faults takes no value' }],
  [['--probe-port', '1'], { kind: 'error', message: 'unknown argument: --probe-port' }],
  [['start'], { kind: 'error', message: 'unknown argument: start' }],
])('%j', (argv, expected) => {
  expect(parseStartArguments(argv)).toEqual(expected);
});
