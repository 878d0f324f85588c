import type { GlyphName } from '../../components/icons/glyphs';

export type ShellTab = Readonly<{
  route: 'Home' | 'Locations' | 'Account' | 'Settings';
  label: string;
  icon: GlyphName;
  selectedIcon: GlyphName;
}>;

/** The shell's destinations, in the order of the navigation bar; index 0 is Home. */
export const SHELL_TABS: readonly ShellTab[] = Object.freeze([
  Object.freeze({ route: 'Home', label: 'Home', icon: 'shield_outlined', selectedIcon: 'shield' }),
  Object.freeze({ route: 'Locations', label: 'Locations', icon: 'public_outlined', selectedIcon: 'public' }),
  Object.freeze({ route: 'Account', label: 'Account', icon: 'person_outline_rounded', selectedIcon: 'person_rounded' }),
  Object.freeze({ route: 'Settings', label: 'Settings', icon: 'tune_rounded', selectedIcon: 'tune_rounded' }),
] as const);

export type ShellTabParamList = { [K in ShellTab['route']]: undefined };
