import type { FlatListProps } from 'react-native';

/**
 * A FlatList that the rider can pull down to reload. `refreshing` keeps the indicator up; it is
 * the caller's to clear when the reload it started has ended.
 */
export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshing' | 'onRefresh' | 'refreshControl'> & {
  refreshing: boolean;
  onRefresh: () => void;
};
