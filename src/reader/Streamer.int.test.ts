// The streamer and the Node book server on real books: the shared fixtures,
// unpacked by the project's zip service into the served folder, fetched over
// real HTTP on the loopback interface.
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer, type Server } from 'node:net';

import { fixturePath, itWithFixture } from '../../jest/fixtures';
import { installNodePlatform, type NodePlatform } from '../platform/node';
import { uninstallPlatform } from '../platform';
import { bookFolderName, pickPort, serveBook, Streamer, STREAMER_RETRIES } from './Streamer';

let platform: NodePlatform;
/**
 * Streamers and port holders are listed as they are made, so that the clean-up after each test
 * finds them even when an assertion failed halfway.
 */
const streamers: Streamer[] = [];
const held: Server[] = [];

beforeEach(() => {
  platform = installNodePlatform();
});
afterEach(async () => {
  // splice(0) hands over the items and empties the list in one step, so the next test starts with
  // nothing left to close. The platform is uninstalled last, once the streamers made on it are
  // stopped.
  for (const streamer of streamers.splice(0)) await streamer.kill();
  for (const server of held.splice(0)) await new Promise((resolve) => server.close(resolve));
  uninstallPlatform();
});

/** Holds a free port of the streamer's 3100–3999 range; the random value that draws it. */
async function holdPort(): Promise<{ port: number; draw: number; release(): Promise<void> }> {
  // Finding out whether a port is free means binding it: a listen error counts as taken and the
  // loop tries another number. A server that failed to bind goes unlisted, as it has nothing to
  // close.
  for (;;) {
    const port = 3100 + Math.floor(Math.random() * 900);
    const server = createServer();
    const ok = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!ok) continue;
    held.push(server);
    // The draw inverts the port rule: port 3310 gives (3310 - 3000) / 1000 = 0.31, which pickPort
    // turns back into 3310. Starting at 3100 keeps the draw at 0.1 or more, where the rule yields
    // three digits after the 3.
    return {
      port,
      draw: (port - 3000) / 1000,
      release: () => {
        // Taken off the list first, so that the clean-up does not close the same server again. The
        // promise resolves once the port can be bound anew.
        held.splice(held.indexOf(server), 1);
        return new Promise((resolve) => server.close(() => resolve()));
      },
    };
  }
}

/** A streamer whose port rule draws these values in turn. */
function streamerDrawing(...draws: number[]): Streamer {
  // Past the end the last value repeats: draws a and b give a, b, b and so on. At least one value
  // is needed, or the draw is undefined.
  let next = 0;
  const streamer = new Streamer({ random: () => draws[Math.min(next++, draws.length - 1)] });
  streamers.push(streamer);
  return streamer;
}

/**
 * Holds a port to learn that it is free, then lets go of it before the streamer, which must bind
 * it itself, is given the matching draw.
 */
async function freeStreamer(): Promise<Streamer> {
  const free = await holdPort();
  await free.release();
  return streamerDrawing(free.draw);
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with the path sent exactly as written (no client normalises it). */
function fetchRaw(origin: string, path: string, method = 'GET'): Promise<Reply> {
  // Only the origin goes through URL. Parsing the path as well would turn /../secret.txt into
  // /secret.txt, and the tests of climbing paths would pass without testing anything.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // Without a shared agent each request opens its own connection, so a request after kill()
    // meets the closed port and not a socket left open from before.
    const req = request({ host: hostname, port, path, method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A downloaded book as the library keeps it (under its folder name), unpacked into the served folder. */
async function unpack(fixture: string, fileName: string): Promise<void> {
  // One name serves both places: childrens.epub is stored as childrens and unpacked into
  // www/childrens. The archive has to be written before the zip service can read it.
  const name = bookFolderName(fileName);
  await platform.files.documents.writeBytes(name, readFileSync(fixturePath(fixture)));
  await platform.zip.unzip('documents', name, `www/${name}`);
}

describe('the port rule', () => {
  // The draw's thousandths, rounded, follow a 3 without padding: 0.0094 gives 9 and so 39, while
  // 0.9995 rounds up to 1000 and so gives 31000.
  it.each([
    [0, '30'],
    [0.0004, '30'],
    [0.0094, '39'],
    [0.31, '3310'],
    [0.5, '3500'],
    [0.9995, '31000'],
  ])('draws %p as port %p', (draw, port) => {
    expect(pickPort(() => draw)).toBe(port);
  });
});

describe('book folder names', () => {
  // Folders before the last slash are dropped, then the first .epub in the name is removed,
  // wherever it stands: my.epubfile.epub becomes myfile.epub, with its ending still there.
  it.each([
    ['9781915000011', '9781915000011'],
    ['book.epub', 'book'],
    ['shelf/inner/book.epub', 'book'],
    ['book.epub.epub', 'book.epub'],
    ['my.epubfile.epub', 'myfile.epub'],
    ['.epub', ''],
  ])('%p is served from %p', (fileName, folder) => {
    expect(bookFolderName(fileName)).toBe(folder);
  });
});

describe('the streamer', () => {
  itWithFixture('childrens-literature.epub')(
    'serves an unpacked book from its address: package, sections, style sheets and images with their types',
    async () => {
      await unpack('childrens-literature.epub', 'childrens.epub');
      const streamer = await freeStreamer();
      expect(streamer.serverOrigin).toBe('file://');
      const origin = await streamer.start();
      expect(origin).toBe(`http://127.0.0.1:${streamer.port}`);
      expect(streamer.serverOrigin).toBe(origin);
      const address = await streamer.get('childrens.epub');
      expect(address).toBe(`${origin}/childrens/`);

      // The test finds its files as a reading system does: the container names the package file,
      // and the package lists the rest with their types.
      const container = await fetchRaw(origin, '/childrens/META-INF/container.xml');
      expect(container.status).toBe(200);
      expect(container.headers['content-type']).toBe('application/xml');
      const packagePath = /full-path="([^"]+)"/.exec(container.body.toString())![1];
      const opf = await fetchRaw(origin, `/childrens/${packagePath}`);
      expect(opf.headers['content-type']).toBe('application/oebps-package+xml');
      // The package's hrefs are relative to its own folder. For a package at the book's root,
      // lastIndexOf gives -1, so the slice is empty and the hrefs start at the root.
      const folder = packagePath.slice(0, packagePath.lastIndexOf('/') + 1);
      const hrefs = [...opf.body.toString().matchAll(/href="([^"]+)"[^>]*media-type="([^"]+)"/g)];
      // Later entries replace earlier ones of the same type, which leaves one file to fetch for
      // each type.
      const byType = new Map(hrefs.map(([, href, type]) => [type, href]));
      const types = ['application/xhtml+xml', 'text/css', 'image/png', 'application/x-dtbncx+xml'];
      for (const type of types) {
        const href = byType.get(type)!;
        const reply = await fetchRaw(origin, `/childrens/${folder}${encodeURI(href)}`);
        // The href is compared along with the results so that a failure names the file.
        expect([href, reply.status, reply.headers['content-type']]).toEqual([href, 200, type]);
        expect(reply.headers['cache-control']).toBe('no-cache');
        expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      }
      // HEAD must announce the length GET would send, yet carry no body.
      const head = await fetchRaw(origin, '/childrens/META-INF/container.xml', 'HEAD');
      expect([head.status, head.body.length]).toEqual([200, 0]);
      expect(Number(head.headers['content-length'])).toBe(container.body.length);
    },
  );

  itWithFixture('trees.epub')('answers a missing file or a folder with 404', async () => {
    await unpack('trees.epub', 'trees');
    const streamer = await freeStreamer();
    const origin = await streamer.start();
    for (const path of [
      '/trees/no-such-file.xhtml',
      '/trees/META-INF',
      '/trees/META-INF/',
      '/',
      '/none/x',
    ]) {
      expect([path, (await fetchRaw(origin, path)).status]).toEqual([path, 404]);
    }
  });

  itWithFixture('trees.epub')(
    'refuses paths that climb out of the served folder in every spelling, and never sends the file',
    async () => {
      await unpack('trees.epub', 'trees');
      // The file lies in the documents directory, one level above the served www, exactly where
      // /../secret.txt would lead if the path were simply joined.
      await platform.files.documents.writeText('secret.txt', 'DEVICE TOKEN');
      const streamer = await freeStreamer();
      const origin = await streamer.start();
      const hostile: [string, number][] = [
        ['/../secret.txt', 400],
        ['/trees/../../secret.txt', 400],
        ['/..', 400],
        ['/%2e%2e/secret.txt', 400],
        ['/%2E%2E%2Fsecret.txt', 400],
        ['/trees/..%2f..%2fsecret.txt', 400],
        ['/trees/.%2e/.%2e/secret.txt', 400],
        ['/trees%5c..%5c..%5csecret.txt', 400],
        ['//etc/passwd', 400],
        ['/%2fetc%2fpasswd', 400],
        ['/C:/Windows/win.ini', 400],
        ['/file:%2f%2f%2fetc%2fpasswd', 400],
        ['/trees/mimetype%00.xhtml', 400],
        ['/trees/%zz', 400],
        // Decoded once, this names a file called "%2e%2e", which is not there.
        ['/%252e%252e/secret.txt', 404],
      ];
      for (const [path, status] of hostile) {
        // The body is checked as well as the status, since a refusal code alone would not prove
        // that the file's text stayed behind.
        const reply = await fetchRaw(origin, path);
        expect([path, reply.status]).toEqual([path, status]);
        expect(reply.body.toString()).not.toContain('DEVICE TOKEN');
      }
      // The server still serves after all of them.
      expect((await fetchRaw(origin, '/trees/mimetype')).body.toString()).toBe(
        'application/epub+zip',
      );
    },
  );

  itWithFixture('trees.epub')(
    'answers an over-long name with 404, and never with a path of the device',
    async () => {
      await unpack('trees.epub', 'trees');
      const streamer = await freeStreamer();
      const origin = await streamer.start();
      for (const path of [
        `/trees/${'a'.repeat(300)}.xhtml`,
        `/trees/${'%C3%BC'.repeat(200)}.xhtml`,
        `/trees/${'a/'.repeat(3000)}x.xhtml`,
        `/${'b'.repeat(300)}/mimetype`,
      ]) {
        const reply = await fetchRaw(origin, path);
        expect([path.slice(0, 40), reply.status]).toEqual([path.slice(0, 40), 404]);
        expect(reply.body.toString()).not.toContain(platform.files.documents.location);
        expect(reply.body.toString()).not.toMatch(/ENAMETOOLONG/);
      }
      expect((await fetchRaw(origin, '/trees/mimetype')).status).toBe(200);
    },
  );

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'])('answers %s with 405', async (method) => {
    // The file exists, so the 405 can come only from the method. Reading it back afterwards shows
    // that PUT and DELETE changed nothing.
    await platform.files.documents.writeText('www/book/page.xhtml', '<html/>');
    const streamer = await freeStreamer();
    const origin = await streamer.start();
    const reply = await fetchRaw(origin, '/book/page.xhtml', method);
    expect([reply.status, reply.headers.allow]).toEqual([405, 'GET, HEAD']);
    expect(await platform.files.documents.readText('www/book/page.xhtml')).toBe('<html/>');
  });

  it('finds a book by the downloaded file in the documents directory, not by its unpacked folder', async () => {
    // One book is present only unpacked, the other only as a download, so each check can succeed
    // for one reason alone. get() gives an address for the second although nothing was unpacked
    // for it.
    await platform.files.documents.writeText('www/unpacked-only/mimetype', 'application/epub+zip');
    await platform.files.documents.writeText('downloaded', 'archive');
    const streamer = await freeStreamer();
    await streamer.start();
    expect(await streamer.check('unpacked-only')).toBe(false);
    expect(await streamer.get('unpacked-only')).toBeUndefined();
    expect(await streamer.check('downloaded.epub')).toBe(true);
    expect(await streamer.get('downloaded.epub')).toBe(`${streamer.serverOrigin}/downloaded/`);
    // Names that would reach the documents directory itself or leave it are not books.
    for (const name of ['.epub', '..', 'x/..', 'a\\..\\..']) {
      expect([name, await streamer.check(name)]).toEqual([name, false]);
    }
  });

  it('fails to start on a taken port, and the retry starts on a new one', async () => {
    await platform.files.documents.writeText('book', 'archive');
    const taken = await holdPort();
    // Both ports are held at the same moment, which guarantees that they differ; then the second
    // is released for the retry.
    const free = await holdPort();
    await free.release();
    const streamer = streamerDrawing(taken.draw, free.draw);
    // The port is drawn when the streamer is constructed, so the first value is already used up
    // before start().
    expect(streamer.port).toBe(String(taken.port));
    await expect(streamer.start()).rejects.toThrow(/EADDRINUSE/);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A fresh streamer begins the draws again at the taken port. serveBook fails there, draws the
    // free one and answers with the book's address, for which the download written above must
    // exist.
    const again = streamerDrawing(taken.draw, free.draw);
    await expect(serveBook(again, 'book')).resolves.toBe(`http://127.0.0.1:${free.port}/book/`);
    expect(again.port).toBe(String(free.port));
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining(`port ${taken.port}, trying another`),
    );
    warn.mockRestore();
  });

  it(`gives up after ${STREAMER_RETRIES} new ports, with the server's error`, async () => {
    const taken = await holdPort();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    let draws = 0;
    // Each draw leads back to the taken port, so no retry can succeed. One draw happens at
    // construction and one for each retry, hence 1 + STREAMER_RETRIES.
    const streamer = new Streamer({
      random: () => {
        draws += 1;
        return taken.draw;
      },
    });
    // Listed by hand, because this streamer is not made through streamerDrawing.
    streamers.push(streamer);
    await expect(serveBook(streamer, 'book')).rejects.toThrow(/EADDRINUSE/);
    expect(draws).toBe(1 + STREAMER_RETRIES);
    warn.mockRestore();
  });

  it('stops serving when killed', async () => {
    await platform.files.documents.writeText('www/book/page.xhtml', '<html/>');
    const streamer = await freeStreamer();
    const origin = await streamer.start();
    // A first successful reply shows that the later refusal comes from kill().
    expect((await fetchRaw(origin, '/book/page.xhtml')).status).toBe(200);
    await streamer.kill();
    await expect(fetchRaw(origin, '/book/page.xhtml')).rejects.toThrow(/ECONNREFUSED/);
    // A second kill() must resolve quietly; the clean-up after the test calls it once more.
    await streamer.kill();
  });
});
