import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, textStyle } from '../core/theme';
import { Icon } from './icons/Icon';
import { latencyBand } from './latencyBand';

const NO_LATENCY_TEXT = '— ms';
const MS_SUFFIX = ' ms';

export type LatencyLabelProps = Readonly<{
  /** Whole milliseconds; absent until measured. */
  latencyMs?: number;
}>;

/** A location's latency: a signal icon in the band colour and the figure, or a dash when unmeasured. */
export const LatencyLabel = memo(function LatencyLabel({ latencyMs }: LatencyLabelProps) {
  if (latencyMs === undefined) return <Text style={styles.none}>{NO_LATENCY_TEXT}</Text>;
  return (
    <View style={styles.row}>
      <Icon name="signal_cellular_alt_rounded" size={15} color={palette[latencyBand(latencyMs)]} />
      <Text style={styles.value}>{`${latencyMs}${MS_SUFFIX}`}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  none: textStyle({ size: 13, color: palette.textFaint }),
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  value: textStyle({ size: 13, weight: 600, color: palette.textMuted }),
});
