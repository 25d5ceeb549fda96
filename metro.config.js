const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: platform === 'web' ? APP_ICONS_WEB : APP_ICONS };
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(PAPER_SHADOW)) {
    return { type: 'sourceFile', filePath: SHADOW_COLORS };
  }
  if (platform === 'web' && /\/NativeAnimatedHelper$/.test(moduleName) && context.originModulePath.includes(ANIMATED_DIR)) {
    return { type: 'sourceFile', filePath: QUIET_ANIMATED_HELPER };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
