import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './app_icons_glyphs.json';

// Stands in for the MaterialCommunityIcons set (see metro.config.js) with a font cut down to
// the glyphs the app draws; `npx tsx scripts/subset_icons.ts` rebuilds both from app_icons.json.
export default createIconSet(glyphMap, 'app-icons', require('../../assets/fonts/app-icons.ttf'));
