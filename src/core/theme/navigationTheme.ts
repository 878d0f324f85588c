import type { Theme } from '@react-navigation/native';

import { AppTheme } from './AppTheme';
import { fontFace } from './typography';

let built: Theme | undefined;

/**
 * The navigation library's theme, read from `AppTheme.dark` so headers, tab
 * bars and screen backgrounds match the rest of the app. Built once.
 *
 * Each font entry names a whole face and leaves the weight at normal: the
 * face already carries it (see `fontFace`).
 */
export function navigationTheme(): Theme {
  if (built !== undefined) return built;
  const theme = AppTheme.dark;
  built = Object.freeze({
    dark: theme.dark,
    colors: Object.freeze({
      primary: theme.colorScheme.primary,
      background: theme.page.backgroundColor,
      card: theme.topBar.backgroundColor,
      text: theme.colorScheme.onSurface,
      border: theme.divider.color,
      notification: theme.colorScheme.error,
    }),
    fonts: Object.freeze({
      regular: { fontFamily: fontFace(400), fontWeight: 'normal' },
      medium: { fontFamily: fontFace(500), fontWeight: 'normal' },
      bold: { fontFamily: fontFace(700), fontWeight: 'normal' },
      heavy: { fontFamily: fontFace(800), fontWeight: 'normal' },
    } satisfies Theme['fonts']),
  });
  return built;
}
