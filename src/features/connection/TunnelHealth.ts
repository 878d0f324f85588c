import type { CancelTimer, Timers } from '../../platform/time/types';

/** A live ping not answered within this counts as failed here; the measurement's own limits still bound it. */
const LIVE_PING_LIMIT_MS = 3_000;
/** Failed live pings in a row after which the tunnel is said to pass no traffic. */
const FAILURES_IN_A_ROW = 2;

/**
 * Whether the live ping still gets through the running tunnel. The native
 * side keeps a tunnel "up" that carries nothing (a dead server, a network
 * that silently drops it); only the pings tell, so two failed in a row mark
 * it, and the next good one clears it.
 *
 * The source measures one ping at a time: a start, then one outcome. Pings
 * during a speed test are not judged (the transfer fills the link on purpose),
 * nor the one that was in flight when the test began.
 */
export class TunnelHealth {
  private _failures = 0;
  private _noTraffic = false;
  private _paused = false;
  /**
   * The ping in flight: judged against the limit; not judged (started or
   * caught by a pause); or over its limit already, its outcome counted.
   */
  private _inFlight: 'none' | 'judged' | 'unjudged' | 'expired' = 'none';
  private _cancelLimit: CancelTimer = () => {};

  constructor(
    private readonly _timers: Timers,
    /** Called when `noTraffic` changed. */
    private readonly _onChange: () => void,
  ) {}

  get noTraffic(): boolean {
    return this._noTraffic;
  }

  started(): void {
    this._cancelLimit();
    if (this._paused) {
      this._inFlight = 'unjudged';
      return;
    }
    this._inFlight = 'judged';
    this._cancelLimit = this._timers.setTimeout(() => {
      // Only the ping this timer was set for; a later start cancelled it.
      if (this._inFlight !== 'judged') return;
      this._inFlight = 'expired';
      this._failed();
    }, LIVE_PING_LIMIT_MS);
  }

  succeeded(): void {
    if (this._outcomeJudged()) {
      this._failures = 0;
      this._set(false);
    }
  }

  failed(): void {
    if (this._outcomeJudged()) this._failed();
  }

  /** The ping in flight was dropped unanswered (the app left the foreground): judged neither way. */
  abandoned(): void {
    this._cancelLimit();
    this._inFlight = 'none';
  }

  /** A speed test begins: the ping in flight and those until `resume` are not judged. */
  pause(): void {
    this._paused = true;
    if (this._inFlight === 'judged') {
      this._cancelLimit();
      this._inFlight = 'unjudged';
    }
  }

  resume(): void {
    this._paused = false;
  }

  /** The tunnel ended: what was learnt of it goes with it, without telling. */
  stop(): void {
    this._cancelLimit();
    this._inFlight = 'none';
    this._failures = 0;
    this._noTraffic = false;
    this._paused = false;
  }

  /** Whether the outcome arriving now is judged; it ends the ping in flight either way. */
  private _outcomeJudged(): boolean {
    const inFlight = this._inFlight;
    this._inFlight = 'none';
    this._cancelLimit();
    // A source that does not report its starts is judged by the outcome alone.
    if (inFlight === 'none') return !this._paused;
    return inFlight === 'judged';
  }

  private _failed(): void {
    this._failures += 1;
    if (this._failures >= FAILURES_IN_A_ROW) this._set(true);
  }

  private _set(noTraffic: boolean): void {
    if (this._noTraffic === noTraffic) return;
    this._noTraffic = noTraffic;
    this._onChange();
  }
}
