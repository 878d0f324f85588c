import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { OrrinWordmark } from '../../components/brand/OrrinWordmark';
import { useAppScope } from '../scope/AppScope';
import { useConnection } from '../scope/useConnection';
import { AppTheme } from '../../core/theme';
import { shallowEqual } from '../../core/useSnapshot';
import { VpnStatus } from '../../vpn/VpnStatus';
import { ConnectedView } from './ConnectedView';
import { ConnectingView } from './ConnectingView';
import { DisconnectedView } from './DisconnectedView';
import { selectHome } from './HomeState';
import { FadeSwitch } from './FadeSwitch';

export type HomeScreenProps = Readonly<{
  /** Shows the location list; the shell switches to its Locations tab. */
  onOpenLocations: () => void;
}>;

type ViewIdentity = 'disconnected' | 'connecting' | 'connected';

/** A disconnect in progress keeps the connected view: its clock runs on and only the button turns busy. */
const IDENTITY: Readonly<Record<VpnStatus, ViewIdentity>> = Object.freeze({
  [VpnStatus.disconnected]: 'disconnected',
  [VpnStatus.connecting]: 'connecting',
  [VpnStatus.connected]: 'connected',
  [VpnStatus.disconnecting]: 'connected',
});

/** The first tab: whether the phone is protected, the connect button and the chosen location. */
export function HomeScreen({ onOpenLocations }: HomeScreenProps) {
  const { connection } = useAppScope();
  // Not the live ping: the screen shows none, so a ping renders nothing here.
  const home = useConnection(selectHome, shallowEqual);
  const insets = useSafeAreaInsets();
  const identity = IDENTITY[home.status];
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <OrrinWordmark />
      </View>
      <FadeSwitch identity={identity}>
        {identity === 'disconnected' ? (
          <DisconnectedView home={home} connection={connection} onOpenLocations={onOpenLocations} />
        ) : identity === 'connecting' ? (
          <ConnectingView home={home} connection={connection} />
        ) : (
          <ConnectedView home={home} connection={connection} onOpenLocations={onOpenLocations} />
        )}
      </FadeSwitch>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.dark.page.backgroundColor },
  topBar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
});
