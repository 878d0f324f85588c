export { AppTheme } from './AppTheme';
export { cardSurface } from './cardSurface';
export { CONTENT_MAX_WIDTH, contentColumn } from './contentColumn';
export { formatDuration } from './formatDuration';
export { brandGradient, connectedGradient, type Gradient, logoGradient } from './gradients';
export { navigationTheme } from './navigationTheme';
export { palette, type PaletteRole } from './palette';
export { fontFace, fontFamily, type FontWeight, robotoFontFiles, type TextOptions, textStyle } from './typography';
export { withOpacity } from './withOpacity';
