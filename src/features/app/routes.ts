import type { NavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** How the shell comes in: faded in from the splash screen, or the standard page transition from onboarding. */
export type ShellEntrance = 'fade' | 'standard';

/** The pages of the root stack and what each is opened with. */
export type RootStackParamList = {
  Splash: undefined;
  Onboarding: undefined;
  /** `initialTab` is 0 (Home) from every caller. */
  Shell: { initialTab: number; entrance: ShellEntrance };
  SpeedTest: undefined;
};

/** Any navigator at or below the root stack: `navigate` reaches the root's pages from inside the tabs. */
export type RootNavigation = NavigationProp<RootStackParamList>;

/** The root stack itself, for the pages that replace themselves. */
export type RootStackNavigation = NativeStackNavigationProp<RootStackParamList>;
