import { StyleSheet, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { TabDrawing } from './tab_drawing';
import type { TabSceneProps } from './tab_scene_type';

export type { TabSceneProps } from './tab_scene_type';

// The tabs lie over each other. Hidden visibility takes the others out of sight, the
// accessibility tree and the Tab order, and keeps their layout, so a tab's scroll position
// survives. Hidden content-visibility has the browser skip laying out and painting the tab
// until it is shown; its elements and state stay, so it shows at once what it holds. Neither
// is in React Native's style types; react-native-web passes both.
const HIDDEN = { visibility: 'hidden', contentVisibility: 'hidden' } as ViewStyle;

/** Web: the other tabs are out of the reading and Tab order, and are not laid out. */
export function TabScene({ shown, awaitingReply, children }: TabSceneProps) {
  return (
    <View style={[StyleSheet.absoluteFill, !shown && HIDDEN]}>
      <TabDrawing shown={shown} awaitingReply={awaitingReply}>
        {children}
      </TabDrawing>
    </View>
  );
}
