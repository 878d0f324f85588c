/*
 * Runs createNativeBridge against a scripted `OrrinVaultBridge` module that it finds by name, with
 * events travelling through React Native's emitter. The scripted module writes its calls into one
 * shared `log` and takes its replies from `answer`, which a test replaces before it sends a
 * request. Both are reset before each test, so an expected log holds just that test's calls, in
 * order. Requests are checked by their result or by the class and fields of the error they reject
 * with, events by the values a listener collected.
 */
import { emitNativeEvent, scriptNativeModule } from '../../testing/native/scriptedNative';

import { createNativeBridge } from './nativeBridge';
import { MissingNativeHandlerError, PlatformError, type ChannelValue } from './types';

const CHANNEL = 'orrinvault/vpn';
const STATE = 'orrinvault/vpn/state';

/**
 * A native rejection as React Native's Android promise hands it to
 * JavaScript: `promise.reject(code, message, userInfo)`, with its defaults for
 * what the native side leaves out ("EUNSPECIFIED", "Error not specified.").
 */
function androidRejection(code: string | null, message: string | null, userInfo: object | null = null): Error {
  // The bridge sorts rejections by `code`: an Error whose `code` is not a string would come back
  // unchanged instead of as a PlatformError.
  return Object.assign(new Error(message ?? 'Error not specified.'), {
    code: code ?? 'EUNSPECIFIED',
    userInfo,
    nativeStackAndroid: [],
  });
}

/** The `OrrinVaultBridge` native module as docs/native-bridge.md asks it to behave, with a log of its calls. */
const native = scriptNativeModule('OrrinVaultBridge', {
  log: [] as string[],
  answer: async (_channel: string, _method: string, _args: unknown): Promise<ChannelValue | undefined> => null,
  invoke(channel: string, method: string, args: unknown) {
    // Arguments are logged as JSON, so a request without any reads `null`, and the order of keys
    // counts in the expected text.
    this.log.push(`invoke ${channel} ${method} ${JSON.stringify(args)}`);
    return this.answer(channel, method, args);
  },
  listen(channel: string) {
    this.log.push(`listen ${channel}`);
  },
  cancel(channel: string) {
    this.log.push(`cancel ${channel}`);
  },
  addListener(eventName: string) {
    this.log.push(`addListener ${eventName}`);
  },
  removeListeners(count: number) {
    this.log.push(`removeListeners ${count}`);
  },
});

beforeEach(() => {
  // The module object lives as long as the file, so calls left in the log would appear in the next
  // test's expected list.
  native.log.length = 0;
  native.answer = async () => null;
});

describe('the OrrinVaultBridge module under the bridge', () => {
  test('the module is found by its name; a request carries channel, method and argument (null for none)', async () => {
    native.answer = async (_channel, method) => (method === 'appInfo' ? { versionCode: 42, fromPlay: false } : true);
    // Called without an argument, createNativeBridge looks the module up in NativeModules, which
    // is the lookup under test here.
    const channel = createNativeBridge().methodChannel(CHANNEL);
    await expect(channel.invokeMethod('appInfo')).resolves.toEqual({ versionCode: 42, fromPlay: false });
    await expect(channel.invokeMethod('ping', { host: '10.66.0.1', count: 3 })).resolves.toBe(true);
    expect(native.log).toEqual([
      `invoke ${CHANNEL} appInfo null`,
      `invoke ${CHANNEL} ping {"host":"10.66.0.1","count":3}`,
    ]);
  });

  // The two defaults are treated differently: "Error not specified." is dropped, leaving
  // `nativeMessage` undefined, while "EUNSPECIFIED" is kept as the code.
  test.each<[string, Error, { code: string; nativeMessage?: string; details?: ChannelValue }]>([
    [
      'a code, a message and details',
      androidRejection('tun_creation_error', 'tun0 could not be created', { errno: 13 }),
      { code: 'tun_creation_error', nativeMessage: 'tun0 could not be created', details: { errno: 13 } },
    ],
    [
      'a code and no message (React Native fills in its default text)',
      androidRejection('some_new_code', null),
      { code: 'some_new_code' },
    ],
    ['neither (React Native fills in both)', androidRejection(null, null), { code: 'EUNSPECIFIED' }],
  ])('a rejection with %s is a PlatformError', async (_what, rejection, expected) => {
    native.answer = () => Promise.reject(rejection);
    const error = await createNativeBridge()
      .methodChannel(CHANNEL)
      .invokeMethod('connect', {})
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(PlatformError);
    const failure = error as PlatformError;
    expect({ code: failure.code, nativeMessage: failure.nativeMessage, details: failure.details }).toEqual({
      nativeMessage: undefined,
      details: undefined,
      ...expected,
    });
  });

  test('a method the module does not know, rejected with notImplemented, is a missing handler', async () => {
    // The code alone decides here; the message text does not reach the resulting error.
    native.answer = () => Promise.reject(androidRejection('notImplemented', 'openVpnSettings'));
    const error = await createNativeBridge()
      .methodChannel(CHANNEL)
      .invokeMethod('openVpnSettings')
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MissingNativeHandlerError);
  });

  test('events arrive through React Native’s emitter, with its listener bookkeeping on the module', () => {
    const seen: ChannelValue[] = [];
    const subscription = createNativeBridge()
      .eventChannel(STATE)
      .receiveBroadcastStream()
      .listen((value) => seen.push(value));
    emitNativeEvent('OrrinVaultBridgeEvent', { channel: STATE, value: 'up' });
    // All channels share one event name, so this event reaches the bridge's handler too and is
    // dropped because its `channel` differs.
    emitNativeEvent('OrrinVaultBridgeEvent', { channel: 'orrinvault/other', value: 'up' });
    emitNativeEvent('OrrinVaultBridgeEvent', { channel: STATE, value: 'down' });
    subscription.cancel();
    emitNativeEvent('OrrinVaultBridgeEvent', { channel: STATE, value: 'up' });
    expect(seen).toEqual(['up', 'down']);
    // The order matters: the emitter is attached before the native side is told to start, so an
    // event sent at once finds its listener. Cancelling likewise detaches first and then stops the
    // channel.
    expect(native.log).toEqual([
      'addListener OrrinVaultBridgeEvent',
      `listen ${STATE}`,
      'removeListeners 1',
      `cancel ${STATE}`,
    ]);
  });
});
