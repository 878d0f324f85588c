import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LiveRate } from '../../core/metrics/LiveRate';
import { palette, textStyle } from '../../core/theme';
import type { Timers } from '../../platform/time/types';
import { LatestPerInterval } from './LatestPerInterval';

const DOWNLOADING = 'Downloading';
const UPLOADING = 'Uploading';
const SEPARATOR = ' · ';
const MBPS = 'Mbps';
/** Assistive technology hears the rate at most this often; a reader that spoke every update would never stop. */
export const LIVE_RATE_ANNOUNCE_MS = 1000;
const LINE_HEIGHT = 18;

/** "Downloading · 412.3 Mbps". */
export function liveRateText(rate: LiveRate): string {
  return `${rate.phase === 'download' ? DOWNLOADING : UPLOADING}${SEPARATOR}${rate.mbps.toFixed(1)} ${MBPS}`;
}

export type LiveRateLineProps = Readonly<{
  /** The running rate; none when no test runs, which leaves the line empty. */
  rate: LiveRate | null;
  timers: Timers;
}>;

/**
 * The phase and running rate of the test under way, on a line of fixed height
 * that is there whether a test runs or not, so nothing below it moves when it
 * fills or empties. The visible line follows every report; what is announced
 * politely follows it at most once a second, from a region of its own.
 */
export function LiveRateLine({ rate, timers }: LiveRateLineProps) {
  const text = rate === null ? '' : liveRateText(rate);
  const [announced, setAnnounced] = useState(text);
  const throttle = useRef<LatestPerInterval<string> | null>(null);
  // The empty line at the start says nothing; passing it on would hold back the first rate for a second.
  const lastPushed = useRef(text);
  useEffect(() => {
    const created = new LatestPerInterval<string>(timers, LIVE_RATE_ANNOUNCE_MS, setAnnounced);
    throttle.current = created;
    return () => {
      created.dispose();
      throttle.current = null;
    };
  }, [timers]);
  useEffect(() => {
    if (text === lastPushed.current) return;
    lastPushed.current = text;
    throttle.current?.push(text);
  }, [text]);

  return (
    <View style={styles.slot}>
      <Text
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        numberOfLines={1}
        style={styles.line}
      >
        {text}
      </Text>
      <Text accessibilityLiveRegion="polite" aria-live="polite" style={styles.announcer}>
        {announced}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: LINE_HEIGHT, justifyContent: 'center' },
  line: { ...textStyle({ size: 13, color: palette.textMuted, tabular: true }), textAlign: 'center' },
  // Present for assistive technology, invisible on screen.
  announcer: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', color: 'transparent' },
});
