import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../../components/icons/Icon';
import { handOver } from '../navigation/handOver';
import type { RootStackNavigation } from '../navigation/routes';
import { useAppScope } from '../scope/AppScope';
import { AppTheme, contentColumn, palette, textStyle, withOpacity } from '../../core/theme';
import { useMountedRef } from '../../core/useMountedRef';
import { FilledButton } from '../../components/FilledButton';
import { glowShadow } from '../../components/glowShadow';
import { platformText } from '../../platform/platformText';
import { ONBOARDING_PAGES, type OnboardingPage } from './onboardingPages';
import { PageDots } from './PageDots';

const SKIP = 'Skip';
const NEXT = 'Next';
const GET_STARTED = 'Get started';
const PAGER_LABEL = 'Introduction';
const SKIP_FADE_MS = 200;
const LAST = ONBOARDING_PAGES.length - 1;

/**
 * The introduction on first use: three pages, moved by swiping or "Next".
 * Finishing ("Skip" or "Get started") stores the flag and only then replaces
 * this screen with the shell, so a start after a failed write shows it again.
 */
export function OnboardingScreen() {
  const { settings } = useAppScope();
  const navigation = useNavigation<RootStackNavigation>();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState(window.width);
  const [index, setIndex] = useState(0);
  const pager = useRef<ScrollViewInstance>(null);
  // The page a "Next" is scrolling to: the scroll positions on the way there
  // must not move the index back to where the scroll started.
  const scrollingTo = useRef<number | null>(null);
  const last = index === LAST;

  const shown = useMountedRef();

  // A second tap while the flag is being written must not finish twice (and
  // replace the shell with another one); a failed write allows a new try.
  const finishing = useRef(false);
  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    try {
      await settings.completeOnboarding();
    } catch (error) {
      // Not stored: the user stays on this page and may tap again. The
      // failure itself goes on to the crash reporter.
      finishing.current = false;
      throw error;
    }
    if (!shown.current) return;
    handOver(navigation, { name: 'Shell', params: { initialTab: 'Home', entrance: 'standard' } });
  };

  const [skipOpacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const fade = Animated.timing(skipOpacity, {
      toValue: last ? 0 : 1,
      duration: SKIP_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    return () => fade.stop();
  }, [last, skipOpacity]);

  const onLayout = (event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    if (width > 0 && width !== pageWidth) {
      setPageWidth(width);
      pager.current?.scrollTo({ x: index * width, animated: false });
    }
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth <= 0) return;
    const page = Math.min(LAST, Math.max(0, Math.round(event.nativeEvent.contentOffset.x / pageWidth)));
    if (scrollingTo.current !== null) {
      if (page !== scrollingTo.current) return;
      scrollingTo.current = null;
    }
    setIndex(page);
  };

  // Both buttons hand the finish back to the toolkit, which drops it: a
  // failed write then goes on as an uncaught error, to the crash reporter.
  const next = () => {
    if (last) return finish();
    const target = index + 1;
    scrollingTo.current = target;
    setIndex(target);
    pager.current?.scrollTo({ x: target * pageWidth, animated: true });
    return undefined;
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <Animated.View style={[styles.skipBox, { opacity: skipOpacity }]}>
        <Pressable
          role="button"
          disabled={last}
          aria-disabled={last}
          aria-hidden={last}
          onPress={finish}
          style={styles.skip}
        >
          <Text style={styles.skipLabel}>{SKIP}</Text>
        </Pressable>
      </Animated.View>
      <View style={styles.pagerBox} onLayout={onLayout}>
        <ScrollView
          ref={pager}
          testID="OnboardingScreen.pager"
          // The browser makes a scroller a Tab stop of its own, unnamed; named and
          // focusable on purpose, the arrow keys then turn the pages as a swipe does.
          role="region"
          aria-label={PAGER_LABEL}
          focusable={Platform.OS === 'web'}
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onScrollBeginDrag={() => {
            scrollingTo.current = null;
          }}
        >
          {ONBOARDING_PAGES.map((page, i) => (
            <Page key={page.title} page={page} width={pageWidth} current={i === index} />
          ))}
        </ScrollView>
      </View>
      <PageDots count={ONBOARDING_PAGES.length} current={index} />
      <View style={styles.buttonBox}>
        <FilledButton label={last ? GET_STARTED : NEXT} onPress={next} />
      </View>
    </View>
  );
}

function Page({ page, width, current }: Readonly<{ page: OnboardingPage; width: number; current: boolean }>) {
  return (
    // Pages beside the current one are off screen: hidden from accessibility too.
    <View style={[styles.pageColumn, { width }]} aria-hidden={!current}>
      <View style={styles.pageBody}>
        <View style={[styles.circle, glowShadow(palette.accent, 0.18, 60)]}>
          <Icon name={page.icon} size={60} color={palette.accent} />
        </View>
        <Text role="heading" style={styles.title}>
          {page.title.toUpperCase()}
        </Text>
        <Text style={styles.body}>{typeof page.body === 'string' ? page.body : platformText(page.body)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.dark.page.backgroundColor },
  skipBox: { alignItems: 'flex-end', padding: 8 },
  skip: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 24 },
  skipLabel: textStyle({ size: 14, weight: 600, color: AppTheme.dark.textButton.foreground }),
  pagerBox: { flex: 1 },
  pageColumn: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  pageBody: { ...contentColumn, alignItems: 'center' },
  circle: {
    width: 132,
    height: 132,
    borderRadius: 66,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.accent, 0.08),
    borderWidth: 1.5,
    borderColor: withOpacity(palette.accent, 0.25),
  },
  title: { ...textStyle({ size: 28, weight: 800, letterSpacing: 4 }), marginTop: 48, textAlign: 'center' },
  body: {
    ...textStyle({ size: 15.5, color: palette.textMuted, lineHeight: 1.5 }),
    marginTop: 16,
    textAlign: 'center',
  },
  buttonBox: { paddingLeft: 24, paddingRight: 24, paddingTop: 32, paddingBottom: 24, ...contentColumn },
});
