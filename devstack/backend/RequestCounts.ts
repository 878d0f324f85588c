import { ENDPOINTS, type Endpoint } from './endpoints';

/** How many requests reached each endpoint, counted on arrival, whatever they were answered with. */
export class RequestCounts {
  private readonly _counts = new Map<Endpoint, number>();
  private _unmatched = 0;

  get(endpoint: Endpoint): number {
    return this._counts.get(endpoint) ?? 0;
  }

  /** Requests to paths or methods that no endpoint serves (answered 404 or 405). */
  get unmatched(): number {
    return this._unmatched;
  }

  total(): number {
    let sum = 0;
    for (const count of this._counts.values()) sum += count;
    return sum;
  }

  snapshot(): Readonly<Record<Endpoint, number>> {
    const result = {} as Record<Endpoint, number>;
    for (const endpoint of ENDPOINTS) result[endpoint] = this.get(endpoint);
    return Object.freeze(result);
  }

  reset(): void {
    this._counts.clear();
    this._unmatched = 0;
  }

  /** @internal */
  record(endpoint: Endpoint): void {
    this._counts.set(endpoint, this.get(endpoint) + 1);
  }

  /** @internal */
  recordUnmatched(): void {
    this._unmatched += 1;
  }
}
