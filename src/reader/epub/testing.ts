// Node test helpers for the engine: a shared fixture (or a built book)
// unpacked into the documents directory's "www" folder by the platform's zip
// service, and that folder served over HTTP by the platform's book server.
import { readFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import * as path from 'node:path';

import { fixturePath } from '../../../jest/fixtures';
import type { NodePlatform } from '../../platform/node';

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
