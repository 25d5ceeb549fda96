import { StyleSheet, View } from 'react-native';
import type { ViewProps } from 'react-native';

import { BORDER_GREY, WHITE } from '../config';

/** The screens' white card with a thin grey border; `style` adds to or overrides the defaults. */
export function BorderedCard({ style, ...props }: ViewProps) {
  return <View style={[styles.card, style]} {...props} />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: WHITE, borderWidth: 1, borderColor: BORDER_GREY, borderRadius: 14, padding: 14 },
});
