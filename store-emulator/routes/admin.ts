// The admin API over HTTP. Loopback only, and only with a loopback Host name:
// a web page the developer has open cannot reach it by DNS tricks. Writes take
// JSON, which a cross-origin page cannot send without a preflight that is refused.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AdminError, type EmulatorAdmin } from '../admin';
import { FaultError } from '../faults';
import { failedStatus, integer, query, type ErrorLog } from './common';

/**
 * Maps HTTP requests under one prefix onto calls of EmulatorAdmin. Each request to these routes
 * first passes an onRequest hook that checks the caller's address, the Host name and, for a POST,
 * the content type. The handler then checks the fields it needs and throws AdminError on a bad
 * one, which the error handler turns into a failure reply. The hook, the error handler and the
 * EPUB parser are set on one Fastify scope, so they do not touch routes registered outside it.
 * isAdminRequest recognises admin addresses, including those that matched no route.
 */
export const ADMIN_PREFIX = '/__admin';
const IMPORT_ROUTE = `${ADMIN_PREFIX}/books`;
const JSON_TYPE = /^application\/json/i;
const EPUB_TYPE = /^application\/epub\+zip/i;
/** The largest EPUB file the import takes. */
const MAX_EPUB_BYTES = 512 * 1024 * 1024;

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address);
}

/**
 * The pattern is anchored at both ends: "localhost:8095" and "[::1]:8095" pass,
 * "localhost.example" does not. A missing Host is refused.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  return /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/i.test(host);
}

/**
 * The path of a request address as a router could understand it: without the
 * query, percent-escapes undone (repeatedly, for escapes of escapes),
 * backslashes as slashes, repeated slashes and dot segments resolved.
 */
export function normalisedPath(url: string): string {
  // The query is cut off before decoding, so an escaped "%3F" later becomes part of the path
  // instead of ending it.
  let path = url.split(/[?#]/)[0];
  // "/%255F%255Fadmin" becomes "/%5F%5Fadmin" in the first round and "/__admin" in the second; the
  // third changes nothing and stops the loop. Four rounds is the upper limit.
  for (let round = 0; round < 4; round++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      // A malformed escape such as "%zz" makes decodeURIComponent throw; the path decoded so far
      // is then used.
      break;
    }
    if (decoded === path) break;
    path = decoded;
  }
  const segments: string[] = [];
  for (const segment of path.replace(/\\/g, '/').split('/')) {
    // pop() on an empty list does nothing, so "/../__admin" cannot climb above the root and gives
    // "/__admin".
    if (segment === '..') segments.pop();
    else if (segment !== '.' && segment !== '') segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/**
 * Whether a request is for the admin API: by the route it reached, and by its
 * normalised path, so that no spelling of the address (`/%5F%5Fadmin/…`) is
 * taken for a service path that browsers may call.
 */
export function isAdminRequest(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith(`${ADMIN_PREFIX}/`)) return true;
  // Lower-cased so that "/__ADMIN/faults" counts too. The slash in the test below keeps
  // "/__administrator" out.
  const path = normalisedPath(request.url).toLowerCase();
  return path === ADMIN_PREFIX || path.startsWith(`${ADMIN_PREFIX}/`);
}

type Json = Record<string, unknown>;

type LibraryItems = { sku: string; type?: 'full' | 'sample' }[];

/**
 * An empty list passes, and members other than sku and type are ignored.
 */
function isLibrary(value: unknown): value is LibraryItems {
  return (
    Array.isArray(value) &&
    value.every(
      (item) =>
        typeof item === 'object' &&
        item !== null &&
        typeof item.sku === 'string' &&
        (item.type === undefined || item.type === 'full' || item.type === 'sample'),
    )
  );
}

export function registerAdminRoutes(
  app: FastifyInstance,
  admin: EmulatorAdmin,
  logError: ErrorLog,
): void {
  app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (
          !isLoopbackAddress(request.socket.remoteAddress) ||
          !isLoopbackHost(request.headers.host)
        ) {
          return reply.code(403).send({ status: 'failure', message: 'Admin API is loopback only' });
        }
        // Neither kind of body can come from a page without a preflight, which is refused.
        const expected = request.routeOptions.url === IMPORT_ROUTE ? EPUB_TYPE : JSON_TYPE;
        if (request.method === 'POST' && !expected.test(request.headers['content-type'] ?? '')) {
          return reply.code(415).send({
            status: 'failure',
            message:
              expected === JSON_TYPE ? 'Send JSON' : 'Send the EPUB file as application/epub+zip',
          });
        }
      });
      scope.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
        const status =
          error instanceof AdminError
            ? error.statusCode
            : error instanceof FaultError
              ? 400
              : failedStatus(error, request, logError);
        return reply.code(status).send({ status: 'failure', message: error.message });
      });
      const json = (request: FastifyRequest): Json =>
        typeof request.body === 'object' && request.body !== null ? (request.body as Json) : {};
      const email = (request: FastifyRequest) => (request.params as { email: string }).email;
      const done = (reply: FastifyReply, members: Json = {}) =>
        reply.send({ status: 'success', ...members });

      // `?accounts=a@x,b@y`: the faults of those accounts' requests only.
      const accounts = (request: FastifyRequest): string[] | undefined => {
        const list = query(request).accounts;
        return list === undefined ? undefined : list.split(',').filter(Boolean);
      };
      scope.get('/faults', (request) => admin.faults(accounts(request)?.[0]));
      scope.post('/faults', (request) => admin.setFaults(json(request), accounts(request)));
      scope.delete('/faults', (request, reply) => {
        admin.clearFaults(accounts(request));
        return done(reply);
      });
      scope.post('/reset', async (request, reply) => {
        const seed = json(request).seed;
        if (seed !== undefined && seed !== 'full' && seed !== 'small' && seed !== 'none') {
          throw new AdminError('seed is full, small or none');
        }
        await admin.reset(seed);
        return done(reply);
      });
      scope.post('/users', async (request) => {
        const { email: address, password, library } = json(request);
        if (typeof address !== 'string' || typeof password !== 'string') {
          throw new AdminError('email and password are needed');
        }
        if (library !== undefined && !isLibrary(library)) {
          throw new AdminError('library is a list of { sku, type? }');
        }
        return admin.createUser(address, password, library ?? []);
      });
      scope.addContentTypeParser(
        'application/epub+zip',
        { parseAs: 'buffer', bodyLimit: MAX_EPUB_BYTES },
        (_request, payload, done) => done(null, payload),
      );
      scope.post('/books', { bodyLimit: MAX_EPUB_BYTES }, (request) => {
        const {
          email: address,
          type,
          sampleSections,
          sampleLocation,
          name,
          reuse,
        } = query(request);
        if (!Buffer.isBuffer(request.body)) throw new AdminError('Send the EPUB file as the body');
        const sections = sampleSections === undefined ? undefined : integer(sampleSections);
        if (sampleSections !== undefined && sections === undefined) {
          throw new AdminError('sampleSections is a whole number');
        }
        return admin.importEpub(request.body, {
          email: address,
          type: type as 'full' | 'sample' | undefined,
          sampleSections: sections,
          sampleLocation,
          fileName: name,
          reuse: reuse === 'true' || reuse === '1',
        });
      });
      scope.get('/users/:email', (request) => admin.account(email(request)));
      scope.post('/users/:email/reset', async (request) => {
        const { password, library } = json(request);
        if (typeof password !== 'string') throw new AdminError('password is needed');
        if (library !== undefined && library !== 'demo' && library !== 'none') {
          throw new AdminError('library is demo or none');
        }
        return admin.resetAccount(email(request), password, library);
      });
      scope.get('/users/:email/reading', (request) => {
        const { bookId } = query(request);
        const id = bookId === undefined ? undefined : integer(bookId);
        if (bookId !== undefined && id === undefined) throw new AdminError('bookId is a number');
        return admin.reading(email(request), id);
      });
      scope.post('/users/:email/library', (request) => {
        const items = [json(request)];
        if (!isLibrary(items))
          throw new AdminError('sku (a text) is needed; type is full or sample');
        return admin.addToLibrary(email(request), items[0].sku, items[0].type ?? 'full');
      });
      scope.post('/users/:email/generated-books', (request, reply) => {
        const { count } = json(request);
        if (typeof count !== 'number') throw new AdminError('count (a number) is needed');
        return done(reply, admin.addGeneratedLibrary(email(request), count));
      });
      scope.post('/users/:email/inactive', (request, reply) => {
        const { ebookId, inactive } = json(request);
        if (typeof ebookId !== 'number') throw new AdminError('ebookId (a number) is needed');
        admin.setInactive(email(request), ebookId, inactive !== false);
        return done(reply);
      });
      scope.post('/users/:email/expire-sessions', (request, reply) =>
        done(reply, { expired: admin.expireSessions(email(request)) }),
      );
      scope.post('/devices/block', (request, reply) => {
        const { deviceToken, email: address, blocked, message } = json(request);
        const count = admin.blockDevice(
          {
            deviceToken: typeof deviceToken === 'string' ? deviceToken : undefined,
            email: typeof address === 'string' ? address : undefined,
          },
          blocked !== false,
          typeof message === 'string' ? message : null,
        );
        return done(reply, { devices: count });
      });
      scope.get('/statistics', (request) => admin.statistics(query(request).email));
      scope.get('/feedback', (request) => admin.feedback(query(request).email));
      scope.get('/requests', (request) => admin.requests(accounts(request)));
      scope.delete('/requests', (request, reply) => {
        admin.clearRequests(accounts(request));
        return done(reply);
      });
      scope.post('/requests/capture', (request, reply) => {
        admin.capture(json(request).enabled !== false);
        return done(reply);
      });
    },
    { prefix: ADMIN_PREFIX },
  );
}
