import { StyleSheet, Text, View } from 'react-native';

import { ConnectButton } from '../../components/ConnectButton';
import { OnePage } from '../../components/OnePage';
import { palette, textStyle } from '../../core/theme';
import type { ConnectionController } from '../connection/ConnectionController';
import type { HomeState } from './HomeState';
import { ProtectionStatus } from './ProtectionStatus';
import { ServerCard } from './ServerCard';
import { StatusHeadline } from './StatusHeadline';

const NOT_SECURED = 'Your connection is not secured';

export type DisconnectedViewProps = Readonly<{
  /** What the view shows, as the home screen selected it. */
  home: HomeState;
  /** Where its taps go. */
  connection: ConnectionController;
  /** Shows the location list. */
  onOpenLocations: () => void;
}>;

/** Home while no tunnel is up: the connect button, the last failure if any, and the chosen location. */
export function DisconnectedView({ home, connection, onOpenLocations }: DisconnectedViewProps) {
  const reason = home.reason;
  return (
    <OnePage
      builder={(hero) => (
        <>
          <StatusHeadline protected={false} subtitle={NOT_SECURED} />
          <View style={styles.flex} />
          <ConnectButton status={home.status} onTap={() => void connection.toggle()} size={hero} />
          {reason !== null && (
            <Text role="alert" style={styles.reason}>
              {reason}
            </Text>
          )}
          <View style={styles.flex} />
          <ServerCard server={home.selectedServer} onTap={onOpenLocations} />
          <View style={styles.gap10} />
          <ProtectionStatus on={false} />
        </>
      )}
    />
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  gap10: { height: 10 },
  reason: { ...textStyle({ size: 14, color: palette.danger }), marginTop: 12, textAlign: 'center' },
});
