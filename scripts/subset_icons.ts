// Cuts the MaterialCommunityIcons font down to the icons listed in src/platform/app_icons.json:
// the full font is 1.3 MB, the app draws a handful of glyphs. Writes the font and its glyph
// map; both are committed, so this runs only when the list changes.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import subsetFont from 'subset-font';

const ROOT = resolve(__dirname, '..');
const VENDOR = resolve(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

async function main(): Promise<void> {
  const { names } = JSON.parse(readFileSync(resolve(ROOT, 'src/platform/app_icons.json'), 'utf8')) as { names: string[] };
  const full = JSON.parse(readFileSync(resolve(VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>;
  const missing = names.filter((name) => full[name] === undefined);
  if (missing.length > 0) throw new Error(`not in MaterialCommunityIcons: ${missing.join(', ')}`);
  const glyphs = Object.fromEntries(names.map((name) => [name, full[name]]));
  const font = await subsetFont(readFileSync(resolve(VENDOR, 'Fonts/MaterialCommunityIcons.ttf')), String.fromCodePoint(...Object.values(glyphs)), {
    targetFormat: 'truetype',
  });
  writeFileSync(resolve(ROOT, 'assets/fonts/app-icons.ttf'), font);
  writeFileSync(resolve(ROOT, 'src/platform/app_icons_glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(`${names.length} icons, ${font.length} bytes`);
}

void main();
