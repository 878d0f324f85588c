import { Header, HeaderBackButton } from '@react-navigation/elements';
import { CommonActions, useIsFocused, useLinkBuilder } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type ComponentType, type ReactElement, startTransition, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { TOP_BAR_HEIGHT } from '../../components/TopBar';
import { useReducedMotion } from '../../components/useReducedMotion';
import { palette } from '../../core/theme';
import { useBackEntry } from '../../platform/history/useBackEntry';
import { FADE_IN_MS, pageMotion, STANDARD_PAGE } from './pageMotion';
import type { StackPageProps } from './StackPageProps';
import { type HeldPage, PUSHED_PAGE_NAMES } from '../navigation/routes';

/**
 * react-native-web hands `inert` on to the element, and any style on to the page's CSS; React Native's own types
 * know neither the attribute nor `visibility`.
 */
const Pane: ComponentType<
  Omit<ViewProps, 'style'> & Readonly<{ inert?: boolean; style?: StyleProp<ViewStyle & { visibility?: 'hidden' }> }>
> = View;

/** Material's emphasized curve, the phones' curve for the standard page transition. */
const EMPHASIZED = Easing.bezier(0.2, 0, 0, 1);

/** The label that makes the back arrow "Go back", as on the phones' bar. */
const BACK = 'Back';

type Motion = Readonly<{ opacity: Animated.Value; shift: Animated.Value }>;

function timing(value: Animated.Value, toValue: number, duration: number, delay = 0, easing = Easing.linear) {
  // The browser has no native driver; Animated steps the style once a frame there.
  return Animated.timing(value, { toValue, duration, delay, easing, useNativeDriver: false, isInteraction: false });
}

/**
 * The browser: the native stack there swaps its pages in one frame and keeps
 * no history. Each page is drawn here in the motion the phones give it, and
 * the speed test page, pushed over the shell, owns a history entry, so the
 * browser's back pops it rather than leaving the app. The page below stays
 * painted (the page on top comes in over it), but inert.
 */
export function StackPage({ route, navigation, options, children }: StackPageProps): ReactElement {
  // With less motion asked for, a page that would slide only fades.
  const reduced = useReducedMotion();
  const asked = pageMotion(route);
  const motion = reduced && asked === 'standard' ? 'fade' : asked;
  const pushed = PUSHED_PAGE_NAMES.has(route.name);
  const focused = useIsFocused();
  const { width } = useWindowDimensions();
  const [values] = useState<Motion>(() => ({
    opacity: new Animated.Value(motion === 'none' ? 1 : 0),
    shift: new Animated.Value(motion === 'standard' ? 1 : 0),
  }));

  // Until it is fully shown a page takes no tap: one meant for the page
  // under it must not land on a control fading in at the same place.
  const [shown, setShown] = useState(motion === 'none');
  const takesOver = route.name === 'Onboarding' || route.name === 'Shell';
  // A page that takes over is the largest build of the start. Built in a
  // transition, React builds it in slices between the frames of the page still
  // shown under it, so no one task holds the page up; it comes in once it is
  // whole (and, when built ahead, once its hold is lifted), undrawn until then.
  const [built, setBuilt] = useState(!takesOver);
  useEffect(() => {
    if (!built) startTransition(() => setBuilt(true));
  }, [built]);
  const held = isHeld(route);
  useEffect(() => {
    if (!built || held) return undefined;
    const { opacity, shift } = values;
    const entered = () => {
      setShown(true);
      // A page that took another's place for good drops the pages under it
      // now that it covers them: back never returns to them.
      if (takesOver && navigation.getState().routes[0]?.key !== route.key) {
        navigation.dispatch((state) => dropBelow(state, route.key));
      }
    };
    let entrance: Animated.CompositeAnimation | null = null;
    if (motion === 'fade') {
      // Less motion may be asked for after the first frame: no slide is left half done.
      shift.setValue(0);
      entrance = timing(opacity, 1, FADE_IN_MS);
    }
    if (motion === 'standard') {
      const { durationMs, enter } = STANDARD_PAGE;
      entrance = Animated.parallel([
        timing(shift, 0, durationMs, 0, EMPHASIZED),
        timing(opacity, 1, enter.opacityMs, enter.opacityDelayMs),
      ]);
    }
    entrance?.start(({ finished }) => {
      if (finished) entered();
    });
    return () => entrance?.stop();
  }, [built, held, motion, values, takesOver, navigation, route.key]);

  // Going back from a pushed page plays its exit first; the navigator then
  // removes it, with the same action it was asked for.
  const leaving = useRef(false);
  useEffect(() => {
    if (!pushed) return undefined;
    return navigation.addListener('beforeRemove', (event) => {
      if (leaving.current) return;
      event.preventDefault();
      leaving.current = true;
      const { durationMs, exit } = STANDARD_PAGE;
      Animated.parallel([
        timing(values.shift, reduced ? 0 : 1, durationMs, 0, EMPHASIZED),
        timing(values.opacity, 0, exit.opacityMs, exit.opacityDelayMs),
      ]).start(() => navigation.dispatch(event.data.action));
    });
  }, [pushed, navigation, values, reduced]);

  useBackEntry(pushed, () => navigation.goBack());

  const translateX = values.shift.interpolate({
    inputRange: [0, 1],
    outputRange: [0, width * STANDARD_PAGE.shiftOfWidth],
  });
  return (
    // Inert, not only deaf to pointers: the toolkit's views inside turn
    // pointer events back on for their own children.
    // A page built ahead is laid out but not drawn: unseen, and out of reach of pointers, keys and screen readers.
    <Pane inert={!focused || !shown} style={[styles.clip, (!built || held) && HIDDEN]}>
      <Animated.View
        testID={`page-${route.name}`}
        style={[styles.fill, pushed && styles.opaque, { opacity: values.opacity, transform: [{ translateX }] }]}
      >
        {pushed && <PageTopBar options={options} />}
        {built && children}
      </Animated.View>
    </Pane>
  );
}

/** The page's top bar, drawn inside its motion, with the options the phones' bar is given. */
function PageTopBar({ options }: Readonly<{ options: NativeStackNavigationOptions }>) {
  const { buildHref } = useLinkBuilder();
  const headerTitle = options.headerTitle;
  return (
    <Header
      title={options.title ?? ''}
      back={{ title: BACK, href: buildHref('Shell') }}
      headerTitleAlign={options.headerTitleAlign}
      headerBackButtonDisplayMode="minimal"
      headerShadowVisible={options.headerShadowVisible}
      headerTintColor={options.headerTintColor}
      headerTitle={typeof headerTitle === 'function' ? headerTitle : undefined}
      // The arrow's own box is a touch target of its own, at least 48 by 48.
      headerLeft={(props) => <HeaderBackButton {...props} style={styles.back} />}
      headerStyle={{
        backgroundColor: StyleSheet.flatten(options.headerStyle)?.backgroundColor,
        height: TOP_BAR_HEIGHT,
      }}
    />
  );
}

/** A page put on the stack before its time waits unseen until its hold is lifted (`prepareHandOver`). */
function isHeld(route: StackPageProps['route']): boolean {
  const params: HeldPage | undefined = route.params;
  return params?.held === true;
}

type StackState = Readonly<{ key: string; index: number; routes: readonly Readonly<{ key: string }>[] }>;

/** The stack from `key` up: the same routes, so the pages that stay keep their instances. */
function dropBelow(state: StackState, key: string) {
  const at = state.routes.findIndex((r) => r.key === key);
  if (at <= 0) return CommonActions.reset(state as Parameters<typeof CommonActions.reset>[0]);
  return CommonActions.reset({
    ...(state as Parameters<typeof CommonActions.reset>[0] & object),
    routes: state.routes.slice(at),
    index: state.index - at,
  } as Parameters<typeof CommonActions.reset>[0]);
}

const HIDDEN = Object.freeze({ visibility: 'hidden' as const });

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // What slides in is clipped to the page: it never widens the layout, so the
  // app cannot be panned sideways afterwards.
  clip: { flex: 1, overflow: 'hidden' },
  opaque: { backgroundColor: palette.background },
  back: { minWidth: 48, minHeight: 48, justifyContent: 'center', alignItems: 'center' },
});
