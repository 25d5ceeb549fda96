import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import type { WholeTextProps } from './whole_text_type';

export type { WholeTextProps } from './whole_text_type';
export { wholeWidth } from './whole_text_type';

// Paper's body text size, for a style that sets none.
const DEFAULT_FONT_SIZE = 14;
// Browsers lay text out in fractions of a pixel that onLayout rounds: a pixel to spare, so the
// last digit is never taken for overflow and cut.
const SPARE = 1;
// One line at its own width (numberOfLines would cap the copy at its box's width), laid out but
// not drawn, so the page's text and its readers never meet it. Not in React Native's style
// types; react-native-web passes them through.
const UNSEEN_LINE = { whiteSpace: 'nowrap', visibility: 'hidden' } as TextStyle;

/**
 * Web: react-native-web has no font shrinking, so a hidden copy measures the text at full size
 * and the shown one is scaled down to the box when the box is narrower.
 */
export function WholeText({ style, children }: WholeTextProps) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE;
  const room = box - SPARE;
  const scale = natural > 0 && room > 0 && natural > room ? room / natural : 1;
  return (
    <View
      style={[styles.box, natural > 0 && { width: Math.ceil(natural) + SPARE }]}
      onLayout={(e) => setBox(e.nativeEvent.layout.width)}
    >
      <Text style={[style, { fontSize: fontSize * scale }]} numberOfLines={1}>
        {children}
      </Text>
      <Text style={[style, styles.measure, UNSEEN_LINE]} aria-hidden onLayout={(e) => setNatural(e.nativeEvent.layout.width)}>
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Asks for the whole text's width and takes what the layout leaves; the copy never widens a
  // scroll area.
  box: { flexShrink: 1, maxWidth: '100%', overflow: 'hidden' },
  measure: { position: 'absolute', top: 0, left: 0, pointerEvents: 'none' },
});
