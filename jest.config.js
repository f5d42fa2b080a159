// Tests run in a zone with daylight-saving changes, so date arithmetic is checked across them.
process.env.TZ = 'Asia/Jerusalem';

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  // A cold transform cache (a fresh clone) makes the first render of a suite slow.
  testTimeout: 30000,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@maplibre/.*|unicode-segmenter|tough-cookie|set-cookie-parser))',
  ],
};
