import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** The shell's tabs by route name, in the order of the navigation bar. */
export const SHELL_TAB_NAMES = Object.freeze(['Home', 'Locations', 'Account', 'Settings'] as const);

export type ShellTabName = (typeof SHELL_TAB_NAMES)[number];

/** The tabs of the shell; none is opened with anything. */
export type ShellTabParamList = { [K in ShellTabName]: undefined };

/** How the shell comes in: faded in from the splash screen, or the standard page transition from onboarding. */
export type ShellEntrance = 'fade' | 'standard';

/**
 * A page that takes over from the splash may be put on the stack before its time, to be built while the splash
 * is still shown (the browser); it comes in once `held` is lifted.
 */
export type HeldPage = { held?: boolean };

/** The pages of the root stack and what each is opened with. */
export type RootStackParamList = {
  Splash: undefined;
  Onboarding: HeldPage | undefined;
  Shell: { initialTab: ShellTabName; entrance: ShellEntrance } & HeldPage;
  SpeedTest: undefined;
  DataOnPhone: undefined;
};

/** The pages pushed over the shell: each has a back arrow and comes back to the shell. */
export const PUSHED_PAGE_NAMES: ReadonlySet<keyof RootStackParamList> = new Set(['SpeedTest', 'DataOnPhone']);

/** The root stack as a page on it sees it: `replace` and `navigate` by route name. */
export type RootStackNavigation = NativeStackNavigationProp<RootStackParamList>;

declare global {
  // React Navigation's own place for the app's page list: `useNavigation()` and every `navigate` and
  // `replace` are checked against it in every screen.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
