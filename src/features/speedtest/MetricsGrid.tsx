import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../components/icons/Icon';
import type { GlyphName } from '../../components/icons/glyphs';
import type { ConnectionMetrics } from '../../core/metrics/ConnectionMetrics';
import type { LiveFigures } from './useLiveFigures';
import { formatDuration, palette, textStyle } from '../../core/theme';

const PING = 'PING';
const CONNECTED = 'CONNECTED';
const DOWNLOAD = 'DOWNLOAD';
const UPLOAD = 'UPLOAD';
const MS = 'ms';
const MBPS = 'Mbps';
const NO_VALUE = '—';

type MetricProps = Readonly<{
  icon: GlyphName;
  label: string;
  /** The figure; absent until measured. */
  value?: string;
  /** Shown after the value; never without one. */
  unit?: string;
}>;

/** One tile of the grid: an icon, a small label, and the figure with its unit, or a dash. */
const _Metric = memo(function _Metric({ icon, label, value, unit }: MetricProps) {
  return (
    <View style={styles.tile}>
      <Icon name={icon} size={18} color={palette.accent} />
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {value === undefined ? (
          <Text numberOfLines={1} style={[styles.value, styles.none]}>
            {NO_VALUE}
          </Text>
        ) : (
          <Text numberOfLines={1} style={styles.value}>
            {value}
            {unit !== undefined && <Text style={styles.unit}>{` ${unit}`}</Text>}
          </Text>
        )}
      </View>
    </View>
  );
});

export type MetricsGridProps = Readonly<{
  metrics: ConnectionMetrics;
  /** Milliseconds connected; absent when there is no tunnel to time. */
  connectedFor?: number;
  /** The rates of a speed test under way, shown in their own tiles in place of the figures; none otherwise. */
  live?: LiveFigures;
}>;

/**
 * Ping, connected time, download and upload, as two rows of two tiles. While
 * a speed test runs, the tile being measured shows the running rate in place
 * of its figure; when the test ends, the tile shows the figure the test left
 * (none after a failure: no partial result is kept).
 */
export const MetricsGrid = memo(function MetricsGrid({ metrics, connectedFor, live = {} }: MetricsGridProps) {
  const download = live.downloadMbps ?? metrics.downloadMbps;
  const upload = live.uploadMbps ?? metrics.uploadMbps;
  return (
    <View style={styles.grid}>
      <View style={styles.row}>
        <_Metric
          icon="speed_rounded"
          label={PING}
          value={metrics.pingMs === undefined ? undefined : String(metrics.pingMs)}
          unit={MS}
        />
        <_Metric
          icon="timer_outlined"
          label={CONNECTED}
          value={connectedFor === undefined ? undefined : formatDuration(connectedFor)}
        />
      </View>
      <View style={styles.row}>
        <_Metric icon="south_rounded" label={DOWNLOAD} value={rate(download)} unit={MBPS} />
        <_Metric icon="north_rounded" label={UPLOAD} value={rate(upload)} unit={MBPS} />
      </View>
    </View>
  );
});

function rate(mbps: number | undefined): string | undefined {
  return mbps === undefined ? undefined : mbps.toFixed(1);
}

const styles = StyleSheet.create({
  grid: { gap: 10 },
  row: { flexDirection: 'row', gap: 10 },
  tile: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderColor: palette.outline,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  texts: { flex: 1, marginLeft: 10 },
  label: { ...textStyle({ size: 10.5, weight: 700, letterSpacing: 1.1, color: palette.textFaint }), marginBottom: 2 },
  value: textStyle({ size: 17, weight: 700, tabular: true }),
  none: { color: palette.textFaint },
  unit: textStyle({ size: 12, color: palette.textMuted }),
});
