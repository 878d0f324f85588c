import { Listenable } from '../Listenable';
import type { AllowListedStore } from '../../platform/storage/AllowListedStore';
import { LocationChoice } from './LocationChoice';
import { ACCOUNT_HISTORY_KEYS, CHOICE_AND_HISTORY_KEYS, PlainStoreKey } from './plainStoreKeys';
import {
  EMPTY_HISTORY,
  historyFromJson,
  historyToJson,
  withConnect,
  withSpeedTest,
  type QualityHistory,
  type QualitySample,
} from './QualityHistory';
import { decodeIdList, decodeVersioned, encodeVersioned } from './versionedJson';

const VERSION = 1;
/** How many locations "Recent" shows: the last ones connected to, newest first. */
const RECENT_COUNT = 3;

/** What the phone remembers of locations, as one frozen value. */
export type LocationMemoryState = Readonly<{
  /** The stored choice; none until the user has chosen. */
  choice: LocationChoice | null;
  /** Server ids in the order they were starred. */
  favourites: readonly string[];
  /** Server ids of the last locations connected to, newest first. */
  recents: readonly string[];
  history: QualityHistory;
}>;

const NOTHING_KEPT: LocationMemoryState = Object.freeze({
  choice: null,
  favourites: Object.freeze([]),
  recents: Object.freeze([]),
  history: EMPTY_HISTORY,
});

/**
 * The chosen location, favourites, recents and measured quality, kept in the
 * plain store as versioned JSON and never sent anywhere. Memory changes and
 * listeners hear it before the write lands; a write that fails leaves the
 * phone with this run's value in memory and the last stored one on disk,
 * which the next start reads (these are preferences: nothing breaks).
 */
export class LocationMemory extends Listenable {
  private _state: LocationMemoryState;

  private constructor(
    private readonly _store: AllowListedStore | null,
    state: LocationMemoryState,
  ) {
    super();
    this._state = state;
  }

  /** Reads what the store holds; a value that cannot be read counts as absent. */
  static over(store: AllowListedStore): LocationMemory {
    return new LocationMemory(store, {
      choice: read(store, PlainStoreKey.chosenLocation, LocationChoice.decode) ?? null,
      favourites: read(store, PlainStoreKey.favouriteLocations, decodeIdList) ?? NOTHING_KEPT.favourites,
      recents: read(store, PlainStoreKey.recentLocations, decodeIdList)?.slice(0, RECENT_COUNT) ?? NOTHING_KEPT.recents,
      history: read(store, PlainStoreKey.locationQuality, historyFromJson) ?? EMPTY_HISTORY,
    });
  }

  /** A memory that keeps nothing beyond this run (controllers built without a store). */
  static inMemory(): LocationMemory {
    return new LocationMemory(null, NOTHING_KEPT);
  }

  get state(): LocationMemoryState {
    return this._state;
  }

  choose(choice: LocationChoice): Promise<void> {
    this._update({ choice });
    return this._write(PlainStoreKey.chosenLocation, choice);
  }

  /** Stars or unstars `serverId`. */
  setFavourite(serverId: string, favourite: boolean): Promise<void> {
    const others = this._state.favourites.filter((id) => id !== serverId);
    const favourites = Object.freeze(favourite ? [...others, serverId] : others);
    this._update({ favourites });
    return this._write(PlainStoreKey.favouriteLocations, favourites);
  }

  /** A connect to `serverId` succeeded: it heads the recents and counts as a success. */
  connected(serverId: string): Promise<void> {
    const moved = [serverId, ...this._state.recents.filter((id) => id !== serverId)].slice(0, RECENT_COUNT);
    // The same list when nothing moved, so that what shows the recents is not drawn again for it.
    const unchanged =
      moved.length === this._state.recents.length && moved.every((id, i) => id === this._state.recents[i]);
    const recents = unchanged ? this._state.recents : Object.freeze(moved);
    const history = withConnect(this._state.history, serverId, true);
    this._update({ recents, history });
    return Promise.all([this._write(PlainStoreKey.recentLocations, recents), this._writeHistory(history)]).then(
      () => {},
    );
  }

  /** A connect to `serverId` failed for a reason of the location's (not a refusal or a cancel). */
  connectFailed(serverId: string): Promise<void> {
    const history = withConnect(this._state.history, serverId, false);
    this._update({ history });
    return this._writeHistory(history);
  }

  speedTested(serverId: string, sample: QualitySample): Promise<void> {
    const history = withSpeedTest(this._state.history, serverId, sample);
    this._update({ history });
    return this._writeHistory(history);
  }

  /** Removes the choice, favourites, recents and measured quality, from memory and from the store. */
  forgetChoicesAndHistory(): Promise<void> {
    this._update(NOTHING_KEPT);
    return this._remove(CHOICE_AND_HISTORY_KEYS);
  }

  /** A deleted account takes its recents and measured quality with it; choice and favourites stay. */
  forgetAccountHistory(): Promise<void> {
    this._update({ recents: NOTHING_KEPT.recents, history: EMPTY_HISTORY });
    return this._remove(ACCOUNT_HISTORY_KEYS);
  }

  private _update(changes: Partial<LocationMemoryState>): void {
    this._state = Object.freeze({ ...this._state, ...changes });
    this.notify();
  }

  private _writeHistory(history: QualityHistory): Promise<void> {
    return this._write(PlainStoreKey.locationQuality, historyToJson(history));
  }

  private async _write(key: string, data: unknown): Promise<void> {
    await this._store?.setText(key, encodeVersioned(VERSION, data));
  }

  private async _remove(keys: readonly string[]): Promise<void> {
    await this._store?.remove(keys);
  }
}

function read<T>(store: AllowListedStore, key: string, decode: (data: unknown) => T | undefined): T | undefined {
  return decodeVersioned(store.getText(key), VERSION, decode);
}
