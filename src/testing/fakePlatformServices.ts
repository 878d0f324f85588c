import { alwaysHere } from '../platform/appTurn/alwaysHere';
import type { AppTurn } from '../platform/appTurn/types';
import type { HttpTransport } from '../platform/http/types';
import { createInProcessLocks } from '../platform/locks/inProcessLocks';
import type { PlatformServices } from '../platform/PlatformServices';
import type { BuildEnvironment } from '../platform/buildConfig/types';
import { systemStopwatch, systemTimers } from '../platform/time/systemTime';
import type { Clock } from '../platform/time/types';
import { FakeBridge } from './FakeBridge';
import { FakeClipboard, FakeLauncher } from './FakeLauncher';
import { FakeClock } from './FakeClock';
import { FakeSecureStore } from './FakeSecureStore';
import { FakeSocketFactory } from './FakeSocketFactory';
import { FakeCrashReporting, FakeSystemUi } from './FakeSystemUi';
import { FakeKeyValueStore } from './FakeKeyValueStore';
import { offlineHttpTransport } from './offlineHttpTransport';

export const FAKE_API_BASE_URL = 'https://api.orrinvault.test';

/** Every platform facility as a fake the test can steer and read back. */
export interface FakePlatform extends PlatformServices {
  readonly bridge: FakeBridge;
  readonly secureStore: FakeSecureStore;
  readonly plainStore: FakeKeyValueStore;
  readonly crashReporting: FakeCrashReporting;
  readonly sockets: FakeSocketFactory;
  readonly clock: Clock;
  readonly launcher: FakeLauncher;
  readonly clipboard: FakeClipboard;
  readonly systemUi: FakeSystemUi;
}

export interface FakePlatformOptions {
  readonly clock?: Clock;
  /** What the plain store holds at start, e.g. `{ onboarding_complete: 'true' }`. */
  readonly plainStore?: Readonly<Record<string, string>>;
  readonly build?: Partial<BuildEnvironment>;
  /** A shared log that start-up's platform requests are written to, in order. */
  readonly log?: string[];
  /** How the HTTP clients reach a backend; offline by default, so nothing a test builds leaves the machine. */
  readonly http?: HttpTransport;
  /** Whose turn it is to run the app; always this one by default, as on a phone. */
  readonly appTurn?: AppTurn;
}

/**
 * A phone without a phone: nothing here reaches a native module, a network or
 * a disk. Timers are the global ones, so Jest's fake timers drive them.
 */
export function fakePlatformServices(options: FakePlatformOptions = {}): FakePlatform {
  const environment: BuildEnvironment = Object.freeze({
    apiBaseUrl: FAKE_API_BASE_URL,
    demoData: false,
    ...options.build,
  });
  return Object.freeze({
    bridge: new FakeBridge(),
    secureStore: new FakeSecureStore(),
    plainStore: new FakeKeyValueStore(options.plainStore),
    crashReporting: new FakeCrashReporting(options.log),
    sockets: new FakeSocketFactory(),
    clock: options.clock ?? new FakeClock(),
    stopwatch: systemStopwatch,
    timers: systemTimers,
    launcher: new FakeLauncher(),
    clipboard: new FakeClipboard(),
    systemUi: new FakeSystemUi(options.log),
    buildEnvironment: () => environment,
    http: options.http ?? offlineHttpTransport,
    locks: createInProcessLocks(),
    appTurn: options.appTurn ?? alwaysHere,
  });
}
