import { Platform, StyleSheet } from 'react-native';

import AppIcon from '../platform/app_icons';
import type { AppIconName } from './button_icon';

interface Props {
  name: AppIconName;
  size: number;
  color: string;
}

// What the component library's icon hands the icon set for screen readers.
const ACCESSIBILITY = Platform.select({
  web: { role: 'img', focusable: false } as const,
  default: { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const,
});

/**
 * An icon of the app's set drawn as the component library's Icon draws one by name (its line
 * height its size, no pointer events, not selectable), without the library's three component
 * layers around it.
 */
export function PlainIcon({ name, size, color }: Props) {
  return <AppIcon name={name} color={color} size={size} style={[{ lineHeight: size }, styles.icon]} pointerEvents="none" selectable={false} {...ACCESSIBILITY} />;
}

const styles = StyleSheet.create({
  icon: { transform: [{ scaleX: 1 }], backgroundColor: 'transparent' },
});
