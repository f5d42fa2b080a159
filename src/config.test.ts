import { buildConfig } from './config';

const reader = (values: Record<string, string>) => (key: string) => values[key] ?? '';

describe('build-time configuration', () => {
  test.each([
    ['the page origin when nothing is set', {}, 'http://127.0.0.1:8080', false,
      { backendOrigin: 'http://127.0.0.1:8080', updateOrigin: 'http://127.0.0.1:8080', tileUrlTemplate: 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png' }],
    ['configured origins, trailing slash dropped', { backendOrigin: 'https://api.example.com/', updateOrigin: 'https://www.example.com', tileUrlTemplate: 'https://tiles.example.com/{z}/{x}/{y}.png' }, '', true,
      { backendOrigin: 'https://api.example.com', updateOrigin: 'https://www.example.com', tileUrlTemplate: 'https://tiles.example.com/{z}/{x}/{y}.png' }],
    ['a cleartext origin in a release build is refused', { backendOrigin: 'http://api.example.com' }, '', true,
      { backendOrigin: '', updateOrigin: '' }],
  ])('%s', (_name, values, fallback, httpsOnly, expected) => {
    expect(buildConfig(reader(values), fallback, httpsOnly)).toMatchObject({ ...expected, appId: 'com.vantiro.driver_app' });
  });
});
