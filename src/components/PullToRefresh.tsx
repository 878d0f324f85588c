import { RefreshControl, ScrollView } from 'react-native';

import { palette } from '../core/theme';
import type { PullToRefreshProps } from './PullToRefreshProps';

/** A vertically scrolling list that the user pulls down to refresh; on phones, the system's own refresh control. */
export function PullToRefresh({ refreshing, onRefresh, children, ref, ...scrollProps }: PullToRefreshProps) {
  return (
    <ScrollView
      {...scrollProps}
      ref={ref}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={palette.accent}
          colors={[palette.accent]}
          progressBackgroundColor={palette.surfaceRaised}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
