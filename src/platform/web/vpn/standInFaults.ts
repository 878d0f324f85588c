/** How "prepare" gets its answer. */
export type PermissionMode =
  /** The consent dialog asks the user, as the phone's system does (the default). */
  | 'ask'
  /** Consent is given without a dialog, as if the user had once tapped "OK". */
  | 'grant'
  /** Consent is refused without a dialog, as if the user tapped "Cancel". */
  | 'deny';

/** What "ping" does. */
export type PingMode = 'measure' | 'none';

/** A platform failure the stand-in reports instead of bringing a tunnel up. */
export type InjectedFailure = Readonly<{ code: string; message?: string }>;

/**
 * The stand-in's switchable faults. They are read when a request arrives, so a
 * change applies from the next request on.
 */
export type StandInFaults = Readonly<{
  permission: PermissionMode;
  /** "connect" fails with this failure after its bring-up time; null: it succeeds. */
  connectError: InjectedFailure | null;
  /** Bring-up time of "connect" in milliseconds; null: the usual short delay. */
  connectDelayMs: number | null;
  /** A tunnel drops this long after it came up; null: it stays up. */
  dropAfterMs: number | null;
  /** "none": "ping" answers nothing, as for a host that cannot be reached. */
  ping: PingMode;
}>;

export const NO_FAULTS: StandInFaults = Object.freeze({
  permission: 'ask',
  connectError: null,
  connectDelayMs: null,
  dropAfterMs: null,
  ping: 'measure',
});

const PERMISSION_MODES: readonly PermissionMode[] = ['ask', 'grant', 'deny'];
const PING_MODES: readonly PingMode[] = ['measure', 'none'];
/** Longer than any test waits, short enough that a typo cannot hang a run for hours. */
const MAX_DELAY_MS = 10 * 60 * 1000;

function delayValue(value: unknown, name: string): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_DELAY_MS) {
    throw new TypeError(`${name} must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}, or null`);
  }
  return value;
}

function failureValue(value: unknown): InjectedFailure | null {
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('connectError must be { code, message? } or null');
  }
  const { code, message } = value as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || code === '') throw new TypeError('connectError.code must be a non-empty string');
  if (message !== undefined && typeof message !== 'string')
    throw new TypeError('connectError.message must be a string');
  return Object.freeze(message === undefined ? { code } : { code, message });
}

/**
 * Checks faults handed in from outside (the control surface, a test) member by
 * member; unknown members are refused so that a misspelt switch never goes
 * unnoticed.
 */
export function checkFaults(value: unknown): Partial<StandInFaults> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('faults must be an object');
  }
  const input = value as Record<string, unknown>;
  const result: { -readonly [K in keyof StandInFaults]?: StandInFaults[K] } = {};
  for (const [key, member] of Object.entries(input)) {
    switch (key) {
      case 'permission':
        if (!PERMISSION_MODES.includes(member as PermissionMode)) {
          throw new TypeError(`permission must be one of ${PERMISSION_MODES.join(', ')}`);
        }
        result.permission = member as PermissionMode;
        break;
      case 'ping':
        if (!PING_MODES.includes(member as PingMode))
          throw new TypeError(`ping must be one of ${PING_MODES.join(', ')}`);
        result.ping = member as PingMode;
        break;
      case 'connectError':
        result.connectError = failureValue(member);
        break;
      case 'connectDelayMs':
        result.connectDelayMs = delayValue(member, key);
        break;
      case 'dropAfterMs':
        result.dropAfterMs = delayValue(member, key);
        break;
      default:
        throw new TypeError(`unknown fault: ${key}`);
    }
  }
  return Object.freeze(result);
}
