// What every file-system service must do, as checks that run anywhere: under
// jest on Node and on the phones' adapter, and inside a real browser for the
// web one (where jest's expect does not exist). Each check throws on a fault.
import type { AppDirectory, FileSystemService } from '../types';

/**
 * A check passes by resolving and fails by rejecting. The checks here remove the files they write,
 * because they may share one service and a leftover can fail another check, such as the one that
 * expects an empty documents directory.
 */
export interface FileSystemCheck {
  name: string;
  run(files: FileSystemService): Promise<void>;
}

/**
 * Compares by JSON text, so the order of object keys counts and an extra key is a difference. Byte
 * arrays are turned into plain arrays by the callers, since JSON writes a typed array as an object
 * with index keys.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Takes a function instead of a promise, so that an error thrown before any promise exists is
 * caught here too. The error must also match the pattern: failing for another reason counts as a
 * fault.
 */
async function rejects(work: () => Promise<unknown>, pattern: RegExp, what: string) {
  try {
    await work();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (!pattern.test(message)) throw new Error(`${what}: unexpected error "${message}"`);
    return;
  }
  // Stands outside the try, where its own error cannot be caught and tested against the pattern.
  throw new Error(`${what}: did not fail`);
}

const encode = (text: string) => new TextEncoder().encode(text);

/** Paths that must be refused before anything is touched. */
export const CLIMBING_PATHS = [
  '..',
  '../outside.txt',
  'www/../../outside.txt',
  '/etc/passwd',
  '\\windows\\system.ini',
  'C:/boot.ini',
  'file:///etc/passwd',
  'www\\..\\..\\outside.txt',
];

/**
 * Tries one bad path in each operation, and in a move on either side. The pattern asks for the
 * refusal itself, so an operation that merely finds no such file does not pass.
 */
async function refusesEverywhere(dir: AppDirectory, path: string): Promise<void> {
  const refused = /Refused the path/;
  await rejects(() => dir.exists(path), refused, `exists(${path})`);
  await rejects(() => dir.readText(path), refused, `readText(${path})`);
  await rejects(() => dir.readBytes(path), refused, `readBytes(${path})`);
  await rejects(() => dir.writeText(path, 'x'), refused, `writeText(${path})`);
  await rejects(() => dir.writeBytes(path, encode('x')), refused, `writeBytes(${path})`);
  await rejects(() => dir.openWriter(path), refused, `openWriter(${path})`);
  await rejects(() => dir.openReader(path), refused, `openReader(${path})`);
  await rejects(() => dir.move('inside.txt', path), refused, `move(inside.txt, ${path})`);
  await rejects(() => dir.move(path, 'moved.txt'), refused, `move(${path}, moved.txt)`);
  await rejects(() => dir.makeDirectory(path), refused, `makeDirectory(${path})`);
  await rejects(() => dir.remove(path), refused, `remove(${path})`);
  await rejects(() => dir.list(path), refused, `list(${path})`);
}

export const fileSystemChecks: FileSystemCheck[] = [
  {
    name: 'writes and reads texts and bytes, making the parent folders',
    async run({ documents }) {
      await documents.writeText('notes/2024/today.txt', 'Grüße, "quoted" \\ back');
      same(await documents.readText('notes/2024/today.txt'), 'Grüße, "quoted" \\ back', 'text');
      // Holds bytes that are not valid UTF-8 (255, 128) as well as a zero and both line-end bytes,
      // so a service that passes bytes through text would change them.
      const bytes = new Uint8Array([0, 255, 1, 128, 10, 13]);
      await documents.writeBytes('9781915000011', bytes);
      same(Array.from(await documents.readBytes('9781915000011')), Array.from(bytes), 'bytes');
      // The new text is shorter than the old one: a write that does not cut the file first would
      // leave the old tail behind it.
      await documents.writeText('notes/2024/today.txt', 'shorter');
      same(await documents.readText('notes/2024/today.txt'), 'shorter', 'a rewrite replaces');
      await documents.remove('notes');
      await documents.remove('9781915000011');
    },
  },
  {
    name: 'tells files and folders from missing paths',
    async run({ documents }) {
      await documents.writeText('www/book/content.opf', '<package/>');
      // The empty path stands for the directory itself.
      same(await documents.exists(''), true, 'the directory itself');
      same(await documents.exists('www'), true, 'a folder');
      same(await documents.exists('www/book/content.opf'), true, 'a file');
      same(await documents.exists('www/none'), false, 'a missing file');
      // Asking about a path whose parents are missing must answer false, not fail.
      same(await documents.exists('none/deeper/still'), false, 'below a missing folder');
      // The message names the file by its directory name and relative path, not by its place on
      // the device.
      await rejects(() => documents.readText('www/none'), /no file documents\/www\/none/, 'read');
      await documents.remove('www');
    },
  },
  {
    name: 'lists a folder by name, folders marked',
    async run({ documents }) {
      // Written as b, then a, so that a listing in order of creation fails the check.
      await documents.writeText('shelf/b.txt', 'b');
      await documents.writeText('shelf/a.txt', 'a');
      await documents.makeDirectory('shelf/c/d');
      // The folder exists by now, as the parent of d; making it again must succeed.
      await documents.makeDirectory('shelf/c');
      same(
        await documents.list('shelf'),
        [
          { name: 'a.txt', isDirectory: false },
          { name: 'b.txt', isDirectory: false },
          { name: 'c', isDirectory: true },
        ],
        'entries',
      );
      await rejects(() => documents.list('no-shelf'), /no folder/, 'a missing folder');
      await documents.remove('shelf');
    },
  },
  {
    name: 'removes folders with everything in them, and missing paths quietly',
    async run({ documents }) {
      await documents.writeText('www/one/META-INF/container.xml', '<container/>');
      await documents.writeBytes('www/two/cover.png', encode('png'));
      await documents.writeText('kept.epub', 'archive');
      await documents.remove('www');
      same(await documents.exists('www'), false, 'the folder');
      same(await documents.exists('kept.epub'), true, 'a file beside it');
      // The folder is already gone, and a second removal must still resolve.
      await documents.remove('www');
      await documents.remove('kept.epub');
      // Holds only while nothing else is in the directory, so this check relies on the others
      // having cleaned up.
      same(await documents.list(), [], 'the directory is empty');
      // Unlike exists, remove must not take the empty path, which would delete the whole
      // directory.
      await rejects(() => documents.remove(''), /Refused the path/, 'the directory itself');
    },
  },
  {
    name: 'writes a file piece by piece, and an aborted one leaves nothing',
    async run({ documents }) {
      // The older text has 16 characters and the new pieces 11 together, so a writer that does not
      // empty the file on opening would leave 5 old characters at the end.
      await documents.writeText('download.epub', 'an older archive');
      const writer = await documents.openWriter('download.epub');
      await writer.write(encode('PK'));
      await writer.write(encode('-part two'));
      await writer.close();
      same(await documents.readText('download.epub'), 'PK-part two', 'the pieces, in order');
      const aborted = await documents.openWriter('partial/half.epub');
      await aborted.write(encode('half'));
      await aborted.abort();
      same(await documents.exists('partial/half.epub'), false, 'an aborted file');
      // An abort ends the writer for good: a late piece must fail instead of bringing the file
      // back.
      await rejects(() => aborted.write(encode('late')), /closed/, 'a write after the end');
      await documents.remove('download.epub');
      await documents.remove('partial');
    },
  },
  {
    name: 'reads pieces of a file at any place, and only up to its end',
    async run({ documents }) {
      // Byte i holds i % 251, so the values wrap within the file: place 250 holds 250 and place
      // 251 holds 0, which gives 250, 0, 1, 2, 3 for the five bytes from 250.
      const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 251);
      await documents.writeBytes('books/archive.epub', bytes);
      const reader = await documents.openReader('books/archive.epub');
      same(reader.size, 300, 'the size');
      same(Array.from(await reader.read(250, 5)), [250, 0, 1, 2, 3], 'a piece from the middle');
      // Goes back to the start after a later read, so a reader that only moves forward fails.
      same(Array.from(await reader.read(0, 3)), [0, 1, 2], 'a piece before it');
      // 290 + 100 passes the size of 300, so only the 10 bytes that exist come back. A read from
      // 300 itself gives an empty array, not an error.
      same((await reader.read(290, 100)).length, 10, 'a piece over the end');
      same((await reader.read(300, 4)).length, 0, 'past the end');
      await reader.close();
      await rejects(
        () => documents.openReader('books/none.epub'),
        /no file documents\/books\/none\.epub/,
        'a missing file',
      );
      await documents.remove('books');
    },
  },
  {
    name: 'moves a file into new folders, replacing a file at the new path',
    async run({ caches }) {
      await caches.writeText('cover.png.part', 'new cover');
      // Neither covers nor 2024 exists yet; the move has to make both.
      await caches.move('cover.png.part', 'covers/2024/cover.png');
      same(await caches.exists('cover.png.part'), false, 'the old path');
      same(await caches.readText('covers/2024/cover.png'), 'new cover', 'the new path');
      await caches.writeText('newer.part', 'newer');
      await caches.move('newer.part', 'covers/2024/cover.png');
      same(await caches.readText('covers/2024/cover.png'), 'newer', 'a replaced file');
      same(await caches.list('covers/2024'), [{ name: 'cover.png', isDirectory: false }], 'left');
      // A service that deletes the target before it moves would lose the file here.
      await caches.move('covers/2024/cover.png', 'covers/2024/cover.png');
      same(await caches.readText('covers/2024/cover.png'), 'newer', 'a move onto itself');
      await rejects(
        () => caches.move('none.part', 'none.png'),
        /no file caches\/none\.part/,
        'missing',
      );
      await caches.remove('covers');
    },
  },
  {
    name: 'keeps the documents and caches directories apart',
    async run({ documents, caches }) {
      await caches.writeText('cover.png', 'cached');
      same(await documents.exists('cover.png'), false, 'documents');
      same(await caches.readText('cover.png'), 'cached', 'caches');
      // The locations must differ, and code that appends "/" and a relative path to the documents
      // location needs it to end without a slash.
      if (documents.location === caches.location || documents.location.endsWith('/')) {
        throw new Error(`locations: ${documents.location} and ${caches.location}`);
      }
      await caches.remove('cover.png');
    },
  },
  {
    name: 'refuses paths that are absolute or climb out, in every operation',
    async run({ documents }) {
      // This file is the source when a move is tried towards a bad path, and reading it afterwards
      // shows that the refused calls neither moved nor changed it.
      await documents.writeText('inside.txt', 'stays');
      for (const path of CLIMBING_PATHS) await refusesEverywhere(documents, path);
      same(await documents.readText('inside.txt'), 'stays', 'nothing was touched');
      await documents.remove('inside.txt');
    },
  },
];
