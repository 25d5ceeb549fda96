const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const withMinifierSettings = require('./metro.minifier');

const config = getDefaultConfig(__dirname);

// A cache of this checkout's own: builds pass --clear (see scripts/export_web.ts), which on the
// shared default in the system's temporary folder would wipe every other checkout's cache too.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// Every import of the MaterialCommunityIcons set (ours and Paper's) gets the app's cut-down
// set instead, so the bundle carries a few kilobytes of font rather than 1.3 MB.
const APP_ICONS = path.resolve(__dirname, 'src/platform/app_icons.ts');
const APP_ICONS_WEB = path.resolve(__dirname, 'src/platform/app_icons.web.ts');
const ICON_SETS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);

// Paper's shadow helper takes its MD2 palette as a namespace, which tree shaking cannot cut; it
// gets the one colour it reads instead. Paper's components import their colours by name.
const PAPER_SHADOW = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');
const SHADOW_COLORS = path.resolve(__dirname, 'src/paper_shadow_colors.ts');

// react-native-web's Animated warns in the console when asked for the native driver, which a
// browser never has; on the web its modules get a helper that declines without a word.
const ANIMATED_DIR = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const QUIET_ANIMATED_HELPER = path.resolve(__dirname, 'src/platform/native_animated_helper.web.ts');

// Paper brings its own older copy of the `color` package (and its converters) beside the one of
// React Navigation; both read colours the same way, so Paper gets the shared one, 20 KB less.
const PAPER = path.join('node_modules', 'react-native-paper', '');

// That `color` package holds every colour model of `color-convert` (CMYK, Lab, ANSI and the rest),
// though only those it reads from a text are ever used here: it gets rgb, hsl and hwb alone.
const COLOR_PACKAGE = path.join('node_modules', 'color', '');
const COLOR_MODELS = path.resolve(__dirname, 'src/color_models.ts');
const ROOT_MODULE = path.join(__dirname, 'index.ts');

// On the web React Navigation's frame-size provider measures the frame in a layout effect, which
// forces a layout of the whole new frame in its first commit; the web gets one that takes the
// frame it is given and hears of changes through onLayout (src/frame_size_provider.web.tsx).
// Every importer inside the package is redirected, not only the provider's: Metro keeps one
// resolution per folder and name, so the first importer of the folder decides for all of them.
const NAVIGATION_ELEMENTS = path.join('@react-navigation', 'elements', 'lib', 'module', '');
const FRAME_SIZE_PROVIDER_WEB = path.resolve(__dirname, 'src/frame_size_provider.web.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && /^\.\.?\/useFrameSize\.js$/.test(moduleName) && context.originModulePath.includes(NAVIGATION_ELEMENTS)) {
    return { type: 'sourceFile', filePath: FRAME_SIZE_PROVIDER_WEB };
  }
  if (moduleName === 'color' && context.originModulePath.includes(PAPER)) {
    return context.resolveRequest({ ...context, originModulePath: ROOT_MODULE }, moduleName, platform);
  }
  if (moduleName === 'color-convert' && context.originModulePath.includes(COLOR_PACKAGE)) {
    return { type: 'sourceFile', filePath: COLOR_MODELS };
  }
  if (ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: platform === 'web' ? APP_ICONS_WEB : APP_ICONS };
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(PAPER_SHADOW)) {
    return { type: 'sourceFile', filePath: SHADOW_COLORS };
  }
  if (platform === 'web' && /\/NativeAnimatedHelper$/.test(moduleName) && context.originModulePath.includes(ANIMATED_DIR)) {
    return { type: 'sourceFile', filePath: QUIET_ANIMATED_HELPER };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = withMinifierSettings(config);
