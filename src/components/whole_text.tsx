import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import type { WholeTextProps } from './whole_text_type';

export type { WholeTextProps } from './whole_text_type';

/** Android and iOS: one line, which the platform shrinks to fit its box. */
export function WholeText({ style, children }: WholeTextProps) {
  return (
    <Text style={[styles.box, style]} numberOfLines={1} adjustsFontSizeToFit>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { flexShrink: 1, maxWidth: '100%' },
});
