import type { AppTurn } from './appTurn/types';
import type { Bridge } from './bridge/types';
import type { BuildEnvironment } from './buildConfig/types';
import type { CrashReporting } from './crash/types';
import type { HttpTransport } from './http/types';
import type { Clipboard, Launcher } from './launcher/types';
import type { ExclusiveLocks } from './locks/types';
import type { SocketFactory } from './sockets/types';
import type { RawKeyValueStore, SecureKeyValueStore } from './storage/types';
import type { SystemUi } from './systemUi/types';
import type { Clock, StopwatchFactory, Timers } from './time/types';

/** Every platform facility the app uses, as one record handed to start-up. */
export interface PlatformServices {
  readonly bridge: Bridge;
  readonly secureStore: SecureKeyValueStore;
  readonly plainStore: RawKeyValueStore;
  readonly crashReporting: CrashReporting;
  readonly sockets: SocketFactory;
  readonly clock: Clock;
  readonly stopwatch: StopwatchFactory;
  readonly timers: Timers;
  readonly launcher: Launcher;
  readonly clipboard: Clipboard;
  readonly systemUi: SystemUi;
  readonly buildEnvironment: () => BuildEnvironment;
  /** Locks shared by every copy of the app over the same stores (the browser's other tabs). */
  readonly locks: ExclusiveLocks;
  /** Whether this copy of the app runs: always on a phone, one tab at a time in the browser. */
  readonly appTurn: AppTurn;
  /** How the HTTP clients reach the backend: the phone's HTTP stack, or the browser's fetch. */
  readonly http: HttpTransport;
}
