/**
 * Every key the app keeps in the plain store. The store is opened with exactly
 * these as its allow-list, and the data page lists them from here, so what the
 * page says the phone keeps is what the store can hold.
 */
export const PlainStoreKey = Object.freeze({
  onboardingComplete: 'onboarding_complete',
  tunnelRecord: 'tunnel_record',
  chosenLocation: 'chosen_location',
  favouriteLocations: 'favourite_locations',
  recentLocations: 'recent_locations',
  locationQuality: 'location_quality',
  sendCrashReports: 'send_crash_reports',
} as const);

export type PlainStoreKeyName = (typeof PlainStoreKey)[keyof typeof PlainStoreKey];

export const PLAIN_STORE_ALLOW_LIST: readonly PlainStoreKeyName[] = Object.freeze(Object.values(PlainStoreKey));

/** What "Forget choices and history" removes: nothing of the tunnel, the onboarding, the token or the crash switch. */
export const CHOICE_AND_HISTORY_KEYS: readonly PlainStoreKeyName[] = Object.freeze([
  PlainStoreKey.chosenLocation,
  PlainStoreKey.favouriteLocations,
  PlainStoreKey.recentLocations,
  PlainStoreKey.locationQuality,
]);

/** What a deleted account takes with it: where it connected and what it measured there. */
export const ACCOUNT_HISTORY_KEYS: readonly PlainStoreKeyName[] = Object.freeze([
  PlainStoreKey.recentLocations,
  PlainStoreKey.locationQuality,
]);
