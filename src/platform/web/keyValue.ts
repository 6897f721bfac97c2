import type { KeyValueStore } from '../types';

// localStorage belongs to the whole origin, so this app's keys carry a prefix
// and clearing removes only those.
export const KEY_PREFIX = 'quillmere:';

export function createLocalStorageKeyValue(storage: Storage = window.localStorage): KeyValueStore {
  return {
    async getItem(key) {
      return storage.getItem(KEY_PREFIX + key);
    },
    async setItem(key, value) {
      storage.setItem(KEY_PREFIX + key, value);
    },
    async removeItem(key) {
      storage.removeItem(KEY_PREFIX + key);
    },
    async getAllKeys() {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(KEY_PREFIX)) keys.push(key.slice(KEY_PREFIX.length));
      }
      return keys;
    },
    async multiRemove(keys) {
      for (const key of keys) storage.removeItem(KEY_PREFIX + key);
    },
  };
}
