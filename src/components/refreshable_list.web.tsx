import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { GestureResponderEvent, NativeScrollEvent, NativeSyntheticEvent, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { BRAND_GREEN, WHITE } from '../config';
import type { RefreshableListProps } from './refreshable_list_type';

export type { RefreshableListProps } from './refreshable_list_type';

/** How far a touch must be pulled down from the top of the list to reload it. */
export const PULL_THRESHOLD = 64;

// A pull at the top would otherwise chain to the page and let the browser reload it. Not in
// React Native's style types; react-native-web passes it through to the scroll node.
const CONTAIN_OVERSCROLL = { overscrollBehaviorY: 'contain' } as ViewStyle;

function touchY(e: GestureResponderEvent): number | null {
  return e.nativeEvent.touches[0]?.pageY ?? null;
}

/**
 * Web: react-native-web's RefreshControl never calls onRefresh, so the pull is read from the
 * scroll node's touches: pulled down past PULL_THRESHOLD while at the top, then let go.
 */
export function RefreshableList<T>({
  refreshing,
  onRefresh,
  onScroll,
  onTouchStart,
  onTouchMove,
  onTouchEnd,
  onTouchCancel,
  style,
  ...list
}: RefreshableListProps<T>) {
  const offset = useRef(0);
  const startY = useRef<number | null>(null);
  const armedRef = useRef(false);
  const [armed, setArmed] = useState(false);

  function arm(next: boolean) {
    if (armedRef.current === next) return;
    armedRef.current = next;
    setArmed(next);
  }

  function end(release: boolean) {
    const fire = release && armedRef.current && offset.current <= 0;
    startY.current = null;
    arm(false);
    if (fire) onRefresh();
  }

  return (
    <View style={styles.frame}>
      <FlatList
        {...list}
        style={[styles.list, CONTAIN_OVERSCROLL, style]}
        scrollEventThrottle={16}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          offset.current = e.nativeEvent.contentOffset.y;
          onScroll?.(e);
        }}
        onTouchStart={(e) => {
          // No second reload while one runs, as on the phones.
          startY.current = offset.current <= 0 && !refreshing ? touchY(e) : null;
          onTouchStart?.(e);
        }}
        onTouchMove={(e) => {
          const y = touchY(e);
          if (startY.current !== null && y !== null) {
            if (offset.current > 0) end(false);
            else arm(y - startY.current >= PULL_THRESHOLD);
          }
          onTouchMove?.(e);
        }}
        onTouchEnd={(e) => {
          end(true);
          onTouchEnd?.(e);
        }}
        onTouchCancel={(e) => {
          end(false);
          onTouchCancel?.(e);
        }}
      />
      {(refreshing || armed) && (
        <View style={styles.indicator}>
          <ActivityIndicator
            color={BRAND_GREEN}
            size={24}
            animating={refreshing}
            hidesWhenStopped={false}
            accessibilityLabel={refreshing ? 'Refreshing' : 'Release to refresh'}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { flex: 1 },
  indicator: {
    position: 'absolute',
    top: 12,
    alignSelf: 'center',
    padding: 8,
    borderRadius: 20,
    backgroundColor: WHITE,
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.25)',
    pointerEvents: 'none',
  },
});
