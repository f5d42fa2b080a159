/*
 * Checks how buildConfig turns raw settings into origins and a tile template. Each row supplies
 * the settings, the fallback origin and the HTTPS-only flag as arguments, so the expected values
 * don't depend on the platform running the tests. The first table compares the origins, the second
 * only the tile template, whose path form is built on the backend origin settled before it.
 */
import { buildConfig, DEFAULT_TILE_URL } from './config';

/**
 * An unset key reads as an empty string, never undefined: buildConfig falls back with `||` and
 * calls trim() on the tile setting.
 */
const reader = (values: Record<string, string>) => (key: string) => values[key] ?? '';

describe('build-time configuration', () => {
  // In the refused row updateOrigin is unset, so it takes the backend origin after that was
  // emptied, and both end up ''.
  test.each([
    [
      'the page origin when nothing is set, tiles from OpenStreetMap',
      {},
      'http://127.0.0.1:8080',
      false,
      {
        backendOrigin: 'http://127.0.0.1:8080',
        updateOrigin: 'http://127.0.0.1:8080',
        tileUrlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      },
    ],
    [
      'configured origins, trailing slash dropped',
      {
        backendOrigin: 'https://api.example.com/',
        updateOrigin: 'https://www.example.com',
        tileUrlTemplate: 'https://tiles.example.com/{z}/{x}/{y}.png',
      },
      '',
      true,
      {
        backendOrigin: 'https://api.example.com',
        updateOrigin: 'https://www.example.com',
        tileUrlTemplate: 'https://tiles.example.com/{z}/{x}/{y}.png',
      },
    ],
    [
      'a cleartext origin in a release build is refused',
      { backendOrigin: 'http://api.example.com' },
      '',
      true,
      { backendOrigin: '', updateOrigin: '' },
    ],
  ])('%s', (_name, values, fallback, httpsOnly, expected) => {
    // toMatchObject lets a row leave out a field: the refused row says nothing of its tile
    // template.
    expect(buildConfig(reader(values), fallback, httpsOnly)).toMatchObject({ ...expected, appId: 'com.vantiro.driver_app' });
  });
});

describe('tile template', () => {
  test.each<[string, Record<string, string>, string, boolean, string]>([
    ['none set: the public server, also on a page of the backend', {}, 'http://127.0.0.1:8080', false, DEFAULT_TILE_URL],
    ['none set in a release build', { backendOrigin: 'https://api.example.com' }, '', true, DEFAULT_TILE_URL],
    [
      'a path: on the page origin the backend serves',
      { tileUrlTemplate: '/tiles/{z}/{x}/{y}.png' },
      'http://127.0.0.1:41234',
      false,
      'http://127.0.0.1:41234/tiles/{z}/{x}/{y}.png',
    ],
    [
      'a path: on the configured backend',
      { backendOrigin: 'https://api.example.com/', tileUrlTemplate: '/tiles/{z}/{x}/{y}.png' },
      '',
      true,
      'https://api.example.com/tiles/{z}/{x}/{y}.png',
    ],
    [
      'a path on a refused cleartext backend is refused with it',
      { backendOrigin: 'http://api.example.com', tileUrlTemplate: '/tiles/{z}/{x}/{y}.png' },
      '',
      true,
      '',
    ],
    [
      'a cleartext template in a release build is refused',
      { backendOrigin: 'https://api.example.com', tileUrlTemplate: 'http://tiles.example.com/{z}/{x}/{y}.png' },
      '',
      true,
      '',
    ],
    [
      'a cleartext template in a development build is kept',
      { tileUrlTemplate: 'http://10.0.2.2:8080/tiles/{z}/{x}/{y}.png' },
      '',
      false,
      'http://10.0.2.2:8080/tiles/{z}/{x}/{y}.png',
    ],
    [
      'spaces around the setting are dropped',
      { tileUrlTemplate: '  /t/{z}/{x}/{y}.png ' },
      'https://driver.example.com',
      true,
      'https://driver.example.com/t/{z}/{x}/{y}.png',
    ],
  ])('%s', (_name, values, fallback, httpsOnly, expected) => {
    expect(buildConfig(reader(values), fallback, httpsOnly).tileUrlTemplate).toBe(expected);
  });
});
