// The Android project's native modules: Node-backed stand-ins that behave as the real modules
// document, so the Android code paths (native scrypt, AES-GCM and base64, the platform's
// random source) run for real under jest instead of against jest-expo's empty stubs.

jest.mock('react-native-quick-crypto', () =>
  jest.requireActual('./src/platform/testing/quickCrypto'),
);
jest.mock('react-native-quick-base64', () =>
  jest.requireActual('./src/platform/testing/quickBase64'),
);

// expo-crypto's JavaScript stays; only its native modules are replaced.
jest.mock('expo-crypto/build/ExpoCrypto', () => ({
  __esModule: true,
  default: jest.requireActual('./src/platform/testing/expoCrypto').ExpoCrypto,
}));
jest.mock('expo-crypto/build/aes/ExpoCryptoAES', () => ({
  __esModule: true,
  default: jest.requireActual('./src/platform/testing/expoCrypto').ExpoCryptoAES,
}));

jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  default: jest.requireActual('./src/platform/testing/screenCapture').ExpoScreenCapture,
}));

// expo-file-system's File and Paths, and its legacy module, over Node's fs in a fresh document
// folder per test file.
jest.mock('expo-file-system', () => jest.requireActual('./src/platform/testing/expoFileSystem'));
jest.mock(
  'expo-file-system/legacy',
  () => jest.requireActual('./src/platform/testing/expoFileSystem').legacy,
);

// The key-value store with the Android module's limits (a 6 MB database, rows read through a
// 2 MB window), in place of the library's plain in-memory mock that jest.setup.ts installs.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('./src/platform/testing/asyncStorage'),
);

// expo-secure-store's JavaScript (its key rules) over a stand-in of its Android module, in place
// of jest.setup.ts's map; `__entries` stays the map of what the store holds.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: jest.requireActual('./src/platform/testing/secureStore').ExpoSecureStore,
}));
jest.mock('expo-secure-store', () => ({
  ...jest.requireActual('expo-secure-store'),
  __entries: jest.requireActual('./src/platform/testing/secureStore').secureEntries,
}));

// The keyboard as react-native-keyboard-controller's Android side reports it; a test opens it
// with `keyboardDevice` and reads where the library's views moved the fields.
jest.mock('react-native-keyboard-controller', () => ({
  ...jest.requireActual('react-native-keyboard-controller/jest'),
  ...jest.requireActual('./src/platform/testing/keyboardController'),
}));

// The stand-in's document folder is a real temporary folder; it goes with the test file.
// A suite that mocks the module its own way has no such folder.
afterAll(() => {
  (jest.requireMock('expo-file-system') as { resetDocuments?(): void }).resetDocuments?.();
});
