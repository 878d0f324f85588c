import type { GlyphName } from '../../components/icons/glyphs';
import type { PlatformWording } from '../../platform/platformText';

export type OnboardingPage = Readonly<{ icon: GlyphName; title: string; body: string | PlatformWording<string> }>;

/** The introduction, in order. Titles are kept as written and shown in capitals. */
export const ONBOARDING_PAGES: readonly OnboardingPage[] = Object.freeze([
  Object.freeze({
    icon: 'bolt_rounded',
    title: 'Fast',
    body: 'Built on WireGuard®, the modern VPN protocol: lean, quick to connect and easy on your battery.',
  }),
  Object.freeze({
    icon: 'visibility_off_rounded',
    title: 'Private',
    body: 'No email, no sign-up and no activity logs. Your account is anonymous from the first launch.',
  }),
  Object.freeze({
    icon: 'shield_rounded',
    title: 'Protected',
    // Each system asks in its own words: Android to set up a VPN, iOS to add VPN configurations.
    body: Object.freeze({
      android:
        'Your traffic is encrypted on every network. Android will ask you once to allow OrrinVault to set up a VPN.',
      ios: 'Your traffic is encrypted on every network. iOS will ask you once to allow OrrinVault to add VPN configurations.',
    }),
  }),
] as const);
