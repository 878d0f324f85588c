import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { GroupCardRow } from '../../components/GroupCardRow';
import type { VpnServer } from '../../core/api/VpnServer';
import { FastestMark } from './FastestMark';
import { FavouriteStar } from './FavouriteStar';
import type { LocationEntry } from './locationSections';
import { ServerRow } from './ServerRow';

export type LocationItemProps = Readonly<{
  entry: LocationEntry;
  latencyMs: number | undefined;
  /** Shows the check mark; never on the fastest entry. */
  selected: boolean;
  first: boolean;
  last: boolean;
  /** The title of the fastest entry. */
  fastestTitle: string;
  /** Chooses the row's server; the same action for every row, so a row renders again only when it changes. */
  onChoose: (server: VpnServer) => void;
  /** Chooses "Fastest location", kept as a mode that follows the ranking. */
  onChooseFastest: () => void;
  /** Whether the location is starred; the fastest entry has no star. */
  favourite: boolean;
  /** Stars or unstars the row's server; the same action for every row. */
  onToggleFavourite: (server: VpnServer, favourite: boolean) => void;
  /** What the location delivered here ("412 Mbps · 38 ms loaded"), or none. */
  figure: string | null;
}>;

/** One row of the location list on its own piece of card: a location, or the fastest-location shortcut. */
export const LocationItem = memo(function LocationItem({
  entry,
  latencyMs,
  selected,
  first,
  last,
  fastestTitle,
  onChoose,
  onChooseFastest,
  favourite,
  onToggleFavourite,
  figure,
}: LocationItemProps) {
  const { server } = entry;
  const onPress = () => onChoose(server);
  return (
    <GroupCardRow first={first} last={last}>
      {entry.kind === 'fastest' ? (
        <ServerRow
          server={server}
          latencyMs={latencyMs}
          selected={false}
          leading={<FastestMark />}
          title={fastestTitle}
          subtitle={server.displayName}
          onPress={onChooseFastest}
        />
      ) : (
        <View style={styles.line}>
          <View style={styles.row}>
            <ServerRow server={server} latencyMs={latencyMs} selected={selected} onPress={onPress} figure={figure} />
          </View>
          <FavouriteStar
            city={server.city}
            favourite={favourite}
            onToggle={() => onToggleFavourite(server, !favourite)}
          />
        </View>
      )}
    </GroupCardRow>
  );
});

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'stretch' },
  row: { flex: 1, minWidth: 0 },
});
