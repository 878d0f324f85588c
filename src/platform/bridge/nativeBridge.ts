import { NativeEventEmitter, NativeModules, type EmitterSubscription } from 'react-native';

import { toListener, type Stream } from '../stream/Stream';
import {
  MissingNativeHandlerError,
  PlatformError,
  type Bridge,
  type ChannelArgs,
  type ChannelValue,
  type EventChannel,
  type MethodChannel,
} from './types';

/** The one native module that carries every channel of the app. */
const MODULE_NAME = 'OrrinVaultBridge';
/** The event the module emits for every channel event: `{ channel, value }`. */
const EVENT_NAME = 'OrrinVaultBridgeEvent';

interface NativeBridgeModule {
  invoke(channel: string, method: string, args: ChannelArgs | null): Promise<ChannelValue | undefined>;
  listen(channel: string): void;
  cancel(channel: string): void;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

interface NativeEvent {
  channel: string;
  value: ChannelValue | undefined;
}

/** What React Native's promise rejection looks like when the native side rejects. */
interface NativeRejection {
  code?: unknown;
  message?: unknown;
  userInfo?: unknown;
  nativeStackAndroid?: unknown;
}

const NOT_IMPLEMENTED = 'notImplemented';
/**
 * What React Native's Android promise puts in place of a message the native
 * side left out (`promise.reject(code, null)`): it means "no message", so the
 * app's own default text shows rather than this one.
 */
const ANDROID_NO_MESSAGE = 'Error not specified.';

function isChannelValue(value: unknown): value is ChannelValue {
  if (value === null) return true;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return true;
    case 'object':
      if (Array.isArray(value)) return value.every(isChannelValue);
      return Object.values(value as Record<string, unknown>).every(isChannelValue);
    default:
      return false;
  }
}

function toPlatformFailure(channel: string, method: string, error: unknown): Error {
  const rejection = (error ?? {}) as NativeRejection;
  const code = typeof rejection.code === 'string' ? rejection.code : undefined;
  if (code === NOT_IMPLEMENTED) return new MissingNativeHandlerError(channel, method);
  if (code === undefined) return error instanceof Error ? error : new Error(String(error));
  const message =
    typeof rejection.message === 'string' && rejection.message !== '' && rejection.message !== ANDROID_NO_MESSAGE
      ? rejection.message
      : undefined;
  // React Native hands null for details the native side left out.
  const details = rejection.userInfo !== null && isChannelValue(rejection.userInfo) ? rejection.userInfo : undefined;
  return new PlatformError(code, message, details);
}

function loadModule(): NativeBridgeModule | undefined {
  return (NativeModules as Record<string, NativeBridgeModule | undefined>)[MODULE_NAME];
}

/**
 * Wraps the native module once. When the module is not linked every request
 * fails loudly with MissingNativeHandlerError instead of hanging.
 */
export function createNativeBridge(module: NativeBridgeModule | undefined = loadModule()): Bridge {
  const emitter = module ? new NativeEventEmitter(module) : undefined;
  // The module knows channels, not listeners: it is told to start on a
  // channel's first listener and to stop after its last, so one listener's
  // cancel never silences another's stream.
  const listenerCounts = new Map<string, number>();

  const methodChannel = (name: string): MethodChannel => ({
    name,
    async invokeMethod(method, args) {
      if (!module) throw new MissingNativeHandlerError(name, method);
      try {
        const result = await module.invoke(name, method, args ?? null);
        return result === undefined ? null : result;
      } catch (error) {
        throw toPlatformFailure(name, method, error);
      }
    },
  });

  const eventChannel = (name: string): EventChannel => ({
    name,
    receiveBroadcastStream(): Stream<ChannelValue> {
      return {
        listen(listener) {
          const { onEvent, onError } = toListener(listener);
          if (!module || !emitter) {
            onError?.(new MissingNativeHandlerError(name));
            return { cancel() {} };
          }
          let sub: EmitterSubscription | undefined = emitter.addListener(EVENT_NAME, (raw: object) => {
            const event = raw as NativeEvent;
            if (event.channel === name) onEvent(event.value === undefined ? null : event.value);
          });
          const count = (listenerCounts.get(name) ?? 0) + 1;
          listenerCounts.set(name, count);
          if (count === 1) module.listen(name);
          return {
            cancel() {
              if (!sub) return;
              sub.remove();
              sub = undefined;
              const left = (listenerCounts.get(name) ?? 1) - 1;
              if (left > 0) {
                listenerCounts.set(name, left);
                return;
              }
              listenerCounts.delete(name);
              module.cancel(name);
            },
          };
        },
      };
    },
  });

  return { methodChannel, eventChannel };
}
