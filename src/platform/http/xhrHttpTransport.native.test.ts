// The HTTP port's phone transport over React Native's own XMLHttpRequest and its JavaScript networking module,
// unchanged, for the platform of the run: only the native "Networking" module is scripted, calling back as Android's
// OkHttp-based module and iOS's NSURLSession-based one do. Fake time drives the limits.
import { Platform } from 'react-native';

import { scriptNativeModule, unscriptNativeModule } from '../../testing/native/scriptedNative';
import { ScriptedNetworking, type NetworkingPlatform } from '../../testing/native/ScriptedNetworking';
import { HttpFailure, type HttpFailureKind } from './HttpFailure';
import type { HttpAnswer, HttpLimits, HttpTransport } from './types';
import { createXhrHttpTransport } from './xhrHttpTransport';

const LIMITS: HttpLimits = Object.freeze({ connectMs: 300, receiveMs: 600 });
const URL_ASKED = 'https://api.orrinvault.test/v1/app/version';
const JSON_TYPE = { 'Content-Type': 'application/json' };

type PhoneNetworking = Readonly<{
  XMLHttpRequest: typeof XMLHttpRequest;
  /** The device event emitter of the same load, through which the native side's events reach it. */
  emit: (eventName: string, payload: object) => void;
}>;

/** React Native's XMLHttpRequest over the run's platform's networking module, loaded afresh. */
function loadPhoneNetworking(): PhoneNetworking {
  let loaded: PhoneNetworking | undefined;
  jest.isolateModules(() => {
    const Xhr = jest.requireActual<{ default: typeof XMLHttpRequest }>(
      'react-native/Libraries/Network/XMLHttpRequest',
    ).default;
    const emitter = jest.requireActual<{ default: { emit(name: string, payload: object): void } }>(
      'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
    ).default;
    loaded = { XMLHttpRequest: Xhr, emit: (name, payload) => emitter.emit(name, payload) };
  });
  return loaded!;
}

type Outcome = { answer?: HttpAnswer; failure?: HttpFailureKind };

/** Starts one exchange and records how it ends, without waiting for it. */
function start(transport: HttpTransport, outcome: Outcome, method: 'GET' | 'POST' = 'GET', body?: string): void {
  transport
    .send({ method, url: URL_ASKED, headers: { Accept: 'application/json' }, ...(body ? { body } : {}) }, LIMITS)
    .then(
      (answer) => {
        outcome.answer = answer;
      },
      (error: unknown) => {
        outcome.failure = error instanceof HttpFailure ? error.kind : 'network';
        if (!(error instanceof HttpFailure)) throw error;
      },
    );
}

async function after(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  // Let the transport's promise settle.
  await Promise.resolve();
  await Promise.resolve();
}

/** The native module as the platform this run plays (the file runs once as iOS and as Android). */
const platform: NetworkingPlatform = Platform.OS === 'ios' ? 'ios' : 'android';

describe(`on ${platform}`, () => {
  let networking: ScriptedNetworking;
  let transport: HttpTransport;
  let outcome: Outcome;

  beforeEach(() => {
    jest.useFakeTimers();
    // The module is in place before React Native's networking is loaded, which reads it then.
    let emit: PhoneNetworking['emit'] = () => undefined;
    networking = new ScriptedNetworking(platform, (name, payload) => emit(name, payload));
    scriptNativeModule('Networking', networking.module());
    const phone = loadPhoneNetworking();
    emit = phone.emit;
    transport = createXhrHttpTransport({ XMLHttpRequest: phone.XMLHttpRequest });
    outcome = {};
  });

  afterEach(() => {
    unscriptNativeModule('Networking');
    jest.useRealTimers();
  });

  test('an answer: status, headers by lower-case name, the body in its chunks, the address asked', async () => {
    start(transport, outcome, 'POST', '{"a":1}');
    const { id } = networking.last;
    expect(networking.last).toMatchObject({
      method: 'POST',
      url: URL_ASKED,
      body: '{"a":1}',
      incrementalUpdates: true,
    });
    expect(networking.last.headers).toEqual({ accept: 'application/json' });
    // The stack's own time-out stays off: Android would make it a limit on the whole call, iOS an idle interval.
    expect(networking.last.timeout).toBe(0);
    networking.respond(id, 200, { ...JSON_TYPE, 'X-Extra': 'yes' });
    networking.chunk(id, '{"latest_');
    networking.chunk(id, 'version_code":42}');
    networking.complete(id);
    await after(0);
    expect(outcome.answer).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json', 'x-extra': 'yes' },
      body: '{"latest_version_code":42}',
      url: URL_ASKED,
    });
  });

  test('a redirect the stack followed: the answer names where it ended', async () => {
    start(transport, outcome);
    const { id } = networking.last;
    networking.respond(id, 200, JSON_TYPE, 'https://elsewhere.example/v1/app/version');
    networking.complete(id);
    await after(0);
    expect(outcome.answer?.url).toBe('https://elsewhere.example/v1/app/version');
  });

  test('headers later than the receive limit but within connect + receive are taken', async () => {
    start(transport, outcome);
    await after(800);
    networking.respond(networking.last.id, 204, {});
    networking.complete(networking.last.id);
    await after(0);
    expect(outcome.answer).toMatchObject({ status: 204, body: '' });
  });

  test('no headers within connect + receive: the headers limit, and the request is called off', async () => {
    start(transport, outcome);
    await after(899);
    expect(outcome).toEqual({});
    await after(1);
    expect(outcome.failure).toBe('headers');
    expect(networking.aborted).toEqual([networking.last.id]);
  });

  test('a body whose chunks each come within the receive limit is read whole, however long it takes', async () => {
    start(transport, outcome);
    const { id } = networking.last;
    networking.respond(id, 200, {});
    for (const piece of ['a', 'b', 'c', 'd']) {
      await after(500);
      networking.chunk(id, piece);
    }
    networking.complete(id);
    await after(0);
    expect(outcome.answer?.body).toBe('abcd');
  });

  test('a body that stops between chunks is the receive limit, counted from the last chunk', async () => {
    start(transport, outcome);
    const { id } = networking.last;
    networking.respond(id, 200, {});
    await after(500);
    networking.chunk(id, 'a');
    await after(599);
    expect(outcome).toEqual({});
    await after(1);
    expect(outcome.failure).toBe('receive');
    expect(networking.aborted).toEqual([id]);
  });

  test.each([
    ['the stack cannot connect', false],
    ['the stack timed out on its own', true],
  ])('%s: the network failure', async (_name, timedOut) => {
    start(transport, outcome);
    networking.fail(networking.last.id, 'Unable to resolve host', timedOut);
    await after(0);
    expect(outcome.failure).toBe('network');
    // Nothing is left to fire later.
    await after(10_000);
    expect(outcome.failure).toBe('network');
  });
});
