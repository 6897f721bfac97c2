import type { CredentialStore } from '../types';
import { openDatabase, requestResult, transactionDone } from './idb';

// Secrets are sealed with AES-GCM under a key that WebCrypto generates as
// non-extractable: script can use it but never read its bytes, and it is kept
// in IndexedDB as an opaque CryptoKey. Each value is bound to its name as
// additional data, so a sealed value cannot be moved under another name.
const DB_NAME = 'quillmere-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function createWebCryptoCredentials(): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();

  function db(): Promise<IDBDatabase> {
    dbPromise ??= openDatabase(DB_NAME, 1, (database) => {
      database.createObjectStore(KEYS);
      database.createObjectStore(SECRETS);
    }).catch((error: unknown) => {
      dbPromise = null;
      throw error;
    });
    return dbPromise;
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const database = await db();
    const existing = await requestResult(
      database.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER),
    );
    if (existing) return existing as CryptoKey;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = database.transaction(KEYS, 'readwrite');
    // add, not put: when two tabs race, the first key wins and the loser reads it back.
    tx.objectStore(KEYS).add(key, MASTER);
    try {
      await transactionDone(tx);
      return key;
    } catch {
      const stored = await requestResult(
        database.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER),
      );
      if (!stored) throw new Error('Cannot keep the credential key');
      return stored as CryptoKey;
    }
  }

  function masterKey(): Promise<CryptoKey> {
    keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  return {
    async getItem(name) {
      const database = await db();
      const sealed = (await requestResult(
        database.transaction(SECRETS, 'readonly').objectStore(SECRETS).get(name),
      )) as Sealed | undefined;
      if (!sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encoder.encode(name) },
        await masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value) {
      const key = await masterKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const database = await db();
      const tx = database.transaction(SECRETS, 'readwrite');
      tx.objectStore(SECRETS).put({ iv, data } satisfies Sealed, name);
      await transactionDone(tx);
    },
    async deleteItem(name) {
      const database = await db();
      const tx = database.transaction(SECRETS, 'readwrite');
      tx.objectStore(SECRETS).delete(name);
      await transactionDone(tx);
    },
  };
}
