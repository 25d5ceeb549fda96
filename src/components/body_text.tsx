import { Platform, StyleSheet, Text } from 'react-native';
import type { TextProps } from 'react-native';

import { SEED_SCHEME } from '../theme_colors';

// The design language's type face and text colour, for what is drawn without the component
// library (the sign-in screen paints before that library is loaded on the web).
const FONT_FAMILY = Platform.select({ web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif' });

export function BodyText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({
  text: { fontFamily: FONT_FAMILY, color: SEED_SCHEME.onSurface, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
});
