import { memo } from 'react';

import { GroupCardRow } from '../../components/GroupCardRow';
import type { VpnServer } from '../../core/api/VpnServer';
import { FastestMark } from './FastestMark';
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
          onPress={onPress}
        />
      ) : (
        <ServerRow server={server} latencyMs={latencyMs} selected={selected} onPress={onPress} />
      )}
    </GroupCardRow>
  );
});
