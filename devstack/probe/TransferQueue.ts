/** How a location's queue builds while a transfer runs there. */
export type ProbeQueueSetting = Readonly<{
  /** The most a ping reply waits behind a running transfer, in milliseconds. */
  maxMs: number;
  /** How long a transfer runs before the queue is full, in milliseconds; the wait grows evenly until then. */
  fillMs: number;
}>;

/**
 * The queue in front of one probe address, as a bottleneck with a deep
 * buffer has: while a download or upload runs there, a ping reply waits
 * behind its bytes, the longer the transfer has run (up to a limit); once no
 * transfer runs the buffer has drained and pings are answered as idle.
 * Without a setting there is no queue.
 */
export class TransferQueue {
  private readonly _now: () => number;
  private _setting: ProbeQueueSetting | null;
  private _running = 0;
  private _busySince = 0;

  constructor(setting: ProbeQueueSetting | null = null, now: () => number = () => performance.now()) {
    this._setting = setting === null ? null : checked(setting);
    this._now = now;
  }

  get setting(): ProbeQueueSetting | null {
    return this._setting;
  }

  set setting(setting: ProbeQueueSetting | null) {
    this._setting = setting === null ? null : checked(setting);
  }

  /** A transfer starts; the function returned ends it (a second call does nothing). */
  begin(): () => void {
    if (this._running === 0) this._busySince = this._now();
    this._running += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this._running -= 1;
    };
  }

  /** The extra wait of a ping reply due now. */
  extraDelayMs(): number {
    const setting = this._setting;
    if (setting === null || this._running === 0) return 0;
    const busyFor = this._now() - this._busySince;
    return Math.min(setting.maxMs, (setting.maxMs * busyFor) / setting.fillMs);
  }
}

function checked(setting: ProbeQueueSetting): ProbeQueueSetting {
  if (!Number.isFinite(setting.maxMs) || setting.maxMs < 0) throw new TypeError('queue maxMs must be 0 or more');
  if (!Number.isFinite(setting.fillMs) || setting.fillMs <= 0) throw new TypeError('queue fillMs must be more than 0');
  return Object.freeze({ maxMs: setting.maxMs, fillMs: setting.fillMs });
}
