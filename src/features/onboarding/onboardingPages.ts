import type { GlyphName } from '../../components/icons/glyphs';

export type OnboardingPage = Readonly<{ icon: GlyphName; title: string; body: string }>;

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
    body: 'Your traffic is encrypted on every network. Android will ask you once to allow OrrinVault to set up a VPN.',
  }),
] as const);
