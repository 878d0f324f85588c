import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyle } from '../../core/theme';
import type { ConnectionController } from '../connection/ConnectionController';
import type { HomeState } from './HomeState';
import { OutlinedButton } from '../../components/OutlinedButton';
import { IndeterminateBar } from './IndeterminateBar';
import { PulseRings } from './PulseRings';

const CONNECTING = 'CONNECTING';
const SECURING = 'Securing your connection';
const SECURING_TO = 'Securing your connection to\n';
const CANCEL = 'Cancel';

export type ConnectingViewProps = Readonly<{
  /** What the view shows, as the home screen selected it. */
  home: HomeState;
  /** Where its taps go. */
  connection: ConnectionController;
}>;

/**
 * Home while a connect runs. "Cancel" only asks the connect to stop at its
 * next check point; the view stays until the controller's status moves on.
 */
export function ConnectingView({ home, connection }: ConnectingViewProps) {
  const server = home.selectedServer;
  return (
    <View style={styles.column}>
      <PulseRings />
      <Text role="heading" style={styles.title}>
        {CONNECTING}
      </Text>
      <Text style={styles.line}>{server === null ? SECURING : `${SECURING_TO}${server.displayName}`}</Text>
      <View style={styles.gap28} />
      <IndeterminateBar label={SECURING} />
      <View style={styles.gap36} />
      <OutlinedButton label={CANCEL} onPress={() => connection.cancel()} style={styles.cancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: { ...textStyle({ size: 22, weight: 800, letterSpacing: 3 }), marginTop: 28 },
  line: {
    ...textStyle({ size: 15, color: palette.textMuted, lineHeight: 1.45 }),
    marginTop: 10,
    textAlign: 'center',
  },
  gap28: { height: 28 },
  gap36: { height: 36 },
  cancel: { minWidth: 160 },
});
