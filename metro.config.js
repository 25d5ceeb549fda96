const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const { redirects, leftOutPolyfills } = require('./library_overrides');
const withMinifierSettings = require('./metro.minifier');

const config = getDefaultConfig(__dirname);

// A cache of this checkout's own: builds pass --clear (see scripts/export_web.ts), which on the
// shared default in the system's temporary folder would wipe every other checkout's cache too.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// The redirects of the libraries' own imports, each with its reasons and the versions it was
// written for, are in library_overrides.js (checked by `npm run check:overrides`).
// Replacements are resolved as if imported from a module in the project's root.
const ROOT_MODULE = path.join(__dirname, 'metro.config.js');
const REDIRECTS = redirects.map((redirect) => ({
  ...redirect,
  imports: new Set(redirect.imports),
  folder: redirect.within === null ? null : path.join('node_modules', redirect.package, redirect.within, ''),
}));

const inBuild = (override, dev) => override.builds === undefined || (override.builds === 'release' && !dev);

const applies = (redirect, moduleName, origin, platform, dev) =>
  redirect.imports.has(moduleName) &&
  (redirect.platforms === undefined || redirect.platforms.includes(platform)) &&
  inBuild(redirect, dev) &&
  (redirect.folder === null || origin.includes(redirect.folder));

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const redirect = REDIRECTS.find((r) => applies(r, moduleName, context.originModulePath, platform, context.dev));
  if (redirect !== undefined) {
    return context.resolveRequest({ ...context, originModulePath: ROOT_MODULE }, redirect.replacement, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The polyfills Expo's CLI adds to phone bundles that library_overrides.js leaves out: each is
// dropped and its replacement added in its place. Modules are matched by the end of their path,
// which the source map's serializer has made relative to the root by the time it filters. The
// serializer is not told whether a bundle is for development, so the mode is the command's:
// Expo's CLI sets NODE_ENV before it reads this file.
const DEV = process.env.NODE_ENV !== 'production';
const leftOut = leftOutPolyfills.filter((p) => inBuild(p, DEV));
const LEFT_OUT_POLYFILLS = leftOut.map((p) => `/node_modules/${p.package}/${p.polyfill}`);
const POLYFILL_REPLACEMENTS = leftOut.map((p) => path.join(__dirname, p.replacement));
const getPolyfills = config.serializer.getPolyfills;
config.serializer.getPolyfills = (context) =>
  context.platform === 'web' ? getPolyfills(context) : [...getPolyfills(context), ...POLYFILL_REPLACEMENTS];
config.serializer.processModuleFilter = (module) => !LEFT_OUT_POLYFILLS.some((end) => module.path.endsWith(end));

module.exports = withMinifierSettings(config);
