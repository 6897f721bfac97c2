import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from '../types';

// Keychain on iOS, Keystore-encrypted preferences on Android. Tokens stay on
// this device: they are not restored onto another one from a backup.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export function createSecureStoreCredentials(): CredentialStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key, options),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
  };
}
