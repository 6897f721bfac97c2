// Reading a served book's files on the device instead of over HTTP: the
// streamer's book server on the Node platform, a shared fixture unpacked by
// the zip service, and the same files read both ways.
import { readFileSync } from 'node:fs';

import { fixturePath, itWithFixture } from '../../../jest/fixtures';
import { uninstallPlatform } from '../../platform';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { serveBook, Streamer } from '../Streamer';
import { type BookFiles, bookFolderFiles } from './deviceFiles';
import { BookFileError } from './engineRequest';

let platform: NodePlatform;
let streamer: Streamer;

beforeEach(() => {
  platform = installNodePlatform();
  streamer = new Streamer();
});
afterEach(async () => {
  // The server is stopped, and waited for, while the platform it was started on is still
  // installed.
  await streamer.kill();
  uninstallPlatform();
});

/** Keeps a fixture as a download does and unpacks it into the served folder; its address. */
async function served(fixture: string, name: string): Promise<string> {
  await platform.files.documents.writeBytes(name, readFileSync(fixturePath(fixture)));
  await platform.zip.unzip('documents', name, `www/${name}`);
  return (await serveBook(streamer, name)) as string;
}

/** Every file below a folder of the documents directory, by its path below it. */
async function filesBelow(folder: string, below = ''): Promise<string[]> {
  // `below` is either empty or ends with a slash, so a plain join gives the path: "META-INF/" and
  // "container.xml" make "META-INF/container.xml". Folders are not listed themselves, only the
  // files in them.
  const found: string[] = [];
  for (const entry of await platform.files.documents.list(`${folder}/${below}`)) {
    const path = below + entry.name;
    if (entry.isDirectory) found.push(...(await filesBelow(folder, `${path}/`)));
    else found.push(path);
  }
  return found;
}

/**
 * Turns the outcome of a read into one value that can be compared: the status of a refusal, the
 * text of an unexpected error, or "read" when the read succeeded. A read that should have been
 * refused thus fails visibly as "read" against 403.
 */
async function refusal(read: Promise<unknown>): Promise<number | string> {
  try {
    await read;
  } catch (error) {
    return error instanceof BookFileError ? (error.status ?? 'no status') : String(error);
  }
  return 'read';
}

describe('a served book read on the device', () => {
  itWithFixture('childrens-literature.epub')(
    'gives every file of the book exactly as the book server sends it',
    async () => {
      const address = await served('childrens-literature.epub', 'childrens');
      const files = streamer.files(address) as BookFiles;
      expect(files.address).toBe(address);
      const paths = await filesBelow('www/childrens');
      // Without this an empty listing would let the loop below pass having compared nothing.
      expect(paths.length).toBeGreaterThan(5);
      for (const path of paths) {
        // Each part is encoded by itself so that the slashes between them survive: "a b/c" becomes
        // "a%20b/c".
        const url = address + path.split('/').map(encodeURIComponent).join('/');
        const reply = await fetch(url);
        const sent = new Uint8Array(await reply.arrayBuffer());
        // The path stands on both sides so that a failure names the file.
        expect([path, Buffer.from(await files.readBytes(url)).equals(sent)]).toEqual([path, true]);
        // `TextDecoder` reads UTF-8 and drops a leading byte order mark, so `readText` has to give
        // the same result for a file that starts with one.
        expect([path, await files.readText(url)]).toEqual([path, new TextDecoder().decode(sent)]);
      }
    },
  );

  it('finds folders and files whose names the address spells encoded', async () => {
    // No real book is needed: the archive is a placeholder and the page is put into the served
    // folder by hand. The book is then asked for as "my book.epub", and its address carries the
    // name without the extension.
    await platform.files.documents.writeText('my book', 'archive');
    await platform.files.documents.writeText('www/my book/OEBPS/one chapter.xhtml', '<p>one</p>');
    // The streamer writes the folder as it is named; the engine resolves addresses encoded.
    const address = (await serveBook(streamer, 'my book.epub')) as string;
    expect(address).toBe(`${streamer.serverOrigin}/my book/`);
    const files = streamer.files(address) as BookFiles;
    const encoded = `${streamer.serverOrigin}/my%20book/OEBPS/one%20chapter.xhtml`;
    expect(await files.readText(encoded)).toBe('<p>one</p>');
    // The query and the fragment are no part of the file's name and must not change which file is
    // read.
    expect(await files.readText(`${encoded}?v=1#part`)).toBe('<p>one</p>');
    expect(await files.readText(`${address}OEBPS/one chapter.xhtml`)).toBe('<p>one</p>');
  });

  itWithFixture('trees.epub')(
    "refuses every address outside the book's folder, climbs in any spelling, and never reads the file",
    async () => {
      const address = await served('trees.epub', 'trees');
      // Both files really exist, one above the served folder and one in a neighbouring book's
      // folder, so a climb that got through would read something instead of failing for want of a
      // file.
      await platform.files.documents.writeText('secret.txt', 'DEVICE TOKEN');
      await platform.files.documents.writeText('www/other/secret.txt', 'DEVICE TOKEN');
      const files = streamer.files(address) as BookFiles;
      const origin = streamer.serverOrigin;
      // The expected status tells the cases apart. 403 is for an address that is not below the
      // book's folder, the folder's own address included; 400 for one below it whose path climbs,
      // hides a backslash or a null character, or cannot be decoded; 404 for a proper path with no
      // file at its end, such as a folder.
      const hostile: [string, number][] = [
        [`${origin}/other/secret.txt`, 403],
        [`${origin}/secret.txt`, 403],
        [`http://127.0.0.2:${streamer.port}/trees/mimetype`, 403],
        [`${origin.replace('http:', 'https:')}/trees/mimetype`, 403],
        ['/trees/mimetype', 403],
        ['file:///trees/mimetype', 403],
        [address, 403],
        [`${address}../other/secret.txt`, 400],
        [`${address}../../secret.txt`, 400],
        [`${address}%2e%2e/other/secret.txt`, 400],
        [`${address}..%2fother%2fsecret.txt`, 400],
        [`${address}.%2e/.%2e/secret.txt`, 400],
        [`${address}META-INF%5c..%5c..%5cother%5csecret.txt`, 400],
        [`${address}mimetype%00.xhtml`, 400],
        [`${address}%zz`, 400],
        [`${address}META-INF/`, 404],
        [`${address}no-such-file.xhtml`, 404],
        // Decoded once, this names a file called "%2e%2e", which is not there.
        [`${address}%252e%252e/secret.txt`, 404],
      ];
      // Text and bytes are asked for separately, since each way of reading has to refuse by
      // itself.
      for (const [url, status] of hostile) {
        expect([url, await refusal(files.readText(url))]).toEqual([url, status]);
        expect([url, await refusal(files.readBytes(url))]).toEqual([url, status]);
      }
      // Shows that the refusals above come from the addresses and not from a reader that refuses
      // everything.
      expect(await files.readText(`${address}mimetype`)).toBe('application/epub+zip');
    },
  );

  itWithFixture('trees.epub')(
    'refuses an over-long name as no such file, and names no path of the device',
    async () => {
      const address = await served('trees.epub', 'trees');
      const files = streamer.files(address) as BookFiles;
      for (const url of [
        `${address}${'a'.repeat(300)}.xhtml`,
        `${address}${'a/'.repeat(3000)}x.xhtml`,
      ]) {
        const error = (await files.readText(url).catch((e: unknown) => e)) as Error;
        expect(error).toBeInstanceOf(BookFileError);
        expect((error as BookFileError).status).toBe(404);
        expect(error.message).not.toContain(platform.files.documents.location);
        expect(error.message).not.toMatch(/ENAMETOOLONG/);
      }
    },
  );

  it('reads nothing for an address that is not one of a folder on a server', () => {
    const { documents } = platform.files;
    // The folder names are valid here, so the address alone decides: empty, not on a server,
    // without its closing slash, or relative.
    for (const address of ['', 'file:///www/book/', 'http://127.0.0.1:3100/book', 'book/']) {
      expect([address, bookFolderFiles(documents, ['www', 'book'], address)]).toEqual([
        address,
        null,
      ]);
    }
    // The reverse case: the address is well formed and the empty list of folder names alone leads
    // to null.
    expect(bookFolderFiles(documents, [], 'http://127.0.0.1:3100/book/')).toBeNull();
  });
});

describe("the streamer's files", () => {
  it('are there only for the addresses of its own books once it serves them', async () => {
    await platform.files.documents.writeText('book', 'archive');
    // Asked before any book is served.
    expect(streamer.files('file:///book/')).toBeNull();
    const address = (await serveBook(streamer, 'book.epub')) as string;
    const origin = streamer.serverOrigin;
    expect(streamer.files(address)?.address).toBe(address);
    // Only the exact folder address of a book counts. The server's root, a missing closing slash,
    // a folder deeper in the book, a climb in either spelling and the right path on another port
    // all give null.
    for (const other of [
      `${origin}/`,
      `${origin}/book`,
      `${origin}/book/OEBPS/`,
      `${origin}/../`,
      `${origin}/%2e%2e/`,
      'http://127.0.0.1:1/book/',
    ]) {
      expect([other, streamer.files(other)]).toEqual([other, null]);
    }
  });
});
