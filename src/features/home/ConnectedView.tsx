import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ConnectButton } from '../../components/ConnectButton';
import { Icon } from '../../components/icons/Icon';
import { OnePage } from '../../components/OnePage';
import { useAppScope } from '../scope/AppScope';
import { palette } from '../../core/theme';
import type { ConnectionController } from '../connection/ConnectionController';
import { OutlinedButton } from '../shared/OutlinedButton';
import { SpeedTestScreen } from '../speedtest/SpeedTestScreen';
import { ConnectedFor } from './ConnectedFor';
import { ProtectionStatus } from './ProtectionStatus';
import { ServerCard } from './ServerCard';
import { StatusHeadline } from './StatusHeadline';

const TEST_SPEED = 'Test speed';
/** The clock re-reads the controller this often, even when nothing else changes. */
export const TICK_MS = 1000;

export type ConnectedViewProps = Readonly<{
  connection: ConnectionController;
  /** Shows the location list. */
  onOpenLocations: () => void;
}>;

/**
 * Home while a tunnel is up (or going down): where it goes, for how long, and
 * the way to the speed test. It stays through a disconnect, so its clock runs
 * on until the status is disconnected.
 */
export function ConnectedView({ connection, onOpenLocations }: ConnectedViewProps) {
  const { timers } = useAppScope().dependencies.platform;
  const navigation = useNavigation();
  const [, setTick] = useState(0);
  useEffect(() => timers.setInterval(() => setTick((n) => n + 1), TICK_MS), [timers]);

  return (
    <OnePage
      builder={(hero) => (
        <>
          <StatusHeadline protected subtitle={connection.selectedServer?.displayName ?? ''} />
          <View style={styles.flex} />
          <ConnectButton status={connection.status} onTap={() => void connection.toggle()} size={hero} />
          <View style={styles.gap12} />
          <ConnectedFor elapsed={connection.connectedFor} />
          <View style={styles.flex} />
          <ServerCard server={connection.selectedServer} onTap={onOpenLocations} />
          <View style={styles.gap10} />
          <OutlinedButton
            label={TEST_SPEED}
            leading={<Icon name="speed_rounded" size={18} color={palette.textMuted} />}
            onPress={() => SpeedTestScreen.open(navigation)}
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
