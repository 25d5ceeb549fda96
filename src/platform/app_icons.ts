import createIconSet from '@expo/vector-icons/createIconSet';
import { createElement } from 'react';
import type { ComponentProps } from 'react';

import glyphMap from './app_icons_glyphs.json';

// Stands in for the MaterialCommunityIcons set (see metro.config.js) with a font cut down to
// the glyphs the app draws; `npx tsx scripts/subset_icons.ts` rebuilds both from app_icons.json.
const Glyphs = createIconSet(glyphMap, 'app-icons', require('../../assets/fonts/app-icons.ttf'));

/**
 * Every icon of the app stands beside the text that says what it means, so screen readers skip
 * it. Paper marks its icons role="img" on the web, which would otherwise ask each for a name.
 */
export default function AppIcon(props: ComponentProps<typeof Glyphs>) {
  return createElement(Glyphs, { 'aria-hidden': true, ...props });
}
