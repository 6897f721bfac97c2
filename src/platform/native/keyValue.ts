import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from '../types';

// The app's storage is private to it on the phones, so every key is ours.
export function createAsyncStorageKeyValue(): KeyValueStore {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
    multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
  };
}
