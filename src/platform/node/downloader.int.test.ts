// The fetch downloader (the web's and Node's) over real HTTP into real files:
// the store emulator's archives, and a small server of its own for replies the
// emulator does not give (slow, unsized, cut off).
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  postForm,
  signIn,
  startTestEmulator,
  type TestEmulator,
} from '../../../store-emulator/testing';
import { createNodePlatform } from './install';

/**
 * The downloader and the file service come from the same platform, so what one writes the other
 * can read and check.
 */
const platform = createNodePlatform();
const { downloader, files } = platform;

let emulator: TestEmulator;
let server: Server;
let base: string;
/**
 * Replies that may be left unfinished are remembered here and destroyed at the end.
 */
const open = new Set<ServerResponse>();

// Three pieces of 40 kB, 150 ms apart, so that progress is reported for each.
const PIECE = Buffer.alloc(40_000, 7);
/**
 * Sends 3 x 40,000 = 120,000 bytes. Without a Content-Length the client cannot know the total, and
 * the tests expect that to be reported as -1.
 */
function slowBody(response: ServerResponse, sized: boolean) {
  open.add(response);
  response.writeHead(200, sized ? { 'Content-Length': String(PIECE.length * 3) } : {});
  let sent = 0;
  const next = () => {
    // A client that cancels closes the connection, and the chain of timers ends here.
    if (response.destroyed) return;
    response.write(PIECE);
    sent += 1;
    // The pieces go out at about 0, 150 and 300 ms, and the reply ends right after the third.
    if (sent === 3) response.end();
    else setTimeout(next, 150);
  };
  next();
}

beforeAll(async () => {
  emulator = await startTestEmulator();
  server = createServer((request, response) => {
    // Only the path is compared, so a query such as '?s=...' does not change the route. The base
    // address is there just to make the relative one parse.
    const route = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (route === '/slow') return slowBody(response, true);
    if (route === '/unsized') return slowBody(response, false);
    // Promises 1,000,000 bytes, sends 40,000 and stays open, so a cancel meets a download that is
    // under way.
    if (route === '/hang') {
      open.add(response);
      response.writeHead(200, { 'Content-Length': '1000000' });
      response.write(PIECE);
      return undefined;
    }
    if (route === '/silent') {
      // Headers, then nothing.
      open.add(response);
      response.writeHead(200, { 'Content-Length': '1000000' });
      // Node holds the headers back until the first write of the body. Sending them now gives the
      // client a reply whose body never begins.
      response.flushHeaders();
      return undefined;
    }
    // Takes the request and never answers, not even with headers, so the time-out has to cover the
    // wait for the reply as well.
    if (route === '/mute') {
      open.add(response);
      return undefined;
    }
    if (route === '/trickle') {
      // A piece every 50 ms for a second: slow, never silent for long.
      open.add(response);
      // 20 pieces of 500 bytes make 10,000 in about a second. That is longer than the 400 ms
      // time-out used below, but each gap is only about 50 ms.
      response.writeHead(200, { 'Content-Length': String(20 * 500) });
      let sent = 0;
      const timer = setInterval(() => {
        if (response.destroyed) return clearInterval(timer);
        response.write(Buffer.alloc(500, 1));
        sent += 1;
        if (sent === 20) {
          clearInterval(timer);
          response.end();
        }
        return undefined;
      }, 50);
      return undefined;
    }
    if (route === '/cut') {
      response.writeHead(200, { 'Content-Length': '1000000' });
      // The connection is cut in the write's callback, after the piece was handed on, so the reply
      // breaks off at 40,000 of 1,000,000 bytes.
      response.write(PIECE, () => response.destroy());
      return undefined;
    }
    response.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such book');
    return undefined;
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Goes before the close, which would otherwise wait for the replies left hanging.
  for (const response of open) response.destroy();
  await new Promise((resolve) => server.close(resolve));
  await emulator.stop();
});

/**
 * Starts a download into the documents directory and collects its progress as pairs of bytes
 * received and bytes expected.
 */
function progressOf(url: string, target = 'book') {
  const reports: [number, number][] = [];
  const task = downloader.download(url, { directory: 'documents', path: target }, (r, e) =>
    reports.push([r, e]),
  );
  return { task, reports };
}

describe('the fetch downloader', () => {
  it('writes a book archive from the store with its tokens, reporting progress up to its length', async () => {
    const { deviceToken, sessionToken } = await signIn(emulator);
    const { body } = await postForm(
      emulator.url,
      `/ws/public/ereader/user/library/get?deviceToken=${deviceToken}`,
      { offset: 0, records_per_page: 25 },
    );
    const entry = (body.entries as { ebook_id: number; sku: string; download_url: string }[])[0];
    // The address from the library is completed with the device token at the end of its path and
    // the session token in the query.
    const url = `${entry.download_url}${deviceToken}?s=${sessionToken}`;
    const { task, reports } = progressOf(url, entry.sku);

    await expect(task.done).resolves.toEqual({ status: 200 });

    const book = emulator.store.bookById(entry.ebook_id)!;
    const archive = readFileSync(path.join(emulator.dataDir, 'books', book.full_file!));
    // Compared with the emulator's own archive on disk, byte for byte.
    expect(Buffer.from(await files.documents.readBytes(entry.sku)).equals(archive)).toBe(true);
    // The first report comes with 0 bytes and already carries the full length; the last has both
    // numbers equal.
    expect(reports[0]).toEqual([0, archive.length]);
    expect(reports[reports.length - 1]).toEqual([archive.length, archive.length]);
  });

  it('resolves a refused download with its status, leaving nothing at the target path', async () => {
    // What an earlier attempt left there goes too: the path never holds an error page.
    await files.documents.writeText('refused', 'an older body');
    const { task } = progressOf(`${base}/missing`, 'refused');
    // A refusal by the server is a result with a status, not a rejection. Lost connections, stalls
    // and cancels reject.
    await expect(task.done).resolves.toEqual({ status: 404 });
    expect(await files.documents.exists('refused')).toBe(false);
  });

  it.each([
    ['/slow', 120_000],
    ['/unsized', -1],
  ])(
    'reports the pieces of %s as they arrive, with the expected length %d',
    async (route, expected) => {
      // The route brings its slash along, so the target is 'pieces/slow' or 'pieces/unsized',
      // inside a folder.
      const { task, reports } = progressOf(`${base}${route}`, `pieces${route}`);
      await task.done;
      const received = reports.map(([bytes]) => bytes);
      expect(received[0]).toBe(0);
      expect(received[received.length - 1]).toBe(120_000);
      // Some report must lie strictly between the two ends, such as 40,000 or 80,000. A downloader
      // that reports only at the end would fail here.
      expect(received.some((bytes) => bytes > 0 && bytes < 120_000)).toBe(true);
      // In sorted order already, so the count never goes back; the next check rules out repeats,
      // and together they make it strictly rising.
      expect([...received].sort((a, b) => a - b)).toEqual(received);
      expect(new Set(received).size).toBe(received.length);
      expect(new Set(reports.map(([, length]) => length))).toEqual(new Set([expected]));
    },
  );

  it('stops on cancel with the message "canceled" and leaves no file', async () => {
    const { task, reports } = progressOf(`${base}/hang`, 'books/cancelled');
    // The first report shows that the reply has begun, and the 50 ms after it give the first piece
    // time to arrive, so the cancel falls in the middle of the body.
    while (reports.length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    await new Promise((resolve) => setTimeout(resolve, 50));
    task.cancel();
    await expect(task.done).rejects.toThrow(/^canceled$/);
    expect(await files.documents.exists('books/cancelled')).toBe(false);
    // Cancelling again after the end must do no harm.
    task.cancel();
  });

  it('a cancel before the reply starts is reported the same way', async () => {
    const { task } = progressOf(`${base}/slow`, 'early');
    // Called in the same turn as the start, before any reply can have come in.
    task.cancel();
    await expect(task.done).rejects.toThrow(/^canceled$/);
    expect(await files.documents.exists('early')).toBe(false);
  });

  it.each([
    [
      'a refused connection',
      'http://127.0.0.1:9/download/1/full/DEVICE-TOKEN-123456?s=SESSION-654321',
    ],
    ['a reply cut off', '/cut?s=SESSION-654321'],
  ])('fails on %s without naming the address', async (_case, address) => {
    // The table is built before beforeAll has set the base, so a route of the test server is
    // completed only here.
    const url = address.startsWith('/') ? `${base}${address}` : address;
    const { task } = progressOf(url, 'failed');
    // The rejection is turned into a value so that its text can be examined. If the download
    // resolved, the result would fail the instance check below.
    const error = (await task.done.catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toMatch(/^The download failed: /);
    // The address carries both tokens, so neither they nor the refused host may turn up in the
    // message.
    expect(error.message).not.toMatch(/SESSION|DEVICE-TOKEN|127\.0\.0\.1:9\//);
    expect(await files.documents.exists('failed')).toBe(false);
  });

  describe('with a stall time-out of 400 ms', () => {
    // Made while the tests are being collected. The helper below reads the base only when called,
    // because it is not set yet at this point.
    const quick = createNodePlatform({ downloadStallTimeoutMs: 400 });
    const download = (route: string, target: string) =>
      quick.downloader.download(`${base}${route}?s=SESSION-654321`, {
        directory: 'documents',
        path: target,
      });

    it.each([
      ['headers and then nothing', '/silent'],
      ['no reply at all', '/mute'],
    ])('fails a download that receives %s, leaving no file', async (_case, route) => {
      const error = (await download(route, 'stalled').done.catch((e: unknown) => e)) as Error;
      // The message gives the time-out in use and, like the other failures, nothing of the
      // address.
      expect(error.message).toBe('The download failed: no data arrived for 400 ms');
      expect(await quick.files.documents.exists('stalled')).toBe(false);
    });

    it('lets a slow download that never falls silent for that long finish', async () => {
      await expect(download('/trickle', 'slow').done).resolves.toEqual({ status: 200 });
      // All 20 x 500 bytes arrived, so the time-out counts the silence between pieces and not the
      // whole duration.
      expect((await quick.files.documents.readBytes('slow')).length).toBe(10_000);
    });

    it('a cancel while it waits is still reported as "canceled"', async () => {
      const task = download('/silent', 'waiting');
      // 100 ms is well below the 400 ms time-out, so the cancel comes first and decides the
      // message.
      await new Promise((resolve) => setTimeout(resolve, 100));
      task.cancel();
      await expect(task.done).rejects.toThrow(/^canceled$/);
    });
  });

  it('gives an image address for a file it wrote, and refuses a missing one', async () => {
    // Two bytes are enough, since the test compares the content and never draws the image.
    await files.caches.writeBytes('covers/abc.png', new Uint8Array([137, 80]));
    const source = await downloader.imageSource({ directory: 'caches', path: 'covers/abc.png' });
    // On Node the image source is a file address, which is turned back into a path to read what it
    // points to.
    expect(readFileSync(fileURLToPath(source))).toEqual(Buffer.from([137, 80]));
    await expect(
      downloader.imageSource({ directory: 'caches', path: 'covers/none.png' }),
    ).rejects.toThrow('There is no file');
  });
});
