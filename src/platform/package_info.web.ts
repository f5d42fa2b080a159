import Constants from 'expo-constants';

import type { PackageInfoService } from './types';

// A web page has no installed package: the version comes from the app config it was built with.
function buildNumberOf(extra: unknown): string {
  if (typeof extra !== 'object' || extra === null || !('buildNumber' in extra)) return '';
  const value: unknown = extra.buildNumber;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

export const packageInfo: PackageInfoService = {
  get: () => {
    const appConfig = Constants.expoConfig;
    return Promise.resolve({
      versionName: appConfig?.version ?? '',
      buildNumber: buildNumberOf(appConfig?.extra),
    });
  },
};
