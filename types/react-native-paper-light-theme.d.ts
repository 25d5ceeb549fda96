// Paper's own module of its light theme. Importing the theme from the package root pulls Paper's
// whole index into the web bundle, as its Babel plugin has no per-module path for themes.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  import type { MD3Theme } from 'react-native-paper';

  export const MD3LightTheme: MD3Theme;
}
