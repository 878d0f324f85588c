import { type ReactNode, useCallback, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, useWindowDimensions, View } from 'react-native';

import { FitPage } from './FitPage';

export type OnePageProps = Readonly<{
  /** Builds the page's items, top to bottom, for the given hero size (the connect button's diameter). */
  builder: (heroSize: number) => ReactNode;
}>;

const PADDING = { top: 4, right: 16, bottom: 12, left: 16 } as const;
const HERO_SHARE = 0.32;
const HERO_MIN = 150;
const HERO_MAX = 196;

function heroSizeFor(height: number): number {
  return Math.min(HERO_MAX, Math.max(HERO_MIN, HERO_SHARE * height));
}

/**
 * The home views' page: a fitted, centred column whose hero element is sized
 * from the height the page actually gets.
 */
export function OnePage({ builder }: OnePageProps) {
  // Until the first layout reports the real height, the window's height is
  // the closest guess, so the first frame is already about the right size.
  const window = useWindowDimensions();
  const [height, setHeight] = useState<number | undefined>(undefined);
  const onLayout = useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
  return (
    <View style={styles.area} onLayout={onLayout}>
      <FitPage padding={PADDING} crossAxisAlignment="center">
        {builder(heroSizeFor(height ?? window.height))}
      </FitPage>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
