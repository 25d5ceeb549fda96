const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Every import of the MaterialCommunityIcons set (ours and Paper's) gets the app's cut-down
// set instead, so the bundle carries a few kilobytes of font rather than 1.3 MB.
const APP_ICONS = path.resolve(__dirname, 'src/platform/app_icons.ts');
const ICON_SETS = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
