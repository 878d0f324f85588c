import type { Clock } from '../platform/time/types';

/** A clock that moves only when the test moves it. */
export class FakeClock implements Clock {
  private _nowMs: number;

  constructor(start: Date = new Date('2026-03-01T10:00:00Z')) {
    this._nowMs = start.getTime();
  }

  now(): Date {
    return new Date(this._nowMs);
  }

  advance(ms: number): void {
    this._nowMs += ms;
  }

  set(date: Date): void {
    this._nowMs = date.getTime();
  }
}
