import { useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import type { GestureResponderEvent, NativeScrollEvent, NativeSyntheticEvent, PointerEvent, ViewStyle } from 'react-native';

import { BRAND_GREEN, WHITE } from '../config';
import { BodyText } from './body_text';
import type { RefreshableListProps } from './refreshable_list_type';
import { Spinner } from './spinner';

export type { RefreshableListProps } from './refreshable_list_type';

/** How far a touch or a mouse must be pulled down from the top of the list to reload it. */
export const PULL_THRESHOLD = 64;

// A pull at the top would otherwise chain to the page and let the browser reload it; a mouse
// drag would select the texts it passes over. Not in React Native's style types;
// react-native-web passes them through to the scroll node.
const CONTAIN_OVERSCROLL = { overscrollBehaviorY: 'contain' } as ViewStyle;
const NO_SELECTION = { userSelect: 'none' } as ViewStyle;

function touchY(e: GestureResponderEvent): number | null {
  return e.nativeEvent.touches[0]?.pageY ?? null;
}

// Touches are read from touch events; the pointer events a finger also sends are left alone.
function mouseY(e: PointerEvent): number | null {
  return e.nativeEvent.pointerType === 'mouse' ? e.nativeEvent.pageY : null;
}

/**
 * Web: react-native-web's RefreshControl never calls onRefresh, so the pull is read from the
 * scroll node's touches and mouse drags: pulled down past PULL_THRESHOLD while at the top, then
 * let go. Keyboard and screen-reader users get a "Refresh" button first in the list's Tab
 * order, drawn only while it has the focus; it starts the same reload with the same spinner.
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
  const [dragging, setDragging] = useState(false);
  const [focused, setFocused] = useState(false);

  function arm(next: boolean) {
    if (armedRef.current === next) return;
    armedRef.current = next;
    setArmed(next);
  }

  // No second reload while one runs, as on the phones.
  function begin(y: number | null) {
    startY.current = offset.current <= 0 && !refreshing ? y : null;
  }

  function move(y: number | null) {
    if (startY.current === null || y === null) return;
    if (offset.current > 0) end(false);
    else arm(y - startY.current >= PULL_THRESHOLD);
  }

  function end(release: boolean) {
    const fire = release && armedRef.current && offset.current <= 0;
    startY.current = null;
    arm(false);
    setDragging(false);
    if (fire) onRefresh();
  }

  function refreshNow() {
    if (!refreshing) onRefresh();
  }

  return (
    <View style={styles.frame}>
      {/* Before the list, so that it comes first in the Tab order; laid over the list's top. */}
      <View style={styles.top}>
        <Pressable
          role="button"
          accessibilityLabel="Refresh"
          onPress={refreshNow}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.pill, !focused && styles.unseen]}
        >
          <BodyText style={styles.refreshLabel}>Refresh</BodyText>
        </Pressable>
        {(refreshing || armed) && (
          <View style={[styles.pill, styles.indicator]}>
            <Spinner
              size={24}
              animating={refreshing}
              hidesWhenStopped={false}
              accessibilityLabel={refreshing ? 'Refreshing' : 'Release to refresh'}
            />
          </View>
        )}
      </View>
      <FlatList
        {...list}
        style={[styles.list, CONTAIN_OVERSCROLL, dragging && NO_SELECTION, style]}
        scrollEventThrottle={16}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          offset.current = e.nativeEvent.contentOffset.y;
          onScroll?.(e);
        }}
        onTouchStart={(e) => {
          begin(touchY(e));
          onTouchStart?.(e);
        }}
        onTouchMove={(e) => {
          move(touchY(e));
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
        onPointerDown={(e) => {
          const y = mouseY(e);
          if (y !== null && e.nativeEvent.button === 0) begin(y);
        }}
        onPointerMove={(e) => {
          const y = mouseY(e);
          if (y === null || startY.current === null) return;
          if (!dragging && y !== startY.current) setDragging(true);
          move(y);
        }}
        onPointerUp={(e) => {
          if (mouseY(e) !== null && startY.current !== null) end(true);
        }}
        // A drag that leaves the list is dropped, as a touch taken off the screen's edge is.
        onPointerLeave={(e) => {
          if (mouseY(e) !== null && startY.current !== null) end(false);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  list: { flex: 1 },
  // Above the list's rows; only its own drawn parts take pointer events.
  top: { position: 'absolute', top: 12, left: 0, right: 0, zIndex: 1, alignItems: 'center', gap: 8, pointerEvents: 'box-none' },
  pill: {
    minHeight: 40,
    minWidth: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
    borderRadius: 20,
    backgroundColor: WHITE,
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.25)',
  },
  // Out of sight but still a control: a screen reader finds it, Tab reaches it.
  unseen: { position: 'absolute', width: 1, height: 1, minHeight: 1, minWidth: 1, paddingHorizontal: 0, overflow: 'hidden', opacity: 0 },
  refreshLabel: { color: BRAND_GREEN, fontWeight: 'bold', fontSize: 14, paddingHorizontal: 12 },
  indicator: { pointerEvents: 'none' },
});
