import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useAppScope } from '../scope/AppScope';
import { FADE_MS, useLayerFade } from './useLayerFade';
import { LeavingContext } from './useHeldWhileLeaving';

export { FADE_MS };

type Entry = Readonly<{ id: number; identity: string; element: ReactNode }>;
type SwitchState = Readonly<{ current: Entry; leaving: readonly Entry[]; nextId: number }>;

export type FadeSwitchProps = Readonly<{
  /** Which view `children` is; a change of identity cross-fades, a change of content within one does not. */
  identity: string;
  children: ReactNode;
}>;

/**
 * Shows `children`, and when `identity` changes lets the previous view fade
 * out under the new one fading in. The leaving view keeps what it showed last
 * (its element is not rebuilt, so it does not flash the new state while it
 * goes) and is deaf to touch and hidden from accessibility at once.
 */
export function FadeSwitch({ identity, children }: FadeSwitchProps) {
  const [state, setState] = useState<SwitchState>(() => ({
    current: { id: 0, identity, element: children },
    leaving: [],
    nextId: 1,
  }));

  // React's pattern for state that follows props: adjust it while rendering.
  // The current entry always holds the latest element of its view, so the
  // entry that starts leaving carries what its view showed last.
  let { current, leaving } = state;
  if (current.identity !== identity) {
    leaving = [...leaving, current];
    current = { id: state.nextId, identity, element: children };
    setState({ current, leaving, nextId: state.nextId + 1 });
  } else if (current.element !== children) {
    current = { ...current, element: children };
    setState({ ...state, current });
  }

  const onGone = useCallback((id: number) => {
    setState((s) => ({ ...s, leaving: s.leaving.filter((e) => e.id !== id) }));
  }, []);

  // One layer per view, keyed for its whole life, so a view that starts
  // leaving keeps its instance (its clock, its spinning ring) instead of
  // being built again somewhere else in the tree.
  return (
    <View style={styles.stack}>
      {[...leaving, current].map((entry) => (
        <Layer key={entry.id} entry={entry} leaving={entry.id !== current.id} onGone={onGone}>
          {entry.element}
        </Layer>
      ))}
    </View>
  );
}

type LayerProps = Readonly<{ entry: Entry; leaving: boolean; onGone: (id: number) => void; children: ReactNode }>;

function Layer({ entry, leaving, onGone, children }: LayerProps) {
  const { timers } = useAppScope().dependencies.platform;
  const { id } = entry;
  const fade = useLayerFade(id, leaving);
  useEffect(() => {
    if (!leaving) return undefined;
    // Removed by the clock rather than by the animation's end: a fade that
    // the platform skips or never reports must not leave the old view behind.
    return timers.setTimeout(() => onGone(id), FADE_MS);
  }, [id, leaving, onGone, timers]);
  return (
    <Animated.View
      pointerEvents={leaving ? 'none' : 'auto'}
      aria-hidden={leaving}
      style={[StyleSheet.absoluteFill, fade]}
    >
      <LeavingContext.Provider value={leaving}>{children}</LeavingContext.Provider>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
