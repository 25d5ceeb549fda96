import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

interface Props {
  /** What a screen reader says for the whole group, e.g. "Available: 4". */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * Texts that a screen reader announces as one summary. The texts drawn inside are hidden from
 * it, so they are not read a second time in their visual order; controls belong outside.
 */
export function Summary({ label, style, testID, children }: Props) {
  return (
    <View accessible role="group" accessibilityLabel={label} style={style} testID={testID}>
      <View aria-hidden>{children}</View>
    </View>
  );
}
