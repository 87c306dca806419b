// App tests (jest-expo), in two projects of one run. The server's tests and the browser tests
// run from scripts/test.mjs.
// - android: every suite, under the platform the app ships on (`.android.ts` files, native
//   modules replaced by the Node-backed stand-ins of jest.setup.android.ts).
// - web: the suites of the crypto unit and the web-only adapters (and the slices' pause), so the JavaScript paths that
//   the browser runs (noble's AES-GCM, the base64 codec, scrypt in slices and through the
//   worker client, SubtleCrypto) stay proven next to the native ones.
const expoPreset = require('jest-expo/jest-preset');

const shared = {
  roots: ['<rootDir>/src'],
  // noble is ESM-only, so it joins the packages that jest-expo already transforms.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@noble))',
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts', '<rootDir>/jest.setup.android.ts'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      // These suites draw nothing; Node's environment has the WebCrypto that the browser has.
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/crypto/**/*.test.ts',
        '<rootDir>/src/platform/storage/webSecretBox.test.ts',
        '<rootDir>/src/platform/sliceClock.test.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
  ],
};
