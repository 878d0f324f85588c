import { scriptExpoModule, scriptNativeModule } from './scriptedNative';

/** A native failure as Expo's modules reject: an Error with a code. */
export function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * expo-secure-store's native module (`ExpoSecureStore`): its Keychain
 * accessibility constants as the iOS module exports them, an entry table, and
 * the asynchronous methods with the library's argument order (the value comes
 * before the key on writes). A missing entry answers null.
 */
export class ScriptedSecureStore {
  readonly AFTER_FIRST_UNLOCK = 0;
  readonly AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
  readonly ALWAYS = 2;
  readonly WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
  readonly ALWAYS_THIS_DEVICE_ONLY = 4;
  readonly WHEN_UNLOCKED = 5;
  readonly WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;
  readonly entries = new Map<string, string>();
  readonly options: unknown[] = [];
  /** The next call fails with this, as the Keystore or Keychain would. */
  failNext: Error | undefined;

  getValueWithKeyAsync = async (key: string, options: unknown): Promise<string | null> => {
    this._take(options);
    return this.entries.get(key) ?? null;
  };
  setValueWithKeyAsync = async (value: string, key: string, options: unknown): Promise<void> => {
    this._take(options);
    this.entries.set(key, value);
  };
  deleteValueWithKeyAsync = async (key: string, options: unknown): Promise<void> => {
    this._take(options);
    this.entries.delete(key);
  };

  private _take(options: unknown): void {
    this.options.push(options);
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
  }
}

/** @react-native-async-storage's native module (`RNCAsyncStorage`), with its callback style and error lists. */
export class ScriptedAsyncStorage {
  readonly entries = new Map<string, string>();
  readonly calls: string[] = [];
  /** The next call reports this error, as the native side does: a list of `{ message }`. */
  failNext: string | undefined;

  multiGet = (keys: string[], callback: (errors: { message: string }[] | null, result?: string[][]) => void) => {
    this.calls.push(`multiGet ${keys.join(',')}`);
    const failure = this._failure();
    // Like the Android module: one pair per key found, absent keys left out.
    const found = keys.flatMap((key) => (this.entries.has(key) ? [[key, this.entries.get(key)!]] : []));
    setImmediate(() => (failure ? callback(failure) : callback(null, found)));
  };
  multiSet = (pairs: string[][], callback: (errors: { message: string }[] | null) => void) => {
    this.calls.push(`multiSet ${pairs.map(([key]) => key).join(',')}`);
    const failure = this._failure();
    if (!failure) for (const [key, value] of pairs) this.entries.set(key!, value!);
    setImmediate(() => callback(failure));
  };
  multiRemove = (keys: string[], callback: (errors: { message: string }[] | null) => void) => {
    this.calls.push(`multiRemove ${keys.join(',')}`);
    const failure = this._failure();
    if (!failure) for (const key of keys) this.entries.delete(key);
    setImmediate(() => callback(failure));
  };

  private _failure(): { message: string }[] | null {
    const failure = this.failNext;
    this.failNext = undefined;
    return failure === undefined ? null : [{ message: failure }];
  }
}

/** expo-clipboard's native module: `setStringAsync` answers whether the text was put on the clipboard. */
export class ScriptedClipboard {
  text = '';
  answer = true;
  setStringAsync = async (text: string): Promise<boolean> => {
    if (this.answer) this.text = text;
    return this.answer;
  };
  getStringAsync = async (): Promise<string> => this.text;
  hasStringAsync = async (): Promise<boolean> => this.text !== '';
  addListener(): { remove(): void } {
    return { remove() {} };
  }
  removeListeners(): void {}
}

/** The system-UI, navigation-bar and screen-orientation native modules: what start-up asked of them, in order. */
export class ScriptedSystemModules {
  readonly calls: string[] = [];
  failNext: Error | undefined;
  readonly systemUi = {
    setBackgroundColorAsync: async (color: number | null) => this._record(`backgroundColor ${color}`),
    getBackgroundColorAsync: async () => null,
  };
  /** expo-navigation-bar's module, which only Android has. */
  readonly navigationBar = {
    setStyle: async (style: string) => this._record(`navigationBarStyle ${style}`),
    setHidden: async (hidden: boolean) => this._record(`navigationBarHidden ${hidden}`),
    getVisibilityAsync: async () => 'visible',
    addListener: () => ({ remove() {} }),
    removeListeners: () => {},
  };
  readonly orientation = {
    lockAsync: async (lock: number) => this._record(`lock ${lock}`),
    getOrientationLockAsync: async () => 0,
    getOrientationAsync: async () => 1,
    addListener: () => ({ remove() {} }),
    removeListeners: () => {},
  };

  private _record(call: string): void {
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
    this.calls.push(call);
  }
}

export const nativeSecureStore = scriptExpoModule('ExpoSecureStore', new ScriptedSecureStore());
export const nativeAsyncStorage = scriptNativeModule('RNCAsyncStorage', new ScriptedAsyncStorage());
export const nativeClipboard = scriptExpoModule('ExpoClipboard', new ScriptedClipboard());
export const nativeSystem = new ScriptedSystemModules();
scriptExpoModule('ExpoSystemUI', nativeSystem.systemUi);
scriptExpoModule('ExpoScreenOrientation', nativeSystem.orientation);
scriptExpoModule('ExpoNavigationBar', nativeSystem.navigationBar);

/** expo-font's native loader (`ExpoFontLoader`): the faces registered, by name, with the file they came from. */
export class ScriptedFontLoader {
  readonly loaded: [name: string, localUri: string][] = [];
  failNext: Error | undefined;
  loadAsync = async (name: string, localUri: string): Promise<void> => {
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
    this.loaded.push([name, localUri]);
  };
  getLoadedFonts = (): string[] => this.loaded.map(([name]) => name);
  isLoaded = (name: string): boolean => this.loaded.some(([loaded]) => loaded === name);
}

export const nativeFonts = scriptExpoModule('ExpoFontLoader', new ScriptedFontLoader());
