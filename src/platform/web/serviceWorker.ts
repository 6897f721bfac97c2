// The web build's service worker (bundled on its own by tools/build-surface.mjs
// into public/service-worker.js). Its routes are a table: today only the book
// server, which answers the reserved books prefix from the private file
// system's documents "www" folder; every other request goes to the network
// untouched.
import { answerBookRequest, servedRoot } from '../shared/bookRequests';
import { createOpfsFileSystem } from './fileSystem';
import { BOOKS_PREFIX, SERVED_FOLDER } from './webPaths';

interface FetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

declare const self: WorkerScope;

const files = createOpfsFileSystem();
const root = servedRoot(SERVED_FOLDER);

async function serveBook(request: Request, path: string): Promise<Response> {
  const answer = await answerBookRequest(files.documents, root, request.method, path);
  return new Response(answer.body as BodyInit | null, {
    status: answer.status,
    headers: answer.headers,
  });
}

interface Route {
  prefix: string;
  handle(request: Request, path: string): Promise<Response>;
}

const ROUTES: Route[] = [{ prefix: BOOKS_PREFIX, handle: serveBook }];

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const data = event.data as { kind?: unknown } | null;
  if (data?.kind === 'claim') void self.clients.claim();
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  // The path as the page wrote it, still encoded, so that the check sees every spelling.
  const route = ROUTES.find((candidate) => url.pathname.startsWith(candidate.prefix));
  if (!route) return;
  const path = url.pathname.slice(route.prefix.length);
  event.respondWith(
    route
      .handle(event.request, path)
      .catch(() => new Response('500 the book server failed\n', { status: 500 })),
  );
});
