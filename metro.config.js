// The bundler's settings: Expo's defaults, plus the build constants.
//
// The constants reach the app as one public environment variable, which the bundler writes
// into the code when it transforms a module (and serves live in development). A transformed
// module is cached, so the cache is keyed on the constants: a build with other settings
// transforms afresh instead of shipping the values of the last build, and a build with
// settings seen before reuses what it made then.
const { getDefaultConfig } = require('expo/metro-config');

const { buildConstantsFromEnv, validateBuildConstants } = require('./src/buildConstants');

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

module.exports = config;
