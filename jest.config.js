// One `jest` run, several projects:
//   android  unit and component tests (*.test.ts[x]) under React Native rules; the web follows Android
//   ios      tests whose rules differ by platform (*.platform.test.ts[x]) run again as iOS
//   web      tests of web-only code (*.web.test.ts[x]) in a DOM
//   node     integration tests (*.int.test.ts) on real Node resources: files, SQLite, HTTP
const esModules = [
  'react-redux',
  'immer',
  '@reduxjs/toolkit',
  'redux',
  'reselect',
  'fflate',
  // The HTML text view's entity encoder and its tables.
  'stringify-entities',
  'character-entities-html4',
  'character-entities-legacy',
];

const transformIgnorePatterns = [
  `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-picker|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|${esModules.join('|')}))`,
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

const ignored = ['/node_modules/', '/dist/', '/.expo/', '/e2e/'];

const nativeEnv = { testEnvironment: '<rootDir>/jest/reactNativeEnv.js' };

function expoProject(displayName, preset, testMatch, extraIgnore = [], environment = {}) {
  return {
    displayName,
    preset,
    ...environment,
    testMatch,
    testPathIgnorePatterns: [...ignored, ...extraIgnore],
    transformIgnorePatterns,
    // Reanimated and worklets pick their web files under jest (their native ones need the app's runtime).
    resolver: 'react-native-reanimated/jest/resolver',
    setupFiles: ['<rootDir>/jest/setupMocks.js'],
    // setupScreens first: its after-test step, which unmounts the screen, runs before the others.
    setupFilesAfterEnv: ['<rootDir>/jest/setupScreens.ts', '<rootDir>/jest/setupAfterEnv.ts'],
  };
}

module.exports = {
  testTimeout: 20000,
  // The surface page and the service worker, fresh for the tests that load them.
  globalSetup: '<rootDir>/jest/globalSetup.ts',
  projects: [
    expoProject(
      'android',
      'jest-expo/android',
      ['<rootDir>/src/**/*.test.{ts,tsx}'],
      ['\\.int\\.test\\.', '\\.web\\.test\\.', '\\.ios\\.test\\.'],
      nativeEnv,
    ),
    expoProject(
      'ios',
      'jest-expo/ios',
      ['<rootDir>/src/**/*.platform.test.{ts,tsx}', '<rootDir>/src/**/*.ios.test.{ts,tsx}'],
      [],
      nativeEnv,
    ),
    expoProject('web', 'jest-expo/web', ['<rootDir>/src/**/*.web.test.{ts,tsx}'], [], {
      testEnvironment: '<rootDir>/jest/webEnv.js',
    }),
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/jest/nodeEnv.js',
      testMatch: ['<rootDir>/**/*.int.test.ts'],
      testPathIgnorePatterns: ignored,
      transform: {
        '^.+\\.[jt]sx?$': ['babel-jest', { caller: { name: 'jest-node' } }],
      },
      transformIgnorePatterns: [`/node_modules/(?!(${esModules.join('|')})/)`],
      setupFilesAfterEnv: ['<rootDir>/jest/setupAfterEnv.ts'],
    },
  ],
};
