import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { ConnectButton } from '../../components/ConnectButton';
import { Icon } from '../../components/icons/Icon';
import { OnePage } from '../../components/OnePage';
import { useConnectedFor } from '../scope/useConnectedFor';
import { palette } from '../../core/theme';
import type { ConnectionController } from '../connection/ConnectionController';
import type { HomeState } from './HomeState';
import { OutlinedButton } from '../../components/OutlinedButton';
import { ConnectedFor } from './ConnectedFor';
import { ProtectionStatus } from './ProtectionStatus';
import { ServerCard } from './ServerCard';
import { StatusHeadline } from './StatusHeadline';
import { useHeldWhileLeaving } from './useHeldWhileLeaving';

const TEST_SPEED = 'Test speed';

export type ConnectedViewProps = Readonly<{
  /** What the view shows, as the home screen selected it. */
  home: HomeState;
  /** Where its taps go. */
  connection: ConnectionController;
  /** Shows the location list. */
  onOpenLocations: () => void;
}>;

/**
 * Home while a tunnel is up (or going down): where it goes, for how long, and
 * the way to the speed test. It stays through a disconnect, so its clock runs
 * on until the status is disconnected.
 */
export function ConnectedView({ home, connection, onOpenLocations }: ConnectedViewProps) {
  const navigation = useNavigation();
  const connectedFor = useConnectedFor();
  // Fading out after a switch of location, the view shows the tunnel it showed, not the next one.
  const shown = useHeldWhileLeaving({ server: home.selectedServer, status: home.status, connectedFor });

  return (
    <OnePage
      builder={(hero) => (
        <>
          <StatusHeadline protected subtitle={shown.server?.displayName ?? ''} />
          <View style={styles.flex} />
          <ConnectButton status={shown.status} onTap={() => void connection.toggle()} size={hero} />
          <View style={styles.gap12} />
          <ConnectedFor elapsed={shown.connectedFor} />
          <View style={styles.flex} />
          <ServerCard server={shown.server} onTap={onOpenLocations} />
          <View style={styles.gap10} />
          <OutlinedButton
            label={TEST_SPEED}
            leading={<Icon name="speed_rounded" size={18} color={palette.textMuted} />}
            onPress={() => navigation.navigate('SpeedTest')}
            style={styles.wide}
          />
          <View style={styles.gap10} />
          <ProtectionStatus on />
        </>
      )}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap10: { height: 10 },
  gap12: { height: 12 },
  wide: { alignSelf: 'stretch' },
});
