/*
 * Gathers the palette, gradients and text styles into one nested theme object that components read
 * by part, such as `card` or `topBar`. The first read of `AppTheme.dark` builds it, freezes it
 * through all its levels and keeps it in a module variable, so later reads get the same object.
 * `cardSurface` reads it while its module loads, so the build can happen as early as that import.
 * Text sizes are worked out during the build and stay as they were then.
 */
import type { TextStyle } from 'react-native';

import { brandGradient, connectedGradient, type Gradient, logoGradient } from './gradients';
import { palette } from './palette';
import { fontFace, fontFamily, textStyle } from './typography';
import { withOpacity } from './withOpacity';

/**
 * The one look of the app: a dark scheme on the `accent` seed with the roles
 * below set explicitly, and the settings every component and the navigation
 * theme read. There is no light theme.
 */
export type AppTheme = Readonly<{
  /**
   * The literal type `true` lets no light variant pass as an `AppTheme`.
   */
  dark: true;
  palette: typeof palette;
  colorScheme: Readonly<{
    primary: string;
    onPrimary: string;
    surface: string;
    onSurface: string;
    background: string;
    onBackground: string;
    error: string;
    outline: string;
  }>;
  gradients: Readonly<{ brand: Gradient; connected: Gradient; logo: Gradient }>;
  typography: Readonly<{
    family: string;
    /** Body and display text: regular Roboto in `textPrimary`. */
    body: TextStyle;
    /** Added to a style for numbers that change in place. */
    tabularFigures: TextStyle;
  }>;
  page: Readonly<{ backgroundColor: string }>;
  /**
   * The navigation theme takes its `card` colour from this bar, not from `card` below, so a change
   * here also reaches what the navigation library draws.
   */
  topBar: Readonly<{ backgroundColor: string; elevation: 0; titleAlign: 'center'; title: TextStyle }>;
  /**
   * `cardSurface` copies the colours, border width and radius from here, but not `margin` or
   * `elevation`; a style built from it lacks those two.
   */
  card: Readonly<{
    backgroundColor: string;
    borderColor: string;
    borderWidth: number;
    borderRadius: number;
    margin: number;
    elevation: 0;
  }>;
  /**
   * `color` is also the navigation theme's border colour.
   */
  divider: Readonly<{ color: string; thickness: number; height: number }>;
  listRow: Readonly<{ iconColor: string; paddingHorizontal: number }>;
  navigationBar: Readonly<{
    height: number;
    backgroundColor: string;
    indicatorColor: string;
    labelSelected: TextStyle;
    labelUnselected: TextStyle;
    iconSelected: string;
    iconUnselected: string;
  }>;
  filledButton: Readonly<{ borderRadius: number; backgroundColor: string; foreground: string }>;
  textButton: Readonly<{ foreground: string }>;
  textInput: Readonly<{
    fill: string;
    hintColor: string;
    prefixIconColor: string;
    paddingVertical: number;
    paddingHorizontal: number;
    borderRadius: number;
    borderWidth: number;
    borderColor: string;
    focusedBorderColor: string;
  }>;
  switch: Readonly<{
    thumb: string;
    thumbDisabled: string;
    trackOn: string;
    trackOff: string;
    trackDisabled: string;
  }>;
  snackBar: Readonly<{ floating: true; backgroundColor: string; textColor: string }>;
}>;

/**
 * Freezes the members before the object itself, since `Readonly` in the type is checked by the
 * compiler alone and only one level deep.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    // Members already frozen, such as the palette, the gradients and the results of `textStyle`,
    // are skipped without looking inside, so a frozen object with an unfrozen member would keep
    // that member open to change. Plain ones such as `tabularFigures` are entered, down to its
    // `fontVariant` array.
    if (typeof member === 'object' && member !== null && !Object.isFrozen(member)) deepFreeze(member);
  }
  return Object.freeze(value);
}

/**
 * `as const` on the label options keeps 600 a literal type; widened to number it would not fit
 * `FontWeight`. The bar title has no `fixedSize`, so it grows with the user's text size: at a
 * scale of 1.5 its size 17 becomes 25.5 and its letter spacing 0.2 becomes 0.3, while the labels
 * stay at 12.
 */
function buildDark(): AppTheme {
  // The bar keeps its height of 68 at any text size: its labels keep theirs.
  const navigationLabel = { size: 12, weight: 600, fixedSize: true } as const;
  return deepFreeze({
    dark: true,
    palette,
    colorScheme: {
      primary: palette.accent,
      onPrimary: palette.white,
      surface: palette.surface,
      onSurface: palette.textPrimary,
      background: palette.background,
      onBackground: palette.textPrimary,
      error: palette.danger,
      outline: palette.outline,
    },
    gradients: { brand: brandGradient, connected: connectedGradient, logo: logoGradient },
    typography: {
      family: fontFamily,
      body: { fontFamily: fontFace(400), color: palette.textPrimary },
      tabularFigures: { fontVariant: ['tabular-nums'] },
    },
    page: { backgroundColor: palette.background },
    topBar: {
      backgroundColor: palette.background,
      elevation: 0,
      titleAlign: 'center',
      title: textStyle({ size: 17, weight: 600, letterSpacing: 0.2, color: palette.textPrimary }),
    },
    card: {
      backgroundColor: palette.surface,
      borderColor: palette.outline,
      borderWidth: 1,
      borderRadius: 16,
      margin: 0,
      elevation: 0,
    },
    divider: { color: palette.outline, thickness: 1, height: 1 },
    listRow: { iconColor: palette.textMuted, paddingHorizontal: 16 },
    navigationBar: {
      height: 68,
      backgroundColor: palette.surface,
      indicatorColor: withOpacity(palette.accent, 0.16),
      labelSelected: textStyle({ ...navigationLabel, color: palette.textPrimary }),
      labelUnselected: textStyle({ ...navigationLabel, color: palette.textFaint }),
      iconSelected: palette.accent,
      iconUnselected: palette.textFaint,
    },
    filledButton: { borderRadius: 14, backgroundColor: palette.accent, foreground: palette.white },
    textButton: { foreground: palette.textMuted },
    textInput: {
      fill: palette.surface,
      hintColor: palette.textFaint,
      prefixIconColor: palette.textFaint,
      paddingVertical: 14,
      paddingHorizontal: 0,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: palette.outline,
      focusedBorderColor: palette.accent,
    },
    switch: {
      thumb: palette.white,
      thumbDisabled: palette.textFaint,
      trackOn: palette.accent,
      trackOff: palette.outline,
      trackDisabled: palette.surfaceRaised,
    },
    snackBar: { floating: true, backgroundColor: palette.surfaceRaised, textColor: palette.textPrimary },
  });
}

/**
 * Undefined until the first read of `AppTheme.dark`.
 */
let dark: AppTheme | undefined;

/**
 * Shares its name with the type, so one import serves both uses. Freezing this object does not
 * hinder the getter, which assigns the module variable and not a property.
 */
export const AppTheme = Object.freeze({
  /** Built on first read and kept for the life of the process. */
  get dark(): AppTheme {
    dark ??= buildDark();
    return dark;
  },
});
