import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { formatDuration, palette, textStyle } from '../../core/theme';
import { useShownText } from '../../components/reserveText';

const CONNECTED = 'Connected  ';

export type ConnectedForProps = Readonly<{
  /** Milliseconds the tunnel has been up. */
  elapsed: number;
}>;

/** The connected clock, e.g. "Connected  01:01:01", in tabular figures so the digits stay put. */
export const ConnectedFor = memo(function ConnectedFor({ elapsed }: ConnectedForProps) {
  return <Text style={styles.line}>{useShownText(`${CONNECTED}${formatDuration(elapsed)}`)}</Text>;
});

const styles = StyleSheet.create({
  line: textStyle({ size: 14, color: palette.textMuted, tabular: true }),
});
