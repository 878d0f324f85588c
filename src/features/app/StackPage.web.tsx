import { Header } from '@react-navigation/elements';
import { useIsFocused, useLinkBuilder } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type ComponentType, type ReactElement, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, View, type ViewProps } from 'react-native';

import { TOP_BAR_HEIGHT } from '../../components/TopBar';
import { palette } from '../../core/theme';
import { useBackEntry } from '../../platform/history/useBackEntry';
import { FADE_IN_MS, pageMotion, STANDARD_PAGE } from './pageMotion';
import type { StackPageProps } from './StackPageProps';
import { PUSHED_PAGE_NAMES } from '../navigation/routes';

/** react-native-web hands `inert` on to the element; React Native's own types do not know the attribute. */
const Pane: ComponentType<ViewProps & Readonly<{ inert?: boolean }>> = View;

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
  const motion = pageMotion(route);
  const pushed = PUSHED_PAGE_NAMES.has(route.name);
  const focused = useIsFocused();
  const { width } = useWindowDimensions();
  const [values] = useState<Motion>(() => ({
    opacity: new Animated.Value(motion === 'none' ? 1 : 0),
    shift: new Animated.Value(motion === 'standard' ? 1 : 0),
  }));

  useEffect(() => {
    const { opacity, shift } = values;
    if (motion === 'fade') timing(opacity, 1, FADE_IN_MS).start();
    if (motion === 'standard') {
      const { durationMs, enter } = STANDARD_PAGE;
      Animated.parallel([
        timing(shift, 0, durationMs, 0, EMPHASIZED),
        timing(opacity, 1, enter.opacityMs, enter.opacityDelayMs),
      ]).start();
    }
  }, [motion, values]);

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
        timing(values.shift, 1, durationMs, 0, EMPHASIZED),
        timing(values.opacity, 0, exit.opacityMs, exit.opacityDelayMs),
      ]).start(() => navigation.dispatch(event.data.action));
    });
  }, [pushed, navigation, values]);

  useBackEntry(pushed, () => navigation.goBack());

  const translateX = values.shift.interpolate({
    inputRange: [0, 1],
    outputRange: [0, width * STANDARD_PAGE.shiftOfWidth],
  });
  return (
    <Pane inert={!focused} style={styles.fill}>
      <Animated.View
        testID={`page-${route.name}`}
        style={[styles.fill, pushed && styles.opaque, { opacity: values.opacity, transform: [{ translateX }] }]}
      >
        {pushed && <PageTopBar options={options} />}
        {children}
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
      headerStyle={{
        backgroundColor: StyleSheet.flatten(options.headerStyle)?.backgroundColor,
        height: TOP_BAR_HEIGHT,
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  opaque: { backgroundColor: palette.background },
});
