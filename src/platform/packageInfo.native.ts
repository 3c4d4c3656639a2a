/*
 * Reads the installed app's id and version on each call, and rejects when either is missing rather
 * than answering in part.
 */
import * as Application from 'expo-application';

import { PackageInfoSource } from './services';

export const packageInfo: PackageInfoSource = {
  async get() {
    const packageName = Application.applicationId;
    const versionName = Application.nativeApplicationVersion;
    if (!packageName || !versionName) throw new Error('Package information is not available');
    return { packageName, versionName };
  },
};
