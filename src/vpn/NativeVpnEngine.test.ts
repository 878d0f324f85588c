/*
 * Drives a real NativeVpnEngine and NativeTunnel over a fake bridge, so the checks cover the
 * traffic on the two VPN channels and the errors or statuses that come back. Tests script the
 * bridge's answers by channel and method, call the engine, then read the call log or the failure.
 * Two kinds of failure are kept apart: a PlatformError becomes a VpnException with text for the
 * user, while a missing handler, a TypeError or another value reaches the caller as it was. The
 * status tests push raw events and compare the mapped values.
 */
import { Platform } from 'react-native';

import type { TunnelConfig } from '../core/api/TunnelConfig';
import { MissingNativeHandlerError, PlatformError, type ChannelValue } from '../platform/bridge/types';
import { FakeBridge } from '../testing/FakeBridge';
import { NativeTunnel } from '../platform/tunnel/NativeTunnel';
import { VPN_EVENT_CHANNEL, VPN_METHOD_CHANNEL } from '../platform/tunnel/vpnChannels';
import { failureOf } from '../testing/failureOf';
import { NativeVpnEngine } from './NativeVpnEngine';
import { VpnException } from './VpnException';
import { VpnStatus, vpnStatusText } from './VpnStatus';

/**
 * Frozen, arrays included, because the tests share it. It has no `awg`, so the plain seven-key map
 * is the default case and a test that wants the extra parameters spreads them in.
 */
const CONFIG: TunnelConfig = Object.freeze({
  address: '10.8.0.2/32',
  dns: Object.freeze(['10.8.0.1', '1.1.1.1']),
  mtu: 1280,
  serverPublicKey: 'server-key=',
  endpoint: '203.0.113.7:51820',
  allowedIps: Object.freeze(['0.0.0.0/0', '::/0']),
  persistentKeepalive: 25,
});

const AWG = Object.freeze({ jc: 4, jmin: 40, jmax: 70, h1: 1 });

const SEVEN_KEYS = ['address', 'dns', 'mtu', 'serverPublicKey', 'endpoint', 'allowedIps', 'persistentKeepalive'];

// Android's words, which the browser build shares; iOS's are checked where they differ.
beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

/**
 * Only the bridge is faked: the tunnel between it and the engine is the real one, so its checks on
 * answers are part of what these tests see. A new bridge per call keeps handlers and logs from
 * leaking into the next test.
 */
function setUp() {
  const bridge = new FakeBridge();
  const engine = new NativeVpnEngine(new NativeTunnel(bridge));
  return { bridge, engine };
}

describe('NativeVpnEngine channels', () => {
  test('requests go to "orrinvault/vpn" and status is heard on "orrinvault/vpn/state"', async () => {
    const { bridge, engine } = setUp();
    // The channel names are spelled out in this test alone, so a changed constant fails here,
    // while the tests that use the constants would simply follow it.
    bridge.on('orrinvault/vpn', 'publicKey', 'key=');
    await expect(engine.publicKey()).resolves.toBe('key=');
    const seen: VpnStatus[] = [];
    engine.status.listen((status) => seen.push(status));
    bridge.emit('orrinvault/vpn/state', 'up');
    // Checked with no await in between: an emitted event has to reach the listener synchronously.
    expect(seen).toEqual([VpnStatus.connected]);
    expect(bridge.eventLog).toEqual([{ channel: 'orrinvault/vpn/state', action: 'listen' }]);
  });
});

describe('NativeVpnEngine.connect', () => {
  test('asks for the permission, then connects with the seven keys in order, all on the request channel', async () => {
    const { bridge, engine } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'prepare', true).on(VPN_METHOD_CHANNEL, 'connect', null);
    await expect(engine.connect(CONFIG)).resolves.toBeUndefined();
    expect(bridge.calls.map((c) => [c.channel, c.method])).toEqual([
      [VPN_METHOD_CHANNEL, 'prepare'],
      [VPN_METHOD_CHANNEL, 'connect'],
    ]);
    expect(bridge.calls[0]!.args).toBeUndefined();
    const args = bridge.callsOf('connect')[0]!.args!;
    // Object.keys follows insertion order, which toStrictEqual ignores, so this line is the one
    // that pins the order. An `awg: undefined` entry would show up here as an eighth key.
    expect(Object.keys(args)).toEqual(SEVEN_KEYS);
    expect(args).toStrictEqual({
      address: '10.8.0.2/32',
      dns: ['10.8.0.1', '1.1.1.1'],
      mtu: 1280,
      serverPublicKey: 'server-key=',
      endpoint: '203.0.113.7:51820',
      allowedIps: ['0.0.0.0/0', '::/0'],
      persistentKeepalive: 25,
    });
  });

  test('waits for the permission before sending "connect"', async () => {
    const { bridge, engine } = setUp();
    bridge.hold(VPN_METHOD_CHANNEL, 'prepare').on(VPN_METHOD_CHANNEL, 'connect', null);
    const connecting = engine.connect(CONFIG);
    // One turn of the microtask queue lets the engine run on, so a "connect" sent without waiting
    // for the held answer would already be in the log.
    await Promise.resolve();
    expect(bridge.callsOf('connect')).toHaveLength(0);
    bridge.answer('prepare', true);
    await connecting;
    expect(bridge.callsOf('connect')).toHaveLength(1);
  });

  test('the AmneziaWG parameters follow the seven keys, name for name and value for value', async () => {
    const { bridge, engine } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'prepare', true).on(VPN_METHOD_CHANNEL, 'connect', null);
    await engine.connect({ ...CONFIG, awg: AWG });
    const args = bridge.callsOf('connect')[0]!.args!;
    // The parameters stay together in one nested map under an eighth key, rather than being spread
    // among the seven.
    expect(Object.keys(args)).toEqual([...SEVEN_KEYS, 'awg']);
    expect(args.awg).toStrictEqual({ jc: 4, jmin: 40, jmax: 70, h1: 1 });
    expect(Object.keys(args.awg as object)).toEqual(['jc', 'jmin', 'jmax', 'h1']);
  });

  test('"prepare" is sent before every connect, and each connect gets a fresh map', async () => {
    const { bridge, engine } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'prepare', true).on(VPN_METHOD_CHANNEL, 'connect', null);
    await engine.connect(CONFIG);
    await engine.connect(CONFIG);
    expect(bridge.calls.map((c) => c.method)).toEqual(['prepare', 'connect', 'prepare', 'connect']);
    const [first, second] = bridge.callsOf('connect');
    // Identity differs while the content is equal, so changing the map of one request cannot alter
    // another's.
    expect(first!.args).not.toBe(second!.args);
    expect(first!.args).toStrictEqual(second!.args);
  });

  // The engine itself tests only `!granted`, which the text "true", 1 and a map would pass. Their
  // refusal therefore depends on the tunnel accepting nothing but a real `true`.
  test.each<[string, ChannelValue]>([
    ['false', false],
    ['nothing', null],
    ['the text "true"', 'true'],
    ['1', 1],
    ['a map', { granted: true }],
  ])('"prepare" answering %s refuses with the permission text and sends nothing more', async (_what, answer) => {
    const { bridge, engine } = setUp();
    // "connect" gets a working handler although it must not be used: if it were sent, the call
    // would succeed and be counted, not fail for a reason of its own.
    bridge.on(VPN_METHOD_CHANNEL, 'prepare', answer).on(VPN_METHOD_CHANNEL, 'connect', null);
    const error = await failureOf(engine.connect(CONFIG));
    expect(error).toBeInstanceOf(VpnException);
    expect((error as VpnException).message).toBe('VPN permission was not granted');
    expect(bridge.callsOf('connect')).toHaveLength(0);
  });

  // The refusal arrives here as an error, not as an answer of false, and takes the other path
  // through the engine: the code is looked up in the message table, and the native "user said no"
  // is dropped.
  test('"prepare" failing with "vpn_not_authorized" refuses with the permission text and sends nothing more', async () => {
    const { bridge, engine } = setUp();
    bridge
      .failWith(VPN_METHOD_CHANNEL, 'prepare', 'vpn_not_authorized', 'user said no')
      .on(VPN_METHOD_CHANNEL, 'connect', null);
    const error = await failureOf(engine.connect(CONFIG));
    expect(error).toEqual(new VpnException('VPN permission was not granted'));
    // toEqual does not compare classes, so the class needs its own check.
    expect(error).toBeInstanceOf(VpnException);
    expect(bridge.callsOf('connect')).toHaveLength(0);
  });

  // A known code wins over the native message, an unknown code shows the native message, and with
  // neither the generic text is left. For example, `handshake_timeout` is not in the table, so it
  // reads "No handshake within 10 s" when that message came along and "VPN error" when none did.
  // The lookup is case-sensitive, so `TUN_CREATION_ERROR` counts as unknown.
  test.each<[string, string | undefined, string]>([
    ['vpn_not_authorized', undefined, 'VPN permission was not granted'],
    ['dns_resolution_failure', 'UnknownHostException: vpn.example', 'Could not resolve the server address'],
    ['unable_to_start_vpn', 'establish() returned null', 'Android could not start the VPN'],
    ['tun_creation_error', 'tun0: permission denied', 'Android could not start the VPN'],
    ['handshake_timeout', 'No handshake within 10 s', 'No handshake within 10 s'],
    ['handshake_timeout', undefined, 'VPN error'],
    ['TUN_CREATION_ERROR', 'native text', 'native text'],
    ['', 'native text', 'native text'],
  ])('"connect" failing with code %p and message %p gives %p', async (code, message, text) => {
    const { bridge, engine } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'prepare', true).failWith(VPN_METHOD_CHANNEL, 'connect', code, message);
    const error = await failureOf(engine.connect(CONFIG));
    expect(error).toBeInstanceOf(VpnException);
    expect((error as VpnException).message).toBe(text);
  });

  test.each<[string, () => unknown]>([
    ['a missing native handler', () => new MissingNativeHandlerError(VPN_METHOD_CHANNEL, 'prepare')],
    ['a programming error', () => new TypeError('bad argument')],
    ['a plain value', () => 'gone'],
  ])('%s passes through unchanged, not as a VpnException', async (_what, make) => {
    const { bridge, engine } = setUp();
    const thrown = make();
    // Holding the request lets the test reject it later with a value of its own choice, even one
    // that is not an Error.
    bridge.hold(VPN_METHOD_CHANNEL, 'prepare');
    const connecting = failureOf(engine.connect(CONFIG));
    await Promise.resolve();
    bridge.fail('prepare', thrown);
    // toBe asks for the very same value, so wrapping or copying the error would fail.
    expect(await connecting).toBe(thrown);
    expect(bridge.callsOf('connect')).toHaveLength(0);
  });

  test('with no native side at all, the MissingNativeHandlerError reaches the caller', async () => {
    const { engine } = setUp();
    await expect(engine.connect(CONFIG)).rejects.toBeInstanceOf(MissingNativeHandlerError);
  });
});

describe('NativeVpnEngine requests other than connect', () => {
  test('publicKey sends "publicKey" and returns the text', async () => {
    const { bridge, engine } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'publicKey', 'phone-public-key=');
    await expect(engine.publicKey()).resolves.toBe('phone-public-key=');
    expect(bridge.calls).toEqual([{ channel: VPN_METHOD_CHANNEL, method: 'publicKey', args: undefined }]);
  });

  test('disconnect sends "disconnect" without argument', async () => {
    const { bridge, engine } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'disconnect', null);
    await expect(engine.disconnect()).resolves.toBeUndefined();
    expect(bridge.calls).toEqual([{ channel: VPN_METHOD_CHANNEL, method: 'disconnect', args: undefined }]);
  });

  // The engine compares with null instead of testing for truth: 0 is falsy, and a truth test would
  // report no connection time for it.
  test.each<[string, ChannelValue, Date | null]>([
    ['0 is the Unix epoch, not nothing', 0, new Date(0)],
    ['nothing stays nothing', null, null],
    ['milliseconds since the epoch', 1_767_225_600_000, new Date('2026-01-01T00:00:00Z')],
  ])('connectedSince: %s', async (_what, answer, expected) => {
    const { bridge, engine } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'connectedSince', answer);
    await expect(engine.connectedSince()).resolves.toEqual(expected);
  });

  test.each<[string, (engine: NativeVpnEngine) => Promise<unknown>]>([
    ['publicKey', (engine) => engine.publicKey()],
    ['disconnect', (engine) => engine.disconnect()],
    ['connectedSince', (engine) => engine.connectedSince()],
  ])('%s turns a platform failure into a VpnException and lets a missing handler through', async (method, run) => {
    const { bridge, engine } = setUp();
    bridge.failWith(VPN_METHOD_CHANNEL, method, 'dns_resolution_failure', 'raw');
    expect(await failureOf(run(engine))).toEqual(new VpnException('Could not resolve the server address'));
    // With neither a known code nor a native message, the last fallback applies.
    bridge.failWith(VPN_METHOD_CHANNEL, method, 'boom');
    expect(await failureOf(run(engine))).toEqual(new VpnException('VPN error'));
    bridge.unhandle(VPN_METHOD_CHANNEL, method);
    expect(await failureOf(run(engine))).toBeInstanceOf(MissingNativeHandlerError);
  });

  // The engine has no type checks of its own, so these errors come from the tunnel and pass
  // through because they are not PlatformErrors. Unchecked, `new Date(1.5)` would quietly become 1
  // ms after the epoch.
  test.each<[string, string, ChannelValue]>([
    ['publicKey', 'nothing', null],
    ['publicKey', 'a number', 7],
    ['connectedSince', 'a text', '1700000000000'],
    ['connectedSince', 'a fraction', 1.5],
  ])('%s answering %s, against the contract, is a type error, not a VpnException', async (method, _what, answer) => {
    const { bridge, engine } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, method, answer);
    const run = method === 'publicKey' ? engine.publicKey() : engine.connectedSince();
    expect(await failureOf(run)).toBeInstanceOf(TypeError);
  });
});

describe('NativeVpnEngine.status', () => {
  test('is one stream however often it is read, and reading alone does not listen', () => {
    const { bridge, engine } = setUp();
    const first = engine.status;
    expect(engine.status).toBe(first);
    expect(engine.status).toBe(first);
    // Only `listen` reaches the bridge, so reading the getter must leave no trace in the log.
    expect(bridge.eventLog).toEqual([]);
  });

  test('listens on the state channel and maps "up" exactly to connected, everything else to disconnected', () => {
    const { bridge, engine } = setUp();
    const seen: VpnStatus[] = [];
    engine.status.listen((status) => seen.push(status));
    expect(bridge.eventLog).toEqual([{ channel: VPN_EVENT_CHANNEL, action: 'listen' }]);
    const events: ChannelValue[] = [
      'up',
      'UP',
      'Up',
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
    // One status is expected per event, so values that are not text count as disconnected; they
    // are neither dropped nor raised as errors.
    expect(seen).toEqual(events.map((event) => (event === 'up' ? VpnStatus.connected : VpnStatus.disconnected)));
    // Positions 7 and 8 hold two "up" events in a row. Both arrive, so a listener must be ready
    // for the same status twice.
    expect(seen.slice(7, 9)).toEqual([VpnStatus.connected, VpnStatus.connected]);
  });

  test('events on other channels are not status events', () => {
    const { bridge, engine } = setUp();
    const seen: VpnStatus[] = [];
    engine.status.listen((status) => seen.push(status));
    // Catches a status stream that listens on the request channel as well as its own.
    bridge.emit(VPN_METHOD_CHANNEL, 'up');
    bridge.emit('orrinvault/other', 'up');
    expect(seen).toEqual([]);
  });

  test('every listener of the one stream hears each event; a cancelled one hears no more', () => {
    const { bridge, engine } = setUp();
    const a: VpnStatus[] = [];
    const b: VpnStatus[] = [];
    const subscriptionA = engine.status.listen((status) => a.push(status));
    // Listeners may be a bare function or an object, and the object may leave out its error and
    // done handlers.
    engine.status.listen({ onEvent: (status) => b.push(status) });
    bridge.emit(VPN_EVENT_CHANNEL, 'up');
    subscriptionA.cancel();
    bridge.emit(VPN_EVENT_CHANNEL, 'down');
    expect(a).toEqual([VpnStatus.connected]);
    expect(b).toEqual([VpnStatus.connected, VpnStatus.disconnected]);
    // Zero would mean that cancelling one listener also cut off the other; two would mean the
    // cancel left its subscription behind.
    expect(bridge.listenerCount(VPN_EVENT_CHANNEL)).toBe(1);
  });
});

describe('the user text of a platform failure', () => {
  // `toString`, `__proto__` and `constructor` are names every plain object inherits. The engine
  // looks only at the table's own keys; a bare index with `toString` would find a function and
  // take it for a message.
  test.each<[string, string | undefined, string]>([
    ['vpn_not_authorized', 'native', 'VPN permission was not granted'],
    ['dns_resolution_failure', undefined, 'Could not resolve the server address'],
    ['unable_to_start_vpn', undefined, 'Android could not start the VPN'],
    ['tun_creation_error', 'own message', 'Android could not start the VPN'],
    ['other', 'own message', 'own message'],
    ['other', undefined, 'VPN error'],
    ['toString', undefined, 'VPN error'],
    ['__proto__', 'own message', 'own message'],
    ['constructor', undefined, 'VPN error'],
  ])('code %p with message %p reads %p', async (code, message, text) => {
    const { bridge, engine } = setUp();
    bridge.on(VPN_METHOD_CHANNEL, 'publicKey', () => {
      throw new PlatformError(code, message);
    });
    expect(await failureOf(engine.publicKey())).toEqual(new VpnException(text));
  });

  test.each(['unable_to_start_vpn', 'tun_creation_error'])('on iOS, code %p names iOS', async (code) => {
    // Takes effect although the engine module is already loaded, because the platform's wording is
    // picked when the failure is described. The beforeEach sets Android again for the next test.
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { bridge, engine } = setUp();
    bridge.failWith(VPN_METHOD_CHANNEL, 'publicKey', code);
    expect(await failureOf(engine.publicKey())).toEqual(new VpnException('iOS could not start the VPN'));
  });
});

describe('VpnException and VpnStatus', () => {
  test('VpnException is an Error whose text form is "VpnException: " and the message', () => {
    const error = new VpnException('Could not resolve the server address');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('VpnException');
    // Error's own toString joins name and message, so the class has to set its name, or this would
    // begin with "Error: ".
    expect(String(error)).toBe('VpnException: Could not resolve the server address');
  });

  test.each(Object.values(VpnStatus))('the text form of %p is "VpnStatus." and its name', (status) => {
    expect(vpnStatusText(status)).toBe(`VpnStatus.${status}`);
  });

  test('the four states, no more', () => {
    // Comparing the whole list pins the order as well as the values, so adding, renaming or moving
    // a state fails here.
    expect(Object.values(VpnStatus)).toEqual(['disconnected', 'connecting', 'connected', 'disconnecting']);
  });
});
