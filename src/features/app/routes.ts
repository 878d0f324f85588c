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

declare global {
  // React Navigation's own place for the app's page list: `useNavigation()` and every `navigate` and
  // `replace` are checked against it in every screen, without a screen importing this file.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
