/*
 * Checks that the native packageInfo passes on the two expo-application values and turns null into
 * an empty text. afterEach puts the replaced values back, so no test sees another's version.
 */
import * as Application from 'expo-application';

import { packageInfo } from './package_info';

afterEach(() => {
  jest.restoreAllMocks();
});

describe('native package info', () => {
  it('reads the installed version name and build number', async () => {
    // Replacing the value after the import works because get reads it when called.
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
