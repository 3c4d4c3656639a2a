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

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:build-constants:${bundled}`;

module.exports = config;
