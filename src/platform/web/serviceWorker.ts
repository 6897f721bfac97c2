// The web build's service worker (bundled on its own by tools/build-surface.cjs
// into public/service-worker.js). Its routes are a table, first match wins:
// the book server answers the reserved books prefix from the private file
// system's documents "www" folder; the app's own files (./appShell.ts) are
// kept so that the app starts without a network; every other request, the
// store's web service above all, goes to the network untouched, and no other
// origin is ever answered.
import { answerBookRequest, servedRoot } from '../shared/bookRequests';
import { hexOf, isShellPlace } from './appShell';
import { createOpfsFileSystem } from './fileSystem';
import { ShellStore } from './shellStore';
import { BOOKS_PREFIX, SERVED_FOLDER } from './webPaths';

interface FetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
  waitUntil(work: Promise<unknown>): void;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly origin: string;
  readonly source: { url: string } | null;
}

interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}

declare const self: WorkerScope;

const files = createOpfsFileSystem();
const root = servedRoot(SERVED_FOLDER);

const shell = new ShellStore({
  caches,
  fetch: (request, init) => fetch(request, init),
  origin: self.location.origin,
  now: () => Date.now(),
  digest: async (bytes) => hexOf(await crypto.subtle.digest('SHA-256', bytes)),
  warn: (text, error) => console.warn(text, error),
});

/** Keeps the worker alive for work that outlasts the answer, where the event still allows it. */
function extender(event: ExtendableEvent): (work: Promise<unknown>) => void {
  return (work) => {
    try {
      event.waitUntil(work);
    } catch {
      // The event is over: the work still runs, the browser may just stop it early.
    }
  };
}

async function serveBook(event: FetchEvent, path: string): Promise<Response> {
  const { request } = event;
  const answer = await answerBookRequest(files.documents, root, request.method, path);
  return new Response(answer.body as BodyInit | null, {
    status: answer.status,
    headers: answer.headers,
  });
}

type Route =
  | {
      /** Whether the route takes this request; `path` is the address's path, still encoded. */
      takes(request: Request, path: string): boolean;
      handle(event: FetchEvent, path: string): Promise<Response>;
      /** The answer when the handler fails. */
      failure(event: FetchEvent): Response | Promise<Response>;
    }
  | {
      takes(request: Request, path: string): boolean;
      /** To the network, untouched. */
      handle: null;
    };

/** A fault of the shell's own must not cost the start: the network answers as if there were no worker. */
const asIfNoWorker = (event: FetchEvent) => fetch(event.request);

/** The store's web service, should it share this origin: its replies carry tokens and are never kept. */
const SERVICE_PREFIX = '/ws/';

const ROUTES: Route[] = [
  { takes: (_request, path) => path.startsWith(SERVICE_PREFIX), handle: null },
  {
    takes: (_request, path) => path.startsWith(BOOKS_PREFIX),
    handle: (event, path) => serveBook(event, path.slice(BOOKS_PREFIX.length)),
    failure: () => new Response('500 the book server failed\n', { status: 500 }),
  },
  {
    // Starting the app (or the surface page in its frame).
    takes: (request) => request.mode === 'navigate' && request.method === 'GET',
    handle: (event) => shell.navigate(event.request, extender(event)),
    failure: asIfNoWorker,
  },
  {
    takes: (request, path) => request.method === 'GET' && isShellPlace(path),
    handle: (event) => shell.file(event.request),
    failure: asIfNoWorker,
  },
];

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([self.clients.claim(), shell.tidy().catch(() => undefined)]));
});

self.addEventListener('message', (event) => {
  if (event.origin !== self.location.origin) return;
  const data = event.data as { kind?: unknown } | null;
  if (data?.kind === 'claim') void self.clients.claim();
  if (data?.kind === 'keep-shell' && event.source) {
    const page = new URL(event.source.url);
    if (page.origin !== self.location.origin) return;
    event.waitUntil(
      shell.refresh(page.href).catch((error: unknown) => {
        console.warn('The app could not be kept for starting offline: ', error);
      }),
    );
  }
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  // The path as the page wrote it, still encoded, so that the check sees every spelling.
  const route = ROUTES.find((candidate) => candidate.takes(event.request, url.pathname));
  if (!route || route.handle === null) return;
  event.respondWith(route.handle(event, url.pathname).catch(() => route.failure(event)));
});
