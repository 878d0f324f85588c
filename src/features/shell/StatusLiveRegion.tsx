import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { PoliteLiveRegion } from '../../components/PoliteLiveRegion';

import { useConnection } from '../scope/useConnection';
import { statusAnnouncement } from './statusAnnouncement';

/**
 * The one place the connection's status is spoken from, whichever tab is
 * shown: politely, once per change. The browser and Android speak a polite
 * live region when its text changes (not the text it starts with); iOS has no
 * live regions, so the change is announced there.
 */
export function StatusLiveRegion() {
  const text = useConnection(statusAnnouncement);
  const spoken = useRef(text);
  useEffect(() => {
    if (text === spoken.current) return;
    spoken.current = text;
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return (
    <PoliteLiveRegion testID="StatusLiveRegion" atomic>
      {text}
    </PoliteLiveRegion>
  );
}
