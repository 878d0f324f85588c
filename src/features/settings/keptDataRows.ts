import type { VpnServer } from '../../core/api/VpnServer';
import type { LocationMemoryState } from '../../core/settings/LocationMemory';
import { PlainStoreKey, type PlainStoreKeyName } from '../../core/settings/plainStoreKeys';
import { encodedSize } from '../../core/settings/QualityHistory';
import type { TunnelRecord } from '../../core/settings/TunnelRecord';

/** What one kept entry is, and what it holds now, as the data page lists it. */
export type KeptDataRow = Readonly<{ key: string; what: string; holds: string }>;

export type KeptDataInputs = Readonly<{
  /** The plain store's allow-list, in its order. */
  plainKeys: readonly string[];
  /** The secure store's one key. */
  secureKey: string;
  onboardingComplete: boolean;
  sendCrashReports: boolean;
  memory: LocationMemoryState;
  servers: readonly VpnServer[];
  /** The record of the tunnel this app leased, if one is kept. */
  tunnelRecord: TunnelRecord | null;
}>;

const WHAT: Readonly<Record<PlainStoreKeyName, string>> = Object.freeze({
  [PlainStoreKey.onboardingComplete]: 'Whether the introduction was seen',
  [PlainStoreKey.tunnelRecord]: 'The VPN connection this app set up, so that it can be ended after a restart',
  [PlainStoreKey.chosenLocation]: 'Your chosen location',
  [PlainStoreKey.favouriteLocations]: 'Your favourite locations',
  [PlainStoreKey.recentLocations]: 'The last locations you connected to',
  [PlainStoreKey.locationQuality]: 'Measured quality of each location',
  [PlainStoreKey.sendCrashReports]: 'Whether crash reports are sent',
});

const REFRESH_TOKEN_WHAT = 'Refresh token of your anonymous account, in secure storage';
const NEVER_SHOWN = 'Kept enciphered; never shown';

function count(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

function holds(key: PlainStoreKeyName, inputs: KeptDataInputs): string {
  const { memory } = inputs;
  switch (key) {
    case PlainStoreKey.onboardingComplete:
      return inputs.onboardingComplete ? 'Yes' : 'No';
    case PlainStoreKey.tunnelRecord: {
      const record = inputs.tunnelRecord;
      if (record === null) return 'None';
      // The phone's public key is in it too; like every key it is named, not shown.
      const where = record.server?.city ?? record.serverId;
      return `${where}, with the phone's public key`;
    }
    case PlainStoreKey.chosenLocation: {
      const choice = memory.choice;
      if (choice === null) return 'Nothing chosen';
      if (choice.kind === 'fastest') return 'Fastest location';
      const server = inputs.servers.find((s) => s.id === choice.serverId);
      return server?.displayName ?? choice.serverId;
    }
    case PlainStoreKey.favouriteLocations:
      return count(memory.favourites.length, 'location');
    case PlainStoreKey.recentLocations:
      return count(memory.recents.length, 'location');
    case PlainStoreKey.locationQuality: {
      const tests = [...memory.history.values()].reduce((n, entry) => n + entry.samples.length, 0);
      const bytes = memory.history.size === 0 ? 0 : encodedSize(memory.history);
      return `${count(tests, 'speed test')} at ${count(memory.history.size, 'location')}, ${count(bytes, 'byte')}`;
    }
    case PlainStoreKey.sendCrashReports:
      return inputs.sendCrashReports ? 'On' : 'Off';
  }
}

function isPlainKey(key: string): key is PlainStoreKeyName {
  return Object.prototype.hasOwnProperty.call(WHAT, key);
}

/** Every key the app keeps, from the stores' own allow-lists; the token is named, never shown. */
export function keptDataRows(inputs: KeptDataInputs): readonly KeptDataRow[] {
  const plain = inputs.plainKeys.map((key): KeptDataRow => {
    // A key without a description here would be kept unexplained: the page says so rather than hide it.
    if (!isPlainKey(key)) return { key, what: key, holds: 'Not described' };
    return { key, what: WHAT[key], holds: holds(key, inputs) };
  });
  return Object.freeze([...plain, { key: inputs.secureKey, what: REFRESH_TOKEN_WHAT, holds: NEVER_SHOWN }]);
}
