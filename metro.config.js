// The bundler's settings: Expo's defaults, plus the build constants.
//
// The constants reach the app as one public environment variable, which the bundler writes
// into the code when it transforms a module (and serves live in development). A transformed
// module is cached, so the cache is keyed on the constants: a build with other settings
// transforms afresh instead of shipping the values of the last build, and a build with
// settings seen before reuses what it made then.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { buildConstantsFromEnv, validateBuildConstants } = require('./src/buildConstants');
const { markStartBundle } = require('./scripts/startBundleHint');

const constants = validateBuildConstants(buildConstantsFromEnv(process.env));
const bundled = JSON.stringify(constants);
process.env.EXPO_PUBLIC_BUILD_CONSTANTS = bundled;

// An export (a production build) leaves out the code that nothing imports, most of the UI
// toolkit's among it, so that the first screen has less to load. The development server is
// left as it is.
if (process.env.NODE_ENV === 'production') {
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:build-constants:${bundled}`;

// The web build's icon fonts come with the glyphs of the first screens only; the full lists
// of names, a quarter of the start's code otherwise, arrive when an icon first wants one.
// Every importer gets them, the UI toolkit's own icon module among them.
// The older package's names, which the toolkit also tries, lead to the same files.
const DEFERRED_ICONS = {};
for (const prefix of ['@expo/vector-icons', 'react-native-vector-icons']) {
  DEFERRED_ICONS[`${prefix}/MaterialIcons`] = 'src/inc/ui/icons/materialIcons.web.ts';
  DEFERRED_ICONS[`${prefix}/MaterialCommunityIcons`] =
    'src/inc/ui/icons/materialCommunityIcons.web.ts';
}
// The web UI library's animation module offers animated lists, which no screen draws; they
// would bring the whole virtual list (a twentieth of the start's code) before the first screen.
const ANIMATION_MODULE = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
);
const DEFERRED_LISTS = {
  './components/AnimatedFlatList': 'src/inc/ui/animatedLists/flatList.web.ts',
  './components/AnimatedSectionList': 'src/inc/ui/animatedLists/sectionList.web.ts',
};
// The navigation library and the UI toolkit each bring their own major version of the same
// colour package; the navigation library, which hides its headers here and only asks colours
// for their transparency, gets the toolkit's, so that the start has one copy to load.
const TOOLKIT_COLOR = require.resolve('color', {
  paths: [path.dirname(require.resolve('react-native-paper/package.json'))],
});
const NAVIGATION_PACKAGES = `${path.sep}node_modules${path.sep}@react-navigation${path.sep}`;
const resolveBefore = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  let deferred;
  if (platform === 'web') {
    deferred = DEFERRED_ICONS[moduleName];
    if (path.dirname(context.originModulePath).endsWith(ANIMATION_MODULE)) {
      deferred ??= DEFERRED_LISTS[moduleName];
    }
  }
  if (deferred) return { type: 'sourceFile', filePath: path.join(__dirname, deferred) };
  if (moduleName === 'color' && context.originModulePath.includes(NAVIGATION_PACKAGES)) {
    return { type: 'sourceFile', filePath: TOOLKIT_COLOR };
  }
  return (resolveBefore ?? context.resolveRequest)(context, moduleName, platform);
};

// The web start bundle is marked for compiling as it streams in (scripts/startBundleHint.js).
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(
  async (entryPoint, preModules, graph, options) => {
    const output = await expoSerializer(entryPoint, preModules, graph, options);
    const { platform, dev } = graph.transformOptions;
    // Only an export writes files; the development server's bundles are left alone.
    if (platform === 'web' && !dev && Array.isArray(output?.artifacts)) {
      markStartBundle(output.artifacts, entryPoint);
    }
    return output;
  },
  expoSerializer,
);

module.exports = config;
