import type { RootStackNavigation, RootStackParamList } from './routes';

/** The page that takes the current one's place for good. */
export type NextPage = Readonly<{ name: 'Onboarding' } | { name: 'Shell'; params: RootStackParamList['Shell'] }>;

/** The root stack, as the pages that hand over see it. */
export type RootStack = RootStackNavigation;

/**
 * Replaces the current page of the root stack (the splash, onboarding) by
 * the next one. Phones: the native stack keeps the old page on screen until
 * the new one has come in over it, then drops it.
 */
export function handOver(navigation: RootStack, next: NextPage): void {
  if (next.name === 'Shell') navigation.replace('Shell', next.params);
  else navigation.replace('Onboarding');
}

/** A hand-over decided before its time: the next page comes in on `complete`. */
export type PreparedHandOver = Readonly<{ complete: () => void }>;

/**
 * Decides the next page now and brings it in on `complete`. Phones build
 * nothing ahead: the native stack builds the page as it brings it in.
 */
export function prepareHandOver(navigation: RootStack, next: NextPage): PreparedHandOver {
  return Object.freeze({ complete: () => handOver(navigation, next) });
}
