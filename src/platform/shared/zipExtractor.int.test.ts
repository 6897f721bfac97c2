// The zip extractor on real archives and real folders: a book fixture, the
// shapes zip tools write, and hostile entry names.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';

import { fixturePath, itWithFixture } from '../../../jest/fixtures';
import { createNodePlatform } from '../node/install';

const platform = createNodePlatform();
const { zip, files } = platform;
const { documents } = files;

/** Every file under a folder, as relative paths. */
function tree(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** A streamed archive: sizes come after the data (data descriptors), as phones' zip tools write. */
function streamedArchive(entries: [string, string, boolean][]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const archive = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [name, text, deflate] of entries) {
    const file = deflate ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    archive.add(file);
    file.push(strToU8(text), true);
  }
  archive.end();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

describe('the zip extractor', () => {
  itWithFixture('childrens-literature.epub')(
    'unpacks a book with every file as it is in the archive',
    async () => {
      const archive = readFileSync(fixturePath('childrens-literature.epub'));
      await documents.writeBytes('9780000000001', archive);

      const report = await zip.unzip('documents', '9780000000001', 'www/9780000000001');

      const expected = Object.entries(unzipSync(archive)).filter(([name]) => !name.endsWith('/'));
      expect(report).toEqual({ files: expected.length, refused: [] });
      for (const [name, bytes] of expected) {
        expect(Buffer.from(await documents.readBytes(`www/9780000000001/${name}`))).toEqual(
          Buffer.from(bytes),
        );
      }
      expect(await documents.readText('www/9780000000001/mimetype')).toBe('application/epub+zip');
    },
  );

  it('reads archives with sizes after the data, stored and deflated, folders and UTF-8 names', async () => {
    const archive = streamedArchive([
      ['mimetype', 'application/epub+zip', false],
      ['OEBPS/Kapitel-ü.xhtml', '<p>Grüße</p>'.repeat(200), true],
      ['OEBPS/images/', '', false],
    ]);
    await documents.writeBytes('streamed', archive);

    const report = await zip.unzip('documents', 'streamed', 'www/streamed');

    expect(report).toEqual({ files: 2, refused: [] });
    expect(await documents.readText('www/streamed/OEBPS/Kapitel-ü.xhtml')).toBe(
      '<p>Grüße</p>'.repeat(200),
    );
    expect(await documents.list('www/streamed/OEBPS')).toContainEqual({
      name: 'images',
      isDirectory: true,
    });
  });

  it('refuses entries that would land outside the folder, logs them, and writes the rest', async () => {
    const hostile = [
      '../../evil',
      '../evil-sibling',
      '/etc/evil-absolute',
      'C:/evil-drive',
      'OEBPS/../../../evil-climb',
      '..\\..\\evil-backslash',
    ];
    const archive = zipSync({
      ...Object.fromEntries(hostile.map((name) => [name, strToU8('pwned')])),
      'OEBPS/chapter.xhtml': strToU8('<p>kept</p>'),
    });
    await documents.writeBytes('hostile', archive);
    const before = tree(platform.root);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const report = await zip.unzip('documents', 'hostile', 'www/hostile');

    expect(report.files).toBe(1);
    expect(report.refused.sort()).toEqual([...hostile].sort());
    expect(tree(path.join(documents.location, 'www/hostile'))).toEqual(['OEBPS/chapter.xhtml']);
    expect(tree(platform.root)).toEqual(
      [...before, path.join('files/documents/www/hostile/OEBPS/chapter.xhtml')].sort(),
    );
    expect(
      readdirSync(path.dirname(platform.root)).filter((name) => name.includes('evil')),
    ).toEqual([]);
    expect(existsSync('/etc/evil-absolute')).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('Refused the archive entry "../../evil"'),
    );
    warn.mockRestore();
  });

  it.each([
    ['a text file', strToU8('not an archive at all, just words')],
    ['an archive cut in half', zipSync({ a: strToU8('x'.repeat(5000)) }).slice(0, 60)],
  ])('rejects %s and writes nothing', async (_case, bytes) => {
    await documents.writeBytes('broken', bytes);
    await expect(zip.unzip('documents', 'broken', 'www/broken')).rejects.toThrow(
      /not a zip archive|cut short|damaged/,
    );
    expect(tree(path.join(documents.location, 'www/broken'))).toEqual([]);
  });

  it('rejects a missing archive', async () => {
    await expect(zip.unzip('documents', 'no-such-book', 'www/no-such-book')).rejects.toThrow(
      'There is no file',
    );
  });
});
