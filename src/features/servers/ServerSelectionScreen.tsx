import { useCallback, useDeferredValue, useMemo, useState } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { PullToRefresh } from '../../components/PullToRefresh';
import { SectionLabel } from '../../components/SectionLabel';
import { TopBar } from '../../components/TopBar';
import type { VpnServer } from '../../core/api/VpnServer';
import { LOADING_LOCATIONS, NO_SERVERS_ONLINE } from '../connection/ConnectionController';
import type { ConnectionState } from '../connection/ConnectionState';
import { useAppScope } from '../scope/AppScope';
import { useConnection } from '../scope/useConnection';
import { contentColumn, palette, textStyle } from '../../core/theme';
import { shallowEqual, useSnapshot } from '../../core/useSnapshot';
import type { LocationMemoryState } from '../../core/settings/LocationMemory';
import { qualityFigure } from './qualityFigure';
import { useMountedRef } from '../../core/useMountedRef';
import { LocationItem } from './LocationItem';
import { type LocationEntry, type LocationSection, locationSections } from './locationSections';
import { SearchField } from './SearchField';

const TITLE = 'Locations';
const SEARCH_HINT = 'Search country or city';
const RECOMMENDED = 'Recommended';
const FASTEST_LOCATION = 'Fastest location';
const FAVOURITES = 'Favourites';
const RECENT = 'Recent';
const NO_LOCATIONS = 'No locations';
const TRY_AGAIN = 'Try again';

export type ServerSelectionScreenProps = Readonly<{
  /** Switches the shell to its Home tab. */
  onGoHome: () => void;
}>;

/** What the list shows of the connection: the catalogue, not the status or the live figures. */
function selectLocations(state: ConnectionState) {
  const { servers, latencies, selectedServer, fastestServer, loadingServers, reason } = state;
  return { servers, latencies, selectedServer, fastestServer, loadingServers, reason };
}

/**
 * What the list shows of the phone's memory: the stars, the recents and each location's figure. The figures
 * are compared by value, so a connect that only adds to a location's counts draws nothing here.
 */
function selectKept(state: LocationMemoryState) {
  const { favourites, recents, history } = state;
  const figures = new Map<string, string>();
  for (const [id, quality] of history) {
    const figure = qualityFigure(quality);
    if (figure !== null) figures.set(id, figure);
  }
  return { favourites, recents, figures: figures as ReadonlyMap<string, string> };
}

function sameKept(a: ReturnType<typeof selectKept>, b: ReturnType<typeof selectKept>): boolean {
  if (a.favourites !== b.favourites || a.recents !== b.recents || a.figures.size !== b.figures.size) return false;
  for (const [id, figure] of a.figures) if (b.figures.get(id) !== figure) return false;
  return true;
}

/** The Locations tab: a searchable list of the controller's locations with their latencies. */
export function ServerSelectionScreen({ onGoHome }: ServerSelectionScreenProps) {
  const { connection } = useAppScope();
  const { servers, latencies, selectedServer, fastestServer, loadingServers, reason } = useConnection(
    selectLocations,
    shallowEqual,
  );
  const { favourites, recents, figures } = useSnapshot(connection.memory, selectKept, sameKept);
  // Kept for as long as the shell keeps this tab, so it survives switching tabs.
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();

  const _choose = useCallback(
    async (server: VpnServer) => {
      // Home first, so the user sees the selection (and any reconnect) land there.
      onGoHome();
      await connection.select(server);
    },
    [connection, onGoHome],
  );

  const _chooseFastest = useCallback(async () => {
    onGoHome();
    await connection.selectFastest();
  }, [connection, onGoHome]);

  const _toggleFavourite = useCallback(
    (server: VpnServer, favourite: boolean) => {
      // A star that could not be written stays lit for this run; nothing else depends on it.
      connection.memory.setFavourite(server.id, favourite).catch(() => {});
    },
    [connection],
  );

  // Handlers hand their work back to the toolkit, which drops it: a failure
  // the controller does not turn into its reason text thus reaches the
  // process's handler of uncaught errors. The spinner stops either way.
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await connection.loadServers();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  }, [connection, mounted]);

  // The field shows each keystroke at once; the list follows in a render of its own that React may put off
  // while the user is still typing, so a long catalogue never holds up the letters on screen.
  const listedSearch = useDeferredValue(search);
  // Computed per search text and catalogue, not per render: a latency arriving reuses the sections.
  const sections = useMemo(
    () =>
      locationSections({
        servers,
        fastestServer,
        search: listedSearch,
        recommendedLabel: RECOMMENDED,
        favourites,
        recents,
        favouritesLabel: FAVOURITES,
        recentLabel: RECENT,
      }),
    [servers, fastestServer, listedSearch, favourites, recents],
  );

  const favouriteSet = useMemo(() => new Set(favourites), [favourites]);

  // The list builds only the rows in view (and a few screens around them), so a catalogue of a thousand
  // locations costs what a screenful does; each row is its own piece of the card. Rows are keyed by their
  // server, so a search or a reload keeps the rows that stay rather than building them again.
  return (
    <View style={styles.page}>
      <TopBar title={TITLE} />
      <SectionList<LocationEntry, LocationSection>
        testID="locations-list"
        sections={sections}
        keyExtractor={(entry) => entry.key}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        renderScrollComponent={(props) => <PullToRefresh {...props} refreshing={refreshing} onRefresh={refresh} />}
        ListHeaderComponent={
          <>
            <SearchField value={search} hint={SEARCH_HINT} onChangeText={setSearch} />
            {servers.length === 0 && (
              <Text style={styles.message}>{loadingServers ? LOADING_LOCATIONS : (reason ?? NO_LOCATIONS)}</Text>
            )}
            {/* A pull needs a touch or a drag; a failed load also gets a button, which a keyboard reaches. */}
            {servers.length === 0 && !loadingServers && reason !== null && reason !== NO_SERVERS_ONLINE && (
              <Pressable
                role="button"
                onPress={() => void refresh()}
                style={({ pressed }) => [styles.retry, pressed && styles.retryPressed]}
              >
                <Text style={styles.retryLabel}>{TRY_AGAIN}</Text>
              </Pressable>
            )}
          </>
        }
        renderSectionHeader={({ section }) =>
          section.label === null ? <View style={styles.gap} /> : <SectionLabel text={section.label} />
        }
        renderItem={({ item, index, section }) => (
          <LocationItem
            entry={item}
            latencyMs={latencies.get(item.server.id)}
            selected={item.kind === 'location' && selectedServer !== null && selectedServer.id === item.server.id}
            first={index === 0}
            last={index === section.data.length - 1}
            fastestTitle={FASTEST_LOCATION}
            onChoose={_choose}
            onChooseFastest={_chooseFastest}
            favourite={favouriteSet.has(item.server.id)}
            onToggleFavourite={_toggleFavourite}
            figure={figures.get(item.server.id) ?? null}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, ...contentColumn },
  message: { ...textStyle({ size: 14, color: palette.textMuted }), textAlign: 'center', paddingVertical: 32 },
  retry: {
    alignSelf: 'center',
    marginTop: -16,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  retryPressed: { backgroundColor: palette.surfaceRaised },
  retryLabel: textStyle({ size: 14, weight: 600, color: palette.accent }),
  /** Between the search field (or the recommendation) and the list of every location. */
  gap: { height: 16 },
});
