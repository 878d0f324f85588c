import type { Ref } from 'react';
import type { ScrollViewInstance, ScrollViewProps } from 'react-native';

export type PullToRefreshProps = Readonly<
  Omit<ScrollViewProps, 'refreshControl'> & {
    /** Whether the indicator spins: from the pull's start of a load until the caller says it is done. */
    refreshing: boolean;
    /** Run when a pull is let go far enough down; the caller sets `refreshing` while its work runs. */
    onRefresh: () => void;
    /** The scrolling view itself, for a list that drives it (a `SectionList`'s scroll component). */
    ref?: Ref<ScrollViewInstance>;
  }
>;
