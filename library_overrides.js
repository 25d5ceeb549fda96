// Every place where the app reaches into a library's internals, in one table: the redirects that
// metro.config.js applies to the libraries' own imports, the polyfills it leaves out of phone
// bundles, and the app's imports of paths that a package does not export. Each was written
// against the versions in its range; `npm run check:overrides` (scripts/check_overrides.ts) fails
// when an installed version leaves that range, when a matched file is gone, or when the import it
// matches is no longer in that file, because then the override would simply stop applying and
// nothing else would say so. What is left out of phone bundles is what the app never reaches
// there; each replacement fails loudly if it is.
//
// A redirect: when a module of `package` (under `within`, or of any package when `within` is
// null) imports one of `imports` on one of `platforms` (every platform when absent), in `builds`
// ('release': not in development bundles, whose tools open sockets and read streams; every build
// when absent), Metro resolves `replacement` from the project's root instead. `importers` are
// files of the package that carry that import today. Where a part is left out because nothing
// reads it, `readers` are the phone bundles' sources that name one of `names` today, each read
// against `why`: `npm run test:bundles` (scripts/check_phone_bundle.ts) fails when another source
// names one. Gains are measured by building without the redirect (docs/web-start-up.md; phones:
// bench/native_bundle.bench.ts, each override left out of a build that has all the others).

/** Types: scripts/check_overrides.ts. */
const redirects = [
  {
    name: 'app icon set',
    package: 'react-native-paper',
    range: '>=5.12.0 <6',
    within: null,
    imports: ['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons'],
    importers: ['lib/module/components/MaterialCommunityIcon.js'],
    replacement: './src/platform/app_icons',
    why: 'Paper (and any other importer) draws its icons from the app\'s cut-down set, a few kilobytes of font instead of the whole set',
    gain: 'font 1,310 KB -> 2.7 KB; web frame chunk 227 KB (51 KB brotli) smaller',
  },
  {
    name: 'Paper shadow palette',
    package: 'react-native-paper',
    range: '>=5.12.0 <6',
    within: 'lib/module/styles',
    imports: ['./themes/v2/colors'],
    importers: ['lib/module/styles/shadow.js'],
    replacement: './src/paper_shadow_colors',
    why: 'the shadow helper takes the MD2 palette as a namespace, which tree shaking cannot cut; it reads one colour',
    gain: 'web frame chunk 22 KB (2.1 KB brotli) smaller',
  },
  {
    name: 'Paper\'s copy of color',
    package: 'react-native-paper',
    range: '>=5.12.0 <6',
    within: 'lib/module',
    imports: ['color'],
    importers: ['lib/module/styles/themes/v3/LightTheme.js', 'lib/module/components/Divider.js'],
    replacement: 'color',
    why: 'Paper carries an older copy of `color` beside React Navigation\'s; both read colours alike, so Paper takes the shared one',
    gain: 'web frame chunk 5.9 KB (0.8 KB brotli) smaller',
  },
  {
    name: 'color models',
    package: 'color',
    range: '>=4.2.3 <5',
    within: '',
    imports: ['color-convert'],
    importers: ['index.js'],
    replacement: './src/color_models',
    why: '`color` holds every model of color-convert; only rgb, hsl and hwb are ever read from a text (test/color_models.test.ts compares)',
    gain: 'web frame chunk 8.3 KB (2.3 KB brotli) smaller',
  },
  {
    name: 'static navigation left out',
    package: '@react-navigation/core',
    range: '>=7.25.0 <8',
    within: 'lib/module',
    imports: ['./StaticNavigation.js'],
    importers: ['lib/module/createNavigatorFactory.js', 'lib/module/index.js'],
    replacement: './src/navigation_left_out',
    platforms: ['android', 'ios'],
    // Every importer in the folder is redirected: Metro keeps one resolution per folder and
    // name, so the first importer decides for all; the index's re-exports too, so the
    // replacement has each of their names.
    why: 'the app declares its navigators as components: the static configuration\'s builders are never called, and a call fails loudly',
    gain: 'Android Hermes bundle 8.8 KB smaller with the other cuts in (11.7 KB alone): the module and core\'s own copy of react-is (bench/native_bundle.bench.ts)',
  },
  {
    name: 'deep links left out',
    package: '@react-navigation/core',
    range: '>=7.25.0 <8',
    within: 'lib/module',
    imports: ['./getStateFromPath.js', './getPathFromState.js', './getActionFromState.js', './validatePathConfig.js'],
    importers: ['lib/module/index.js'],
    replacement: './src/navigation_left_out',
    platforms: ['android', 'ios'],
    builds: 'release',
    why: 'phones take no deep links (src/linking.ts): the container converts no address, its development tools alone name these, and a call fails loudly',
    gain: 'Android Hermes bundle 24.8 KB smaller: the conversions, their query strings and patterns',
  },
  {
    name: 'Hermes\'s own generators and Promise',
    package: 'react-native',
    range: '>=0.86.0 <0.87',
    within: 'Libraries/Core',
    imports: ['regenerator-runtime/runtime', '../Promise'],
    importers: ['Libraries/Core/setUpRegeneratorRuntime.js', 'Libraries/Core/polyfillPromise.js'],
    replacement: './src/react_native_parts_left_out',
    platforms: ['android', 'ios'],
    builds: 'release',
    why: 'React Native requires these polyfills only where the engine lacks generators or Promise, which Hermes has; a require fails loudly at start',
    gain: 'Android Hermes bundle 21.3 KB smaller: regenerator-runtime and the promise package',
  },
  {
    name: 'WebSocket left out',
    package: 'react-native',
    range: '>=0.86.0 <0.87',
    within: 'Libraries/Core',
    imports: ['../WebSocket/WebSocket'],
    importers: ['Libraries/Core/setUpXHR.js'],
    replacement: './src/react_native_parts_left_out',
    names: ['WebSocket'],
    readers: ['react-native/Libraries/Core/setUpXHR.js', 'react-native/Libraries/Blob/BlobManager.js', 'react-native/Libraries/Blob/Blob.js'],
    platforms: ['android', 'ios'],
    builds: 'release',
    why: 'the global `WebSocket` is required when first read; the app talks to its service over HTTP only, and nothing else in a release bundle opens a socket',
    gain: 'Android Hermes bundle 6.8 KB smaller',
  },
  {
    name: 'React Native index entries nothing reads',
    package: 'react-native',
    range: '>=0.86.0 <0.87',
    within: '',
    imports: [
      './Libraries/PushNotificationIOS/PushNotificationIOS',
      './Libraries/Components/DrawerAndroid/DrawerLayoutAndroid',
      './Libraries/PermissionsAndroid/PermissionsAndroid',
      './Libraries/Share/Share',
      './Libraries/ActionSheetIOS/ActionSheetIOS',
      './Libraries/Components/ToastAndroid/ToastAndroid',
      './Libraries/Vibration/Vibration',
      './Libraries/Components/Clipboard/Clipboard',
      './Libraries/Image/ImageBackground',
      './Libraries/Components/TextInput/InputAccessoryView',
    ],
    importers: ['index.js'],
    replacement: './src/react_native_parts_left_out',
    names: ['PushNotificationIOS', 'DrawerLayoutAndroid', 'PermissionsAndroid', 'Share', 'ActionSheetIOS', 'ToastAndroid', 'Vibration', 'Clipboard', 'ImageBackground', 'InputAccessoryView'],
    // The images name ImageBackground in a warning's text.
    readers: ['react-native/index.js', 'react-native/Libraries/Image/Image.android.js', 'react-native/Libraries/Image/Image.ios.js'],
    platforms: ['android', 'ios'],
    builds: 'release',
    why: 'React Native\'s index requires each when it is first read, and nothing in the bundle reads one: the app draws no drawer, image background or accessory view, asks for no permission at run time, shares, toasts and vibrates nothing (messages are its own), and push notifications and the clipboard have moved out of React Native',
    gain: 'Android Hermes bundle 26.7 KB smaller, the native components\' view configs and modules\' specs included',
  },
  {
    name: 'structuredClone left out',
    package: 'expo',
    range: '>=57.0.0 <58',
    within: 'src/winter',
    imports: ['@ungap/structured-clone'],
    importers: ['src/winter/runtime.native.ts'],
    replacement: './src/structured_clone_left_out',
    names: ['structuredClone'],
    readers: [
      'expo/src/winter/runtime.native.ts',
      'react-native/src/private/webapis/performance/Performance.js',
      'react-native/src/private/webapis/structuredClone/structuredClone.js',
    ],
    platforms: ['android', 'ios'],
    builds: 'release',
    why: 'Expo installs it as the global `structuredClone`, which nothing in the app or its libraries calls (React Native\'s performance API has its own); a call fails loudly',
    gain: 'Android Hermes bundle 5.3 KB smaller: @ungap/structured-clone',
  },
  {
    name: 'quiet Animated helper',
    package: 'react-native-web',
    range: '>=0.21.0 <0.22',
    within: 'dist/vendor/react-native/Animated',
    imports: ['./NativeAnimatedHelper', '../NativeAnimatedHelper'],
    importers: ['dist/vendor/react-native/Animated/AnimatedEvent.js', 'dist/vendor/react-native/Animated/nodes/AnimatedNode.js'],
    replacement: './src/platform/native_animated_helper',
    platforms: ['web'],
    why: 'not for speed: the helper warns in the console whenever Paper asks for the native driver, which a browser never has',
    gain: 'none sought (0.5 KB more): a console free of a warning no rider can act on',
  },
];

// A polyfill left out: Expo's CLI adds `polyfill` of `package` to every phone bundle (its
// `addedBy` file names it), and metro.config.js drops it from `builds` and adds `replacement` in
// its place.
const leftOutPolyfills = [
  {
    name: 'web streams',
    package: 'expo',
    range: '>=57.0.0 <58',
    polyfill: 'virtual/streams.js',
    builds: 'release',
    addedBy: '@expo/cli/build/src/start/server/metro/withMetroMultiPlatform.js',
    replacement: './src/web_streams_left_out.js',
    names: ['ReadableStream', 'WritableStream', 'TransformStream'],
    readers: [
      'expo/src/winter/runtime.native.ts',
      'expo/src/winter/TextDecoderStream.ts',
      'expo/src/winter/fetch/FetchResponse.ts',
      'expo/src/winter/fetch/RequestUtils.ts',
    ],
    // Its readers: FetchResponse makes streams for `body` and `clone()` alone, RequestUtils asks
    // `instanceof` of request bodies other than text (the app sends text), TextDecoderStream is a
    // global installed when first read, and the runtime names the polyfill in a comment.
    why: 'the app reads every reply whole (`arrayBuffer()` of the original response, which Expo\'s fetch answers natively) and never touches `body`, `clone()` or TextDecoderStream, the only makers of streams. The classes stay defined: `instanceof` answers false, and making one throws',
    gain: 'Android Hermes bundle 90.4 KB smaller (bench/native_bundle.bench.ts, built with every other override)',
  },
];

const deepImports = [
  {
    package: 'react-native-paper',
    range: '>=5.12.0 <6',
    path: 'lib/module/styles/themes/v3/LightTheme',
    usedBy: ['src/theme.ts'],
    why: 'the theme from the package root pulls Paper\'s whole index in (typed in types/react-native-paper-light-theme.d.ts)',
  },
  {
    package: 'react-native-web',
    range: '>=0.21.0 <0.22',
    path: 'dist/vendor/react-native/Animated/NativeAnimatedHelper',
    usedBy: ['src/platform/native_animated_helper.web.ts'],
    why: 'the quiet helper passes on the rest of the package\'s own (typed in types/react-native-web-animated.d.ts)',
  },
  ...['StyleSheet', 'View', 'Text', 'TextInput', 'Pressable', 'ScrollView'].map((name) => ({
    package: 'react-native-web',
    range: '>=0.21.0 <0.22',
    path: `dist/exports/${name}`,
    usedBy: ['src/start_up/start_steps.web.ts'],
    why: 'evaluated a task each before the first screen; through the index they would all run in one task',
  })),
];

module.exports = { redirects, leftOutPolyfills, deepImports };
