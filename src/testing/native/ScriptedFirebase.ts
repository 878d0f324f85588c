import { scriptNativeModule, unscriptNativeModule } from './scriptedNative';

/** What Crashlytics' native module was asked, in order. */
export type CrashlyticsCall =
  | { readonly call: 'setAttribute'; readonly key: string; readonly value: string }
  | { readonly call: 'recordError'; readonly message: string; readonly isUnhandledRejection: boolean }
  | { readonly call: 'crashWithStack'; readonly message: string }
  | { readonly call: 'log'; readonly message: string }
  | { readonly call: 'setCollectionEnabled'; readonly enabled: boolean };

export interface ScriptedFirebaseOptions {
  /** Whether the build carries a Firebase configuration (the native side then starts the default app). */
  readonly configured?: boolean;
  /** The native Crashlytics settings of the build (firebase.json), as its module's constants. */
  readonly errorGenerationOnJsCrash?: boolean;
  readonly handlerChaining?: boolean;
  readonly collectionEnabled?: boolean;
}

interface NativeErrorObject {
  message: string;
  isUnhandledRejection: boolean;
}

/**
 * The native side of @react-native-firebase/app and /crashlytics, scripted as
 * their turbo modules answer: the app module lists the apps the native side
 * started from the build's configuration (none without one); the Crashlytics
 * module gives its settings as constants and resolves every promise method.
 */
export function scriptFirebase(options: ScriptedFirebaseOptions = {}) {
  const calls: CrashlyticsCall[] = [];
  const resolved = () => Promise.resolve();
  scriptNativeModule('NativeRNFBTurboApp', {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS:
        options.configured === false
          ? []
          : [
              {
                appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
                options: { appId: '1:1:android:1', projectId: 'orrinvault-test', apiKey: 'key' },
              },
            ],
      FIREBASE_RAW_JSON: '{}',
    }),
    initializeApp: resolved,
    deleteApp: resolved,
    setAutomaticDataCollectionEnabled: () => {},
    addListener: () => {},
    removeListeners: () => {},
  });
  scriptNativeModule('NativeRNFBTurboCrashlytics', {
    getConstants: () => ({
      isCrashlyticsCollectionEnabled: options.collectionEnabled ?? true,
      isErrorGenerationOnJSCrashEnabled: options.errorGenerationOnJsCrash ?? true,
      isCrashlyticsJavascriptExceptionHandlerChainingEnabled: options.handlerChaining ?? true,
    }),
    setAttribute: (key: string, value: string) => {
      calls.push({ call: 'setAttribute', key, value });
      return Promise.resolve();
    },
    recordErrorPromise: (error: NativeErrorObject) => {
      calls.push({ call: 'recordError', message: error.message, isUnhandledRejection: error.isUnhandledRejection });
      return Promise.resolve();
    },
    recordError: (error: NativeErrorObject) => {
      calls.push({ call: 'recordError', message: error.message, isUnhandledRejection: error.isUnhandledRejection });
    },
    crashWithStackPromise: (error: NativeErrorObject) => {
      calls.push({ call: 'crashWithStack', message: error.message });
      return Promise.resolve();
    },
    logPromise: (message: string) => {
      calls.push({ call: 'log', message });
      return Promise.resolve();
    },
    log: (message: string) => void calls.push({ call: 'log', message }),
    setCrashlyticsCollectionEnabled: (enabled: boolean) => {
      calls.push({ call: 'setCollectionEnabled', enabled });
      return Promise.resolve();
    },
  });
  return {
    calls,
    /** The reports filed, each with whether the fatal marker was set just before it. */
    reports(): { message: string; fatal: boolean }[] {
      return calls.flatMap((entry, i) => {
        if (entry.call === 'crashWithStack') return [{ message: entry.message, fatal: true }];
        if (entry.call !== 'recordError') return [];
        const before = calls[i - 1];
        const fatal = before?.call === 'setAttribute' && before.key === 'com.firebase.crashlytics.reactnative.fatal';
        return [{ message: entry.message, fatal }];
      });
    },
    remove() {
      unscriptNativeModule('NativeRNFBTurboApp');
      unscriptNativeModule('NativeRNFBTurboCrashlytics');
    },
  };
}
