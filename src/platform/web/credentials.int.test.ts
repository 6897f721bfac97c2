// The browser credential store on Node's WebCrypto and an in-memory IndexedDB.
import 'fake-indexeddb/auto';

import { createWebCryptoCredentials } from './credentials';
import { openDatabase, requestResult } from './idb';

const TOKEN = '8d5f0c1e2b3a49687f6e5d4c3b2a1908';

/**
 * Opens the store's own database by the same name and version, with an upgrade step that creates
 * nothing. A credential store must have been used first: on a fresh database the two object stores
 * would be missing and the transaction would throw.
 */
async function rawRecords(): Promise<{ keys: unknown[]; secrets: unknown[] }> {
  const db = await openDatabase('quillmere-credentials', 1, () => undefined);
  const tx = db.transaction(['keys', 'secrets'], 'readonly');
  const keys = await requestResult(tx.objectStore('keys').getAll());
  const secrets = await requestResult(tx.objectStore('secrets').getAll());
  db.close();
  return { keys, secrets };
}

/**
 * Gathers every buffer, view and string at any depth, since a sealed record holds its `iv` as a
 * view and its `data` as a bare buffer. For a view only its own window of the underlying buffer is
 * taken.
 */
function bytesOf(value: unknown): Buffer[] {
  const out: Buffer[] = [];
  const walk = (v: unknown) => {
    if (v instanceof ArrayBuffer) out.push(Buffer.from(v));
    else if (ArrayBuffer.isView(v)) out.push(Buffer.from(v.buffer, v.byteOffset, v.byteLength));
    else if (typeof v === 'string') out.push(Buffer.from(v));
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(value);
  return out;
}

describe('web credential store', () => {
  it('keeps only sealed bytes and a key that cannot be exported', async () => {
    const store = createWebCryptoCredentials();
    await store.setItem('sessionToken', TOKEN);
    await expect(store.getItem('sessionToken')).resolves.toBe(TOKEN);

    const { keys, secrets } = await rawRecords();
    for (const chunk of bytesOf(secrets)) {
      expect(chunk.includes(Buffer.from(TOKEN))).toBe(false);
    }
    // One key serves all the names: it is made at first use and found again under its fixed name
    // afterwards.
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  // A second store shares no cached connection or key with the first, as after a reload. It must
  // find the first one's key in IndexedDB, because AES-GCM refuses to decrypt under a newly made
  // one.
  it('reads back after a reload and forgets deleted items', async () => {
    await createWebCryptoCredentials().setItem('deviceToken', 'dev-xyz-1');
    const reloaded = createWebCryptoCredentials();
    await expect(reloaded.getItem('deviceToken')).resolves.toBe('dev-xyz-1');
    await reloaded.deleteItem('deviceToken');
    await expect(reloaded.getItem('deviceToken')).resolves.toBeNull();
  });
});
