/*
 * Draws a heading and four rows, each pairing a fixed title with one optional ping figure in
 * milliseconds. The card holds no state and does no rounding: a number passes from the props
 * through Figure to the text as it came, and an absent one becomes a dash.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { GroupCard } from '../../components/GroupCard';
import { ListRow } from '../../components/ListRow';
import { SectionLabel } from '../../components/SectionLabel';
import type { Responsiveness } from '../../core/metrics/Responsiveness';
import { palette, textStyle } from '../../core/theme';

const RESPONSIVENESS = 'RESPONSIVENESS';
const IDLE = 'Idle';
const WHILE_DOWNLOADING = 'While downloading';
const WHILE_UPLOADING = 'While uploading';
const JITTER = 'Jitter';
const MS = 'ms';
const NO_VALUE = '—';

/**
 * Stands in when the prop is undefined, so the rows can read their fields without a check; each
 * read then gives undefined and a dash.
 */
const EMPTY: Responsiveness = Object.freeze({});

function Figure({ ms }: Readonly<{ ms: number | undefined }>) {
  // Compared with undefined rather than tested for truth, because zero is a real figure: a jitter
  // of 0 reads "0 ms", not a dash.
  return ms === undefined ? (
    <Text style={[styles.value, styles.none]}>{NO_VALUE}</Text>
  ) : (
    <Text style={styles.value}>{`${ms} ${MS}`}</Text>
  );
}

export type ResponsivenessCardProps = Readonly<{
  /** The pings of the last speed test; every row shows a dash when absent. */
  responsiveness?: Responsiveness;
}>;

/** The pings around the last speed test: idle, under each load, and the idle jitter. */
export const ResponsivenessCard = memo(function ResponsivenessCard({
  responsiveness = EMPTY,
}: ResponsivenessCardProps) {
  return (
    <>
      <SectionLabel text={RESPONSIVENESS} />
      <GroupCard>
        <ListRow title={IDLE} trailing={<Figure ms={responsiveness.idlePingMs} />} />
        <ListRow title={WHILE_DOWNLOADING} trailing={<Figure ms={responsiveness.downloadPingMs} />} />
        <ListRow title={WHILE_UPLOADING} trailing={<Figure ms={responsiveness.uploadPingMs} />} />
        <ListRow title={JITTER} trailing={<Figure ms={responsiveness.jitterMs} />} />
      </GroupCard>
    </>
  );
});

const styles = StyleSheet.create({
  value: textStyle({ size: 15, weight: 600, tabular: true }),
  none: { color: palette.textFaint },
});
