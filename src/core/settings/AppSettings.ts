import { Listenable } from '../Listenable';
import { AllowListedStore } from '../../platform/storage/AllowListedStore';
import type { CrashReporter } from '../../platform/crash/types';
import type { RawKeyValueStore } from '../../platform/storage/types';
import { TunnelRecord } from './TunnelRecord';
import type { TunnelRecordSlot } from './TunnelRecordSlot';
import { LocationMemory } from './LocationMemory';
import { PLAIN_STORE_ALLOW_LIST, PlainStoreKey } from './plainStoreKeys';
import { SEND_CRASH_REPORTS_DEFAULT } from './sendCrashReports';

/** A cleared record is an empty text, which reads as no record. */
const NO_RECORD = '';

/** The user settings that survive restarts. */
export class AppSettings extends Listenable {
  private _onboardingComplete: boolean;
  private _sendCrashReports: boolean;

  /** The record of the tunnel the app leased; the connection controller alone writes it. */
  readonly tunnelRecord: TunnelRecordSlot;

  private constructor(
    private readonly _store: AllowListedStore,
    private readonly _reporter: CrashReporter | null,
    /** The chosen location, favourites, recents and measured quality. */
    readonly locations: LocationMemory,
  ) {
    super();
    this._onboardingComplete = _store.getBool(PlainStoreKey.onboardingComplete) ?? false;
    this._sendCrashReports = _store.getBool(PlainStoreKey.sendCrashReports) ?? SEND_CRASH_REPORTS_DEFAULT;
    // This slot is the record's only writer, so what it last wrote is what the store holds: decoded once, a
    // record read twice is the same object, as the slot promises.
    let kept = TunnelRecord.decode(_store.getText(PlainStoreKey.tunnelRecord));
    this.tunnelRecord = {
      read: () => kept,
      write: (record) => {
        kept = record;
        return _store.setText(PlainStoreKey.tunnelRecord, record === null ? NO_RECORD : TunnelRecord.encode(record));
      },
    };
  }

  get onboardingComplete(): boolean {
    return this._onboardingComplete;
  }

  /** The "Send crash reports" switch. */
  get sendCrashReports(): boolean {
    return this._sendCrashReports;
  }

  /** Whether this build runs a crash reporter at all (the browser build has none). */
  get hasCrashReporter(): boolean {
    return this._reporter !== null;
  }

  /** The keys the plain store may hold, every one of them. */
  get plainStoreKeys(): readonly string[] {
    return this._store.allowList;
  }

  /**
   * Opens the plain store with its allow-list and reads what it keeps (an
   * absent flag means false). `reporter` is the crash reporter started before,
   * if any, so that the switch can reach it.
   */
  static async load(raw: RawKeyValueStore, reporter: CrashReporter | null = null): Promise<AppSettings> {
    const store = await AllowListedStore.open(raw, PLAIN_STORE_ALLOW_LIST);
    return new AppSettings(store, reporter, LocationMemory.over(store));
  }

  /**
   * The flag flips and listeners hear it before the write lands; the caller
   * waits for the write, so a failed write reaches it while memory stays true.
   */
  async completeOnboarding(): Promise<void> {
    this._onboardingComplete = true;
    this.notify();
    await this._store.setBool(PlainStoreKey.onboardingComplete, true);
  }

  /**
   * Keeps the switch and tells the running reporter at once, so that turning
   * it off stops reports in this run too, not only from the next start.
   */
  async setSendCrashReports(on: boolean): Promise<void> {
    this._sendCrashReports = on;
    this.notify();
    await Promise.all([
      this._store.setBool(PlainStoreKey.sendCrashReports, on),
      this._reporter?.setCollectionEnabled(on),
    ]);
  }
}
