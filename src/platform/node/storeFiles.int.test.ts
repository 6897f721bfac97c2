// The Node key-value and credential stores on real files that an older
// version, a crash or a full disk left damaged: each reads as empty (with a
// warning that does not quote it) and the next write repairs it.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { captureWarnings } from '../../testing/warnings';
import { EncryptedFileCredentialStore } from './credentials';
import { writeFileAtomic } from './files';
import { FileKeyValueStore } from './keyValue';

interface Store {
  file: string;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

const STORES: [string, (dir: string) => Store][] = [
  ['key-value store', (dir) => new FileKeyValueStore(dir)],
  ['credential store', (dir) => new EncryptedFileCredentialStore(dir)],
];

const DAMAGE: [string, string | Buffer][] = [
  ['empty', ''],
  ['cut short', '{"userEmail":"reader@example.test","deviceTo'],
  ['JSON null', 'null'],
  ['a JSON list', '["reader@example.test"]'],
  ['bytes that are no text', Buffer.from([0xff, 0xfe, 0x00, 0x9c, 0x7b])],
];

describe.each(STORES)('the Node %s', (_name, make) => {
  it.each(DAMAGE)(
    'reads a file that is %s as empty, and the next write repairs it',
    async (_case, content) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'store-file-'));
      const store = make(dir);
      writeFileSync(store.file, content);
      const warnings = captureWarnings();

      await expect(store.getItem('userEmail')).resolves.toBeNull();
      await store.setItem('userEmail', 'next@example.test');

      const warned = warnings.lines().join('\n');
      warnings.restore();
      expect(warned).toMatch(/file holds no JSON object \(\d+ bytes\); it reads as empty/);
      expect(warned).not.toContain('reader@example.test');
      const written: unknown = JSON.parse(readFileSync(store.file, 'utf8'));
      expect(typeof written === 'object' && written !== null && !Array.isArray(written)).toBe(true);
      await expect(make(dir).getItem('userEmail')).resolves.toBe('next@example.test');
      // Nothing of the write is left beside the file.
      expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    },
  );
});

describe('writeFileAtomic', () => {
  it('leaves no temporary file when the write cannot land', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'store-file-'));
    // A folder with something in it where the file should go: the rename fails.
    mkdirSync(path.join(dir, 'preferences.json', 'inside'), { recursive: true });

    await expect(writeFileAtomic(path.join(dir, 'preferences.json'), '{}')).rejects.toThrow();

    expect(readdirSync(dir)).toEqual(['preferences.json']);
  });
});
