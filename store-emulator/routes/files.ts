// Book archives (behind both tokens and the user's purchase) and covers.
import { createReadStream, statSync } from 'node:fs';
import * as path from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { EmulatorContext } from '../context';
import { BLOCKED, failure, integer, query } from './common';
import { DOWNLOAD_PREFIX } from './service';

// Covers are raster images only: the seed's PNGs and those of imported books.
const COVER_TYPES = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
]);

/** A file inside `folder`, or undefined when the name would lead anywhere else. */
function fileInside(folder: string, name: string | null): string | undefined {
  // Refuses an absent name and anything with a separator; the leading-dot test covers ".." as well
  // as hidden files.
  if (!name || name.includes('/') || name.includes('\\') || name.startsWith('.')) return undefined;
  const file = path.resolve(folder, name);
  // A second check on the resolved result, for names the first lets through, such as a Windows
  // drive form like "C:x".
  if (path.dirname(file) !== path.resolve(folder)) return undefined;
  try {
    // A missing file makes statSync throw, and a folder is not a file; both give undefined, which
    // the routes answer with 404.
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

function sendFile(reply: FastifyReply, file: string, type: string, extra: Record<string, string>) {
  // The length is declared before streaming, so a client can show progress and notice a download
  // that was cut short.
  const { size } = statSync(file);
  return reply
    .headers({ 'Content-Type': type, 'Content-Length': String(size), ...extra })
    .send(createReadStream(file));
}

export function registerFileRoutes(app: FastifyInstance, ctx: EmulatorContext): void {
  const { store } = ctx;
  const forbidden = (reply: FastifyReply, message: string) =>
    reply.code(403).send(failure(message));

  app.get<{ Params: { ebookId: string; kind: string; deviceToken: string } }>(
    `${DOWNLOAD_PREFIX}/:ebookId/:kind/:deviceToken`,
    (request, reply) => {
      const { ebookId, kind, deviceToken } = request.params;
      const sessionToken = query(request).s ?? '';
      const identity = store.deviceIdentity(deviceToken);
      if (!identity) return forbidden(reply, 'This device is not registered.');
      if (identity.device.blocked) {
        return forbidden(reply, identity.device.blocked_message ?? BLOCKED);
      }
      const session = store.sessionIdentity(sessionToken);
      // Both tokens must belong to the same device: a valid session from a user's tablet does not
      // open a link made out for their phone.
      if (!session || session.device.id !== identity.device.id) {
        return forbidden(reply, 'Invalid session data');
      }
      const id = integer(ebookId);
      const book = id === undefined ? undefined : store.bookById(id);
      const holding = book && store.holding(identity.user.id, book.id);
      // An unknown book, a book not held and an unknown kind get the same reply, so it does not
      // reveal which books exist.
      if (!book || !holding || (kind !== 'full' && kind !== 'sample')) {
        return forbidden(reply, 'You do not hold this eBook.');
      }
      // One-way rule: a holder of the full book may also fetch its sample, but a sample holder may
      // not fetch the full file.
      if (kind === 'full' && holding.type !== 'full') {
        return forbidden(reply, 'You hold only the sample of this eBook.');
      }
      if (!book.is_accessible) return forbidden(reply, book.accessibility_message);
      const file = fileInside(
        path.join(ctx.dataDir, 'books'),
        kind === 'full' ? book.full_file : book.sample_file,
      );
      // The rights were all in order by now, hence 404 and not 403.
      if (!file) return reply.code(404).send(failure('The eBook file is missing.'));
      return sendFile(reply, file, 'application/epub+zip', {
        'Content-Disposition': `attachment; filename="${book.sku}${kind === 'sample' ? '-sample' : ''}.epub"`,
        'Cache-Control': 'no-store',
      });
    },
  );

  app.get<{ Params: { name: string } }>('/covers/:name', (request, reply) => {
    // The first group is greedy and the split falls at the last dot: "a.b.png" gives the sku "a.b"
    // and the extension "png".
    const match = /^(.+)\.(\w+)$/.exec(request.params.name);
    const book = match ? store.bookBySku(match[1]) : undefined;
    const type = match ? COVER_TYPES.get(match[2]) : undefined;
    // The request only selects the book; the file name comes from the catalogue. The extension
    // asked for must match the stored one, so a PNG cover asked for as ".jpg" is not found and is
    // never sent with the wrong type.
    const file =
      book &&
      type &&
      book.cover_file?.endsWith(`.${match![2]}`) &&
      fileInside(path.join(ctx.dataDir, 'covers'), book.cover_file);
    if (!file) return reply.code(404).send(failure('No such cover'));
    return sendFile(reply, file, type, {
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
  });
}
