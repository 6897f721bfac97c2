/*
 * Keeps small named values in one JSON file, each sealed under a random key from a neighbouring
 * file. Reading, setting and deleting go through one queue, because a change loads the whole file,
 * alters one entry and writes everything back, and two changes at once could lose one. The key is
 * read or created when first needed and then kept in memory.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { logWarning } from '../../core/log';
import type { CredentialStore } from '../types';
import { readFileOrNull, readJsonObject, SerialQueue, writeFileAtomic } from './files';

/**
 * All three fields are base64 text, as JSON holds no raw bytes, and opening the value takes all
 * three.
 */
interface SealedEntry {
  iv: string;
  tag: string;
  data: string;
}

/**
 * Credentials sealed with AES-256-GCM in a file readable by its owner only; the
 * key lives in a second owner-only file. Each value is bound to its name.
 */
export class EncryptedFileCredentialStore implements CredentialStore {
  readonly file: string;
  readonly keyFile: string;
  private readonly queue = new SerialQueue();
  private key: Buffer | null = null;

  constructor(private readonly directory: string) {
    this.file = path.join(directory, 'credentials.json');
    this.keyFile = path.join(directory, 'credentials.key');
  }

  private async masterKey(): Promise<Buffer> {
    if (this.key) return this.key;
    await fs.mkdir(this.directory, { recursive: true, mode: 0o700 });
    let key = await readFileOrNull(this.keyFile);
    // AES-256 needs exactly 32 bytes. After a damaged key is replaced, values sealed under the
    // former one no longer open, and getItem rejects for them.
    if (!key || key.length !== 32) {
      if (key) logWarning('The credentials key file is damaged; a new key replaces it');
      key = randomBytes(32);
      await writeFileAtomic(this.keyFile, key, 0o600);
    }
    // Set only after the write has succeeded, so no value is sealed under a key that exists in
    // memory alone.
    this.key = key;
    return key;
  }

  private async load(): Promise<Record<string, SealedEntry>> {
    return (await readJsonObject<Record<string, SealedEntry>>(this.file, 'credentials')) ?? {};
  }

  private async save(entries: Record<string, SealedEntry>): Promise<void> {
    await fs.mkdir(this.directory, { recursive: true, mode: 0o700 });
    await writeFileAtomic(this.file, JSON.stringify(entries), 0o600);
  }

  getItem(name: string): Promise<string | null> {
    return this.queue.run(async () => {
      const entry = (await this.load())[name];
      if (!entry) return null;
      const decipher = createDecipheriv(
        'aes-256-gcm',
        await this.masterKey(),
        Buffer.from(entry.iv, 'base64'),
      );
      // Has to be the same name that setItem used, or the tag does not match.
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(Buffer.from(entry.tag, 'base64'));
      // final throws when the tag does not fit the data, name or key, so altered text is never
      // returned.
      const plain = Buffer.concat([
        decipher.update(Buffer.from(entry.data, 'base64')),
        decipher.final(),
      ]);
      return plain.toString('utf8');
    });
  }

  setItem(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      // A new one for each write: GCM loses its protection when an initialization vector is used
      // twice with the same key.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', await this.masterKey(), iv);
      cipher.setAAD(Buffer.from(name, 'utf8'));
      const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      const entries = await this.load();
      // The tag can be read only after final has run, so the entry is put together here.
      entries[name] = {
        iv: iv.toString('base64'),
        tag: cipher.getAuthTag().toString('base64'),
        data: data.toString('base64'),
      };
      await this.save(entries);
    });
  }

  deleteItem(name: string): Promise<void> {
    return this.queue.run(async () => {
      const entries = await this.load();
      // An unknown name is no error, and the file is not written again for it.
      if (!(name in entries)) return;
      delete entries[name];
      await this.save(entries);
    });
  }
}
