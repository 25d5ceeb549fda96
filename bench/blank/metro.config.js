// The default Metro settings with the app's minifier settings; the packages live in the
// repository's node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const withMinifierSettings = require('../../metro.minifier');

const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '../..')];
// Its own cache in the checkout: the benchmark's --clear build would otherwise wipe the shared
// default in the system's temporary folder, and with it every other checkout's cache.
config.cacheStores = [new FileStore({ root: path.resolve(__dirname, '../../node_modules/.cache/metro-blank') })];

module.exports = withMinifierSettings(config);
