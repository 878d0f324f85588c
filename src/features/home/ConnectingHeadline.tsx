import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { VpnServer } from '../../core/api/VpnServer';
import { palette, textStyle } from '../../core/theme';
import { useShownText } from '../../components/reserveText';

export const CONNECTING = 'CONNECTING';
const SECURING = 'Securing your connection';
const SECURING_TO = 'Securing your connection to\n';

export type ConnectingHeadlineProps = Readonly<{
  /** Where the connect goes, if a location is chosen: its name stands on a second line. */
  server: VpnServer | null;
}>;

/** Home's headline while a connect runs: "CONNECTING" and where to. */
export const ConnectingHeadline = memo(function ConnectingHeadline({ server }: ConnectingHeadlineProps) {
  const title = useShownText(CONNECTING);
  const line = useShownText(server === null ? SECURING : `${SECURING_TO}${server.displayName}`);
  return (
    <View style={styles.column}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.line}>{line}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  title: { ...textStyle({ size: 22, weight: 800, letterSpacing: 3 }), textAlign: 'center' },
  line: {
    ...textStyle({ size: 15, color: palette.textMuted, lineHeight: 1.45 }),
    marginTop: 10,
    textAlign: 'center',
  },
});
