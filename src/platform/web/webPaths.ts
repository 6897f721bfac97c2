// Reserved paths of the web build. The service worker and the surface page
// are written into the build's public folder by tools/build-surface.cjs.

/** Where the service worker answers with the files of the documents directory's served folder. */
export const BOOKS_PREFIX = '/__books/';
/** The only folder the worker serves. */
export const SERVED_FOLDER = 'www';
export const SERVICE_WORKER_PATH = '/service-worker.js';
/** The rendering surface page, inside the worker's scope so that its requests reach the worker. */
export const SURFACE_PAGE_PATH = '/reader-surface.html';
