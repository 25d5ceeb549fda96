/*
 * Builds two theme objects, one for React Native Paper and one for React Navigation, from the same
 * configured colours, so both libraries put SCREEN_BACKGROUND behind a screen.
 */
import { DefaultTheme as NavigationDefault } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { BRAND_GREEN, SCREEN_BACKGROUND, TITLE_BAR_TEXT, WHITE } from './config';
import { SEED_SCHEME } from './theme_colors';

// The Material 3 scheme of the seed colour, computed at build time (scripts/theme_scheme.ts).
export const theme: MD3Theme = { ...MD3LightTheme, colors: { ...SEED_SCHEME, background: SCREEN_BACKGROUND } };

/**
 * Both spreads come first so that the keys after them win; a colour not named here, such as
 * `notification`, keeps the library's default.
 */
export const navigationTheme: NavigationTheme = {
  ...NavigationDefault,
  colors: {
    ...NavigationDefault.colors,
    primary: BRAND_GREEN,
    background: SCREEN_BACKGROUND,
    card: WHITE,
    text: TITLE_BAR_TEXT,
    border: 'transparent',
  },
};
