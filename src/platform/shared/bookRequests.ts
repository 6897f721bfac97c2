// What every book server answers, decided in one place: which requests reach
// a file, the path of that file below the served folder, and the headers that
// go with it. The web's service worker and the Node server ask here; the
// phones' server is told the same rules in its own configuration.
import type { AppDirectory } from '../types';
import { FilePathError, pathParts } from './appPaths';

/** Content types by extension; epub.js ignores style sheets served with any other type. */
export const BOOK_CONTENT_TYPES: Readonly<Record<string, string>> = {
  xhtml: 'application/xhtml+xml',
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  xml: 'application/xml',
  opf: 'application/oebps-package+xml',
  ncx: 'application/x-dtbncx+xml',
  smil: 'application/smil+xml',
  css: 'text/css',
  js: 'text/javascript',
  json: 'application/json',
  txt: 'text/plain; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
};

export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return BOOK_CONTENT_TYPES[extension] ?? 'application/octet-stream';
}

/**
 * Headers of every file answer. Books are unpacked afresh at each opening, so
 * nothing may be kept; a book's page opened by itself gets no scripts and no
 * origin of its own (the surface reads pages as data, where headers do not count).
 */
export function fileHeaders(name: string, length: number): Record<string, string> {
  return {
    'Content-Type': contentTypeOf(name),
    'Content-Length': String(length),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': BOOK_FILE_POLICY,
  };
}

export const BOOK_FILE_POLICY = "sandbox; script-src 'none'; object-src 'none'";

export const ALLOWED_METHODS = 'GET, HEAD';

export type BookRequest =
  /** Parts of the file's path below the served folder. */
  | { ok: true; parts: string[]; head: boolean }
  | { ok: false; status: 400 | 404 | 405; reason: string };

/**
 * Judges a request for a file below the served folder. `path` is the
 * request's path after the server's prefix (which ends in "/"), still
 * percent-encoded, with or without a query. Every part is decoded once; a decoded path that is
 * absolute, holds a ".." part, a backslash or a NUL is refused with 400, so
 * that no spelling of a climb ("..", "%2e%2e", "..%2f", "%5c") reaches a file.
 */
/** A path segment with its %-escapes decoded, or null when they are not valid. */
export function decodedSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * No file system holds a name longer than this (in UTF-8 bytes), nor a book
 * so deep a path; asked for, a file system fails with its own code and the
 * device's path instead of saying there is no such file.
 */
export const LONGEST_NAME_BYTES = 255;
export const LONGEST_PATH_BYTES = 1024;

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

export function judgeBookRequest(method: string, path: string): BookRequest {
  if (method !== 'GET' && method !== 'HEAD') {
    return { ok: false, status: 405, reason: `the method ${method.slice(0, 20)} is not served` };
  }
  const raw = path.split(/[?#]/, 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return { ok: false, status: 400, reason: 'the path is not well encoded' };
  }
  let parts: string[];
  try {
    parts = pathParts('documents', decoded, { allowRoot: true });
  } catch (error) {
    if (error instanceof FilePathError) return { ok: false, status: 400, reason: error.message };
    throw error;
  }
  if (parts.length === 0 || decoded.endsWith('/')) {
    return { ok: false, status: 404, reason: 'folders are not listed' };
  }
  if (
    utf8Length(decoded) > LONGEST_PATH_BYTES ||
    parts.some((part) => utf8Length(part) > LONGEST_NAME_BYTES)
  ) {
    return { ok: false, status: 404, reason: 'no such file' };
  }
  return { ok: true, parts, head: method === 'HEAD' };
}

export interface BookAnswer {
  status: number;
  headers: Record<string, string>;
  /** null for HEAD and for refusals without a body. */
  body: Uint8Array | null;
}

function refusal(status: number, reason: string): BookAnswer {
  const body = new TextEncoder().encode(`${status} ${reason}\n`);
  const headers: Record<string, string> = {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(body.byteLength),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (status === 405) headers.Allow = ALLOWED_METHODS;
  return { status, headers, body };
}

/**
 * The answer to one request for a file below `root` (a folder of
 * `directory`, already checked): the file, or a refusal. Only a failure of
 * the storage itself is a 500; a missing file or a folder is a 404.
 */
export async function answerBookRequest(
  directory: AppDirectory,
  root: readonly string[],
  method: string,
  path: string,
): Promise<BookAnswer> {
  const request = judgeBookRequest(method, path);
  if (!request.ok) return refusal(request.status, request.reason);
  const file = [...root, ...request.parts].join('/');
  let bytes: Uint8Array;
  try {
    bytes = await directory.readBytes(file);
  } catch (error) {
    // A folder cannot be read as a file, and is not listed either.
    const missing =
      /There is no file/.test(String((error as Error)?.message)) ||
      (await directory.list(file).then(
        () => true,
        () => false,
      ));
    return missing ? refusal(404, 'no such file') : refusal(500, 'the file could not be read');
  }
  const name = request.parts[request.parts.length - 1];
  return {
    status: 200,
    headers: fileHeaders(name, bytes.byteLength),
    body: request.head ? null : bytes,
  };
}

/** The served folder's parts; a root that is absolute or climbs is refused here, before any server exists. */
export function servedRoot(root: string): string[] {
  return pathParts('documents', root);
}
