import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { ReserveContext } from '../../components/reserveText';
import { useAppScope } from '../scope/AppScope';
import { FADE_IN_MS, FADE_OUT_MS, type FadePhase } from './fadeThroughTiming';
import { stepTogether } from './stepTogether';
import { FADE_IN_SETTLES_ITSELF, useFadePhase } from './useFadePhase';
import { LeavingContext } from './useHeldWhileLeaving';

export type FadeThroughProps = Readonly<{
  /** What `children` is; a change fades the old content out and then the new one in. */
  identity: string;
  children: ReactNode;
  /**
   * Every content the slot can hold, drawn unseen under the shown one: the
   * slot is as tall as the tallest of them whatever it shows, so the parts
   * around it never move when it changes.
   */
  reserve?: readonly ReactNode[];
  /** Horizontal placement of the content; centred by default. */
  align?: 'center' | 'stretch';
  /** Without motion the new content simply replaces the old one. */
  motion?: boolean;
  /** Names the slot in tests; its shown content is `<testID>.shown`. */
  testID?: string;
}>;

/** `swap`: the old content has gone; the next render takes the content of that moment and fades it in. */
type Shown = Readonly<{ identity: string; element: ReactNode; phase: FadePhase | 'swap' }>;

/**
 * One part of a page that changes in place. While the old content fades out
 * it keeps what it showed last (its element is not rebuilt, so it does not
 * flash the new state on its way out), deaf to touch and hidden from
 * accessibility; only then does the new content fade in. No frame shows both.
 */
export function FadeThrough({
  identity,
  children,
  reserve = [],
  align = 'center',
  motion = true,
  testID,
}: FadeThroughProps) {
  const { timers } = useAppScope().dependencies.platform;
  const [shown, setShown] = useState<Shown>({ identity, element: children, phase: 'still' });

  // React's pattern for state that follows props, adjusted while rendering.
  let current = shown;
  if (current.phase === 'swap') {
    current = { identity, element: children, phase: 'in' };
  } else if (current.phase !== 'out') {
    if (current.identity !== identity) {
      current = motion ? { ...current, phase: 'out' } : { identity, element: children, phase: 'still' };
    } else if (current.element !== children) {
      current = { ...current, element: children };
    }
  }
  if (current !== shown) setShown(current);

  // The clock, not the animation's end, moves the phases on: a fade the
  // platform skips or never reports must not leave the old content behind.
  const { phase } = current;
  useEffect(() => {
    if (phase === 'out') return stepTogether(timers, FADE_OUT_MS, () => setShown((s) => ({ ...s, phase: 'swap' })));
    if (phase === 'in' && !FADE_IN_SETTLES_ITSELF)
      return stepTogether(timers, FADE_IN_MS, () => setShown((s) => ({ ...s, phase: 'still' })));
    return undefined;
  }, [phase, timers]);

  const fade = useFadePhase(phase === 'swap' ? 'in' : phase, motion);
  const leaving = phase === 'out';
  const placement = align === 'center' ? styles.centred : undefined;
  return (
    <View style={styles.stack} testID={testID}>
      <Animated.View
        testID={testID === undefined ? undefined : `${testID}.shown`}
        pointerEvents={leaving ? 'none' : 'box-none'}
        aria-hidden={leaving}
        style={[styles.layer, placement, fade]}
      >
        <LeavingContext.Provider value={leaving}>{current.element}</LeavingContext.Provider>
      </Animated.View>
      {reserve.map((content, i) => (
        <View
          key={i}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={[styles.layer, placement, styles.unseen]}
        >
          <ReserveContext.Provider value>{content}</ReserveContext.Provider>
        </View>
      ))}
    </View>
  );
}

/**
 * Laid on top of each other in one row: each layer is as wide as the row and
 * pulls the next one back to its start, and the row is as tall as the
 * tallest layer. The shown layer comes first, so it is what is found first.
 */
const UNSEEN: ViewStyle = Platform.OS === 'web' ? ({ visibility: 'hidden' } as unknown as ViewStyle) : { opacity: 0 };

const styles = StyleSheet.create({
  stack: { flexDirection: 'row', alignSelf: 'stretch' },
  layer: { width: '100%', marginRight: '-100%', flexShrink: 0 },
  centred: { alignItems: 'center' },
  unseen: UNSEEN,
});
