import type { TabSceneProps } from './tab_scene_type';

export type { TabSceneProps } from './tab_scene_type';

/** Android and iOS: Paper already hides the other tabs from screen readers. */
export function TabScene({ children }: TabSceneProps) {
  return <>{children}</>;
}
