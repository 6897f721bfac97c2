// The zip extractor on real archives and real folders: book fixtures, the
// shapes zip tools write, hostile entry names, and hostile archives refused
// as a whole.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { crc32 as zlibCrc32, deflateRawSync } from 'node:zlib';

import { strFromU8, strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';

import { FIXTURES_DIR, fixturePath, itWithFixture } from '../../../jest/fixtures';
import { alteredArchive, bookShape } from '../../../tools/epub/shapes';
import { createNodePlatform } from '../node/install';
import { createZipExtractor } from './zipExtractor';
import { buildZip, deflatedZeros, type TestEntry } from './zipTesting';

/**
 * One platform on a real folder serves the whole first group of tests, so each test uses archive
 * and folder names of its own.
 */
const platform = createNodePlatform();
const { zip, files } = platform;
const { documents } = files;

/** Every file under a folder, as relative paths. */
function tree(folder: string): string[] {
  // A folder that was never made gives the same empty list as one without files, so "nothing was
  // written" can be checked either way. Empty folders do not show up in the result.
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
    .sort();
}

/** A streamed archive: sizes come after the data (data descriptors), as phones' zip tools write. */
function streamedArchive(entries: [string, string, boolean][]): Uint8Array {
  // The archive hands over its bytes in pieces through the callback while entries are pushed.
  // These fflate classes work synchronously, so the pieces are complete once end() returns and can
  // then be joined.
  const chunks: Uint8Array[] = [];
  const archive = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [name, text, deflate] of entries) {
    const file = deflate ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    archive.add(file);
    // The true marks this piece as the entry's last, which ends the entry.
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

/**
 * Read while the module loads, so a missing fixtures folder must give an empty list: an error here
 * would stop every test in the file from being registered.
 */
const BOOKS = existsSync(FIXTURES_DIR)
  ? readdirSync(FIXTURES_DIR).filter((name) => name.endsWith('.epub'))
  : [];

describe('the zip extractor', () => {
  itWithFixture('childrens-literature.epub')(
    'unpacks every book fixture with every file as it is in the archive',
    async () => {
      // All books run inside one test, so the expectations carry the book's name next to the
      // result; a failure then shows which book it was.
      for (const book of BOOKS) {
        const archive = readFileSync(fixturePath(book));
        await documents.writeBytes(book, archive);

        const report = await zip.unzip('documents', book, `www/${book}`);

        // fflate unpacks the same archive as the reference. Names ending in "/" are folder
        // entries, which the extractor's report does not count as files.
        const expected = Object.entries(unzipSync(archive)).filter(([name]) => !name.endsWith('/'));
        expect([book, report]).toEqual([book, { files: expected.length, refused: [] }]);
        // Collects the names of differing files, so that a failure prints a short list instead of
        // whole file contents.
        const differing: string[] = [];
        for (const [name, bytes] of expected) {
          const unpacked = Buffer.from(await documents.readBytes(`www/${book}/${name}`));
          if (!unpacked.equals(Buffer.from(bytes))) differing.push(name);
        }
        expect([book, differing]).toEqual([book, []]);
        expect(await documents.readText(`www/${book}/mimetype`)).toBe('application/epub+zip');
      }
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

    // Three entries went in, but "OEBPS/images/" is a folder: it is made on disk and left out of
    // the count.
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
    // Climbs with slashes and with backslashes, a climb hidden behind a normal folder, an absolute
    // path and a drive letter. Each is refused alone; unlike the archives in the second group,
    // this one is still unpacked.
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
    // Taken after the archive itself is written, so the one legitimate chapter is the only file
    // that may be new afterwards.
    const before = tree(platform.root);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    const report = await zip.unzip('documents', 'hostile', 'www/hostile');

    expect(report.files).toBe(1);
    // Both sides are sorted because the order of the refused names does not matter here.
    expect(report.refused.sort()).toEqual([...hostile].sort());
    expect(tree(path.join(documents.location, 'www/hostile'))).toEqual(['OEBPS/chapter.xhtml']);
    expect(tree(platform.root)).toEqual(
      [...before, path.join('files/documents/www/hostile/OEBPS/chapter.xhtml')].sort(),
    );
    // From www/hostile, "../../evil" would land in the documents directory, which the comparison
    // above covers. This looks one folder higher, beside the platform's root.
    expect(
      readdirSync(path.dirname(platform.root)).filter((name) => name.includes('evil')),
    ).toEqual([]);
    expect(existsSync('/etc/evil-absolute')).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('Refused the archive entry "../../evil"'),
    );
    warn.mockRestore();
  });

  // A zip keeps its directory of entries at the end, so the first 60 bytes of an archive lack it.
  // Which of the three messages appears depends on how the extractor notices the damage, and each
  // is accepted.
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

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;
/**
 * 35 characters repeated 40 times make 1400 bytes, and the size tests below count on that.
 */
const CHAPTER = '<p>A chapter that unpacks well.</p>'.repeat(40);
/** Entries of a book that come before the hostile part, so that a refusal has something to undo. */
const GOOD: TestEntry[] = [
  { name: 'mimetype', data: 'application/epub+zip' },
  { name: 'OEBPS/chapter-1.xhtml', data: CHAPTER, deflate: true },
];
/**
 * The Unix mode of a symbolic link: the file type bits 0o120000 with the permissions 777.
 */
const LINK_MODE = 0o120777;

describe('hostile archives', () => {
  // Small limits, so that each case is quick; the free space is the device's own.
  const hostile = createNodePlatform({ zipLimits: { maxUnpackedBytes: 64 * MIB, maxEntries: 50 } });
  const { documents: docs } = hostile.files;

  // Each case builds its entries in a function, so the large archives are made only when their own
  // test runs. The two bombs hold the same data but are stopped differently: one declares 1 GB and
  // exceeds the 64 MB limit by its declared size, while the other declares 1024 bytes, fits the
  // limit, and is caught only by counting what really comes out. In the link case a later entry
  // lies below the link, so following it would write outside the folder.
  it.each<[string, () => TestEntry[], RegExp]>([
    [
      'a bomb of zeros that declares its size',
      () => [...GOOD, { name: 'OEBPS/zeros.xhtml', compressed: deflatedZeros(GIB), size: GIB }],
      /would unpack to 1\.0 GB, more than the 64\.0 MB allowed/,
    ],
    [
      'a bomb of zeros that declares 1 KB',
      () => [...GOOD, { name: 'OEBPS/zeros.xhtml', compressed: deflatedZeros(GIB), size: 1024 }],
      /"OEBPS\/zeros\.xhtml" holds more data than its declared size/,
    ],
    [
      'twenty entries that share one block of data',
      () => [
        ...GOOD,
        { name: 'OEBPS/block-0.xhtml', data: 'x'.repeat(100_000), deflate: true },
        ...Array.from({ length: 19 }, (_, i) => ({
          name: `OEBPS/block-${i + 1}.xhtml`,
          dataOf: 'OEBPS/block-0.xhtml',
        })),
      ],
      /"OEBPS\/block-1\.xhtml" overlaps "OEBPS\/block-0\.xhtml"|"OEBPS\/block-0\.xhtml" overlaps/,
    ],
    [
      'a wrong CRC',
      () => [...GOOD, { name: 'OEBPS/chapter-2.xhtml', data: CHAPTER, deflate: true, crc: 1234 }],
      /"OEBPS\/chapter-2\.xhtml" does not match its checksum/,
    ],
    [
      'a size declared shorter than the data, deflated',
      () => [...GOOD, { name: 'OEBPS/chapter-2.xhtml', data: CHAPTER, deflate: true, size: 10 }],
      /"OEBPS\/chapter-2\.xhtml" holds more data than its declared size/,
    ],
    [
      'a size declared shorter than the data, stored',
      () => [...GOOD, { name: 'OEBPS/chapter-2.xhtml', data: CHAPTER, size: 10 }],
      /"OEBPS\/chapter-2\.xhtml" holds more data than its declared size/,
    ],
    [
      'a size declared longer than the data',
      () => [...GOOD, { name: 'OEBPS/chapter-2.xhtml', data: CHAPTER, deflate: true, size: 5000 }],
      /"OEBPS\/chapter-2\.xhtml" holds less data than its declared size/,
    ],
    [
      'a symbolic link',
      () => [
        ...GOOD,
        { name: 'OEBPS/styles', data: '../../..', unixMode: LINK_MODE },
        { name: 'OEBPS/styles/book.css', data: 'p { margin: 0 }' },
      ],
      /"OEBPS\/styles" is a symbolic link/,
    ],
    [
      'more entries than allowed',
      () => Array.from({ length: 51 }, (_, i) => ({ name: `OEBPS/page-${i}.xhtml`, data: 'p' })),
      /it holds 51 entries, more than the 50 allowed/,
    ],
    [
      'a file, then a folder of the same name',
      () => [
        ...GOOD,
        { name: 'OEBPS/images', data: 'a file' },
        { name: 'OEBPS/images/cover.png', data: 'a picture' },
      ],
      /"OEBPS\/images" is both a file and a folder/,
    ],
    [
      'a folder, then a file of the same name',
      () => [...GOOD, { name: 'OEBPS/text/' }, { name: 'OEBPS/text', data: 'a file' }],
      /"OEBPS\/text" is both a file and a folder/,
    ],
    [
      'one file named twice',
      () => [...GOOD, { name: 'OEBPS/chapter-1.xhtml', data: 'the other one' }],
      /"OEBPS\/chapter-1\.xhtml" is in it twice/,
    ],
    [
      'a deflated entry whose data end early',
      () => [
        ...GOOD,
        {
          name: 'OEBPS/chapter-2.xhtml',
          compressed: deflateRawSync(strToU8(CHAPTER)).subarray(0, 20),
          size: CHAPTER.length,
        },
      ],
      /the data of "OEBPS\/chapter-2\.xhtml" is damaged/,
    ],
  ])('refuses %s as a whole, leaving nothing', async (_case, entries, message) => {
    await docs.writeBytes('hostile.epub', buildZip(entries()));
    // An earlier unpacking of the book, which must not survive either.
    await docs.writeText('www/hostile/OEBPS/old.xhtml', 'from before');
    // Leaves out the earlier unpacking, which has to be gone afterwards, but keeps the archive,
    // which has to stay.
    const before = tree(hostile.root).filter((file) => !file.includes('www/hostile'));

    // Turns the rejection into a value so that several things can be checked on it. Should the
    // call resolve, the report arrives here instead and fails the instance check.
    const error = (await hostile.zip
      .unzip('documents', 'hostile.epub', 'www/hostile')
      .catch((e: unknown) => e)) as Error;

    expect(error).toBeInstanceOf(Error);
    expect(error.message).toMatch(/^The archive cannot be unpacked: /);
    expect(error.message).toMatch(message);
    // The message may be shown to a user, so it must hold neither the folder on the device nor a
    // system error code.
    expect(error.message).not.toContain(hostile.root);
    expect(error.message).not.toMatch(/EEXIST|EISDIR|ENOTDIR|ENOENT/);
    expect(await docs.exists('www/hostile')).toBe(false);
    // Compares the whole root, so that temporary files left elsewhere are noticed as well.
    expect(tree(hostile.root)).toEqual(before);
  });

  it('refuses an archive larger than the free space, even below the limit', async () => {
    // An extractor of its own over the same files, with the free space fixed at 2000 bytes. The
    // archive unpacks to 20 + 1400 + 1400 = 2820 bytes, the 2.8 KB in the message.
    const extractor = createZipExtractor(hostile.files, { freeSpace: async () => 2000 });
    await docs.writeBytes(
      'big.epub',
      buildZip([...GOOD, { name: 'OEBPS/big.xhtml', data: CHAPTER }]),
    );

    await expect(extractor.unzip('documents', 'big.epub', 'www/big')).rejects.toThrow(
      /would unpack to 2\.8 KB, more than the 2\.0 KB of free space/,
    );
    expect(await docs.exists('www/big')).toBe(false);
  });

  it('says which entry could not be written, without the device path or error code', async () => {
    // A file where the folder of unpacked books should be.
    await docs.remove('www');
    // With a file named www in the way, the folder www/blocked cannot be made, so the failure
    // comes before any entry is written.
    await docs.writeText('www', 'not a folder');
    await docs.writeBytes('blocked.epub', buildZip(GOOD));

    const error = (await hostile.zip
      .unzip('documents', 'blocked.epub', 'www/blocked')
      .catch((e: unknown) => e)) as Error;

    expect(error.message).toBe('The archive cannot be unpacked: its folder could not be written');
    // Cleaning up after the failure must not delete the file that was in the way.
    expect(await docs.readText('www')).toBe('not a folder');
    await docs.remove('www');
  });

  it('writes many small files at once, and on a failed one stops with its name and leaves nothing', async () => {
    const entries: TestEntry[] = Array.from({ length: 300 }, (_, i) => ({
      name: `OEBPS/Text/s${i}.xhtml`,
      data: strToU8(`<p>section ${i}</p>`.repeat(20)),
    }));
    await documents.writeBytes('many.epub', buildZip(entries));
    const report = await zip.unzip('documents', 'many.epub', 'www/many');
    expect(report).toEqual({ files: 300, refused: [] });
    expect(await documents.readText('www/many/OEBPS/Text/s299.xhtml')).toContain('section 299');

    // Writes that take a while, so that many run at once when one of them fails.
    let running = 0;
    let most = 0;
    // Replaces writeBytes alone and passes every other member through, so the extractor still
    // works on the real folder. The caches directory is not wrapped.
    const slow = new Proxy(documents, {
      get(target, name, receiver) {
        if (name !== 'writeBytes') return Reflect.get(target, name, receiver);
        return async (relative: string, bytes: Uint8Array) => {
          running++;
          // A write counts as running during its 5 ms wait, so this keeps the largest number that
          // overlapped; writing one after another would leave it at 1.
          most = Math.max(most, running);
          await new Promise((resolve) => setTimeout(resolve, 5));
          running--;
          // Fails after the wait and before touching the disk, while other writes may still be
          // under way.
          if (relative.endsWith('/s150.xhtml')) throw new Error('EIO: the disk failed');
          return target.writeBytes(relative, bytes);
        };
      },
    });
    const failing = createZipExtractor({ ...files, documents: slow });
    const error = (await failing
      .unzip('documents', 'many.epub', 'www/failing')
      .catch((e: unknown) => e)) as Error;
    // Names the entry by its path in the archive and leaves out the "EIO" text of the cause.
    expect(error.message).toBe(
      'The archive cannot be unpacked: "OEBPS/Text/s150.xhtml" could not be written',
    );
    expect(most).toBeGreaterThan(1);
    // Nothing is written after the half unpacked folder is removed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The pause is ten times as long as one delayed write. A write still under way when the folder
    // was removed would have made the folder again by now, since writing a file creates its
    // parents.
    expect(await documents.exists('www/failing')).toBe(false);
  });

  it('unpacks what a limit allows, up to the limit itself', async () => {
    // The limits equal what the archive holds: 20 bytes of mimetype plus 1400 of chapter, in two
    // entries. A comparison that refuses on equality would fail here.
    const exact = createNodePlatform({
      zipLimits: { maxUnpackedBytes: 20 + CHAPTER.length, maxEntries: 2 },
    });
    await exact.files.documents.writeBytes('book.epub', buildZip(GOOD));
    await expect(exact.zip.unzip('documents', 'book.epub', 'www/book')).resolves.toEqual({
      files: 2,
      refused: [],
    });
    expect(await exact.files.documents.readText('www/book/OEBPS/chapter-1.xhtml')).toBe(CHAPTER);
  });
});

describe('archives that unpack to far more than their size', () => {
  /** The deflated form of 128 KiB of zeros: about 150 bytes. */
  const smallZeros = deflateRawSync(new Uint8Array(128 * 1024));

  /** The CRC-32 of so many zeros, as an honest header gives it. */
  function zerosCrc(bytes: number): number {
    const piece = new Uint8Array(MIB);
    let crc = 0;
    for (let left = bytes; left > 0; left -= MIB) {
      crc = zlibCrc32(left >= MIB ? piece : piece.subarray(0, left), crc);
    }
    return crc;
  }
  const zeros = (name: string, bytes: number, compressed = deflatedZeros(bytes)): TestEntry => ({
    name,
    compressed,
    size: bytes,
    crc: zerosCrc(bytes),
  });

  it.each<[string, () => TestEntry[], RegExp]>([
    [
      '1 GiB of zeros in one entry',
      () => [...GOOD, zeros('OEBPS/zeros.xhtml', GIB)],
      /would unpack to 1\.0 GB, more than 100 times its own size of 1\.\d MB/,
    ],
    [
      '9,000 entries of 128 KiB of zeros',
      () => [
        ...GOOD,
        ...Array.from({ length: 9000 }, (_, i) =>
          zeros(`OEBPS/z/${i}.xhtml`, 128 * 1024, smallZeros),
        ),
      ],
      /would unpack to 1\.1 GB, more than 100 times its own size of 2\.\d MB/,
    ],
  ])(
    'refuses %s with honest headers, past the floor, leaving nothing',
    async (_case, entries, message) => {
      // The limits a book is unpacked with: the total alone is allowed.
      await documents.writeBytes('bomb.epub', buildZip(entries()));
      await documents.writeText('www/bomb/OEBPS/old.xhtml', 'from before');
      const error = (await zip
        .unzip('documents', 'bomb.epub', 'www/bomb')
        .catch((e: unknown) => e)) as Error;
      expect(error.message).toMatch(/^The archive cannot be unpacked: /);
      expect(error.message).toMatch(message);
      expect(await documents.exists('www/bomb')).toBe(false);
    },
    60_000,
  );

  it('unpacks a well compressed archive below the floor, and refuses it past a lower one', async () => {
    const entries = [...GOOD, zeros('OEBPS/zeros.xhtml', 2 * MIB)];
    await documents.writeBytes('dense.epub', buildZip(entries));
    await expect(zip.unzip('documents', 'dense.epub', 'www/dense')).resolves.toEqual({
      files: 3,
      refused: [],
    });
    const strict = createZipExtractor(files, { limits: { ratioFloorBytes: MIB } });
    await expect(strict.unzip('documents', 'dense.epub', 'www/dense')).rejects.toThrow(
      /would unpack to 2\.0 MB, more than 100 times its own size/,
    );
    expect(await documents.exists('www/dense')).toBe(false);
  });
});

describe('obfuscated fonts', () => {
  const shape = bookShape('obfuscated-fonts');

  it('are unpacked as the fonts they were, in both schemes', async () => {
    const archive = shape.build().bytes;
    // The archive holds them obfuscated.
    const stored = unzipSync(archive);
    for (const font of shape.fonts!) {
      expect(Buffer.from(stored[font.path]).equals(Buffer.from(font.data()))).toBe(false);
    }
    await documents.writeBytes('fonts.epub', archive);
    await zip.unzip('documents', 'fonts.epub', 'www/fonts');
    for (const font of shape.fonts!) {
      const unpacked = Buffer.from(await documents.readBytes(`www/fonts/${font.path}`));
      expect([font.obfuscation, unpacked.equals(Buffer.from(font.data()))]).toEqual([
        font.obfuscation,
        true,
      ]);
    }
    // Everything else as it is in the archive.
    expect(await documents.readText('www/fonts/META-INF/encryption.xml')).toBe(
      strFromU8(stored['META-INF/encryption.xml']),
    );
  });

  it.each<[string, (opf: string) => string, (encryption: string) => string, boolean]>([
    [
      'the identifier written across lines (white space is no part of the key)',
      (opf) => opf.replace(/(<dc:identifier id="bookid">)([^<]*)</, '$1\n  $2\n<'),
      (encryption) => encryption,
      true,
    ],
    [
      'an algorithm that is not obfuscation',
      (opf) => opf,
      (encryption) =>
        encryption.replace(
          'http://www.idpf.org/2008/embedding',
          'http://www.w3.org/2001/04/xmlenc#aes128-cbc',
        ),
      false,
    ],
    [
      'no unique identifier',
      (opf) => opf.replace(' unique-identifier="bookid"', ''),
      (encryption) => encryption,
      false,
    ],
  ])('with %s', async (_case, opf, encryption, restored) => {
    const built = shape.build();
    const archive = alteredArchive(built, {
      'OEBPS/content.opf': opf,
      'META-INF/encryption.xml': encryption,
    });
    await documents.writeBytes('fonts.epub', archive);
    await zip.unzip('documents', 'fonts.epub', 'www/fonts');
    const [font] = shape.fonts!;
    const unpacked = Buffer.from(await documents.readBytes(`www/fonts/${font.path}`));
    expect(unpacked.equals(Buffer.from(font.data()))).toBe(restored);
    expect(unpacked.equals(Buffer.from(unzipSync(built.bytes)[font.path]))).toBe(!restored);
  });
});
