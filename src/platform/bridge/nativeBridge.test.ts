/*
 * Checks createNativeBridge with a hand-made module passed in directly, first for requests and
 * then for events. Requests go through the fake's `invoke`, whose result or rejection the bridge
 * turns into a value, a PlatformError, a MissingNativeHandlerError or the untouched fault. Events
 * are emitted on DeviceEventEmitter, and the fake's `log` shows when the bridge told the native
 * side to start or stop a channel. Each test builds its own fake and bridge, so listener counts do
 * not carry over.
 */
import { DeviceEventEmitter } from 'react-native';

import type { ChannelValue } from './types';
import { createNativeBridge } from './nativeBridge';
import { MissingNativeHandlerError, PlatformError } from './types';
import { failureOf } from '../../testing/failureOf';

const EVENT_NAME = 'OrrinVaultBridgeEvent';
const CHANNEL = 'orrinvault/vpn';
const STATE = 'orrinvault/vpn/state';

/** A stand-in for the one native module: records every call, answers with `invoke`. */
function fakeModule(invoke: (channel: string, method: string, args: unknown) => Promise<ChannelValue | undefined>) {
  // Holds listen and cancel calls in one list, so their order relative to each other can be
  // checked; requests are read from the mock's own call list.
  const log: string[] = [];
  const module = {
    invoke: jest.fn(invoke),
    listen: jest.fn((channel: string) => void log.push(`listen ${channel}`)),
    cancel: jest.fn((channel: string) => void log.push(`cancel ${channel}`)),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
  return { module, log };
}

/** What React Native hands JavaScript when the native side rejects a promise. */
function nativeRejection(fields: Record<string, unknown>): Error {
  // Copying the fields also overwrites `message` when it is given as undefined. The "a code only"
  // row needs this: otherwise the placeholder text "native" would come out as its `nativeMessage`.
  return Object.assign(new Error(typeof fields.message === 'string' ? fields.message : 'native'), fields);
}

function emit(channel: string, value: unknown): void {
  // NativeEventEmitter receives through this same device emitter, so an event emitted here reaches
  // the bridge's listener synchronously.
  DeviceEventEmitter.emit(EVENT_NAME, { channel, value });
}

describe('createNativeBridge: requests', () => {
  test('sends channel, method and argument (null for none) to the module and returns its answer', async () => {
    const { module } = fakeModule(async (_c, method) => (method === 'publicKey' ? 'key=' : true));
    const channel = createNativeBridge(module).methodChannel(CHANNEL);
    expect(channel.name).toBe(CHANNEL);
    await expect(channel.invokeMethod('publicKey')).resolves.toBe('key=');
    await expect(channel.invokeMethod('ping', { host: '10.0.0.1', count: 3 })).resolves.toBe(true);
    expect(module.invoke.mock.calls).toEqual([
      [CHANNEL, 'publicKey', null],
      [CHANNEL, 'ping', { host: '10.0.0.1', count: 3 }],
    ]);
  });

  test('an undefined answer is nothing (null)', async () => {
    const { module } = fakeModule(async () => undefined);
    await expect(createNativeBridge(module).methodChannel(CHANNEL).invokeMethod('disconnect')).resolves.toBeNull();
  });

  // Code, message and details are judged separately. In the last row `f` is a function, which is
  // no ChannelValue, so the whole `userInfo` is dropped while code "x" and message "m" survive.
  test.each<[string, Record<string, unknown>, { code: string; nativeMessage?: string; details?: ChannelValue }]>([
    [
      'code, message and details',
      { code: 'tun_creation_error', message: 'tun0 failed', userInfo: { errno: 13 } },
      { code: 'tun_creation_error', nativeMessage: 'tun0 failed', details: { errno: 13 } },
    ],
    ['a code only', { code: 'dns_resolution_failure', message: undefined }, { code: 'dns_resolution_failure' }],
    ['an empty message, which counts as none', { code: 'x', message: '' }, { code: 'x' }],
    [
      'details that the channel cannot carry',
      { code: 'x', message: 'm', userInfo: { f: () => 1 } },
      { code: 'x', nativeMessage: 'm' },
    ],
  ])('a native rejection with %s is a PlatformError', async (_what, fields, expected) => {
    const { module } = fakeModule(() => Promise.reject(nativeRejection(fields)));
    const error = await failureOf(createNativeBridge(module).methodChannel(CHANNEL).invokeMethod('connect', {}));
    expect(error).toBeInstanceOf(PlatformError);
    const failure = error as PlatformError;
    // The undefined entries come first and the row is spread over them, so a row lists just the
    // fields it expects to be set.
    expect({ code: failure.code, nativeMessage: failure.nativeMessage, details: failure.details }).toEqual({
      nativeMessage: undefined,
      details: undefined,
      ...expected,
    });
  });

  test('the module saying it has no such method is a MissingNativeHandlerError, not a PlatformError', async () => {
    const { module } = fakeModule(() => Promise.reject(nativeRejection({ code: 'notImplemented', message: 'no' })));
    const error = await failureOf(createNativeBridge(module).methodChannel(CHANNEL).invokeMethod('appInfo'));
    expect(error).toBeInstanceOf(MissingNativeHandlerError);
    expect(error).not.toBeInstanceOf(PlatformError);
    // Channel and method come from the request, not from the rejection, whose message "no" is
    // dropped.
    expect(error).toMatchObject({ channel: CHANNEL, method: 'appInfo' });
  });

  test('a failure without a code (a fault on the JavaScript side) passes through unchanged', async () => {
    const fault = new TypeError('cannot convert argument');
    const { module } = fakeModule(() => Promise.reject(fault));
    // `toBe` demands the same object, so the fault keeps its type and stack instead of being
    // wrapped.
    expect(await failureOf(createNativeBridge(module).methodChannel(CHANNEL).invokeMethod('connect'))).toBe(fault);
  });

  test('without the native module every request fails at once with MissingNativeHandlerError', async () => {
    // An explicit undefined still triggers the default parameter, so the bridge looks in
    // NativeModules; the test relies on no module of that name being there.
    const channel = createNativeBridge(undefined).methodChannel(CHANNEL);
    const error = await failureOf(channel.invokeMethod('prepare'));
    expect(error).toBeInstanceOf(MissingNativeHandlerError);
    expect(error).toMatchObject({ channel: CHANNEL, method: 'prepare' });
  });
});

describe('createNativeBridge: events', () => {
  test('a listener hears the values of its own channel only, until it cancels', () => {
    const { module, log } = fakeModule(async () => null);
    const seen: ChannelValue[] = [];
    const subscription = createNativeBridge(module)
      .eventChannel(STATE)
      .receiveBroadcastStream()
      .listen((value) => seen.push(value));
    expect(log).toEqual([`listen ${STATE}`]);
    emit(STATE, 'up');
    emit('orrinvault/other', 'up');
    // An event without a value is still delivered, as null, because undefined is not a
    // ChannelValue.
    emit(STATE, undefined);
    emit(STATE, 'down');
    subscription.cancel();
    emit(STATE, 'up');
    expect(seen).toEqual(['up', null, 'down']);
    expect(log).toEqual([`listen ${STATE}`, `cancel ${STATE}`]);
    // A second cancel must do nothing. If it ran again it would send the native side another
    // cancel, which could silence a listener added in the meantime.
    subscription.cancel();
    expect(log).toEqual([`listen ${STATE}`, `cancel ${STATE}`]);
  });

  test('the native side is asked to stop only when the last listener of a channel cancels', () => {
    const { module, log } = fakeModule(async () => null);
    // Listeners are counted per channel name: the two below raise the count to 2, the first cancel
    // lowers it to 1 and sends nothing, and the second reaches 0 and sends the cancel.
    const stream = createNativeBridge(module).eventChannel(STATE).receiveBroadcastStream();
    const first: ChannelValue[] = [];
    const second: ChannelValue[] = [];
    const a = stream.listen((value) => first.push(value));
    const b = stream.listen((value) => second.push(value));
    a.cancel();
    expect(log).toEqual([`listen ${STATE}`]);
    emit(STATE, 'up');
    expect(second).toEqual(['up']);
    expect(first).toEqual([]);
    b.cancel();
    expect(log).toEqual([`listen ${STATE}`, `cancel ${STATE}`]);
    // The count was removed at 0, so this listener is a first one again and the channel is started
    // and stopped anew.
    stream.listen(() => {}).cancel();
    expect(log).toEqual([`listen ${STATE}`, `cancel ${STATE}`, `listen ${STATE}`, `cancel ${STATE}`]);
  });

  test('without the native module a listener gets MissingNativeHandlerError and a harmless subscription', () => {
    const onEvent = jest.fn();
    const onError = jest.fn();
    const subscription = createNativeBridge(undefined)
      .eventChannel(STATE)
      .receiveBroadcastStream()
      .listen({ onEvent, onError });
    // The error arrives during `listen` itself, before the subscription is returned, so no waiting
    // is needed here.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0]).toBeInstanceOf(MissingNativeHandlerError);
    expect(() => subscription.cancel()).not.toThrow();
    // No emitter was created, so even an event on the right channel finds no handler.
    emit(STATE, 'up');
    expect(onEvent).not.toHaveBeenCalled();
  });
});
