import type { CrashReporter, CrashReporting } from '../platform/crash/types';
import type { SystemUi } from '../platform/systemUi/types';
import { FakeMethod } from './FakeMethod';

/** System UI control: each request can be held to see that start-up waits for its acknowledgement. */
export class FakeSystemUi implements SystemUi {
  readonly stub: {
    readonly setEdgeToEdge: FakeMethod<[], void>;
    readonly lockPortraitUp: FakeMethod<[], void>;
  };

  constructor(log?: string[]) {
    this.stub = Object.freeze({
      setEdgeToEdge: new FakeMethod<[], void>('systemUi.setEdgeToEdge', undefined, log),
      lockPortraitUp: new FakeMethod<[], void>('systemUi.lockPortraitUp', undefined, log),
    });
  }

  setEdgeToEdge(): Promise<void> {
    return this.stub.setEdgeToEdge.invoke();
  }

  lockPortraitUp(): Promise<void> {
    return this.stub.lockPortraitUp.invoke();
  }
}

/**
 * The crash reporter's host: starts (or fails to) like the real one, and
 * keeps the hooks start-up installs so a test can fire them.
 */
export class FakeCrashReporting implements CrashReporting {
  readonly fatal: Error[] = [];
  collectionEnabled = false;
  toolkitHook: ((error: Error) => void) | null = null;
  uncaughtHook: ((error: Error) => void) | null = null;
  readonly stub: { readonly initialize: FakeMethod<[], CrashReporter> };

  constructor(log?: string[]) {
    const reporter: CrashReporter = {
      setCollectionEnabled: async (enabled) => {
        this.collectionEnabled = enabled;
      },
      recordFatal: (error) => {
        this.fatal.push(error);
      },
    };
    this.stub = Object.freeze({ initialize: new FakeMethod<[], CrashReporter>('crash.initialize', reporter, log) });
  }

  initialize(): Promise<CrashReporter> {
    return this.stub.initialize.invoke();
  }

  installToolkitErrorHook(report: (error: Error) => void): void {
    this.toolkitHook = report;
  }

  installUncaughtErrorHook(report: (error: Error) => void): void {
    this.uncaughtHook = report;
  }
}
