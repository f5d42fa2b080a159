// Jest for the benchmarks that need the app's modules (they import react-native / expo):
// the app's Android test project, over bench/ and *.bench.ts only. Not part of `npm test`.
const path = require('node:path'); // eslint-disable-line @typescript-eslint/no-require-imports
const app = require('../jest.config.js'); // eslint-disable-line @typescript-eslint/no-require-imports

const android = app.projects.find((project) => project.displayName === 'android');

module.exports = {
  ...android,
  testTimeout: app.testTimeout,
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  modulePathIgnorePatterns: ['<rootDir>/bench/floor/', '<rootDir>/bench/out/'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/bench/floor/', '<rootDir>/bench/out/'],
};
