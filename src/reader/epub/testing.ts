// Node test helpers for the engine: a shared fixture (or a built book)
// unpacked into the documents directory's "www" folder by the platform's zip
// service, and that folder served over HTTP on the loopback interface.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { fixturePath } from '../../../jest/fixtures';
import type { NodePlatform } from '../../platform/node';

const TYPES: Record<string, string> = {
  '.xhtml': 'application/xhtml+xml',
  '.html': 'text/html',
  '.htm': 'text/html',
  '.opf': 'application/oebps-package+xml',
  '.ncx': 'application/x-dtbncx+xml',
  '.xml': 'application/xml',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export interface ServedFolder {
  /** Scheme, host and port, without a trailing "/". */
  origin: string;
  /** How many requests it answered, by path. */
  requests: string[];
  close(): Promise<void>;
}

/** Serves a folder read-only on 127.0.0.1; paths that climb out of it get 403. */
export async function serveFolder(root: string): Promise<ServedFolder> {
  const requests: string[] = [];
  const server: Server = createServer((request, reply) => {
    const pathname = decodeURIComponent((request.url ?? '/').split('?')[0]);
    requests.push(pathname);
    const file = path.resolve(root, `.${pathname}`);
    if (!file.startsWith(path.resolve(root) + path.sep)) {
      reply.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        reply.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        });
        reply.end(body);
      },
      () => reply.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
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
