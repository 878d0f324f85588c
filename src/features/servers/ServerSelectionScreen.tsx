import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GroupCard } from '../../components/GroupCard';
import { PullToRefresh } from '../../components/PullToRefresh';
import { SectionLabel } from '../../components/SectionLabel';
import { TopBar } from '../../components/TopBar';
import type { VpnServer } from '../../core/api/VpnServer';
import type { ConnectionState } from '../connection/ConnectionState';
import { useAppScope } from '../scope/AppScope';
import { useConnection } from '../scope/useConnection';
import { contentColumn, palette, textStyle } from '../../core/theme';
import { shallowEqual } from '../../core/useSnapshot';
import { useMountedRef } from '../../core/useMountedRef';
import { FastestMark } from './FastestMark';
import { SearchField } from './SearchField';
import { ServerRow } from './ServerRow';

const TITLE = 'Locations';
const SEARCH_HINT = 'Search country or city';
const RECOMMENDED = 'Recommended';
const FASTEST_LOCATION = 'Fastest location';
const LOADING_LOCATIONS = 'Loading locations…';
const NO_LOCATIONS = 'No locations';

export type ServerSelectionScreenProps = Readonly<{
  /** Switches the shell to its Home tab. */
  onGoHome: () => void;
}>;

/**
 * Whether `server` answers the search: the text trimmed and lower-cased, found
 * in its name, city or country name. The name takes part although no row
 * shows it; the country code does not.
 */
function _matches(server: VpnServer, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  return [server.name, server.city, server.countryName].some((field) => field.toLowerCase().includes(needle));
}

/** What the list shows of the connection: the catalogue, not the status or the live figures. */
function selectLocations(state: ConnectionState) {
  const { servers, latencies, selectedServer, fastestServer, loadingServers, reason } = state;
  return { servers, latencies, selectedServer, fastestServer, loadingServers, reason };
}

/** The Locations tab: a searchable list of the controller's locations with their latencies. */
export function ServerSelectionScreen({ onGoHome }: ServerSelectionScreenProps) {
  const { connection } = useAppScope();
  const { servers, latencies, selectedServer, fastestServer, loadingServers, reason } = useConnection(
    selectLocations,
    shallowEqual,
  );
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

  const matching = servers.filter((server) => _matches(server, search));

  return (
    <View style={styles.page}>
      <TopBar title={TITLE} />
      <PullToRefresh
        testID="locations-list"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshing={refreshing}
        onRefresh={refresh}
      >
        <SearchField value={search} hint={SEARCH_HINT} onChangeText={setSearch} />
        {fastestServer !== null && search === '' && (
          <>
            <SectionLabel text={RECOMMENDED} />
            <GroupCard>
              <ServerRow
                server={fastestServer}
                latencyMs={latencies.get(fastestServer.id)}
                selected={false}
                leading={<FastestMark />}
                title={FASTEST_LOCATION}
                subtitle={fastestServer.displayName}
                onPress={() => _choose(fastestServer)}
              />
            </GroupCard>
          </>
        )}
        {servers.length === 0 && (
          <Text style={styles.message}>{loadingServers ? LOADING_LOCATIONS : (reason ?? NO_LOCATIONS)}</Text>
        )}
        {matching.length > 0 && (
          <View style={styles.list}>
            <GroupCard>
              {matching.map((server) => (
                <ServerRow
                  key={server.id}
                  server={server}
                  latencyMs={latencies.get(server.id)}
                  selected={selectedServer !== null && selectedServer.id === server.id}
                  onPress={() => _choose(server)}
                />
              ))}
            </GroupCard>
          </View>
        )}
      </PullToRefresh>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16, ...contentColumn },
  message: { ...textStyle({ size: 14, color: palette.textMuted }), textAlign: 'center', paddingVertical: 32 },
  list: { marginTop: 16 },
});
