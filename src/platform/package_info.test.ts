import * as Application from 'expo-application';

import { packageInfo } from './package_info';
import { packageInfo as webPackageInfo } from './package_info.web';

const appConfig: { expoConfig: unknown } = { expoConfig: null };

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig(): unknown {
      return appConfig.expoConfig;
    },
  },
}));

afterEach(() => {
  jest.restoreAllMocks();
});

describe('native package info', () => {
  it('reads the installed version name and build number', async () => {
    jest.replaceProperty(Application, 'nativeApplicationVersion', '1.4.2');
    jest.replaceProperty(Application, 'nativeBuildVersion', '41');
    await expect(packageInfo.get()).resolves.toEqual({ versionName: '1.4.2', buildNumber: '41' });
  });

  it('gives empty texts when the platform reports none', async () => {
    jest.replaceProperty(Application, 'nativeApplicationVersion', null);
    jest.replaceProperty(Application, 'nativeBuildVersion', null);
    await expect(packageInfo.get()).resolves.toEqual({ versionName: '', buildNumber: '' });
  });
});

describe('web package info', () => {
  it.each<[string, unknown, { versionName: string; buildNumber: string }]>([
    ['the app config', { version: '1.4.2', extra: { buildNumber: '41' } }, { versionName: '1.4.2', buildNumber: '41' }],
    ['a numeric build number', { version: '1.4.2', extra: { buildNumber: 41 } }, { versionName: '1.4.2', buildNumber: '41' }],
    ['no extra', { version: '1.4.2' }, { versionName: '1.4.2', buildNumber: '' }],
    ['a build number of another kind', { extra: { buildNumber: true } }, { versionName: '', buildNumber: '' }],
    ['no app config', null, { versionName: '', buildNumber: '' }],
  ])('from %s', async (_name, expoConfig, expected) => {
    appConfig.expoConfig = expoConfig;
    await expect(webPackageInfo.get()).resolves.toEqual(expected);
  });
});
