// The page side of a benchmark in the web app's setting: the browser's private
// file system and the service worker's book server, as the web app installs
// them. A book is stored as a download leaves it, unpacked by the app's zip
// service and served by a streamer, as the reader screen does at an opening.
import { installPlatform, type PlatformServices } from '../../src/platform';
import { createZipExtractor } from '../../src/platform/shared/zipExtractor';
import { createWebBookServer } from '../../src/platform/web/bookServer';
import { createOpfsFileSystem } from '../../src/platform/web/fileSystem';
import { serveBook, Streamer } from '../../src/reader/Streamer';

export const files = createOpfsFileSystem();

installPlatform({
  files,
  zip: createZipExtractor(files),
  bookServer: createWebBookServer(),
} as unknown as PlatformServices);

/** The reader screen's streamer: it gives the books' addresses and their files on the device. */
export const streamer = new Streamer();

/**
 * Keeps the archive at `archive` as documents/<name>, unpacks it into
 * www/<name> and gives the address the book is served at.
 */
export async function prepare(name: string, archive: string): Promise<string> {
  const reply = await fetch(archive);
  if (!reply.ok) throw new Error(`${archive}: HTTP ${reply.status}`);
  await files.documents.writeBytes(name, new Uint8Array(await reply.arrayBuffer()));
  await files.documents.remove(`www/${name}`);
  await createZipExtractor(files).unzip('documents', name, `www/${name}`);
  const address = await serveBook(streamer, name);
  if (!address) throw new Error(`${name} is not in the documents directory`);
  return address;
}
