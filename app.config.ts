import type { ExpoConfig } from 'expo/config';
import { ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

import {
  ANDROID_PACKAGE,
  ANDROID_VERSION_CODE,
  APP_VERSION,
  buildConstantsFromEnv,
  validateBuildConstants,
} from './src/buildConstants';

// A wrong setting stops the build (and the development server) here, before anything ships.
// The bundle gets the constants from metro.config.js.
const constants = validateBuildConstants(buildConstantsFromEnv(process.env));

// Android 11 and later only answer whether an app can open an address for schemes the app
// declares it will ask about; article links may be mail addresses.
const withLinkQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (mod) => {
    const manifest = mod.modResults.manifest as unknown as Record<string, unknown>;
    manifest.queries = [
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.SENDTO' } }],
            data: [{ $: { 'android:scheme': 'mailto' } }],
          },
        ],
      },
    ];
    return mod;
  });

// The project template asks for these; the app never draws over other apps or reads or writes
// shared storage. Prebuild marks them for removal, so no library's manifest brings them back.
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const config: ExpoConfig = {
  name: 'Learn With Quorvel',
  slug: 'learn-with-quorvel',
  version: APP_VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#141318',
  scheme: [`appwrite-callback-${constants.projectId}`],
  android: {
    package: ANDROID_PACKAGE,
    versionCode: ANDROID_VERSION_CODE,
    permissions: ['android.permission.VIBRATE'],
    blockedPermissions: UNUSED_ANDROID_PERMISSIONS,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Learn With Quorvel',
  },
  plugins: ['expo-secure-store', 'expo-web-browser'],
};

export default withLinkQueries(config);
