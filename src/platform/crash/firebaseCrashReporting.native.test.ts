/* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of the libraries per start needs require inside jest.isolateModulesAsync */
import { scriptFirebase, type ScriptedFirebaseOptions } from '../../testing/native/ScriptedFirebase';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
interface RejectionTracker {
  allRejections: boolean;
  onUnhandled: (id: number, error: unknown) => void;
}

const globals = globalThis as unknown as {
  ErrorUtils: { getGlobalHandler(): GlobalHandler; setGlobalHandler(handler: GlobalHandler): void };
  HermesInternal?: { enablePromiseRejectionTracker(options: RejectionTracker): void };
};

/** Lets the library's asynchronous reporting (stack parsing, native promises) run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
}

type RootCallback = (error: unknown, info: object) => void;

/**
 * Starts the app's crash reporting as a phone does, over a fresh copy of React
 * Native's and the Firebase libraries' JavaScript and the scripted native
 * modules: React Native's error handling is set up first (its start-up does
 * that before the app's code runs), and Hermes offers its rejection tracker.
 */
async function startOnPhone(options: ScriptedFirebaseOptions & { sendReports?: boolean } = {}) {
  const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
  let tracker: RejectionTracker | undefined;
  globals.HermesInternal = { enablePromiseRejectionTracker: (next) => void (tracker = next) };
  let loaded!: {
    native: ReturnType<typeof scriptFirebase>;
    reportRenderError: (error: unknown) => void;
    onCaughtError: RootCallback;
    reporter: import('./types').CrashReporter | null;
  };
  // A fresh copy of the libraries for every start: they install their handlers once per load.
  await jest.isolateModulesAsync(async () => {
    require('react-native/Libraries/Core/setUpErrorHandling');
    const native = scriptFirebase(options);
    const { firebaseCrashReporting } = require('./firebaseCrashReporting') as typeof import('./firebaseCrashReporting');
    const { startCrashReporting } =
      require('../../core/crash/startCrashReporting') as typeof import('../../core/crash/startCrashReporting');
    const { reportRenderError } = require('./renderErrorHook') as typeof import('./renderErrorHook');
    // React Native's private modules carry no type declarations.
    const { onCaughtError } = require('react-native/src/private/renderer/errorhandling/ErrorHandlers') as Record<
      string,
      RootCallback
    >;
    const reporter = await startCrashReporting(firebaseCrashReporting, async () => options.sendReports ?? true);
    loaded = { native, reportRenderError, onCaughtError: onCaughtError!, reporter };
  });
  const { native } = loaded;
  // Collection is switched on or off at every start, as the switch says; what follows are the reports.
  const started = native.calls.findIndex((entry) => entry.call === 'setCollectionEnabled');
  const collectionAtStart = native.calls[started];
  native.calls.splice(0, started + 1);
  return {
    ...loaded,
    collectionAtStart,
    printed,
    /** How often the error (or the text thrown) was printed. */
    printsOf: (thrown: unknown) =>
      printed.mock.calls.filter(([first]) => first === thrown || (first as Error | undefined)?.message === thrown)
        .length,
    tracker: () => tracker,
    throwToGlobalHandler: (error: unknown, isFatal = true) => globals.ErrorUtils.getGlobalHandler()(error, isFatal),
    /** What React does with an error a boundary caught: React Native's root callback, then the boundary's report. */
    renderErrorCaught: (error: Error) => {
      loaded.onCaughtError(error, { componentStack: '\n    in Broken' });
      loaded.reportRenderError(error);
    },
  };
}

afterEach(() => {
  jest.restoreAllMocks();
  delete globals.HermesInternal;
});

describe('crash reporting over the Crashlytics library', () => {
  test('start-up switches collection on through the native module', async () => {
    const phone = await startOnPhone();
    expect(phone.collectionAtStart).toEqual({ call: 'setCollectionEnabled', enabled: true });
    expect(phone.native.calls).toEqual([]);
  });

  test('with "Send crash reports" off, start-up switches collection off, and an error is printed but not filed', async () => {
    const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
    const phone = await startOnPhone({ sendReports: false });
    expect(phone.collectionAtStart).toEqual({ call: 'setCollectionEnabled', enabled: false });
    expect(phone.native.calls).toEqual([]);
    const error = new Error('render failed');
    phone.renderErrorCaught(error);
    await settle();
    expect(phone.native.reports()).toEqual([]);
    expect(printed).toHaveBeenCalled();
  });

  test('turning the switch on later in the run reaches the native module, and reports are filed again', async () => {
    const phone = await startOnPhone({ sendReports: false });
    await phone.reporter!.setCollectionEnabled(true);
    expect(phone.native.calls).toEqual([{ call: 'setCollectionEnabled', enabled: true }]);
    phone.renderErrorCaught(new Error('render failed'));
    await settle();
    expect(phone.native.reports()).toEqual([{ message: 'render failed', fatal: true }]);
  });

  test('an error caught while rendering is printed once and filed once, as fatal', async () => {
    const phone = await startOnPhone();
    const error = new Error('render failed');
    phone.renderErrorCaught(error);
    await settle();
    expect(phone.native.reports()).toEqual([{ message: 'render failed', fatal: true }]);
    expect(phone.printsOf(error)).toBe(1);
    // The marker is the library's own, and its time is whole seconds, ahead of now.
    const marker = phone.native.calls[0];
    expect(marker).toMatchObject({ call: 'setAttribute', key: 'com.firebase.crashlytics.reactnative.fatal' });
    expect(Number((marker as { value: string }).value)).toBeGreaterThan(Date.now() / 1000);
  });

  test.each<[string, unknown, string]>([
    ['an Error (an input handler, a timer)', new Error('handler failed'), 'handler failed'],
    ['a thrown text', 'plain text thrown', 'plain text thrown'],
  ])(
    'through React Native’s global handler, %s is printed once and filed once, as fatal',
    async (_what, thrown, message) => {
      const phone = await startOnPhone();
      phone.throwToGlobalHandler(thrown, true);
      await settle();
      expect(phone.native.reports()).toEqual([{ message, fatal: true }]);
      expect(phone.printsOf(thrown)).toBe(1);
    },
  );

  test('an unhandled rejection is filed once, as fatal, and counts as handled', async () => {
    const phone = await startOnPhone();
    const tracker = phone.tracker();
    expect(tracker?.allRejections).toBe(true);
    expect(() => tracker!.onUnhandled(7, new Error('nobody awaited this'))).not.toThrow();
    await settle();
    expect(phone.native.reports()).toEqual([{ message: 'nobody awaited this', fatal: true }]);
  });

  test('without a Firebase configuration start-up goes on, errors are still printed, and none is filed', async () => {
    const phone = await startOnPhone({ configured: false });
    const rendering = new Error('render failed');
    const handling = new Error('handler failed');
    phone.renderErrorCaught(rendering);
    phone.throwToGlobalHandler(handling, true);
    await settle();
    expect(phone.native.calls).toEqual([]);
    expect(phone.tracker()).toBeUndefined();
    expect(phone.printsOf(rendering)).toBe(1);
    expect(phone.printsOf(handling)).toBe(1);
  });
});

describe('where React Native sends the errors React catches while rendering', () => {
  test('its root error callbacks print through its exceptions manager and never reach the global handler', () => {
    const globalHandler = jest.fn();
    globals.ErrorUtils.setGlobalHandler(globalHandler);
    const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
    // React Native's private modules carry no type declarations.
    const { onCaughtError, onUncaughtError } =
      require('react-native/src/private/renderer/errorhandling/ErrorHandlers') as Record<string, RootCallback>;
    const caught = new Error('caught');
    const uncaught = new Error('uncaught');
    onCaughtError!(caught, { componentStack: '' });
    onUncaughtError!(uncaught, { componentStack: '' });
    expect(globalHandler).not.toHaveBeenCalled();
    expect(printed.mock.calls.map(([first]) => first)).toEqual([caught, uncaught]);
  });
});
