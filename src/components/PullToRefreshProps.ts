import type { ScrollViewProps } from 'react-native';

export type PullToRefreshProps = Readonly<
  Omit<ScrollViewProps, 'refreshControl'> & {
    /** Whether the indicator spins: from the pull's start of a load until the caller says it is done. */
    refreshing: boolean;
    /** Run when a pull is let go far enough down; the caller sets `refreshing` while its work runs. */
    onRefresh: () => void;
  }
>;
