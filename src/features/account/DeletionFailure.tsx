import { StyleSheet, Text } from 'react-native';

import { palette, textStyle } from '../../core/theme';
import { VpnStatus } from '../../vpn/VpnStatus';
import type { ConnectionState } from '../connection/ConnectionState';
import { useConnection } from '../scope/useConnection';

/** What the failed deletion left of the tunnel, said beside its failure. */
const VPN_STILL_ON = 'The VPN is still on.';
const VPN_OFF = 'The VPN is off.';

const selectStatus = (state: ConnectionState) => state.status;

export type DeletionFailureProps = Readonly<{ text: string }>;

/**
 * The failure of a deletion, and whether the VPN is on now: the deletion may
 * have taken the tunnel down before the backend refused. Its own component,
 * so the status is followed only while a failure is shown.
 */
export function DeletionFailure({ text }: DeletionFailureProps) {
  const status = useConnection(selectStatus);
  return (
    <Text role="alert" style={styles.failure}>
      {`${text} ${status === VpnStatus.disconnected ? VPN_OFF : VPN_STILL_ON}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  failure: { ...textStyle({ size: 14, color: palette.danger, lineHeight: 1.4 }), marginTop: 12 },
});
