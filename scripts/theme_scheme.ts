// The Material 3 light colours of the app, derived from the seed colour. Build-time only:
// scripts/generate_theme.ts writes the result to src/theme_colors.ts, so the colour library and
// its work stay out of the app; a test checks the two agree.
import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import type { TonalPalette } from '@material/material-color-utilities';
import { withOpacity } from '../src/config';
import type { SeedScheme } from '../src/seed_scheme';

export const SEED = 0xff0c831f;

function tone(palette: TonalPalette, t: number): string {
  return hexFromArgb(palette.tone(t));
}

// Solid blends of the primary over the surface, as Paper's elevation levels are.
function blend(over: string, under: string, a: number): string {
  const o = parseInt(over.slice(1), 16);
  const u = parseInt(under.slice(1), 16);
  const ch = (shift: number) => Math.round(((o >> shift) & 255) * a + ((u >> shift) & 255) * (1 - a));
  return `rgb(${ch(16)}, ${ch(8)}, ${ch(0)})`;
}

/** Material 3 light colours generated from the seed at Paper's tones, primary pinned to the seed. */
export function schemeFromSeed(seed: number): SeedScheme {
  const { primary: p, secondary: s, tertiary: t, neutral: n, neutralVariant: nv, error: e } = themeFromSourceColor(seed).palettes;
  const surface = tone(n, 99);
  const onSurface = tone(n, 10);
  const primary40 = tone(p, 40);
  return {
    primary: hexFromArgb(seed),
    primaryContainer: tone(p, 90),
    secondary: tone(s, 40),
    secondaryContainer: tone(s, 90),
    tertiary: tone(t, 40),
    tertiaryContainer: tone(t, 90),
    surface,
    surfaceVariant: tone(nv, 90),
    surfaceDisabled: withOpacity(onSurface, 0.12),
    error: tone(e, 40),
    errorContainer: tone(e, 90),
    onPrimary: tone(p, 100),
    onPrimaryContainer: tone(p, 10),
    onSecondary: tone(s, 100),
    onSecondaryContainer: tone(s, 10),
    onTertiary: tone(t, 100),
    onTertiaryContainer: tone(t, 10),
    onSurface,
    onSurfaceVariant: tone(nv, 30),
    onSurfaceDisabled: withOpacity(onSurface, 0.38),
    onError: tone(e, 100),
    onErrorContainer: tone(e, 10),
    onBackground: onSurface,
    outline: tone(nv, 50),
    outlineVariant: tone(nv, 80),
    inverseSurface: tone(n, 20),
    inverseOnSurface: tone(n, 95),
    inversePrimary: tone(p, 80),
    shadow: tone(n, 0),
    scrim: tone(n, 0),
    backdrop: withOpacity(tone(nv, 20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: blend(primary40, surface, 0.05),
      level2: blend(primary40, surface, 0.08),
      level3: blend(primary40, surface, 0.11),
      level4: blend(primary40, surface, 0.12),
      level5: blend(primary40, surface, 0.14),
    },
  };
}
