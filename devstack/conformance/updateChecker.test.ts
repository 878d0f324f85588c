// The update checker against the devstack backend over real HTTPS on loopback, through the HTTP port's Node
// transport.

import { UpdateChecker } from '../../src/core/update/UpdateChecker';
import type { ChannelValue } from '../../src/platform/bridge/types';
import { createNodeHttpTransport } from '../../src/platform/http/nodeHttpTransport';
import type { HttpTransport } from '../../src/platform/http/types';
import { NativeTunnel } from '../../src/platform/tunnel/NativeTunnel';
import { FakeBridge } from '../../src/testing/FakeBridge';
import { VPN_METHOD_CHANNEL } from '../../src/platform/tunnel/vpnChannels';
import type { VersionRecord } from '../backend/versionRecord';
import { startBackend, type Backend } from '../backend/startBackend';

/**
 * The same key selects the endpoint in the fault switches, the request log and the request counts,
 * so the tests share one constant.
 */
const VERSION = 'GET /v1/app/version' as const;
/**
 * This address and the download address have different hosts, so the href a check returns shows
 * which of the two was chosen.
 */
const PLAY = 'https://play.example/store/orrinvault';
const DOWNLOAD = 'https://download.example/orrinvault.apk';

let backend: Backend;
let transport: HttpTransport;

// Port 0 lets the system pick a free port. The transport is built second because it needs the
// certificate of the backend that has just started.
beforeAll(async () => {
  backend = await startBackend({ port: 0 });
  transport = createNodeHttpTransport({ caPem: backend.caCertPem });
});

afterAll(async () => {
  await backend.stop();
});

// One backend serves the whole file, and the exact request counts asserted below hold only if
// requests of earlier tests do not carry over.
beforeEach(() => backend.reset());

/**
 * With 'missing' no handler for appInfo is registered at all, which differs from a handler that
 * answers null. The bridge is returned as well, so that a test can count the calls made to it.
 */
function checker(appInfo: ChannelValue | 'missing'): { checker: UpdateChecker; bridge: FakeBridge } {
  const bridge = new FakeBridge();
  if (appInfo !== 'missing') bridge.on(VPN_METHOD_CHANNEL, 'appInfo', appInfo);
  const update = new UpdateChecker(backend.url, new NativeTunnel(bridge), { transport });
  return { checker: update, bridge };
}

/**
 * The defaults describe an optional update for build 41: below the newest 42, not below the
 * minimum 40. Values are typed unknown and cast, so a case can put in something the record type
 * would not allow.
 */
function record(fields: Partial<Record<keyof VersionRecord, unknown>>): VersionRecord {
  return { latest_version_code: 42, min_version_code: 40, play_url: PLAY, ...fields } as VersionRecord;
}

describe('which build is announced', () => {
  // The newest version decides whether there is a notice, the minimum only whether it is required:
  // 42 installed against newest 42 and minimum 43 gives nothing. Fractions are dropped on both
  // sides. Comparing 42 with 42.9 as it stands would announce an update, and rounding 41.7 up to
  // 42 would hide one.
  test.each([
    ['41 < newest 42, minimum 40: optional', 41, record({}), { isRequired: false }],
    ['41 < newest 42, minimum 42: required', 41, record({ min_version_code: 42 }), { isRequired: true }],
    ['42 = newest 42 although minimum 43: nothing', 42, record({ min_version_code: 43 }), null],
    ['newest 42.9 counts as 42 for installed 42', 42, record({ latest_version_code: 42.9 }), null],
    ['installed 41.7 counts as 41', 41.7, record({}), { isRequired: false }],
    ['installed 0: nothing whatever the backend says', 0, record({ min_version_code: 99 }), null],
  ])('%s', async (_name, versionCode, version, expected) => {
    backend.setVersion(version);
    const result = await checker({ versionCode, fromPlay: true }).checker.check();
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  // The default record would announce 42 to any installed build from 1 to 41, so null here comes
  // from the installed build being unknown.
  test.each<[string, ChannelValue | 'missing']>([
    ['no versionCode member', { versionName: '1.0' }],
    ['no answer', null],
    ['no native handler', 'missing'],
  ])('%s: installed build counts as 0, no notice', async (_name, appInfo) => {
    backend.setVersion(record({}));
    expect(await checker(appInfo).checker.check()).toBeNull();
  });

  // Converted to a number, '41' would be below 42 and give a notice; null shows that the string is
  // not converted.
  test('a versionCode that is not a number finds nothing', async () => {
    backend.setVersion(record({}));
    expect(await checker({ versionCode: '41' }).checker.check()).toBeNull();
  });
});

describe('the address', () => {
  // In each row build 41 is older than the newest 42, so an update is due and a null result can
  // come only from the address.
  test.each<[string, ChannelValue, Partial<Record<keyof VersionRecord, unknown>>, string | null]>([
    [
      'store install uses the store page even with a download address',
      { fromPlay: true },
      { download_url: DOWNLOAD },
      PLAY,
    ],
    ['side install with a download address uses it', { fromPlay: false }, { download_url: DOWNLOAD }, DOWNLOAD],
    ['side install without a download address uses the store page', { fromPlay: false }, { download_url: null }, PLAY],
    ['"fromPlay" that is not exactly true counts as false', { fromPlay: 'true' }, { download_url: DOWNLOAD }, DOWNLOAD],
    [
      'http download address: nothing, the store page is not tried',
      { fromPlay: false },
      { download_url: 'http://download.example/a.apk' },
      null,
    ],
    ['an address that does not parse: nothing', { fromPlay: false }, { download_url: 'not a url' }, null],
  ])('%s', async (_name, info, fields, expected) => {
    backend.setVersion(record(fields));
    const result = await checker({ versionCode: 41, ...(info as object) }).checker.check();
    expect(result === null ? null : result.url.href).toBe(expected);
  });
});

test('version name: given, or empty when absent or null', async () => {
  backend.setVersion(record({ latest_version_name: '2.4.0' }));
  // If no update were found, the optional chaining would give undefined, which matches neither the
  // name nor the empty string, so the expectation would fail.
  expect((await checker({ versionCode: 41 }).checker.check())?.latestVersionName).toBe('2.4.0');
  backend.setVersion(record({ latest_version_name: null }));
  expect((await checker({ versionCode: 41 }).checker.check())?.latestVersionName).toBe('');
});

test('the request carries none of the session client headers', async () => {
  backend.setVersion(record({}));
  await checker({ versionCode: 41 }).checker.check();
  // The names below are in lower case, the form in which Node reports received headers.
  const headers = backend.requests.last(VERSION)?.headers ?? {};
  expect(headers).not.toHaveProperty('accept');
  expect(headers).not.toHaveProperty('x-ov-version-code');
  expect(headers).not.toHaveProperty('authorization');
});

describe('every failure is simply no update', () => {
  // The record set in each case would announce an update to build 41, so null is the effect of the
  // fault. Using resolves also requires that the failure does not surface as a rejected promise.
  test.each([
    ['500 with an error body', { response: { kind: 'status', status: 500 } }],
    ['a body that is not JSON', { response: { kind: 'text', status: 200, contentType: 'text/html' } }],
    ['malformed JSON', { response: { kind: 'malformed', status: 200 } }],
    ['a JSON body that is not an object', { response: { kind: 'json', status: 200, body: [1, 2] } }],
    ['a dropped connection', { response: { kind: 'drop' } }],
  ] as const)('%s', async (_name, fault) => {
    backend.setVersion(record({}));
    backend.faults.set(VERSION, fault);
    await expect(checker({ versionCode: 41 }).checker.check()).resolves.toBeNull();
  });

  test('a missing required member', async () => {
    backend.setVersion(record({}));
    // The body lacks min_version_code; the other two members are valid and would announce 42 to
    // build 41.
    backend.faults.set(VERSION, {
      response: { kind: 'json', status: 200, body: { latest_version_code: 42, play_url: PLAY } },
    });
    await expect(checker({ versionCode: 41 }).checker.check()).resolves.toBeNull();
  });

  // Starting a backend and stopping it yields a well-formed address on which nothing listens any
  // more. The checker is built by hand because the helper ties it to the shared backend's address.
  test('an unreachable backend', async () => {
    const stopped = await startBackend({ port: 0 });
    const url = stopped.url;
    await stopped.stop();
    const bridge = new FakeBridge().on(VPN_METHOD_CHANNEL, 'appInfo', { versionCode: 41 });
    const update = new UpdateChecker(url, new NativeTunnel(bridge), { transport });
    await expect(update.check()).resolves.toBeNull();
  });
});

// Both counts must be 2: a checker that kept either answer from the first call would leave one of
// them at 1.
test('each check asks the native side and the backend afresh', async () => {
  backend.setVersion(record({}));
  const { checker: update, bridge } = checker({ versionCode: 41 });
  await update.check();
  await update.check();
  expect(bridge.callsOf('appInfo')).toHaveLength(2);
  expect(backend.counts.get(VERSION)).toBe(2);
});

describe('a redirect finds no update', () => {
  let other: Backend;

  beforeAll(async () => {
    other = await startBackend({ port: 0 });
  });

  afterAll(async () => {
    await other.stop();
  });

  // Against installed build 41, newest 99 and minimum 99 make a required update, so following the
  // redirect would give a result that is plainly not null.
  const required = record({ latest_version_code: 99, min_version_code: 99 });

  test.each([301, 302, 303, 307, 308])(
    'a %i to the same address, which then announces a required update',
    async (code) => {
      backend.setVersion(required);
      // Once only: a checker that followed it would get the real record, a required update.
      backend.faults.set(VERSION, {
        response: { kind: 'redirect', status: code, location: `${backend.url}/v1/app/version` },
        times: 1,
      });

      expect(await checker({ versionCode: 41 }).checker.check()).toBeNull();
      // The redirect points back at the same endpoint, so a followed redirect would raise this
      // count to 2.
      expect(backend.counts.get(VERSION)).toBe(1);
    },
  );

  test('a redirect to another host that announces a required update', async () => {
    other.setVersion(required);
    backend.faults.set(VERSION, { response: { kind: 'redirect', location: `${other.url}/v1/app/version` } });

    expect(await checker({ versionCode: 41 }).checker.check()).toBeNull();
    // A null result alone could also mean that the second host was asked and its answer dropped; a
    // count of 0 shows that no version request reached it.
    expect(other.counts.get(VERSION)).toBe(0);
  });
});
