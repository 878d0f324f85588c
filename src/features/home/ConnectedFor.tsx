import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDuration, palette, textStyle } from '../../core/theme';
import { useShownTexts } from '../../components/reserveText';

const CONNECTED = 'Connected  ';
/** Also spoken by the shell's status announcement. */
export const NO_TRAFFIC = 'No traffic through the tunnel';
const RECONNECT = 'Reconnect';

export type ConnectedForProps = Readonly<{
  /** Milliseconds the tunnel has been up. */
  elapsed: number;
  /** The tunnel is up but its live pings fail: the line says so instead of the clock. */
  noTraffic?: boolean;
  /** Moves the tunnel to the same location again; offered only beside the warning. */
  onReconnect?: () => void;
}>;

/**
 * The connected clock, e.g. "Connected  01:01:01", in tabular figures so the
 * digits stay put; or, while the tunnel carries nothing, the warning with the
 * way out of it.
 */
export const ConnectedFor = memo(function ConnectedFor({ elapsed, noTraffic = false, onReconnect }: ConnectedForProps) {
  const shown = useShownTexts();
  if (!noTraffic) return <Text style={styles.line}>{shown(`${CONNECTED}${formatDuration(elapsed)}`)}</Text>;
  return (
    <View style={styles.warningRow}>
      <Text style={styles.warning}>{shown(NO_TRAFFIC)}</Text>
      {onReconnect !== undefined && (
        <Pressable role="button" onPress={onReconnect} style={styles.reconnect}>
          <Text style={styles.reconnectLabel}>{shown(RECONNECT)}</Text>
        </Pressable>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  line: textStyle({ size: 14, color: palette.textMuted, tabular: true }),
  warningRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'center' },
  warning: textStyle({ size: 14, color: palette.warning }),
  // The control's own box is a full touch target: a hit slop does not reach the browser.
  reconnect: {
    marginLeft: 4,
    minWidth: 48,
    minHeight: 48,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 24,
  },
  reconnectLabel: textStyle({ size: 14, weight: 600, color: palette.accent }),
});
