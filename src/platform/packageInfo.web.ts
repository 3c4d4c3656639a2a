/*
 * Answers from the build's constants, so unlike the native version it has no failure case.
 */
import { ANDROID_PACKAGE, APP_VERSION } from '../buildConstants';
import { PackageInfoSource } from './services';

export const packageInfo: PackageInfoSource = {
  get: async () => ({ packageName: ANDROID_PACKAGE, versionName: APP_VERSION }),
};
