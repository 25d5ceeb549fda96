/*
 * Checks that the stored colour scheme matches its seed and that the theme agrees with the app's
 * configured colours.
 */
import { SEED, schemeFromSeed } from '../scripts/theme_scheme';
import { BRAND_GREEN, SCREEN_BACKGROUND } from '../src/config';
import { theme } from '../src/theme';
import { SEED_SCHEME } from '../src/theme_colors';

describe('the colour scheme', () => {
  it('is what the seed gives: rerun scripts/generate_theme.ts when this fails', () => {
    expect(SEED_SCHEME).toEqual(schemeFromSeed(SEED));
  });

  it('pins the primary to the seed and paints screens in the app background', () => {
    expect(theme.colors.primary.toUpperCase()).toBe(BRAND_GREEN);
    // The mask keeps the low 24 bits and the padding restores leading zeros: 0xff00ab12 would give
    // #00AB12.
    expect(`#${(SEED & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`).toBe(BRAND_GREEN);
    expect(theme.colors.background).toBe(SCREEN_BACKGROUND);
    expect(theme.dark).toBe(false);
    expect(theme.version).toBe(3);
  });
});
