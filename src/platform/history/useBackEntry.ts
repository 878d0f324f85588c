import { useEffect, useRef, useState } from 'react';

import { backHistory } from './backHistory';
import type { BackHistory } from './types';

/**
 * While `open`, the calling page, sheet or dialog owns an entry of the back
 * history; going back then calls `onBack` (the latest one given), and closing
 * by other means takes the entry out again. Without `onBack` the owner cannot
 * be closed by back: each back spends its entry and a new one takes its place,
 * so back does not leave the app from under it either.
 */
export function useBackEntry(open: boolean, onBack?: () => void, history: BackHistory = backHistory): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    if (!open) return undefined;
    const entry = history.push(() => {
      const close = latest.current;
      if (close === undefined) setRefusals((n) => n + 1);
      else close();
    });
    return () => entry.release();
  }, [open, history, refusals]);
}
