import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import type { TabSceneProps } from './tab_scene_type';

export type { TabSceneProps } from './tab_scene_type';

// Paper moves a hidden tab out of sight, but on the web its texts stay in the accessibility tree
// and its controls in the Tab order. Hidden visibility drops both and keeps the layout, so the
// tab's scroll position survives. Hidden content-visibility has the browser skip laying out and
// painting the tab until it is shown, which is most of the work of the frame's first drawing;
// its elements and state stay, so it shows at once what it holds. Neither is in React Native's
// style types; react-native-web passes both.
const HIDDEN = { visibility: 'hidden', contentVisibility: 'hidden' } as ViewStyle;

/** Web: the other tabs are out of the reading and Tab order, and are not laid out. */
export function TabScene({ shown, children }: TabSceneProps) {
  return <View style={[styles.scene, !shown && HIDDEN]}>{children}</View>;
}

const styles = StyleSheet.create({
  scene: { flex: 1 },
});
