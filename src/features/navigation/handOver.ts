import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The page that takes the current one's place for good. */
export type NextPage = Readonly<
  { name: 'Onboarding' } | { name: 'Shell'; params: ReactNavigation.RootParamList['Shell'] }
>;

/** The root stack; its pages are the app's global page list (a mapped copy, which the stack's type takes). */
export type RootStack = NativeStackNavigationProp<
  Pick<ReactNavigation.RootParamList, keyof ReactNavigation.RootParamList>
>;

/**
 * Replaces the current page of the root stack (the splash, onboarding) by
 * the next one. Phones: the native stack keeps the old page on screen until
 * the new one has come in over it, then drops it.
 */
export function handOver(navigation: RootStack, next: NextPage): void {
  if (next.name === 'Shell') navigation.replace('Shell', next.params);
  else navigation.replace('Onboarding');
}
