/** How fast one source address may create accounts: a token bucket. */
export type SignupRate = Readonly<{
  /** Sign-ups allowed at once from a quiet address. */
  burst: number;
  /** Sign-ups that come back per minute, up to `burst`. */
  perMinute: number;
}>;

/** Twenty at once, then one every three seconds: a household behind one address never meets it. */
export const DEFAULT_SIGNUP_RATE: SignupRate = Object.freeze({ burst: 20, perMinute: 20 });

type Bucket = { tokens: number; at: number };

/**
 * Token buckets of sign-ups, one per source address. Every account costs the backend memory for 30 days, so one
 * client must not be able to create them without end.
 *
 * Buckets are kept in the order they were last touched; one that has filled up again is the same as none, so the
 * oldest full ones are dropped on each take, and the map holds only addresses that signed up lately.
 */
export class SignupBuckets {
  private readonly _rate: SignupRate;
  private readonly _clock: () => number;
  private readonly _buckets = new Map<string, Bucket>();

  constructor(rate: SignupRate, clock: () => number) {
    if (!(rate.burst >= 1) || !(rate.perMinute > 0))
      throw new TypeError('a sign-up rate needs burst >= 1 and perMinute > 0');
    this._rate = rate;
    this._clock = clock;
  }

  /** Takes one sign-up for `address`; false when its bucket is empty. */
  take(address: string): boolean {
    const now = this._clock();
    this._sweep(now);
    const bucket = this._buckets.get(address);
    const tokens = bucket ? this._level(bucket, now) : this._rate.burst;
    if (tokens < 1) return false;
    this._buckets.delete(address);
    this._buckets.set(address, { tokens: tokens - 1, at: now });
    return true;
  }

  /** Seconds until `address` may sign up again; 0 when it may now. */
  retryAfterSeconds(address: string): number {
    const bucket = this._buckets.get(address);
    if (!bucket) return 0;
    const missing = 1 - this._level(bucket, this._clock());
    return missing <= 0 ? 0 : Math.ceil((missing * 60) / this._rate.perMinute);
  }

  clear(): void {
    this._buckets.clear();
  }

  get size(): number {
    return this._buckets.size;
  }

  private _level(bucket: Bucket, now: number): number {
    const refilled = (Math.max(0, now - bucket.at) / 60_000) * this._rate.perMinute;
    return Math.min(this._rate.burst, bucket.tokens + refilled);
  }

  private _sweep(now: number): void {
    for (const [address, bucket] of this._buckets) {
      if (this._level(bucket, now) < this._rate.burst) break;
      this._buckets.delete(address);
    }
  }
}
