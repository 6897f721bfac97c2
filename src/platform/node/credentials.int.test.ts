/*
 * Runs the credential store on real files in new temporary directories, and checks the bytes and
 * modes on disk as well as the values it returns. A restart is played by a second store on the
 * first one's directory.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { EncryptedFileCredentialStore } from './credentials';

const TOKEN = 'f3b1c2d4e5f60718293a4b5c6d7e8f90';

function freshStore() {
  return new EncryptedFileCredentialStore(mkdtempSync(path.join(os.tmpdir(), 'cred-')));
}

describe('EncryptedFileCredentialStore', () => {
  it('never writes a token in the clear and reads it back', async () => {
    const store = freshStore();
    await store.setItem('sessionToken', TOKEN);
    const bytes = readFileSync(store.file);
    expect(bytes.includes(Buffer.from(TOKEN))).toBe(false);
    // Sealed fields are stored as base64, so a value left unencrypted would show up in that form.
    expect(bytes.includes(Buffer.from(Buffer.from(TOKEN).toString('base64')))).toBe(false);
    await expect(store.getItem('sessionToken')).resolves.toBe(TOKEN);
  });

  it('keeps both files readable by their owner only', async () => {
    const store = freshStore();
    await store.setItem('deviceToken', TOKEN);
    // The mask drops the file type from the mode and leaves the permission bits.
    expect(statSync(store.file).mode & 0o777).toBe(0o600);
    expect(statSync(store.keyFile).mode & 0o777).toBe(0o600);
  });

  it('survives a restart and forgets deleted items', async () => {
    const first = freshStore();
    await first.setItem('deviceToken', 'dev-1');
    await first.setItem('sessionToken', 'ses-1');
    await first.deleteItem('sessionToken');
    // The new instance has no key in memory, so it has to read the key file.
    const second = new EncryptedFileCredentialStore(path.dirname(first.file));
    await expect(second.getItem('deviceToken')).resolves.toBe('dev-1');
    await expect(second.getItem('sessionToken')).resolves.toBeNull();
  });

  it('refuses a value moved under another name', async () => {
    const store = freshStore();
    await store.setItem('deviceToken', TOKEN);
    const entries = JSON.parse(readFileSync(store.file, 'utf8'));
    // The name is part of what the tag authenticates, so the moved value fails in decryption and
    // is not returned as null.
    writeFileSync(store.file, JSON.stringify({ sessionToken: entries.deviceToken }));
    await expect(store.getItem('sessionToken')).rejects.toThrow();
  });
});
