/*
 * Draws a FlatList whose pull gesture calls the caller's `onRefresh`; it keeps no refreshing state
 * of its own.
 */
import { FlatList, RefreshControl } from 'react-native';

import { BRAND_GREEN } from '../config';
import type { RefreshableListProps } from './refreshable_list_type';

export type { RefreshableListProps } from './refreshable_list_type';

/** Android and iOS: the platform's own pull-to-refresh. */
export function RefreshableList<T>({ refreshing, onRefresh, ...list }: RefreshableListProps<T>) {
  // `refreshControl` comes after the spread, so this one wins.
  return (
    <FlatList
      {...list}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[BRAND_GREEN]} tintColor={BRAND_GREEN} />
      }
    />
  );
}
