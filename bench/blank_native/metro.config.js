// The default Metro settings with the app's minifier settings; the packages live in the
// repository's node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const withMinifierSettings = require('../../metro.minifier');

const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '../..')];
// Its own cache in the checkout, as the web blank page's (bench/blank/metro.config.js).
config.cacheStores = [new FileStore({ root: path.resolve(__dirname, '../../node_modules/.cache/metro-blank-native') })];

module.exports = withMinifierSettings(config);
