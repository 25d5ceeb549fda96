import { createElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { TextProps } from 'react-native';

import glyphMap from './app_icons_glyphs.json';
import { addStyleRules } from './style_rules';

// Web: the cut-down icon font (see app_icons.ts) as a CSS font face. The browser holds the
// glyphs back until the font is there, so no icon waits on a font loader or draws twice.
const FAMILY = 'app-icons';
// The web export turns the font's require into its address.
const FONT_URL = require('../../assets/fonts/app-icons.ttf') as string;
const GLYPHS: Record<string, number | undefined> = glyphMap;

addStyleRules([`@font-face { font-family: "${FAMILY}"; src: url("${FONT_URL}") format("truetype"); font-display: block; }`]);

interface AppIconProps extends TextProps {
  name?: string;
  size?: number;
  color?: string;
}

/** An icon of the set by name; a name the font lacks draws "?". Hidden from screen readers, as on phones. */
export default function AppIcon({ name, size = 12, color, style, children, ...props }: AppIconProps) {
  const code = name === undefined ? undefined : GLYPHS[name];
  const glyph = name === undefined || name === '' ? '' : code === undefined ? '?' : String.fromCodePoint(code);
  return createElement(
    Text,
    { selectable: false, allowFontScaling: false, 'aria-hidden': true, ...props, style: [{ fontSize: size, color }, style, styles.face] },
    glyph,
    children,
  );
}

const styles = StyleSheet.create({
  face: { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
