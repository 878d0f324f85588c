/*
 * Checks the parser as a function of two inputs, the argument list and the environment, without
 * starting a process or touching `process.env`. Accepted input is compared through its settings,
 * refused input through its `error` kind alone, so the wording of messages can change without
 * breaking these tests.
 */
import { parseCliArguments } from './cliArguments';
import { DEFAULT_VERSION_RECORD } from './backend/versionRecord';

const run = (argv: string[], env: Record<string, string> = {}) => parseCliArguments(argv, env);

test('defaults: backend 8443, probe 51821, no control interface', () => {
  expect(run([])).toEqual({
    kind: 'run',
    settings: { port: 8443, probePort: 51821, faults: false, version: DEFAULT_VERSION_RECORD },
  });
});

// The fourth row shows the order of precedence: the flag's 7100 beats the environment's 7000. The
// last row shows that `DEVSTACK_FAULTS` set to 0 means off, not merely "present".
test.each([
  [['--port', '0', '--probe-port', '0', '--faults'], {}, { port: 0, probePort: 0, faults: true }],
  [['--port=9443', '--probe-port=1234'], {}, { port: 9443, probePort: 1234, faults: false }],
  [
    [],
    { DEVSTACK_PORT: '7000', DEVSTACK_PROBE_PORT: '7001', DEVSTACK_FAULTS: '1' },
    { port: 7000, probePort: 7001, faults: true },
  ],
  [['--port', '7100'], { DEVSTACK_PORT: '7000' }, { port: 7100, probePort: 51821, faults: false }],
  [[], { DEVSTACK_FAULTS: '0' }, { port: 8443, probePort: 51821, faults: false }],
])('reads %j with environment %j', (argv, env, expected) => {
  const parsed = run(argv, env);
  // For any kind but `run` the left side is `false`, which fails the match instead of skipping it.
  expect(parsed.kind === 'run' && parsed.settings).toMatchObject(expected);
});

test('reads the token lifetime and the version record', () => {
  const parsed = run(
    [
      '--expires-in',
      '60',
      '--latest-version-code',
      '42',
      '--min-version-code',
      '41',
      '--latest-version-name',
      '2.0.0',
      '--download-url',
      'https://example.com/app.apk',
    ],
    {},
  );
  expect(parsed.kind === 'run' && parsed.settings).toMatchObject({
    expiresIn: 60,
    version: {
      ...DEFAULT_VERSION_RECORD,
      latest_version_code: 42,
      min_version_code: 41,
      latest_version_name: '2.0.0',
      download_url: 'https://example.com/app.apk',
    },
  });
});

// 65536 is one past the highest port. `-1` is taken as the value of `--port` and then fails as a
// number, while a lone `--port` has no value at all.
test.each([
  [['--port', '65536']],
  [['--port', '-1']],
  [['--port', 'eighty']],
  [['--port']],
  [['--probe-port', '1.5']],
  [['--faults=yes']],
  [['--verbose']],
  [['8443']],
  [['--expires-in', 'soon']],
  [['--latest-version-code', '4x']],
])('refuses %j', (argv) => {
  expect(run(argv).kind).toBe('error');
});

test('asks for help', () => {
  // Help wins over the other valid flags given with it.
  expect(run(['--port', '1', '--help']).kind).toBe('help');
});

describe('generated locations', () => {
  test.each([
    [['--locations', '1000'], {}, { count: 1000, probed: true }],
    [['--locations=100', '--no-probe-hosts'], {}, { count: 100, probed: false }],
    [[], { DEVSTACK_LOCATIONS: '10' }, { count: 10, probed: true }],
  ])('reads %j with environment %j', (argv, env, generated) => {
    const parsed = run(argv, env);
    expect(parsed.kind === 'run' && parsed.settings.generated).toEqual(generated);
  });

  // Zero and 10001 lie just outside the accepted range; `--no-probe-hosts` alone has no generated
  // locations to apply to.
  test.each([[['--locations', '0']], [['--locations', '10001']], [['--locations', 'many']], [['--no-probe-hosts']]])(
    'refuses %j',
    (argv) => {
      expect(run(argv).kind).toBe('error');
    },
  );

  test('none by default: the standing five', () => {
    const parsed = run([]);
    expect(parsed.kind === 'run' && parsed.settings.generated).toBeUndefined();
  });
});
