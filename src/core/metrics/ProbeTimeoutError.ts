/** A probe exchange that did not finish within its limit on an established connection. */
export class ProbeTimeoutError extends Error {
  /** The limit that was exceeded, in milliseconds. */
  readonly limitMs: number;

  constructor(limitMs: number) {
    super(`probe exchange timed out after ${limitMs} ms`);
    this.name = 'ProbeTimeoutError';
    this.limitMs = limitMs;
  }
}
