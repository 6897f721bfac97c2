// Node test helpers for the engine: a shared fixture (or a built book)
// unpacked into the documents directory's "www" folder by the platform's zip
// service, and that folder served over HTTP by the platform's book server, or
// read on the device.
import { readFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import * as path from 'node:path';

import { fixturePath } from '../../../jest/fixtures';
import { buildBook, type BookPlan } from '../../../tools/epub';
import { uninstallPlatform } from '../../platform';
import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { bookFolderFiles } from './deviceFiles';
import { EngineBook } from './engineBook';

export interface ServedFolder {
  /** Scheme, host and port, without a trailing "/". */
  origin: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The platform's book server on the documents directory's "www", on a free loopback port. */
export async function serveBooks(platform: NodePlatform): Promise<ServedFolder> {
  const server = platform.bookServer.create({ root: 'www', port: await freePort() });
  const origin = await server.start();
  return { origin, close: () => server.stop() };
}

/** Writes an archive into the documents directory and unpacks it into "www/<folder>". */
export async function unpackBook(
  platform: NodePlatform,
  archive: Uint8Array,
  folder: string,
): Promise<void> {
  await platform.files.documents.writeBytes(folder, archive);
  const report = await platform.zip.unzip('documents', folder, `www/${folder}`);
  if (report.refused.length) throw new Error(`Refused entries: ${report.refused.join(', ')}`);
}

/** Unpacks a shared fixture into "www/<folder>" (its name without ".epub" by default). */
export async function unpackFixture(
  platform: NodePlatform,
  name: string,
  folder = name.replace('.epub', ''),
): Promise<string> {
  await unpackBook(platform, await readFile(fixturePath(name)), folder);
  return folder;
}

/** The folder the book server serves: the documents directory's "www". */
export function servedRoot(platform: NodePlatform): string {
  return path.join(platform.files.documents.location, 'www');
}

/** An address where no server listens (the discard port): a request to it fails. */
export const NOWHERE = 'http://127.0.0.1:9';

/**
 * Opens the book unpacked in "www/<folder>" at an address where no server
 * listens, its files read on the device: anything read over HTTP would fail.
 */
export function openOnDevice(platform: NodePlatform, folder: string): Promise<EngineBook> {
  const address = `${NOWHERE}/${folder}/`;
  const files = bookFolderFiles(platform.files.documents, ['www', folder], address);
  return EngineBook.open(address, { files });
}

/** What a test of served books works with; filled in before each test. */
export interface BookShelf {
  platform: NodePlatform;
  /** The book server's origin. */
  origin: string;
  /** The address of a served book folder. */
  address(folder: string): string;
  /** Unpacks an archive into "www/<folder>" and gives its address. */
  put(folder: string, archive: Uint8Array): Promise<string>;
  /** Builds a book from a plan (a short one by default), unpacks it and gives its address. */
  build(folder: string, plan?: Partial<BookPlan>): Promise<string>;
  /** Unpacks a shared fixture and gives its address. */
  fixture(name: string): Promise<string>;
}

/** Each test of the file gets a fresh Node platform with its book server running. */
export function servedBooksForEachTest(): BookShelf {
  return servedBooks(beforeEach, afterEach);
}

/** One Node platform with its book server for all the tests of the file (for books slow to unpack). */
export function servedBooksForAllTests(): BookShelf {
  return servedBooks(beforeAll, afterAll);
}

function servedBooks(
  before: (work: () => Promise<void>) => void,
  after: (work: () => Promise<void>) => void,
): BookShelf {
  let server: ServedFolder | null = null;
  const shelf: BookShelf = {
    platform: null as unknown as NodePlatform,
    origin: '',
    address: (folder) => `${shelf.origin}/${folder}/`,
    put: async (folder, archive) => {
      await unpackBook(shelf.platform, archive, folder);
      return shelf.address(folder);
    },
    build: (folder, plan = {}) =>
      shelf.put(
        folder,
        buildBook({
          seed: 1,
          title: folder,
          authors: ['A. Writer'],
          chapters: 2,
          charsPerChapter: 500,
          ...plan,
        }).bytes,
      ),
    fixture: async (name) => shelf.address(await unpackFixture(shelf.platform, name)),
  };
  before(async () => {
    shelf.platform = installNodePlatform();
    server = await serveBooks(shelf.platform);
    shelf.origin = server.origin;
  });
  after(async () => {
    await server?.close();
    server = null;
    uninstallPlatform();
  });
  return shelf;
}
