import { useState } from 'react';

import type { LiveRate } from '../../core/metrics/LiveRate';

/** The rates of the test under way, as far as it has come: download once it has run, upload while it runs. */
export type LiveFigures = Readonly<{ downloadMbps?: number; uploadMbps?: number }>;

const NONE: LiveFigures = Object.freeze({});

/**
 * Follows the running rate of a speed test phase by phase, so the download
 * tile keeps the rate its transfer reached while the upload runs. The figures
 * belong to the test under way only: when it ends they are gone, and the
 * tiles show what the test left in the controller's figures (nothing new
 * after a failure: no partial result is kept).
 */
export function useLiveFigures(rate: LiveRate | null, testing: boolean): LiveFigures {
  const [figures, setFigures] = useState<LiveFigures>(NONE);
  // React's pattern for state that follows props, adjusted while rendering.
  if (!testing) {
    if (figures !== NONE) setFigures(NONE);
    return NONE;
  }
  if (rate === null) return figures;
  const key = rate.phase === 'download' ? 'downloadMbps' : 'uploadMbps';
  if (figures[key] === rate.mbps) return figures;
  const next = { ...figures, [key]: rate.mbps };
  setFigures(next);
  return next;
}
