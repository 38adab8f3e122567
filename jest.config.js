// Four projects: the app under a native and the web preset, Node-side code (the local Firestore
// server, the seeder, the store against that server) and the browser tests of the web export.
const nodeTransform = {
  '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
};

// firebase ships its React Native build and FlashList its whole package as ES modules only, so the
// native project transforms them too; the rest is jest-expo's own list.
const nativeTransformIgnore = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|firebase|@firebase|@shopify/flash-list))',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  // A test may wait for what it needs for a minute: on a machine that other work keeps busy, the
  // first test of a file also pays for loading the modules it reaches (jest's 5 s default is not
  // enough there). What a test asserts never depends on how long it took. (Jest reads this only
  // here, not per project.)
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'native',
      preset: 'jest-expo/ios',
      transformIgnorePatterns: nativeTransformIgnore,
      transform: { '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '\\.web\\.test\\.tsx$'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      // Libraries that are not transformed must get react-native-web too.
      moduleNameMapper: { '^react-native$': 'react-native-web' },
      // The testing library queries React Native's host components, which the web build does not
      // have; components are tested here only where the web has its own file (*.web.tsx), and
      // the web export itself is tested in Chromium.
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/tools/**/*.test.ts', '<rootDir>/src/**/*.node.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/tools/e2e/'],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/tools/e2e/**/*.test.ts'],
      globalSetup: '<rootDir>/tools/e2e/globalSetup.ts',
      globalTeardown: '<rootDir>/tools/e2e/globalTeardown.ts',
    },
  ],
};
