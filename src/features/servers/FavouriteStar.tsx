import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../../components/icons/Icon';
import { palette } from '../../core/theme';

export type FavouriteStarProps = Readonly<{
  /** The city the star is for, in its accessible name. */
  city: string;
  favourite: boolean;
  onToggle: () => void;
}>;

/**
 * The star beside a location's row: a button of its own next to the row's button, never inside it (a button
 * within a button is no control a screen reader can reach).
 */
export function FavouriteStar({ city, favourite, onToggle }: FavouriteStarProps) {
  return (
    <Pressable
      role="button"
      aria-label={`Favourite ${city}`}
      aria-pressed={favourite}
      accessibilityState={{ checked: favourite }}
      onPress={onToggle}
      style={({ pressed }) => [styles.star, pressed && styles.pressed]}
    >
      <Icon
        name={favourite ? 'star_rounded' : 'star_border_rounded'}
        size={22}
        color={favourite ? palette.accent : palette.textFaint}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Its own box is the whole touch target (a hit slop does not reach the browser): 48 wide, the row's height.
  star: { width: 48, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
