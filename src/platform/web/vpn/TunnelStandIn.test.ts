import { startProbeService, type ProbeService } from '../../../../devstack/probe/startProbeService';
import { describeNativeTunnelContract, type NativeTunnelHarness } from '../../../testing/nativeTunnelContract';
import { VPN_METHOD_CHANNEL } from '../../tunnel/vpnChannels';
import { MissingNativeHandlerError, PlatformError, type ChannelArgs, type ChannelValue } from '../../bridge/types';
import { createNodeSocketFactory } from '../../sockets/nodeSocketFactory';
import { systemStopwatch, systemTimers } from '../../time/systemTime';
import { createStandInBridge, encodeChannelValue } from '../bridge/standInBridge';
import { CONTROL_GLOBAL, installStandInControl, type StandInControl } from './controlSurface';
import { PROBE_PORT } from './measureRoundTrip';
import { memoryTunnelKeeper, parseKeptTunnel, storageTunnelKeeper, TUNNEL_STORAGE_KEY } from './TunnelKeeper';
import { memoryKeyPairKeeper, type KeyPairKeeper } from './TunnelKeyPair';
import {
  CONNECT_ABORTED,
  DNS_RESOLUTION_FAILURE,
  TUNNEL_DOWN,
  TUNNEL_UP,
  TunnelStandIn,
  UNABLE_TO_START_VPN,
  type TunnelStandInOptions,
} from './TunnelStandIn';
import { memoryConsentMemory, type ConsentMemory } from './VpnConsent';
import { failureOf } from '../../../testing/failureOf';

/**
 * Bring-up time that `build` configures unless a test passes its own `timing`; the timing test
 * measures against it.
 */
const CONNECT_MS = 40;
/**
 * Another address of the loopback block, so the contract's unreachable case sends nothing off the
 * machine.
 */
const UNREACHABLE_HOST = '127.0.0.9';

async function serverPublicKey(): Promise<string> {
  const pair = (await crypto.subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
  const raw = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
  // Spreading passes one argument per byte, which is fine for the 32 bytes of a key; they become
  // 44 base64 characters.
  return btoa(String.fromCharCode(...raw));
}

/**
 * Assigned in `beforeAll`. `build` reads `probe.port` inside its port-mapping callback, so the
 * lookup happens when a socket is opened, not when the tests are declared.
 */
let probe: ProbeService;
/**
 * Also filled in `beforeAll`, because making the server key is asynchronous. Read it inside a test
 * or a harness factory; in the body of a `describe` it is still undefined.
 */
let tunnelArguments: ChannelArgs;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide;
  // `probe.port` then tells the real one.
  probe = await startProbeService({ port: 0 });
  tunnelArguments = {
    address: '10.66.0.2/32',
    dns: ['127.0.0.1'],
    mtu: 1280,
    serverPublicKey: await serverPublicKey(),
    endpoint: '127.0.0.1:51820',
    allowedIps: ['0.0.0.0/0', '::/0'],
    persistentKeepalive: 25,
  };
});
afterAll(() => probe.stop());

type Built = {
  standIn: TunnelStandIn;
  /**
   * Scripted answers to the consent dialog, taken from the front. Once the queue is empty the
   * answer is false.
   */
  consentAnswers: boolean[];
  /**
   * A function, since a plain number would be copied when `build` returns and stay at 0.
   */
  consentAsked: () => number;
  memory: ConsentMemory;
  keys: KeyPairKeeper;
};

/** A stand-in whose sockets reach the real probe service (the app's port mapped to the service's). */
function build(options: Partial<TunnelStandInOptions> = {}): Built {
  const consentAnswers: boolean[] = [];
  let asked = 0;
  const memory = options.consentMemory ?? memoryConsentMemory();
  const keys = options.keys ?? memoryKeyPairKeeper();
  const standIn = new TunnelStandIn({
    sockets: createNodeSocketFactory((port) => (port === PROBE_PORT ? probe.port : port)),
    stopwatch: systemStopwatch,
    timers: systemTimers,
    now: () => Date.now(),
    // Plays the user at the dialog: counts the question and takes the next scripted answer. A
    // question no test planned for counts as a refusal.
    consent: async () => {
      asked += 1;
      return consentAnswers.shift() ?? false;
    },
    appInfo: { versionCode: 7, versionName: '1.2.3' },
    timing: { connectMs: CONNECT_MS, disconnectMs: 10 },
    ...options,
    consentMemory: memory,
    keys,
  });
  return { standIn, consentAnswers, consentAsked: () => asked, memory, keys };
}

/**
 * Starts listening and returns a live array that goes on filling. The state at the time of
 * listening is reported too, so tests usually `sleep(0)` to let that first event arrive before
 * they act.
 */
function events(standIn: TunnelStandIn): ChannelValue[] {
  const seen: ChannelValue[] = [];
  standIn.listen((value) => seen.push(value));
  return seen;
}

/**
 * Brings the tunnel up with consent granted directly in the memory, so no dialog is counted. A
 * failing connect rejects through here, which is how `failure(connected(...))` gets at its error.
 */
async function connected(built: Built, args: ChannelArgs = tunnelArguments): Promise<void> {
  built.memory.grant();
  await built.standIn.invoke('connect', args);
}

/**
 * `sleep(0)` still waits for a timer turn, so promise callbacks already queued run first.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The platform failure `promise` fails with. */
async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  // The check below makes the cast true: an error of another kind fails the test there instead of
  // turning up later as an odd `code`.
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(PlatformError);
  return error as PlatformError;
}

describeNativeTunnelContract('the browser stand-in', async (): Promise<NativeTunnelHarness> => {
  const built = build();
  return {
    bridge: createStandInBridge(built.standIn),
    control: {
      resetConsent: async (answer) => {
        built.memory.revoke();
        // Revoking comes with it because a remembered grant would be answered without a dialog.
        // The array is refilled in place: the `consent` callback holds this very array, and a new
        // one would never be read.
        built.consentAnswers.splice(0, built.consentAnswers.length, answer === 'grant');
      },
      failConnects: async (code, message) => {
        // Without a message the fault carries no `message` member at all, rather than one set to
        // undefined.
        built.standIn.setFaults({ connectError: message === undefined ? { code } : { code, message } });
      },
      dropTunnel: async () => built.standIn.dropTunnel(),
      // Leaves no faults and no running tunnel behind. Consent is not touched here; `resetConsent`
      // sets that.
      reset: async () => {
        built.standIn.clearFaults();
        built.standIn.dropTunnel();
      },
    },
    reachableHost: '127.0.0.1',
    unreachableHost: UNREACHABLE_HOST,
    tunnelArguments,
    settleMs: 2_000,
    // Nothing to release per harness: the probe service is shared and is stopped by `afterAll`.
    close: async () => {},
  };
});

describe('consent', () => {
  test('asks once, keeps "OK" for later connects, and answers two prepares in flight with one dialog', async () => {
    const built = build();
    // Only one `true` is queued. A second dialog would draw false from the empty queue, so two
    // true answers prove that both calls shared one; the third prepare is answered from memory and
    // the count stays at 1.
    built.consentAnswers.push(true);
    const answers = await Promise.all([built.standIn.invoke('prepare', null), built.standIn.invoke('prepare', null)]);
    expect(answers).toEqual([true, true]);
    expect(await built.standIn.invoke('prepare', null)).toBe(true);
    expect(built.consentAsked()).toBe(1);
  });

  test('after "Cancel" the next prepare asks again, as the phone does', async () => {
    const built = build();
    // A remembered refusal would leave the second answer unused and the count at 1.
    built.consentAnswers.push(false, true);
    expect(await built.standIn.invoke('prepare', null)).toBe(false);
    expect(await built.standIn.invoke('prepare', null)).toBe(true);
    expect(built.consentAsked()).toBe(2);
  });

  test.each([
    ['deny', false],
    ['grant', true],
  ] as const)('the permission fault "%s" answers %s without a dialog', async (permission, answer) => {
    const built = build({ faults: { permission } });
    // Consent is granted in both rows, so the "deny" row shows that the fault outranks a
    // remembered grant.
    built.memory.grant();
    expect(await built.standIn.invoke('prepare', null)).toBe(answer);
    expect(built.consentAsked()).toBe(0);
  });

  test('a revoked consent is asked for again', async () => {
    const built = build();
    // The second answer is false on purpose: a consent that survived the revocation would still
    // give true.
    built.consentAnswers.push(true, false);
    await built.standIn.invoke('prepare', null);
    built.standIn.revokeConsent();
    expect(await built.standIn.invoke('prepare', null)).toBe(false);
  });
});

describe('the key pair', () => {
  test("its private key cannot be exported, and the public key is the kept pair's", async () => {
    const built = build();
    const key = await built.standIn.invoke('publicKey', null);
    // `Built` types the keeper without `saved`. The cast holds because this test passes no keeper,
    // so `build` made the in-memory one.
    const saved = (built.keys as ReturnType<typeof memoryKeyPairKeeper>).saved();
    expect(saved?.privateKey.extractable).toBe(false);
    // WebCrypto refuses to export a key that was made non-extractable, whatever the format.
    await expect(crypto.subtle.exportKey('pkcs8', saved!.privateKey)).rejects.toThrow();
    const raw = new Uint8Array(await crypto.subtle.exportKey('raw', saved!.publicKey));
    expect(key).toBe(btoa(String.fromCharCode(...raw)));
  });

  // The first run saves its pair and the second loads it; `loadOrCreate` generates a pair only
  // when the kept one is missing or unusable.
  test('is kept across runs: a new stand-in over the same keeper has the same public key', async () => {
    const keys = memoryKeyPairKeeper();
    const first = await build({ keys }).standIn.invoke('publicKey', null);
    expect(await build({ keys }).standIn.invoke('publicKey', null)).toBe(first);
  });

  test('a kept pair whose private key could be exported is replaced', async () => {
    const keys = memoryKeyPairKeeper();
    const exportable = (await crypto.subtle.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
    await keys.save(exportable);
    await build({ keys }).standIn.invoke('publicKey', null);
    // An identity check: the in-memory keeper holds the pair object itself, so a different object
    // means that a new pair was saved over the exportable one.
    expect(keys.saved()).not.toBe(exportable);
    expect(keys.saved()?.privateKey.extractable).toBe(false);
  });
});

describe('connect', () => {
  test('takes its bring-up time, and a slow connect as long as the fault says', async () => {
    for (const [faults, least] of [
      [{}, CONNECT_MS],
      [{ connectDelayMs: 300 }, 300],
    ] as const) {
      const built = build({ faults });
      const started = Date.now();
      await connected(built);
      // The 5 ms of slack allow for rounding between timers and `Date.now()`: 35 ms is enough for
      // the first row and 295 ms for the second. There is no upper bound, so a busy machine does
      // not fail the test.
      expect(Date.now() - started).toBeGreaterThanOrEqual(least - 5);
    }
  });

  test('an endpoint given by name cannot be resolved by the stand-in', async () => {
    const built = build();
    const error = await failure(connected(built, { ...tunnelArguments, endpoint: 'vpn.example.net:51820' }));
    expect(error.code).toBe(DNS_RESOLUTION_FAILURE);
  });

  test('a server key that is no usable X25519 point fails the handshake', async () => {
    const built = build();
    // 32 bytes is the correct length for a key, so the length is not what gets refused.
    const zeros = btoa(String.fromCharCode(...new Uint8Array(32)));
    const error = await failure(connected(built, { ...tunnelArguments, serverPublicKey: zeros }));
    expect(error.code).toBe(UNABLE_TO_START_VPN);
    expect(built.standIn.state().up).toBe(false);
  });

  test('a key the map does not know is refused', async () => {
    const built = build();
    // The known name is `persistentKeepalive`. The message has to quote the offending key, so that
    // a misspelt argument can be found.
    const error = await failure(connected(built, { ...tunnelArguments, keepalive: 25 }));
    expect(error.nativeMessage).toContain('"keepalive"');
  });

  test('the stand-in remembers the endpoint of the running tunnel', async () => {
    const built = build();
    await connected(built, { ...tunnelArguments, endpoint: '[::1]:51820' });
    expect(built.standIn.state()).toEqual({ up: true, connectedSince: expect.any(Number), endpoint: '[::1]:51820' });
  });
});

describe('the tunnel outlives the page', () => {
  test('a reload finds the running tunnel: "up" first, the first start time, and the same key', async () => {
    // `profile` is the first page's view of the memory; each `pages()` call gives another page's
    // view of the same record.
    const profile = memoryTunnelKeeper();
    const keys = memoryKeyPairKeeper();
    const before = build({ tunnels: profile, keys });
    await connected(before);
    const { connectedSince } = before.standIn.state();
    const key = await before.standIn.invoke('publicKey', null);

    const after = build({ tunnels: profile.pages(), keys });
    const seen = events(after.standIn);
    await sleep(0);

    expect(seen).toEqual([TUNNEL_UP]);
    // An equal start time shows that it was read from the kept record and not taken from the clock
    // again.
    expect(await after.standIn.invoke('connectedSince', null)).toBe(connectedSince);
    expect(await after.standIn.invoke('publicKey', null)).toBe(key);
    await after.standIn.invoke('disconnect', null);
    expect(profile.load()).toBeNull();
    // The next page starts with no tunnel.
    expect(build({ tunnels: profile.pages() }).standIn.state().up).toBe(false);
  });

  test('pages of one profile share the one tunnel: a change in one is reported by the other', async () => {
    const profile = memoryTunnelKeeper();
    const first = build({ tunnels: profile });
    const second = build({ tunnels: profile.pages() });
    const seenBySecond = events(second.standIn);
    const seenByFirst = events(first.standIn);
    // Lets both initial "down" events arrive before the connect; the exact lists below begin with
    // them.
    await sleep(0);

    await connected(first);
    // No wait is needed: the in-memory keeper calls the other pages' listeners within `save`.
    expect(second.standIn.state()).toEqual(first.standIn.state());
    await second.standIn.invoke('disconnect', null);

    expect(first.standIn.state().up).toBe(false);
    expect(seenBySecond).toEqual([TUNNEL_DOWN, TUNNEL_UP, TUNNEL_DOWN]);
    expect(seenByFirst).toEqual([TUNNEL_DOWN, TUNNEL_UP, TUNNEL_DOWN]);
  });

  test('a bring-up here is overtaken by a disconnect in another page: it never reports "up"', async () => {
    const profile = memoryTunnelKeeper();
    const first = build({ tunnels: profile, faults: { connectDelayMs: 200 } });
    const second = build({ tunnels: profile.pages() });
    // A third page supplies the running tunnel. The single "up" in `seen` stems from it, so a
    // second one could only come from the overtaken bring-up.
    await connected(build({ tunnels: profile.pages() }));
    const seen = events(first.standIn);
    await sleep(0);
    const bringUp = connected(first);
    // 20 ms into a bring-up of 200 ms, so the disconnect lands well before its end.
    await sleep(20);
    await second.standIn.invoke('disconnect', null);

    expect((await failure(bringUp)).code).toBe(CONNECT_ABORTED);
    expect(seen).toEqual([TUNNEL_UP, TUNNEL_DOWN]);
    expect(profile.load()).toBeNull();
  });

  test('in localStorage: written as start time and endpoint only, read back, and anything else reads as none', () => {
    const entries = new Map<string, string>();
    const storage = {
      getItem: (key: string) => entries.get(key) ?? null,
      setItem: (key: string, value: string) => void entries.set(key, value),
      removeItem: (key: string) => void entries.delete(key),
    };
    // No event source is passed, so `subscribe` would do nothing here; only storing and reading
    // are tested.
    const keeper = storageTunnelKeeper(storage, undefined);
    keeper.save({ since: 1_700_000_000_000, endpoint: '127.0.0.1:51820' });
    expect(JSON.parse(entries.get(TUNNEL_STORAGE_KEY)!)).toEqual({
      since: 1_700_000_000_000,
      endpoint: '127.0.0.1:51820',
    });
    expect(keeper.load()).toEqual({ since: 1_700_000_000_000, endpoint: '127.0.0.1:51820' });
    keeper.save(null);
    expect(entries.has(TUNNEL_STORAGE_KEY)).toBe(false);
    // Each text fails at a different check: broken JSON, an array without `since`, a `since` that
    // is text, an `endpoint` that is a number, and valid JSON that is null.
    for (const text of ['{', '[]', '{"since":"x","endpoint":null}', '{"since":1,"endpoint":5}', 'null']) {
      expect(parseKeptTunnel(text)).toBeNull();
    }
  });
});

describe('races between requests', () => {
  test('a disconnect during the bring-up cancels it: the connect fails and no "up" is ever reported', async () => {
    const built = build({ timing: { connectMs: 150, disconnectMs: 10 } });
    const seen = events(built.standIn);
    built.memory.grant();
    const connecting = built.standIn.invoke('connect', tunnelArguments);
    // The disconnect arrives 20 ms into a bring-up of 150 ms.
    await sleep(20);
    expect(await built.standIn.invoke('disconnect', null)).toBeNull();
    expect((await failure(connecting)).code).toBe(CONNECT_ABORTED);
    await sleep(50);
    expect(seen).not.toContain(TUNNEL_UP);
    expect(await built.standIn.invoke('connectedSince', null)).toBeNull();
  });

  test('of two connects in flight the later one wins', async () => {
    const built = build({ timing: { connectMs: 80, disconnectMs: 10 } });
    built.memory.grant();
    const first = built.standIn.invoke('connect', tunnelArguments);
    await sleep(10);
    // Sent 10 ms into the first connect's 80 ms. The different port lets the final state tell
    // which of the two won.
    const second = built.standIn.invoke('connect', { ...tunnelArguments, endpoint: '127.0.0.1:40000' });
    expect((await failure(first)).code).toBe(CONNECT_ABORTED);
    expect(await second).toBeNull();
    expect(built.standIn.state().endpoint).toBe('127.0.0.1:40000');
  });

  test('the drop timer of a replaced tunnel does not drop its successor', async () => {
    const built = build({ faults: { dropAfterMs: 120 } });
    await connected(built);
    // The first tunnel has already armed its 120 ms timer; clearing the fault now keeps the second
    // tunnel from arming one of its own.
    built.standIn.setFaults({ dropAfterMs: null });
    await built.standIn.invoke('disconnect', null);
    await connected(built);
    // By now about 50 ms have gone into the disconnect and the new connect, so 200 ms more runs
    // well past the old timer's 120 ms.
    await sleep(200);
    expect(built.standIn.state().up).toBe(true);
  });

  test("a connect that comes during a disconnect's tear-down keeps its tunnel", async () => {
    // The tear-down takes 80 ms and the new connect only 10 ms, so the new tunnel is up while the
    // old disconnect is still running. The state is checked once that disconnect has ended.
    const built = build({ timing: { connectMs: 10, disconnectMs: 80 } });
    await connected(built);
    const disconnecting = built.standIn.invoke('disconnect', null);
    await connected(built);
    await disconnecting;
    expect(built.standIn.state().up).toBe(true);
  });
});

describe('faults and the state channel', () => {
  test('a tunnel that drops reports "down" after the fault\'s time', async () => {
    const built = build({ faults: { dropAfterMs: 60 } });
    const seen = events(built.standIn);
    await connected(built);
    expect(built.standIn.state().up).toBe(true);
    // Twice the fault's 60 ms, to leave room for a late timer.
    await sleep(120);
    expect(seen.slice(-1)).toEqual([TUNNEL_DOWN]);
    expect(built.standIn.state().up).toBe(false);
  });

  test('a tunnel already up at start is reported to the first listener, with a start in the past', async () => {
    const built = build({ alreadyUp: true });
    const seen = events(built.standIn);
    await sleep(0);
    expect(seen).toEqual([TUNNEL_UP]);
    const since = (await built.standIn.invoke('connectedSince', null)) as number;
    expect(since).toBeLessThan(Date.now() - 60_000);
  });

  test('a tunnel the app did not start is reported as "up"', async () => {
    const built = build();
    const seen = events(built.standIn);
    // Without this wait the initial "down" might not have arrived before the tunnel comes up.
    await sleep(0);
    built.standIn.bringTunnelUp();
    // Checked with no wait in between: the event has been delivered by the time `bringTunnelUp`
    // returns.
    expect(seen).toEqual([TUNNEL_DOWN, TUNNEL_UP]);
  });

  test('faults from outside are checked member by member', () => {
    const built = build();
    // An unknown name has to throw rather than be ignored, or a test would run without the fault
    // it asked for.
    expect(() => built.standIn.setFaults({ permision: 'deny' })).toThrow('unknown fault: permision');
    expect(() => built.standIn.setFaults({ connectDelayMs: -1 })).toThrow(TypeError);
    expect(() => built.standIn.setFaults({ connectError: { message: 'no code' } })).toThrow(TypeError);
    // `setFaults` returns the faults now in force, so the accepted value can be read straight from
    // the result.
    expect(built.standIn.setFaults({ ping: 'none' }).ping).toBe('none');
  });
});

describe('ping', () => {
  test('measures the round trip through the probe service: its reply delay shows', async () => {
    const built = build();
    // The delay is set on the probe service that all tests share, so the `finally` below puts it
    // back even when an expectation fails.
    probe.setReplyDelay(40);
    try {
      const rtt = (await built.standIn.invoke('ping', { host: '127.0.0.1', count: 3 })) as number;
      expect(rtt).toBeGreaterThanOrEqual(40);
      expect(rtt).toBeLessThan(1_000);
    } finally {
      probe.setReplyDelay(0);
    }
  });

  test('sends count exchanges on one connection', async () => {
    const built = build();
    // The counters run on across tests, so only the differences count: four pings over one new
    // connection.
    const before = probe.stats();
    await built.standIn.invoke('ping', { host: '127.0.0.1', count: 4 });
    const after = probe.stats();
    expect(after.pings - before.pings).toBe(4);
    expect(after.acceptedConnections - before.acceptedConnections).toBe(1);
  });

  test.each<[string, ChannelArgs | null]>([
    ['no argument', null],
    ['no host', { count: 3 }],
    ['an empty host', { host: '', count: 3 }],
    ['a count of 0', { host: '127.0.0.1', count: 0 }],
    ['a fractional count', { host: '127.0.0.1', count: 1.5 }],
    ['a count as text', { host: '127.0.0.1', count: '3' }],
  ])('refuses %s', async (_case, args) => {
    // `failure` also checks the type, so a bad argument has to come back as a platform failure and
    // not as a plain TypeError.
    await failure(build().standIn.invoke('ping', args));
  });

  test('the ping fault answers nothing without measuring', async () => {
    const built = build({ faults: { ping: 'none' } });
    const before = probe.stats().acceptedConnections;
    expect(await built.standIn.invoke('ping', { host: '127.0.0.1', count: 3 })).toBeNull();
    // An unchanged connection count shows that the null was answered without contacting the probe
    // service.
    expect(probe.stats().acceptedConnections).toBe(before);
  });
});

describe('appInfo and openVpnSettings', () => {
  test.each<[TunnelStandInOptions['appInfo'], ChannelValue]>([
    [
      { versionCode: 7, versionName: '1.2.3' },
      { versionCode: 7, versionName: '1.2.3', fromPlay: false },
    ],
    [{}, { fromPlay: false }],
  ])('appInfo of the build %j is %j', async (appInfo, expected) => {
    // An `appInfo` passed as an option replaces the default entirely, so the empty one in the
    // second row really has no version. `toEqual` treats a member that is undefined like one that
    // is absent.
    expect(await build({ appInfo }).standIn.invoke('appInfo', null)).toEqual(expected);
  });

  test('a browser has no VPN settings page to open', async () => {
    expect(await build().standIn.invoke('openVpnSettings', null)).toBe(false);
  });
});

describe('the bridge over the stand-in', () => {
  test('other channels have no native side', async () => {
    const bridge = createStandInBridge(build().standIn);
    await expect(bridge.methodChannel('orrinvault/other').invokeMethod('appInfo')).rejects.toBeInstanceOf(
      MissingNativeHandlerError,
    );
    // A stream has no promise to reject, so its failure arrives through `onError`, after a turn of
    // the event loop.
    const failures: unknown[] = [];
    bridge
      .eventChannel('orrinvault/other')
      .receiveBroadcastStream()
      .listen({ onEvent: () => {}, onError: (e) => failures.push(e) });
    await sleep(0);
    expect(failures[0]).toBeInstanceOf(MissingNativeHandlerError);
  });

  test('a value the message encoding cannot carry fails before it reaches the native side', async () => {
    const built = build();
    const bridge = createStandInBridge(built.standIn);
    // The cast is needed because the argument type does not admit undefined.
    const args = { host: '127.0.0.1', count: undefined } as unknown as ChannelArgs;
    await expect(bridge.methodChannel(VPN_METHOD_CHANNEL).invokeMethod('ping', args)).rejects.toThrow(TypeError);
    expect(built.standIn.calls()).toEqual([]);
  });

  test.each<[string, unknown]>([
    ['NaN', Number.NaN],
    ['a function', () => 1],
    ['a date', new Date(0)],
    ['a nested undefined', { list: [1, undefined] }],
  ])('%s cannot be encoded', (_case, value) => {
    // The nested case shows that the encoder looks inside objects and lists, not just at the
    // outermost value.
    expect(() => encodeChannelValue(value)).toThrow(TypeError);
  });

  test('what was sent cannot be changed afterwards by the sender', async () => {
    const built = build();
    const bridge = createStandInBridge(built.standIn);
    const dns = ['127.0.0.1'];
    const pending = bridge.methodChannel(VPN_METHOD_CHANNEL).invokeMethod('connect', { ...tunnelArguments, dns });
    // Runs right after the call and before anything is awaited, so the arguments must have been
    // copied within `invokeMethod` itself.
    dns.push('not an address');
    // Consent was not granted and the outcome does not matter here; this only waits until the call
    // has been handled.
    await pending.catch(() => {});
    expect(built.standIn.calls()[0]?.args?.dns).toEqual(['127.0.0.1']);
  });
});

describe('the control surface', () => {
  test('is fixed on the global object and steers the stand-in', () => {
    const built = build();
    const target: Record<string, unknown> = {};
    installStandInControl(target, built.standIn);
    const control = target[CONTROL_GLOBAL] as StandInControl;
    // `Reflect.set` reports a refused write as false, where a plain assignment in a module would
    // throw.
    expect(Reflect.set(target, CONTROL_GLOBAL, {})).toBe(false);
    expect(target[CONTROL_GLOBAL]).toBe(control);
    // The property is not enumerable, so listing the global object's keys does not show it.
    expect(Object.keys(target)).toEqual([]);
    control.setFaults({ permission: 'deny' });
    expect(built.standIn.faults().permission).toBe('deny');
    control.clearFaults();
    // Clearing returns the permission fault to its default, "ask", which leaves the answer to the
    // dialog or the remembered consent.
    expect(control.faults().permission).toBe('ask');
  });
});
