import { Platform } from 'react-native';

/** A text (or a list of texts) as it is true on Android and as it is true on iOS. */
export type PlatformWording<T> = Readonly<{ android: T; ios: T }>;

/**
 * The wording true where the app runs: iOS's on an iPhone, Android's
 * everywhere else, the browser build included (its stand-in plays the Android
 * tunnel service). Chosen when asked, not when a module loads.
 */
export function platformText<T>(wording: PlatformWording<T>): T {
  return Platform.OS === 'ios' ? wording.ios : wording.android;
}
