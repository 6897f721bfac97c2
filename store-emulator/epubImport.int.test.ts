// Real EPUB files added to the catalogue: in-process, over the admin API and
// from the command line, then seen, downloaded and drawn as the app would.
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { strToU8, unzipSync, zipSync } from 'fflate';

import { fixturePath, itWithFixture } from '../jest/fixtures';
import { readEpubPackage } from './epubImport';
import { postForm, signIn, startTestEmulator, type TestEmulator } from './testing';

const LIBRARY = '/ws/public/ereader/user/library/get';

/**
 * One emulator serves the whole file, so books imported by one test stay in the catalogue for the
 * next. Tests therefore look entries up by ebook_id or compare counts taken before and after, and
 * a test that needs an exact library list uses an account no other test imports into.
 */
let emu: TestEmulator;
beforeAll(async () => {
  emu = await startTestEmulator();
});
afterAll(() => emu.stop());

/**
 * Signs in anew on each call and hands both tokens back, because the download addresses need them.
 * It makes a single request for 100 records and follows no further pages, so a book outside that
 * reply would look missing to the tests.
 */
async function libraryOf(email: string) {
  const { deviceToken, sessionToken } = await signIn(emu, email);
  const { body } = await postForm(emu.url, `${LIBRARY}?deviceToken=${deviceToken}`, {
    records_per_page: 100,
  });
  return { entries: body.entries as Record<string, unknown>[], deviceToken, sessionToken };
}

async function bytesOf(url: string) {
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/** The image a package names as its cover, straight from the archive. */
function coverInArchive(file: string, inside: string): Uint8Array {
  // The filter makes fflate unpack just the one entry, and the result is keyed by its full path
  // inside the archive. A path that is not there yields undefined despite the return type.
  return unzipSync(readFileSync(fixturePath(file)), { filter: (f) => f.name === inside })[inside];
}

/**
 * The default path is where tinyEpub puts its package. It counts from the archive root, while the
 * href in OPF counts from the package's own folder, so text.xhtml there means OEBPS/text.xhtml.
 */
const CONTAINER = (opf = 'OEBPS/content.opf') =>
  `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">` +
  `<rootfiles><rootfile full-path="${opf}" media-type="application/oebps-package+xml"/></rootfiles></container>`;

/**
 * The metadata is pasted in as raw XML, so callers must escape text themselves. The manifest lists
 * one document and no image, which is why books built from it have no cover.
 */
const OPF = (metadata: string, spineHref = 'text.xhtml') =>
  `<?xml version="1.0"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id">` +
  `<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">${metadata}</metadata>` +
  `<manifest><item id="t" href="${spineHref}" media-type="application/xhtml+xml"/></manifest>` +
  `<spine><itemref idref="t"/></spine></package>`;

const TEXT =
  '<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body><p>Hello.</p></body></html>';

/** A small EPUB archive from its files (texts); a null drops a file. */
function tinyEpub(files: Record<string, string | null> = {}): Uint8Array {
  // The spread comes last, so a caller's entry replaces the default of the same path and keeps its
  // position. Passing null for META-INF/container.xml, for example, leaves the other three files
  // in the archive.
  const all: Record<string, string | null> = {
    mimetype: 'application/epub+zip',
    'META-INF/container.xml': CONTAINER(),
    'OEBPS/content.opf': OPF('<dc:title>Tiny</dc:title><dc:creator>A. Writer</dc:creator>'),
    'OEBPS/text.xhtml': TEXT,
    ...files,
  };
  const entries: Record<string, Uint8Array> = {};
  for (const [name, content] of Object.entries(all)) {
    if (content !== null) entries[name] = strToU8(content);
  }
  return zipSync(entries);
}

describe('importing a real EPUB file', () => {
  // The sort author is expected to follow the first author alone: two names joined by a comma
  // become "Curry, Charles Madison". "Various" and "Unknown author" are expected unchanged.
  describe.each([
    // file, title, author, sort author, cover inside the archive, served as
    ['trees.epub', 'Trees', 'Unknown author', 'Unknown author', 'EPUB/cover.jpg', 'image/jpeg'],
    [
      'childrens-literature.epub',
      "Children's Literature",
      'Charles Madison Curry, Erle Elsworth Clippinger',
      'Curry, Charles Madison',
      'EPUB/images/cover.png',
      'image/png',
    ],
    [
      'wasteland.epub',
      'The Waste Land',
      'T.S. Eliot',
      'Eliot, T.S.',
      'EPUB/wasteland-cover.jpg',
      'image/jpeg',
    ],
    ['georgia-cfi.epub', 'Georgia', 'Various', 'Various', 'EPUB/images/cover.png', 'image/png'],
  ])('%s', (file, title, author, sortAuthor, coverPath, coverType) => {
    itWithFixture(file)(
      'joins the demo library as a full book with its title, author and cover',
      async () => {
        const bytes = readFileSync(fixturePath(file));
        // No account is named, yet the book is looked for in the demo library below, so this also
        // covers the default account.
        const imported = emu.admin.importEpub(bytes, { fileName: file });
        expect(imported).toMatchObject({ title, author, type: 'full', cover: true, added: true });

        const { entries, deviceToken, sessionToken } = await libraryOf(emu.demo.email);
        const entry = entries.find((e) => e.ebook_id === imported.ebook_id);
        expect(entry).toMatchObject({
          title,
          author,
          sort_author: sortAuthor,
          sku: imported.sku,
          type: 'full',
          is_accessible: 1,
          cfi_sample_location: null,
        });
        // The archive the app downloads is the file itself.
        const archive = await bytesOf(
          `${entry!.download_url}${deviceToken}?s=${encodeURIComponent(sessionToken)}`,
        );
        // The device token is appended straight to download_url and the session token goes into
        // the s parameter, encoded so that characters such as + or & cannot change the query.
        expect(archive.status).toBe(200);
        expect(Buffer.from(archive.bytes).equals(bytes)).toBe(true);
        // The cover is the package's cover image, with its own type.
        const cover = await bytesOf(String(entry!.img_src));
        expect(cover).toMatchObject({ status: 200, type: coverType });
        expect(Buffer.from(cover.bytes).equals(Buffer.from(coverInArchive(file, coverPath)))).toBe(
          true,
        );
      },
    );
  });

  itWithFixture('trees.epub')('gives each import a fresh id and sku unless asked to reuse', () => {
    const bytes = readFileSync(fixturePath('trees.epub'));
    const first = emu.admin.importEpub(bytes);
    const second = emu.admin.importEpub(bytes);
    // The step of exactly one holds because nothing else is imported between the two calls.
    // Identical bytes do not count as a repeat unless reuse is asked for.
    expect(second.ebook_id).toBe(first.ebook_id + 1);
    expect(second.sku).not.toBe(first.sku);
    const again = emu.admin.importEpub(bytes, { reuse: true, email: emu.emptyAccount.email });
    // The same file has been imported at least twice by now, so the test accepts whichever earlier
    // record is reused. The value added: false speaks of the catalogue; the account still gains
    // the book, as the next check shows.
    expect(again).toMatchObject({ added: false, ebook_id: expect.any(Number) });
    // This is an exact list, so it holds only while no other test gives the empty account a book.
    expect(emu.admin.account(emu.emptyAccount.email).library).toEqual([
      expect.objectContaining({ ebook_id: again.ebook_id, type: 'full', active: true }),
    ]);
  });

  itWithFixture('epub30-spec.epub')(
    'imports a sample for another account over HTTP, ending after the sections asked for',
    async () => {
      const email = 'sampler@quillmere.test';
      // A new account makes the exact library check below possible. It gets the demo password
      // because libraryOf passes none to signIn.
      await emu.admin.createUser(email, emu.demo.password);
      const response = await fetch(
        `${emu.url}/__admin/books?email=${encodeURIComponent(email)}&type=sample&sampleSections=3&name=spec.epub`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/epub+zip' },
          body: readFileSync(fixturePath('epub30-spec.epub')),
        },
      );
      expect(response.status).toBe(200);
      const imported = await response.json();
      const spine = readEpubPackage(readFileSync(fixturePath('epub30-spec.epub'))).spine;
      // Three sections are in the sample, so it ends at the start of the fourth, spine[3]. CFI
      // steps number child elements 2, 4, 6 and so on: /6 is the package's third element, the
      // spine, /8 is its fourth itemref (2 × (3 + 1)), and /4 is the body of that document.
      expect(imported).toMatchObject({
        title: 'EPUB 3.0 Specification',
        type: 'sample',
        cfi_sample_location: `epubcfi(/6/8[${spine[3].idref}]!/4)`,
      });

      const { entries, deviceToken, sessionToken } = await libraryOf(email);
      expect(entries).toEqual([
        expect.objectContaining({
          ebook_id: imported.ebook_id,
          type: 'sample',
          buy_now: '1',
          download_url: '',
          cfi_sample_location: imported.cfi_sample_location,
        }),
      ]);
      const sample = await bytesOf(
        `${entries[0].download_sample_url}${deviceToken}?s=${encodeURIComponent(sessionToken)}`,
      );
      expect(sample.status).toBe(200);
      // Naming an account replaces the default one: the demo library must not receive the sample
      // as well.
      expect(emu.admin.account(emu.demo.email).library.map((b) => b.ebook_id)).not.toContain(
        imported.ebook_id,
      );
    },
  );

  it('keeps markup of the package out of the pages: the description becomes plain paragraphs', async () => {
    // The markup is escaped once for the XML, so the importer sees real tags after parsing:
    // &lt;p&gt; arrives as <p>, and &amp;amp; arrives as &amp;, which is still an entity in the
    // description's HTML.
    const imported = emu.admin.importEpub(
      tinyEpub({
        'OEBPS/content.opf': OPF(
          '<dc:title>A &lt;b&gt;bold&lt;/b&gt; title</dc:title>' +
            '<dc:description>&lt;p&gt;First &amp;amp; best.&lt;/p&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;p&gt;Second.&lt;/p&gt;</dc:description>',
        ),
      }),
    );
    // The script element goes together with its text, so alert(1) does not survive as a paragraph.
    expect(emu.store.bookById(imported.ebook_id)!.description).toBe(
      '<p>First &amp; best.</p><p>Second.</p>',
    );
    const page = await (await fetch(`${emu.url}/ebooks/${imported.sku}`)).text();
    // This covers the whole page, so a script or a plain b element added to the page's own
    // template would fail here too. The next line shows that the title is escaped, not stripped.
    expect(page).not.toMatch(/<script|<b>/);
    expect(page).toContain('A &lt;b&gt;bold&lt;/b&gt; title');
  });

  it('imports a book without a cover: the app then shows its default cover', async () => {
    const imported = emu.admin.importEpub(tinyEpub());
    expect(imported).toMatchObject({ title: 'Tiny', author: 'A. Writer', cover: false });
    const { entries } = await libraryOf(emu.demo.email);
    const entry = entries.find((e) => e.ebook_id === imported.ebook_id);
    // The entry still carries a cover address when the book has none; it is the request to it that
    // answers 404.
    expect((await bytesOf(String(entry!.img_src))).status).toBe(404);
  });
});

describe('refusing what cannot be imported', () => {
  // Resolves for refused requests too, since fetch rejects only when no response arrives. Each
  // reply is parsed as JSON, so error replies must have a JSON body.
  const importOver = (body: Uint8Array, query = '', type = 'application/epub+zip') =>
    fetch(`${emu.url}/__admin/books${query}`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: Buffer.from(body),
    }).then(async (r) => ({ status: r.status, body: await r.json() }));

  // Each row breaks one link of the chain from zip to container to package to spine. The archives
  // are built while Jest collects the tests, before beforeAll runs, so a row cannot use emu.
  it.each([
    ['a file that is not a zip', strToU8('plain text'), 'not a readable zip archive'],
    [
      'an archive without a container',
      tinyEpub({ 'META-INF/container.xml': null }),
      'its container META-INF/container.xml is missing',
    ],
    [
      'a container that names a missing package',
      tinyEpub({ 'META-INF/container.xml': CONTAINER('OEBPS/missing.opf') }),
      'its package file OEBPS/missing.opf is missing',
    ],
    [
      'a package that is not XML',
      tinyEpub({ 'OEBPS/content.opf': '<package><metadata>' }),
      'its package file OEBPS/content.opf is not well-formed XML',
    ],
    [
      'a spine whose documents are not in the archive',
      tinyEpub({ 'OEBPS/text.xhtml': null }),
      'its spine lists no content document that the archive holds',
    ],
  ])('refuses %s with a message that says why', async (_case, bytes, reason) => {
    const before = emu.store.books().length;
    const reply = await importOver(bytes, '?name=mine.epub');
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/^mine\.epub is not a readable EPUB: /);
    expect(reply.body.message).toContain(reason);
    // A refused file must leave no book behind, so the archive has to be checked before anything
    // is stored.
    expect(emu.store.books()).toHaveLength(before);
  });

  // The archive is valid in each row, so the query alone causes the refusal. A sample ends where
  // the next section starts; tinyEpub has one section, so even sampleSections=1 has no section to
  // end at.
  it.each([
    ['an unknown account', '?email=nobody@quillmere.test', 404, 'No account nobody@quillmere.test'],
    ['a kind that is neither', '?type=borrowed', 400, 'type is full or sample'],
    ['a sample location for a full book', '?sampleSections=1', 400, 'for samples'],
    [
      'more sample sections than the book has',
      '?type=sample&sampleSections=1',
      400,
      'the book has one section',
    ],
    ['a sample location that is not a CFI', '?type=sample&sampleLocation=page%205', 400, 'CFI'],
  ])('refuses %s', async (_case, query, status, message) => {
    const reply = await importOver(tinyEpub(), query);
    expect(reply).toMatchObject({ status, body: { status: 'failure' } });
    expect(reply.body.message).toContain(message);
  });

  it('takes the file only as application/epub+zip', async () => {
    // Fastify answers 415 to a content type it has no parser for, whatever the bytes are.
    const reply = await importOver(tinyEpub(), '', 'application/octet-stream');
    expect(reply.status).toBe(415);
  });
});

describe('the command line', () => {
  // Runs main.ts as a separate process with its own port and data. The promise settles when the
  // child exits, either by itself after an error or through the signal sent once it is listening.
  function run(args: string[]): Promise<{ code: number | null; out: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(__dirname, 'main.ts'),
          '--port',
          '0',
          '--temp-data',
          '--seed',
          'small',
          '--quiet',
          ...args,
        ],
        { cwd: path.join(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let out = '';
      // Searches all the output so far, not the latest chunk, because the marker may be split
      // between two chunks.
      const take = (chunk: Buffer) => {
        out += chunk.toString();
        // Listening: everything it prints at start is there.
        if (out.includes('Empty library:')) child.kill('SIGTERM');
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
      child.on('error', reject);
      child.on('exit', (code) => resolve({ code, out }));
    });
  }

  itWithFixture('wasteland.epub')(
    'imports the files it is given before it prints the sign-in',
    async () => {
      const { out } = await run([
        '--import-epub',
        fixturePath('wasteland.epub'),
        fixturePath('trees.epub'),
        '--import-account',
        'newreader@quillmere.test',
      ]);
      // The ids follow the order of the files on the command line and start at 100001 in fresh
      // data, so a change to the small seed or the id sequence can alter them.
      expect(out).toMatch(
        /Imported wasteland\.epub: "The Waste Land" by T\.S\. Eliot, ebook_id 100001, full for newreader@quillmere\.test\n/,
      );
      expect(out).toMatch(/Imported trees\.epub: "Trees" by Unknown author, ebook_id 100002/);
      // indexOf gives -1 for missing text, which would pass on the left side; the matches above
      // rule that out. A missing sign-in line makes the right side -1 and fails the test.
      expect(out.indexOf('Imported')).toBeLessThan(out.indexOf('Demo sign-in:'));
    },
    30_000,
  );

  it('stops with a clear message when a file is not an EPUB', async () => {
    const file = path.join(emu.dataDir, 'notes.epub');
    writeFileSync(file, 'not a book');
    const { code, out } = await run(['--import-epub', file]);
    // The marker is never printed in this case, so no signal is sent and the code is the program's
    // own.
    expect(code).toBe(1);
    expect(out).toContain('notes.epub is not a readable EPUB: it is not a readable zip archive');
    expect(out).not.toContain('Demo sign-in:');
  }, 30_000);
});
