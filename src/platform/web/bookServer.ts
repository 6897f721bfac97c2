// The book server on the web: the service worker (./serviceWorker.ts, built
// into the web build's public folder) answers a reserved path prefix of this
// origin with the files of the private file system's documents "www" folder.
// It is registered when the platform is installed, so that it is in charge by
// the time the reader asks; `start` waits until it controls this page, since
// only a controlled page's requests reach it. The same worker keeps the app's
// own files for starting offline (./shellStore.ts).
import type { BookServer, BookServerService } from '../types';
import { BOOKS_PREFIX, SERVED_FOLDER, SERVICE_WORKER_PATH } from './webPaths';

/** How long a start waits for the worker to take charge before it gives up. */
const TAKE_CHARGE_MS = 15_000;

export interface WebBookServerOptions {
  container?: ServiceWorkerContainer;
  /** The page's origin; this window's by default. */
  origin?: string;
  scriptPath?: string;
}

function waitForController(container: ServiceWorkerContainer): Promise<void> {
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) => {
    const changed = () => {
      if (!container.controller) return;
      container.removeEventListener('controllerchange', changed);
      resolve();
    };
    container.addEventListener('controllerchange', changed);
  });
}

function activated(worker: ServiceWorker): Promise<void> {
  if (worker.state === 'activated') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const changed = () => {
      if (worker.state === 'activated') resolve();
      else if (worker.state === 'redundant')
        reject(new Error('The book server worker was replaced before it started'));
    };
    worker.addEventListener('statechange', changed);
  });
}

async function takeCharge(container: ServiceWorkerContainer, scriptPath: string): Promise<void> {
  const registration = await container.register(scriptPath, { scope: '/' });
  const worker = registration.active ?? registration.waiting ?? registration.installing;
  if (!worker) throw new Error('The book server worker did not install');
  await activated(worker);
  if (!container.controller) {
    // A page loaded past its worker (a hard reload) is taken back on request.
    (registration.active ?? worker).postMessage({ kind: 'claim' });
    await waitForController(container);
  }
  // The worker also keeps this page's build, so that the app starts offline after this visit.
  container.controller?.postMessage({ kind: 'keep-shell' });
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export function createWebBookServer(options: WebBookServerOptions = {}): BookServerService {
  const container =
    options.container ??
    (typeof navigator === 'undefined' ? undefined : (navigator.serviceWorker ?? undefined));
  const origin = options.origin ?? globalThis.location?.origin ?? '';
  const scriptPath = options.scriptPath ?? SERVICE_WORKER_PATH;
  let inCharge: Promise<void> | null = null;
  const ready = (): Promise<void> => {
    if (!container) {
      return Promise.reject(new Error('This browser has no service workers to serve books with'));
    }
    if (!inCharge) {
      inCharge = withTimeout(
        takeCharge(container, scriptPath),
        TAKE_CHARGE_MS,
        'The book server worker did not take charge of the page',
      );
      // A failed attempt is tried afresh at the next start.
      inCharge.catch(() => {
        inCharge = null;
      });
    }
    return inCharge;
  };
  // Registered at once: by the time a book is opened the worker is in charge.
  if (container) ready().catch(() => undefined);
  return {
    create({ root }): BookServer {
      if (root !== SERVED_FOLDER) {
        throw new Error(
          `The web book server serves only the "${SERVED_FOLDER}" folder, not "${root}"`,
        );
      }
      return {
        start: async () => {
          await ready();
          return `${origin}${BOOKS_PREFIX.slice(0, -1)}`;
        },
        // The worker serves every tab of the origin and stays; there is nothing to stop per reader.
        stop: async () => undefined,
      };
    },
  };
}
