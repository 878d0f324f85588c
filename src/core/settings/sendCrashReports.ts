import type { RawKeyValueStore } from '../../platform/storage/types';
import { PlainStoreKey } from './plainStoreKeys';

/** Crash reports are sent until the user turns the switch off. */
export const SEND_CRASH_REPORTS_DEFAULT = true;

/** The stored text of the switch. */
export function sendCrashReportsText(on: boolean): string {
  return on ? 'true' : 'false';
}

/** The switch as stored: anything but the two texts of a boolean counts as absent. */
export function sendCrashReportsFrom(text: string | null | undefined): boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return SEND_CRASH_REPORTS_DEFAULT;
}

/**
 * The switch, read for the crash reporter's start-up, which runs before the
 * settings are loaded. A store that cannot be read here leaves the default:
 * the settings' own load, right after, meets the same store and fails start-up
 * as it always has, and that failure is then reported.
 */
export async function readSendCrashReports(raw: RawKeyValueStore): Promise<boolean> {
  try {
    const values = await raw.multiGet([PlainStoreKey.sendCrashReports]);
    return sendCrashReportsFrom(values.get(PlainStoreKey.sendCrashReports));
  } catch {
    return SEND_CRASH_REPORTS_DEFAULT;
  }
}
