import { AppTheme } from './AppTheme';

const { card } = AppTheme.dark;

/** The theme's card as a style: its surface, its outline and its corners; what is inside is each card's own. */
export const cardSurface = Object.freeze({
  backgroundColor: card.backgroundColor,
  borderColor: card.borderColor,
  borderWidth: card.borderWidth,
  borderRadius: card.borderRadius,
});
