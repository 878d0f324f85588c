import { boolFromStoredText } from '../../platform/storage/AllowListedStore';
import type { RawKeyValueStore } from '../../platform/storage/types';
import { PlainStoreKey } from './plainStoreKeys';

/** Crash reports are sent until the user turns the switch off. */
export const SEND_CRASH_REPORTS_DEFAULT = true;

/**
 * The switch, read for the crash reporter's start-up, which runs before the
 * settings are loaded. A store that cannot be read here leaves the default:
 * the settings' own load, right after, meets the same store and fails start-up
 * as it always has, and that failure is then reported.
 */
export async function readSendCrashReports(raw: RawKeyValueStore): Promise<boolean> {
  try {
    const values = await raw.multiGet([PlainStoreKey.sendCrashReports]);
    return boolFromStoredText(values.get(PlainStoreKey.sendCrashReports)) ?? SEND_CRASH_REPORTS_DEFAULT;
  } catch {
    return SEND_CRASH_REPORTS_DEFAULT;
  }
}
