import { Listenable } from '../Listenable';
import { AllowListedStore } from '../../platform/storage/AllowListedStore';
import type { RawKeyValueStore } from '../../platform/storage/types';
import { TunnelRecord } from './TunnelRecord';
import type { TunnelRecordSlot } from './TunnelRecordSlot';

const ONBOARDING_COMPLETE = 'onboarding_complete';
const TUNNEL_RECORD = 'tunnel_record';
/** The plain store has no removal: an empty text stands for no record. */
const NO_RECORD = '';

type BoolWriter = (key: string, value: boolean) => Promise<void>;

/** The user settings that survive restarts. */
export class AppSettings extends Listenable {
  private _onboardingComplete: boolean;
  private readonly _write: BoolWriter;

  /** The record of the tunnel the app leased; the connection controller alone writes it. */
  readonly tunnelRecord: TunnelRecordSlot;

  private constructor(onboardingComplete: boolean, write: BoolWriter, tunnelRecord: TunnelRecordSlot) {
    super();
    this._onboardingComplete = onboardingComplete;
    this._write = write;
    this.tunnelRecord = tunnelRecord;
  }

  get onboardingComplete(): boolean {
    return this._onboardingComplete;
  }

  /** Opens the plain store with its allow-list and reads the flag (absent means false). */
  static async load(raw: RawKeyValueStore): Promise<AppSettings> {
    const store = await AllowListedStore.open(raw, [ONBOARDING_COMPLETE, TUNNEL_RECORD]);
    const tunnelRecord: TunnelRecordSlot = {
      read: () => TunnelRecord.decode(store.getText(TUNNEL_RECORD)),
      write: (record) => store.setText(TUNNEL_RECORD, record === null ? NO_RECORD : TunnelRecord.encode(record)),
    };
    return new AppSettings(
      store.getBool(ONBOARDING_COMPLETE) ?? false,
      (key, value) => store.setBool(key, value),
      tunnelRecord,
    );
  }

  /**
   * The flag flips and listeners hear it before the write lands; the caller
   * waits for the write, so a failed write reaches it while memory stays true.
   */
  async completeOnboarding(): Promise<void> {
    this._onboardingComplete = true;
    this.notify();
    await this._write(ONBOARDING_COMPLETE, true);
  }
}
