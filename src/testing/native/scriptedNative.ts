import { DeviceEventEmitter, NativeModules } from 'react-native';

/** The native runtime's table of turbo modules, as `global.__turboModuleProxy` answers from it. */
export const turboModuleTable: Record<string, object> = {};

/**
 * Registers a scripted native module where React Native looks for it: the
 * turbo module proxy that `TurboModuleRegistry` asks first, and the table
 * behind `NativeModules` for libraries that read that directly. A library that
 * reads its module when it loads must be imported after this call (or loaded
 * again through `jest.isolateModulesAsync`).
 */
export function scriptNativeModule<T extends object>(name: string, module: T): T {
  turboModuleTable[name] = module;
  Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, get: () => module });
  return module;
}

export function unscriptNativeModule(name: string): void {
  delete turboModuleTable[name];
  delete (NativeModules as Record<string, unknown>)[name];
}

/**
 * An event sent by the native side of a legacy module, as
 * `RCTDeviceEventEmitter.emit` delivers it to JavaScript.
 */
export function emitNativeEvent(eventName: string, payload: object): void {
  DeviceEventEmitter.emit(eventName, payload);
}

/** The Expo modules host object's table of native modules, filled by `scriptExpoModule`. */
export const expoModuleTable: Record<string, object> = {};

/** Registers a scripted Expo native module, as `requireNativeModule(name)` will find it. */
export function scriptExpoModule<T extends object>(name: string, module: T): T {
  expoModuleTable[name] = module;
  return module;
}

type Listener = (...args: unknown[]) => void;

/**
 * The event emitter of Expo's native runtime (the class behind
 * `expo-modules-core`'s EventEmitter, NativeModule and SharedObject). As the
 * native one, it tells the module when the first listener of an event comes
 * and the last one goes (`startObserving` / `stopObserving`).
 */
export class ScriptedExpoEmitter {
  private readonly _listeners = new Map<string, Set<Listener>>();

  addListener(eventName: string, listener: Listener): { remove(): void } {
    let set = this._listeners.get(eventName);
    if (!set) {
      set = new Set();
      this._listeners.set(eventName, set);
    }
    const first = set.size === 0;
    set.add(listener);
    if (first) (this as { startObserving?: (name: string) => void }).startObserving?.(eventName);
    return { remove: () => this.removeListener(eventName, listener) };
  }

  removeListener(eventName: string, listener: Listener): void {
    const set = this._listeners.get(eventName);
    if (!set?.delete(listener)) return;
    if (set.size === 0) (this as { stopObserving?: (name: string) => void }).stopObserving?.(eventName);
  }

  removeAllListeners(eventName: string): void {
    for (const listener of [...(this._listeners.get(eventName) ?? [])]) this.removeListener(eventName, listener);
  }

  emit(eventName: string, ...args: unknown[]): void {
    for (const listener of [...(this._listeners.get(eventName) ?? [])]) listener(...args);
  }

  listenerCount(eventName: string): number {
    return this._listeners.get(eventName)?.size ?? 0;
  }
}
