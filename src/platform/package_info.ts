/*
 * Reports the installed app's version and build number, read at each call, with '' for null.
 */
import * as Application from 'expo-application';

import type { PackageInfoService } from './types';

export const packageInfo: PackageInfoService = {
  get: () =>
    Promise.resolve({
      versionName: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    }),
};
