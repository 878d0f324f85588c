/*
 * Draws a pressable row with a country badge, a caption over the location's name, and a chevron.
 * It keeps no state: the server comes in as a prop, with fixed texts standing in when it is null,
 * and a press goes straight to onTap.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CountryBadge } from '../../components/CountryBadge';
import { Icon } from '../../components/icons/Icon';
import type { VpnServer } from '../../core/api/VpnServer';
import { cardSurface, palette, textStyle } from '../../core/theme';

const CAPTION = 'SELECTED LOCATION';
const NO_SERVER = 'Choose a location';
const NO_COUNTRY = '--';

/**
 * Both props are compared by identity through memo, so an onTap created anew on each parent render
 * makes the card render again.
 */
export type ServerCardProps = Readonly<{
  /** The chosen location, if any. */
  server: VpnServer | null;
  /** Run by a tap anywhere on the card. */
  onTap: () => void;
}>;

/** The chosen location as a tappable card; on the home screen a tap opens the location list. */
export const ServerCard = memo(function ServerCard({ server, onTap }: ServerCardProps) {
  // The fallbacks use ??, so they replace null or undefined but not an empty string.
  return (
    <Pressable role="button" onPress={onTap} android_ripple={{ color: palette.outline }} style={styles.card}>
      <CountryBadge code={server?.countryCode ?? NO_COUNTRY} size={40} />
      <View style={styles.texts}>
        <Text style={styles.caption}>{CAPTION}</Text>
        <Text numberOfLines={1} style={styles.name}>
          {server?.displayName ?? NO_SERVER}
        </Text>
      </View>
      <Icon name="chevron_right_rounded" color={palette.textFaint} />
    </Pressable>
  );
});

/**
 * The card's own keys follow the cardSurface spread and so win over equal ones in it. The texts
 * column takes the remaining width, which keeps the chevron at the right edge and gives a long
 * name a limit to be cut at.
 */
const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    ...cardSurface,
    overflow: 'hidden',
    paddingLeft: 14,
    paddingRight: 10,
    paddingVertical: 12,
  },
  texts: { flex: 1, marginLeft: 14, marginRight: 4 },
  caption: textStyle({ size: 10.5, weight: 700, letterSpacing: 1.2, color: palette.textFaint }),
  name: { ...textStyle({ size: 16, weight: 600 }), marginTop: 3 },
});
