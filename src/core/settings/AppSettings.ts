import { Listenable } from '../Listenable';
import { AllowListedStore } from '../../platform/storage/AllowListedStore';
import type { RawKeyValueStore } from '../../platform/storage/types';

const ONBOARDING_COMPLETE = 'onboarding_complete';

type BoolWriter = (key: string, value: boolean) => Promise<void>;

/** The user settings that survive restarts. */
export class AppSettings extends Listenable {
  private _onboardingComplete: boolean;
  private readonly _write: BoolWriter;

  private constructor(onboardingComplete: boolean, write: BoolWriter) {
    super();
    this._onboardingComplete = onboardingComplete;
    this._write = write;
  }

  get onboardingComplete(): boolean {
    return this._onboardingComplete;
  }

  /** Opens the plain store with its one-key allow-list and reads the flag (absent means false). */
  static async load(raw: RawKeyValueStore): Promise<AppSettings> {
    const store = await AllowListedStore.open(raw, [ONBOARDING_COMPLETE]);
    return new AppSettings(store.getBool(ONBOARDING_COMPLETE) ?? false, (key, value) => store.setBool(key, value));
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
