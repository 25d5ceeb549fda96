import { I18nManager, StyleSheet, Text } from 'react-native';
import type { TextProps } from 'react-native';

import { theme } from '../theme';

/**
 * The component library's Text without a variant, as it draws it under the app's theme: the
 * same styles in the same order, but one compiled style in place of the theme read and the new
 * style objects the library makes at every drawing. For the texts of the home frame and the
 * order cards, drawn by the dozen at a restored start.
 */
export function PlainText({ style, ...props }: TextProps) {
  return <Text {...props} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({
  text: {
    textAlign: 'left',
    ...theme.fonts.default,
    color: theme.colors.onSurface,
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  },
});
