import { useEffect, useRef, useState } from 'react';

import { PoliteLiveRegion } from '../../components/PoliteLiveRegion';

import type { LiveRate } from '../../core/metrics/LiveRate';
import type { Timers } from '../../platform/time/types';
import { LatestPerInterval } from './LatestPerInterval';

const DOWNLOADING = 'Downloading';
const UPLOADING = 'Uploading';
const SEPARATOR = ' · ';
const MBPS = 'Mbps';
/** Assistive technology hears the rate at most this often; a reader that spoke every update would never stop. */
export const LIVE_RATE_ANNOUNCE_MS = 1000;

/** "Downloading · 412.3 Mbps". */
export function liveRateText(rate: LiveRate): string {
  return `${rate.phase === 'download' ? DOWNLOADING : UPLOADING}${SEPARATOR}${rate.mbps.toFixed(1)} ${MBPS}`;
}

export type LiveRateAnnouncerProps = Readonly<{
  /** The running rate; none when no test runs, which says nothing. */
  rate: LiveRate | null;
  timers: Timers;
}>;

/**
 * The phase and running rate of the test under way, for assistive technology
 * only: the eye reads the rate in the tile being measured. What is announced
 * politely follows the reports at most once a second, from a region of its
 * own, which takes no room on the page.
 */
export function LiveRateAnnouncer({ rate, timers }: LiveRateAnnouncerProps) {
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

  return <PoliteLiveRegion>{announced}</PoliteLiveRegion>;
}
