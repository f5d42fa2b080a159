// Tests run in a zone with daylight-saving changes, so date arithmetic is checked across them.
// Set before any worker starts, so both projects below inherit it.
process.env.TZ = 'Asia/Jerusalem';

const shared = {
  roots: ['<rootDir>/src'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@maplibre/.*|unicode-segmenter|tough-cookie|set-cookie-parser))',
  ],
};

module.exports = {
  // A cold transform cache (a fresh clone) makes the first render of a suite slow.
  testTimeout: 30000,
  projects: [
    {
      // The app ships on Android: everything else runs with Platform.OS 'android' and
      // resolves .android/.native files first, as the Android bundle does.
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      // Tests of the web-only modules (the *.web.ts(x) files), named *.web.test.ts(x): run
      // over react-native-web in jsdom, resolving .web files first, as the web build does.
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/*.web.test.ts', '**/*.web.test.tsx'],
    },
  ],
};
