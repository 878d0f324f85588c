import { frozenMap } from '../frozenMap';

/** One completed speed test at a location, its time kept to the day only. */
export type QualitySample = Readonly<{
  /** The UTC day of the test, "YYYY-MM-DD". */
  day: string;
  idlePingMs?: number;
  /** The higher of the pings measured under download and under upload. */
  loadedPingMs?: number;
  jitterMs?: number;
  downloadMbps: number;
  uploadMbps: number;
}>;

/** What one location delivered on this phone. */
export type LocationQuality = Readonly<{
  /** Oldest first; at most `MAX_SAMPLES_PER_LOCATION`. */
  samples: readonly QualitySample[];
  connectSuccesses: number;
  connectFailures: number;
}>;

/** Server id to its quality; in the order the locations were first measured. */
export type QualityHistory = ReadonlyMap<string, LocationQuality>;

export const MAX_SAMPLES_PER_LOCATION = 20;
/** The whole history as stored: the UTF-8 bytes of its JSON. */
export const MAX_HISTORY_BYTES = 64 * 1024;

const EMPTY_QUALITY: LocationQuality = Object.freeze({
  samples: Object.freeze([]),
  connectSuccesses: 0,
  connectFailures: 0,
});
export const EMPTY_HISTORY: QualityHistory = frozenMap<string, LocationQuality>();

/** The UTC day of `date`, as stored: nothing finer than the day is kept. */
export function dayOf(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** Whole days from `day` to `today` (both "YYYY-MM-DD"); NaN for a text that is not a day. */
export function daysBetween(day: string, today: string): number {
  return Math.round((Date.parse(today) - Date.parse(day)) / 86_400_000);
}

/** The history with one more completed speed test at `serverId`, within the bounds. */
export function withSpeedTest(history: QualityHistory, serverId: string, sample: QualitySample): QualityHistory {
  const entry = history.get(serverId) ?? EMPTY_QUALITY;
  const samples = [...entry.samples, Object.freeze({ ...sample })].slice(-MAX_SAMPLES_PER_LOCATION);
  return bounded(replaced(history, serverId, { ...entry, samples: Object.freeze(samples) }));
}

/** The history with one more connect outcome at `serverId`. */
export function withConnect(history: QualityHistory, serverId: string, succeeded: boolean): QualityHistory {
  const entry = history.get(serverId) ?? EMPTY_QUALITY;
  return bounded(
    replaced(history, serverId, {
      ...entry,
      connectSuccesses: entry.connectSuccesses + (succeeded ? 1 : 0),
      connectFailures: entry.connectFailures + (succeeded ? 0 : 1),
    }),
  );
}

/**
 * The history within its bounds: at most 20 samples per location and at most
 * 64 KiB as stored. Over the size, the oldest sample across all locations goes
 * first (the earliest day; on a tie, the one of the location measured first);
 * a location left with no sample and no count goes with it.
 */
export function bounded(history: QualityHistory): QualityHistory {
  const entries = new Map<string, LocationQuality>();
  for (const [id, entry] of history) {
    entries.set(id, { ...entry, samples: entry.samples.slice(-MAX_SAMPLES_PER_LOCATION) });
  }
  let size = encodedSize(entries);
  while (size > MAX_HISTORY_BYTES) {
    const oldest = oldestSampleOwner(entries);
    if (oldest === undefined) {
      // Only counts are left: the location measured first goes as a whole.
      const first = entries.keys().next();
      if (first.done === true) break;
      entries.delete(first.value);
    } else {
      const entry = entries.get(oldest)!;
      entries.set(oldest, { ...entry, samples: entry.samples.slice(1) });
    }
    size = encodedSize(entries);
  }
  return freeze(entries);
}

function oldestSampleOwner(entries: ReadonlyMap<string, LocationQuality>): string | undefined {
  let owner: string | undefined;
  let oldestDay = '';
  for (const [id, entry] of entries) {
    const first = entry.samples[0];
    if (first === undefined) continue;
    if (owner === undefined || first.day < oldestDay) {
      owner = id;
      oldestDay = first.day;
    }
  }
  return owner;
}

function replaced(history: QualityHistory, serverId: string, entry: LocationQuality): Map<string, LocationQuality> {
  const next = new Map(history);
  next.set(serverId, entry);
  return next;
}

function freeze(entries: ReadonlyMap<string, LocationQuality>): QualityHistory {
  return frozenMap(
    [...entries].map(([id, entry]): [string, LocationQuality] => [
      id,
      Object.freeze({ ...entry, samples: Object.freeze([...entry.samples]) }),
    ]),
  );
}

/** The history as stored: a list of [server id, quality], so no server id can name an object's own members. */
export function historyToJson(history: QualityHistory): unknown {
  return [...history].map(([id, entry]) => [id, entry]);
}

const utf8 = new TextEncoder();

/** The UTF-8 bytes of the history's JSON (server ids come from the backend and may be any text). */
export function encodedSize(history: QualityHistory): number {
  return utf8.encode(JSON.stringify(historyToJson(history))).length;
}

/** The stored history, or undefined when it is not one; out-of-bounds contents are cut to the bounds. */
export function historyFromJson(data: unknown): QualityHistory | undefined {
  if (!Array.isArray(data)) return undefined;
  const entries = new Map<string, LocationQuality>();
  for (const item of data) {
    if (!Array.isArray(item) || item.length !== 2 || typeof item[0] !== 'string') return undefined;
    const entry = qualityFromJson(item[1]);
    if (entry === undefined) return undefined;
    entries.set(item[0], entry);
  }
  return bounded(entries);
}

function qualityFromJson(data: unknown): LocationQuality | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  if (!isCount(record.connectSuccesses) || !isCount(record.connectFailures) || !Array.isArray(record.samples)) {
    return undefined;
  }
  const samples: QualitySample[] = [];
  for (const item of record.samples) {
    const sample = sampleFromJson(item);
    if (sample === undefined) return undefined;
    samples.push(sample);
  }
  return { samples, connectSuccesses: record.connectSuccesses, connectFailures: record.connectFailures };
}

function sampleFromJson(data: unknown): QualitySample | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const record = data as Record<string, unknown>;
  if (
    typeof record.day !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}$/.test(record.day) ||
    Number.isNaN(Date.parse(record.day))
  ) {
    return undefined;
  }
  if (!isFigure(record.downloadMbps) || !isFigure(record.uploadMbps)) return undefined;
  const sample: { -readonly [K in keyof QualitySample]: QualitySample[K] } = {
    day: record.day,
    downloadMbps: record.downloadMbps,
    uploadMbps: record.uploadMbps,
  };
  for (const key of ['idlePingMs', 'loadedPingMs', 'jitterMs'] as const) {
    const value = record[key];
    if (value === undefined) continue;
    if (!isFigure(value)) return undefined;
    sample[key] = value;
  }
  return Object.freeze(sample);
}

function isFigure(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The median of `values`; undefined for none. */
export function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
