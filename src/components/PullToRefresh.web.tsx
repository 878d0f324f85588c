import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, ScrollView, type ScrollViewInstance, StyleSheet, View } from 'react-native';

import { palette } from '../core/theme';
import { PULL_MAX, PULL_TRIGGER, PullGesture } from './PullGesture';
import type { PullToRefreshProps } from './PullToRefreshProps';

/** The indicator's disc, as on phones: a raised circle with the spinner in the accent colour. */
const DISC = 40;
const SPINNER = 22;
/** Where the disc's lower edge rests while a refresh runs: the disc fully in view, a little below the top. */
const REST = DISC + 16;
const SETTLE_MS = 180;

/**
 * A vertically scrolling list that the user pulls down to refresh, in the browser: react-native-web's refresh
 * control draws nothing and ignores the gesture. A touch (or a mouse drag) that starts with the list at its top
 * and moves down brings the disc down with it; letting go far enough down runs `onRefresh`, and the disc spins
 * in view for as long as `refreshing` stays on.
 */
export function PullToRefresh({ refreshing, onRefresh, style, children, ref, ...scrollProps }: PullToRefreshProps) {
  const scroll = useRef<ScrollViewInstance>(null);
  // The gesture needs the scrolling view, and so may the caller (a virtualised list drives its scrolling).
  const scrollRef = useCallback(
    (node: ScrollViewInstance | null) => {
      scroll.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref !== null && ref !== undefined) ref.current = node;
    },
    [ref],
  );
  const [travel] = useState(() => new Animated.Value(0));
  // Each pull that asks for a refresh, so the disc settles after it even when the caller's refresh came and went
  // before this component saw it change.
  const [releases, setReleases] = useState(0);
  // The listeners are attached once; they read the caller's current wishes from here.
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  });

  useEffect(() => {
    Animated.timing(travel, {
      toValue: refreshing ? REST : 0,
      duration: SETTLE_MS,
      useNativeDriver: false,
    }).start();
  }, [refreshing, releases, travel]);

  useEffect(() => {
    // react-native-web hands out the scrolling DOM element, whatever the phones' typings say.
    const node: unknown = scroll.current?.getScrollableNode();
    if (!(node instanceof HTMLElement)) return undefined;
    const gesture = new PullGesture();
    const atTop = () => node.scrollTop <= 0;
    const follow = (value: number) => {
      travel.stopAnimation();
      travel.setValue(value);
    };
    const settleBack = () =>
      Animated.timing(travel, { toValue: 0, duration: SETTLE_MS, useNativeDriver: false }).start();
    const letGo = () => {
      const outcome = gesture.end();
      if (outcome === 'cancel') settleBack();
      if (outcome !== 'refresh') return;
      // The caller's work is its own: a failure it does not handle goes on uncaught, as from the phones' control.
      latest.current.onRefresh();
      setReleases((count) => count + 1);
    };

    // Touch: the browser pans the page on its own unless the first moves are refused, so a pull refuses them
    // (non-passive listener). Only the finger that started the press counts.
    let finger: number | null = null;
    const ours = (event: TouchEvent) => Array.from(event.changedTouches).find((touch) => touch.identifier === finger);
    const onTouchStart = (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      if (finger !== null || touch === undefined || latest.current.refreshing) return;
      finger = touch.identifier;
      gesture.begin(touch.clientX, touch.clientY, atTop());
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = ours(event);
      if (touch === undefined) return;
      const pulled = gesture.move(touch.clientX, touch.clientY);
      if (pulled === null) return;
      if (event.cancelable) event.preventDefault();
      follow(pulled);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (ours(event) === undefined) return;
      finger = null;
      letGo();
    };
    const onTouchCancel = (event: TouchEvent) => {
      if (ours(event) === undefined) return;
      finger = null;
      if (gesture.cancel()) settleBack();
    };

    // Mouse: a drag with the main button, followed on the whole window so it may end outside the list.
    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onMouseMove = (event: PointerEvent) => {
      const pulled = gesture.move(event.clientX, event.clientY);
      if (pulled === null) return;
      // A drag selects text on its way; a pull selects nothing.
      window.getSelection()?.removeAllRanges();
      follow(pulled);
    };
    const stopMouse = () => {
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
      window.removeEventListener('pointercancel', onMouseCancel);
    };
    const onMouseUp = () => {
      stopMouse();
      const pulled = gesture.pulling;
      letGo();
      if (!pulled) return;
      // The click that follows the release in the same task is the pull's end, not a tap on the row beneath.
      window.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallowClick, { capture: true }), 0);
    };
    const onMouseCancel = () => {
      stopMouse();
      if (gesture.cancel()) settleBack();
    };
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0 || finger !== null || latest.current.refreshing) return;
      stopMouse();
      gesture.begin(event.clientX, event.clientY, atTop());
      window.addEventListener('pointermove', onMouseMove);
      window.addEventListener('pointerup', onMouseUp);
      window.addEventListener('pointercancel', onMouseCancel);
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchCancel);
    node.addEventListener('pointerdown', onPointerDown);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchCancel);
      node.removeEventListener('pointerdown', onPointerDown);
      stopMouse();
      window.removeEventListener('click', swallowClick, { capture: true });
    };
  }, [travel]);

  const opacity = travel.interpolate({ inputRange: [0, PULL_TRIGGER / 2], outputRange: [0, 1], extrapolate: 'clamp' });
  // The still spinner turns with the pull, so the disc is seen to wind up before it starts spinning.
  const rotate = travel.interpolate({ inputRange: [0, PULL_MAX], outputRange: ['0deg', '300deg'] });
  return (
    <View style={styles.frame}>
      {/* The list moves down with the disc, so the disc has its own room and covers nothing of the list's top. */}
      <Animated.View style={[styles.scroll, { transform: [{ translateY: travel }] }]}>
        <ScrollView ref={scrollRef} {...scrollProps} style={[styles.scroll, style]}>
          {children}
        </ScrollView>
      </Animated.View>
      <Animated.View
        testID="pull-to-refresh-disc"
        aria-hidden
        style={[styles.disc, { opacity, transform: [{ translateY: travel }, { rotate }] }]}
      >
        <ActivityIndicator animating={refreshing} hidesWhenStopped={false} color={palette.accent} size={SPINNER} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clips the disc while it waits above the list's top edge.
  frame: { flex: 1, overflow: 'hidden' },
  scroll: { flex: 1 },
  disc: {
    position: 'absolute',
    top: -DISC,
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surfaceRaised,
    borderWidth: 1,
    borderColor: palette.outline,
    pointerEvents: 'none',
  },
});
