/**
 * A stored value as `{"v": version, "data": ...}`. The version lets a later
 * build read what an earlier one wrote, or drop it: a value that does not
 * parse, carries another version or fails its decoder counts as absent, so a
 * damaged or foreign entry never stops the app from starting.
 */
export function encodeVersioned(version: number, data: unknown): string {
  return JSON.stringify({ v: version, data });
}

export function decodeVersioned<T>(
  text: string | null,
  version: number,
  decode: (data: unknown) => T | undefined,
): T | undefined {
  if (text === null) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  if (record.v !== version || !('data' in record)) return undefined;
  try {
    return decode(record.data);
  } catch {
    return undefined;
  }
}

/** A list of distinct texts, or undefined when `data` is anything else. */
export function decodeIdList(data: unknown): readonly string[] | undefined {
  if (!Array.isArray(data) || !data.every((item): item is string => typeof item === 'string')) return undefined;
  return Object.freeze([...new Set(data)]);
}
