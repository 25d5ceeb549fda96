import { StyleSheet, View } from 'react-native';

import { TabDrawing } from './tab_drawing';
import type { TabSceneProps } from './tab_scene_type';

export type { TabSceneProps } from './tab_scene_type';

/**
 * Android and iOS: the tabs lie over each other; the others are see-through, take no touches
 * and are left out by screen readers, and keep their views (and scroll positions).
 */
export function TabScene({ shown, awaitingReply, children }: TabSceneProps) {
  return (
    <View
      style={[StyleSheet.absoluteFill, !shown && styles.hidden]}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      <TabDrawing shown={shown} awaitingReply={awaitingReply}>
        {children}
      </TabDrawing>
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0, pointerEvents: 'none' },
});
