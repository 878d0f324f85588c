import type { GlyphName } from '../../components/icons/glyphs';
import type { ShellTabName } from '../navigation/routes';

export type ShellTab = Readonly<{
  label: string;
  icon: GlyphName;
  selectedIcon: GlyphName;
}>;

/** How each of the shell's tabs is shown in the navigation bar, by route name. */
export const SHELL_TABS: Readonly<Record<ShellTabName, ShellTab>> = Object.freeze({
  Home: Object.freeze({ label: 'Home', icon: 'shield_outlined', selectedIcon: 'shield' }),
  Locations: Object.freeze({ label: 'Locations', icon: 'public_outlined', selectedIcon: 'public' }),
  Account: Object.freeze({ label: 'Account', icon: 'person_outline_rounded', selectedIcon: 'person_rounded' }),
  Settings: Object.freeze({ label: 'Settings', icon: 'tune_rounded', selectedIcon: 'tune_rounded' }),
});
