/*
 * Feeds the web packageInfo one app config per table row through a mocked expo-constants, and
 * checks the texts it makes of complete, partial and absent configs.
 */
import { packageInfo } from './package_info.web';

const appConfig: { expoConfig: unknown } = { expoConfig: null };

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so each get() meets the config its row has just set; a plain value would stay as
    // it was when the mock was made.
    get expoConfig(): unknown {
      return appConfig.expoConfig;
    },
  },
}));

describe('web package info', () => {
  it.each<[string, unknown, { versionName: string; buildNumber: string }]>([
    ['the app config', { version: '1.4.2', extra: { buildNumber: '41' } }, { versionName: '1.4.2', buildNumber: '41' }],
    ['a numeric build number', { version: '1.4.2', extra: { buildNumber: 41 } }, { versionName: '1.4.2', buildNumber: '41' }],
    ['no extra', { version: '1.4.2' }, { versionName: '1.4.2', buildNumber: '' }],
    ['a build number of another kind', { extra: { buildNumber: true } }, { versionName: '', buildNumber: '' }],
    ['no app config', null, { versionName: '', buildNumber: '' }],
  ])('from %s', async (_name, expoConfig, expected) => {
    appConfig.expoConfig = expoConfig;
    await expect(packageInfo.get()).resolves.toEqual(expected);
  });
});
