export { AppTheme } from './AppTheme';
export { cardSurface } from './cardSurface';
export { formatDuration } from './formatDuration';
export { brandGradient, connectedGradient, type Gradient, logoGradient } from './gradients';
export { navigationTheme } from './navigationTheme';
export { palette, type PaletteRole } from './palette';
export { fontFace, fontFamily, type FontWeight, robotoFontFiles, type TextOptions, textStyle } from './typography';
export { withOpacity } from './withOpacity';
