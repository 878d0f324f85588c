/*
 * Exercises the tunnel wrapper over a fake bridge that is scripted per channel and method and
 * records the calls and listeners it sees. The request tests script an answer or a failure first,
 * then run one method and compare both the result and the recorded call. The state tests work the
 * other way round: they listen first, then emit raw events and compare what the listener heard.
 * Tests build their own bridge, so scripted answers do not carry over between them.
 */
import { FakeBridge } from '../../testing/FakeBridge';
import { failureOf } from '../../testing/failureOf';
import { MissingNativeHandlerError, PlatformError, type ChannelValue } from '../bridge/types';
import { appInfoOf, connectArguments, NativeTunnel, type TunnelArguments, type TunnelState } from './NativeTunnel';
import { VPN_EVENT_CHANNEL, VPN_METHOD_CHANNEL } from './vpnChannels';

/**
 * Shared by many tests, hence frozen along with its lists: a write to it throws in strict mode
 * instead of changing the input of a later test.
 */
const TUNNEL: TunnelArguments = Object.freeze({
  address: '10.8.0.2/32',
  dns: Object.freeze(['10.8.0.1', '1.1.1.1']),
  mtu: 1280,
  serverPublicKey: 'server-key=',
  endpoint: '203.0.113.7:51820',
  allowedIps: Object.freeze(['0.0.0.0/0', '::/0']),
  persistentKeepalive: 25,
});

/**
 * Written out by hand rather than taken from TUNNEL, because it is compared with Object.keys,
 * which gives such keys in insertion order. The test therefore pins the order as well as the
 * names.
 */
const SEVEN_KEYS = ['address', 'dns', 'mtu', 'serverPublicKey', 'endpoint', 'allowedIps', 'persistentKeepalive'];

function setUp() {
  const bridge = new FakeBridge();
  return { bridge, tunnel: new NativeTunnel(bridge) };
}

describe('NativeTunnel requests', () => {
  // Each row gives the label, the call, the native method name, the scripted answer and the result
  // expected from it. Two rows convert the answer: disconnect turns null into undefined, and
  // appInfo turns an empty map into three nulls.
  test.each<[string, (tunnel: NativeTunnel) => Promise<unknown>, string, ChannelValue, unknown]>([
    ['prepare', (t) => t.prepare(), 'prepare', true, true],
    ['publicKey', (t) => t.publicKey(), 'publicKey', 'key=', 'key='],
    ['disconnect', (t) => t.disconnect(), 'disconnect', null, undefined],
    ['connectedSince', (t) => t.connectedSince(), 'connectedSince', 1_767_225_600_000, 1_767_225_600_000],
    ['appInfo', (t) => t.appInfo(), 'appInfo', {}, { versionCode: null, versionName: null, fromPlay: null }],
    ['openVpnSettings', (t) => t.openVpnSettings(), 'openVpnSettings', true, true],
  ])('%s sends %p without argument on "orrinvault/vpn"', async (_what, run, method, answer, result) => {
    const { bridge, tunnel } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, method, answer);
    await expect(run(tunnel)).resolves.toEqual(result);
    // The channel name is spelled out instead of using the constant, so a change to the constant
    // fails here too.
    expect(bridge.calls).toEqual([{ channel: 'orrinvault/vpn', method, args: undefined }]);
  });

  test('ping sends the host and the count, and answers whole milliseconds', async () => {
    const { bridge, tunnel } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'ping', 42);
    await expect(tunnel.ping('10.8.0.1', 3)).resolves.toBe(42);
    expect(bridge.calls).toEqual([{ channel: 'orrinvault/vpn', method: 'ping', args: { host: '10.8.0.1', count: 3 } }]);
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys(bridge.calls[0]!.args!)).toEqual(['host', 'count']);
  });

  // An unusable ping answer becomes null rather than an error. Nothing is converted on the way:
  // 4.5 is not rounded and the text "42" is not parsed.
  test.each<[string, ChannelValue]>([
    ['nothing', null],
    ['a fraction', 4.5],
    ['a text', '42'],
    ['a list', [42]],
  ])('ping answering %s knows no latency', async (_what, answer) => {
    const { bridge, tunnel } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'ping', answer);
    await expect(tunnel.ping('10.8.0.1', 3)).resolves.toBeNull();
  });

  // Only the boolean true counts as permission. The text, the 1 and the map are all truthy, so a
  // plain truthiness test would wrongly accept them.
  test.each<[string, ChannelValue]>([
    ['false', false],
    ['nothing', null],
    ['the text "true"', 'true'],
    ['1', 1],
    ['a map', { granted: true }],
  ])('prepare answering %s is no permission', async (_what, answer) => {
    const { bridge, tunnel } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'prepare', answer);
    await expect(tunnel.prepare()).resolves.toBe(false);
  });

  // Unlike ping, these two methods reject an answer of the wrong type, so the caller sees a broken
  // contract instead of a missing value.
  test.each<[string, string, ChannelValue]>([
    ['publicKey', 'nothing', null],
    ['publicKey', 'a number', 7],
    ['connectedSince', 'a text', '1700000000000'],
    ['connectedSince', 'a fraction', 1.5],
  ])('%s answering %s, against the contract, is a type error', async (method, _what, answer) => {
    const { bridge, tunnel } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, method, answer);
    // Any method other than publicKey falls through to connectedSince, so a row for a third method
    // needs a branch of its own.
    const run = method === 'publicKey' ? tunnel.publicKey() : tunnel.connectedSince();
    expect(await failureOf(run)).toBeInstanceOf(TypeError);
  });

  // 0 is falsy, so a truthiness check in the wrapper would turn the epoch into null; the test
  // keeps the two apart.
  test('connectedSince: 0 is the Unix epoch, not nothing; nothing stays nothing', async () => {
    const { bridge, tunnel } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'connectedSince', 0);
    await expect(tunnel.connectedSince()).resolves.toBe(0);
    bridge.on(VPN_METHOD_CHANNEL, 'connectedSince', null);
    await expect(tunnel.connectedSince()).resolves.toBeNull();
  });

  // openVpnSettings is left out of this table because it answers false to both kinds of failure;
  // its own group below covers that.
  test.each<[string, (tunnel: NativeTunnel) => Promise<unknown>]>([
    ['prepare', (t) => t.prepare()],
    ['publicKey', (t) => t.publicKey()],
    ['connect', (t) => t.connect(TUNNEL)],
    ['disconnect', (t) => t.disconnect()],
    ['connectedSince', (t) => t.connectedSince()],
    ['ping', (t) => t.ping('10.8.0.1', 3)],
    ['appInfo', (t) => t.appInfo()],
  ])('%s hands a platform failure and a missing handler to its caller as they are', async (method, run) => {
    const { bridge, tunnel } = setUp();
    bridge.failWith(VPN_METHOD_CHANNEL, method, 'dns_resolution_failure', 'raw', { at: 'native' });
    const failure = await failureOf(run(tunnel));
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: 'dns_resolution_failure', nativeMessage: 'raw', details: { at: 'native' } });
    // The same tunnel is called again after the handler is taken away, so the second failure comes
    // from the missing handler and not from the scripted platform error.
    bridge.unhandle(VPN_METHOD_CHANNEL, method);
    expect(await failureOf(run(tunnel))).toBeInstanceOf(MissingNativeHandlerError);
  });
});

describe('NativeTunnel.connect', () => {
  test('sends the seven keys in order, with the lists copied, and completes with the native side', async () => {
    const { bridge, tunnel } = setUp();
    // The held call stays pending until it is answered below. That gives the test a moment in
    // which the request has been sent but connect must not have completed.
    bridge.hold(VPN_METHOD_CHANNEL, 'connect');
    let done = false;
    const connecting = tunnel.connect(TUNNEL).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    const args = bridge.callsOf('connect')[0]!.args!;
    expect(Object.keys(args)).toEqual(SEVEN_KEYS);
    // toStrictEqual also tells a missing key from one that is present as undefined. TUNNEL has no
    // awg, so the arguments must not carry that key at all.
    expect(args).toStrictEqual({
      address: '10.8.0.2/32',
      dns: ['10.8.0.1', '1.1.1.1'],
      mtu: 1280,
      serverPublicKey: 'server-key=',
      endpoint: '203.0.113.7:51820',
      allowedIps: ['0.0.0.0/0', '::/0'],
      persistentKeepalive: 25,
    });
    // The contents are equal, as checked above, but the array must be a different object from the
    // caller's.
    expect(args.dns).not.toBe(TUNNEL.dns);
    expect(args.allowedIps).not.toBe(TUNNEL.allowedIps);
    bridge.answer('connect', null);
    await connecting;
    expect(done).toBe(true);
  });

  test('the AmneziaWG parameters follow the seven keys, name for name and value for value', () => {
    const args = connectArguments({ ...TUNNEL, awg: { jc: 4, jmin: 40, jmax: 70, h1: 1 } });
    expect(Object.keys(args)).toEqual([...SEVEN_KEYS, 'awg']);
    expect(args.awg).toStrictEqual({ jc: 4, jmin: 40, jmax: 70, h1: 1 });
    // The inner key order is checked separately, since toStrictEqual does not look at it.
    expect(Object.keys(args.awg as object)).toEqual(['jc', 'jmin', 'jmax', 'h1']);
  });
});

describe('connectArguments', () => {
  test('copies the lists, so the native side never holds the record', () => {
    const args = connectArguments(TUNNEL);
    expect(args.dns).not.toBe(TUNNEL.dns);
    expect(args.allowedIps).not.toBe(TUNNEL.allowedIps);
  });

  test('keeps an AmneziaWG member of any name, "__proto__" included', () => {
    // Object.fromEntries defines "__proto__" as an ordinary own member. Written as a plain key in
    // an object literal, it would address the prototype instead, and the number 3 would be
    // dropped.
    const awg = Object.freeze(
      Object.fromEntries([
        ['__proto__', 3],
        ['jc', 4],
      ]) as Record<string, number>,
    );
    const args = connectArguments({ ...TUNNEL, awg });
    expect(Object.keys(args.awg as object)).toEqual(['__proto__', 'jc']);
    // Copying by assignment would run the inherited "__proto__" setter, which ignores a number and
    // leaves no own member. Reading the own descriptor shows that the copy really holds the 3.
    expect(Object.getOwnPropertyDescriptor(args.awg, '__proto__')?.value).toBe(3);
  });

  // Empty is not the same as absent: given an empty map, the key is still sent, while without one
  // it is left out.
  test('an empty AmneziaWG map is present and empty', () => {
    expect(connectArguments({ ...TUNNEL, awg: {} }).awg).toStrictEqual({});
  });
});

describe('NativeTunnel.appInfo', () => {
  // Each member is judged on its own, and one that is missing or of the wrong type becomes null.
  // With only versionCode 42.9 sent, the number is kept unrounded and the other two are null. An
  // answer that is no map at all gives three nulls instead of an error.
  test.each<[string, ChannelValue, ReturnType<typeof appInfoOf>]>([
    [
      'a full answer',
      { versionCode: 42, versionName: '1.4.2', fromPlay: true },
      { versionCode: 42, versionName: '1.4.2', fromPlay: true },
    ],
    [
      'a fractional build number, kept as it is',
      { versionCode: 42.9 },
      { versionCode: 42.9, versionName: null, fromPlay: null },
    ],
    ['nothing', null, { versionCode: null, versionName: null, fromPlay: null }],
    ['a list', [42, '1.4.2', true], { versionCode: null, versionName: null, fromPlay: null }],
    ['a text', '1.4.2', { versionCode: null, versionName: null, fromPlay: null }],
    [
      'mistyped members',
      { versionCode: '42', versionName: 142, fromPlay: 'true' },
      { versionCode: null, versionName: null, fromPlay: null },
    ],
    [
      'members present as nothing',
      { versionCode: null, versionName: null, fromPlay: null },
      { versionCode: null, versionName: null, fromPlay: null },
    ],
    [
      'an empty version text, which is a text',
      { versionName: '' },
      { versionCode: null, versionName: '', fromPlay: null },
    ],
    ['from elsewhere', { fromPlay: false }, { versionCode: null, versionName: null, fromPlay: false }],
  ])('%s', async (_what, answer, info) => {
    const { bridge, tunnel } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'appInfo', answer);
    const read = await tunnel.appInfo();
    expect(read).toStrictEqual(info);
    // Checked for every row, so the result is frozen even when nothing usable was sent.
    expect(Object.isFrozen(read)).toBe(true);
  });

  // All three have the type number, so a typeof check alone would let them through; the value must
  // also be finite.
  test.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    'a build number of %p is unknown',
    (versionCode) => {
      expect(appInfoOf({ versionCode }).versionCode).toBeNull();
    },
  );

  test('members inherited rather than sent are not read', () => {
    // Object.create puts the members on the prototype, where a plain property read would still
    // find 7, "x" and true. The expected nulls show that own members alone count.
    const inherited = Object.create({ versionCode: 7, versionName: 'x', fromPlay: true }) as Record<
      string,
      ChannelValue
    >;
    expect(appInfoOf(inherited)).toStrictEqual({ versionCode: null, versionName: null, fromPlay: null });
  });
});

describe('NativeTunnel.openVpnSettings', () => {
  test.each<[string, ChannelValue, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['nothing', null, false],
    ['the text "true"', 'true', false],
  ])('answering %s (%p): opened is %p', async (_what, answer, opened) => {
    const { bridge, tunnel } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'openVpnSettings', answer);
    await expect(tunnel.openVpnSettings()).resolves.toBe(opened);
  });

  // The first two failures mean that the settings could not be opened, which is an ordinary false.
  // The TypeError stands for a programming fault, and turning that into false as well would hide
  // it.
  test('a platform failure or no native handler is "not opened"; a fault of another kind reaches the caller', async () => {
    const { bridge, tunnel } = setUp();
    bridge.failWith(VPN_METHOD_CHANNEL, 'openVpnSettings', 'activity_not_found');
    await expect(tunnel.openVpnSettings()).resolves.toBe(false);
    bridge.unhandle(VPN_METHOD_CHANNEL, 'openVpnSettings');
    await expect(tunnel.openVpnSettings()).resolves.toBe(false);
    const fault = new TypeError('broken bridge');
    // The scripted answer can be a function; this one throws, and the check below expects the very
    // same error object.
    bridge.on(VPN_METHOD_CHANNEL, 'openVpnSettings', () => {
      throw fault;
    });
    expect(await failureOf(tunnel.openVpnSettings())).toBe(fault);
  });
});

describe('NativeTunnel.states', () => {
  test('reading it listens to nothing; each listen is one listener on "orrinvault/vpn/state"', () => {
    const { bridge, tunnel } = setUp();
    const states = tunnel.states;
    // Merely reading the property must not start the native side, so the log is still empty here.
    expect(bridge.eventLog).toEqual([]);
    const first = states.listen(() => {});
    const second = states.listen(() => {});
    // Two listens give two bridge listeners: they do not share one, and each cancel below ends its
    // own.
    expect(bridge.listenerCount(VPN_EVENT_CHANNEL)).toBe(2);
    first.cancel();
    second.cancel();
    expect(bridge.eventLog.map((e) => [e.channel, e.action])).toEqual([
      ['orrinvault/vpn/state', 'listen'],
      ['orrinvault/vpn/state', 'listen'],
      ['orrinvault/vpn/state', 'cancel'],
      ['orrinvault/vpn/state', 'cancel'],
    ]);
  });

  test('exactly "up" is up; every other value, of any type, is down; nothing is filtered', () => {
    const { bridge, tunnel } = setUp();
    const seen: TunnelState[] = [];
    tunnel.states.listen((state) => seen.push(state));
    // The near misses show that the text is neither trimmed nor changed in case before the
    // comparison. The repeated "up" shows that equal neighbours are not merged. The 13 events must
    // give 13 states in the same order, 3 of them up.
    const events: ChannelValue[] = [
      'up',
      'UP',
      ' up',
      'up ',
      'down',
      '',
      'up',
      'up',
      null,
      1,
      true,
      ['up'],
      { state: 'up' },
    ];
    for (const event of events) bridge.emit(VPN_EVENT_CHANNEL, event);
    // Compared right after the last emit with no await, so the states must be delivered
    // synchronously.
    expect(seen).toEqual(events.map((event) => (event === 'up' ? 'up' : 'down')));
  });

  test('a failure of the event channel reaches the listener', () => {
    const errors: unknown[] = [];
    // A bridge made by hand, whose event channel reports a failure as soon as someone listens. Its
    // method channel merely completes the type, since this test makes no request.
    const broken = new NativeTunnel({
      methodChannel: (name) => new FakeBridge().methodChannel(name),
      eventChannel: (name) => ({
        name,
        receiveBroadcastStream: () => ({
          listen: (listener) => {
            // A bare function has nowhere to receive an error. The tunnel must therefore pass the
            // channel a listener object with onError, or the list below stays empty.
            if (typeof listener !== 'function') listener.onError?.(new MissingNativeHandlerError(name));
            return { cancel() {} };
          },
        }),
      }),
    });
    broken.states.listen({ onEvent: () => {}, onError: (error) => errors.push(error) });
    expect(errors).toEqual([new MissingNativeHandlerError(VPN_EVENT_CHANNEL)]);
  });
});
