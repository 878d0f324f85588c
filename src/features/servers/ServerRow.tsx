import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CountryBadge } from '../../components/CountryBadge';
import { Icon } from '../../components/icons/Icon';
import { LatencyLabel } from '../../components/LatencyLabel';
import { ListRow } from '../../components/ListRow';
import type { VpnServer } from '../../core/api/VpnServer';
import { palette, textStyle } from '../../core/theme';

export type ServerRowProps = Readonly<{
  server: VpnServer;
  /** Whole milliseconds, or undefined when not measured (shown as "— ms"). */
  latencyMs: number | undefined;
  /** Shows the check mark. */
  selected: boolean;
  onPress: () => void;
  /** Default: the server's country badge. */
  leading?: ReactNode;
  /** Default: the server's city. */
  title?: string;
  /** Default: the server's country name. */
  subtitle?: string;
  /** A second figure under the subtitle: what the location delivered here; none by default. */
  figure?: string | null;
}>;

/** One location in the list: badge, city over country, latency, and a check mark when chosen. */
export function ServerRow({ server, latencyMs, selected, onPress, leading, title, subtitle, figure }: ServerRowProps) {
  return (
    <ListRow
      onPress={onPress}
      selected={selected}
      leading={leading ?? <CountryBadge code={server.countryCode} size={40} />}
      title={<Text style={styles.title}>{title ?? server.city}</Text>}
      subtitle={
        <>
          <Text style={styles.subtitle}>{subtitle ?? server.countryName}</Text>
          {figure != null && <Text style={styles.subtitle}>{figure}</Text>}
        </>
      }
      trailing={
        <>
          <LatencyLabel {...(latencyMs !== undefined && { latencyMs })} />
          {selected && (
            <View style={styles.check}>
              <Icon name="check_rounded" size={22} color={palette.accent} />
            </View>
          )}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  title: textStyle({ size: 15.5, weight: 600 }),
  subtitle: { ...textStyle({ size: 13, color: palette.textMuted }), marginTop: 2 },
  check: { marginLeft: 10 },
});
