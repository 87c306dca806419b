// Stand-in for expo-secure-store's native module ("ExpoSecureStore") under jest, as its Android
// module answers (android/.../securestore/SecureStoreModule.kt): a value per key, null for a
// missing one, and no limit on a value's size (the Android module sets none; it encrypts the
// value into a SharedPreferences entry). expo-secure-store's own JavaScript (build/SecureStore.js)
// runs on top unchanged, with its rule for keys: not empty, and only letters, digits, ".", "-"
// and "_".

/** What the device's secure store holds, for tests that look inside or start afresh. */
export const secureEntries = new Map<string, string>();

export const ExpoSecureStore = {
  async getValueWithKeyAsync(key: string): Promise<string | null> {
    return secureEntries.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string | null, key: string | null): Promise<void> {
    if (key == null) throw new Error('Keys must not be null');
    if (value == null) secureEntries.delete(key);
    else secureEntries.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string): Promise<void> {
    secureEntries.delete(key);
  },
  canUseBiometricAuthentication: () => false,
};
