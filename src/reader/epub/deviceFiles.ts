// A served book's files read straight from the device, for the app-side
// engine: the book is unpacked on the device anyway, and the trip through the
// book server (a service worker on the web, a local HTTP server on the
// phones) costs more than the reading itself. The surface still loads the
// book from the server, which it needs for its pages' own resources.
//
// An address is read only when it lies inside the book's own folder, with
// the book server's checks on the rest of its path; anything else is refused
// before a file is touched.
import { decodedSegment, judgeBookRequest } from '../../platform/shared/bookRequests';
import type { AppDirectory } from '../../platform/types';
import { BookFileError, type BookFileSource } from './engineRequest';

/**
 * Reads the files below one book's address; rejects with a BookFileError
 * for an address it refuses or a file that is not there.
 */
export interface BookFiles extends BookFileSource {
  /** The book's address, as the engine opens it (ending in "/"). */
  readonly address: string;
}

/** Scheme, host and port (lower case), and the path's segments still encoded; null for no such address. */
function splitAddress(url: string): { origin: string; segments: string[]; folder: boolean } | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]+)(\/[^?#]*)?/i.exec(url);
  if (!match) return null;
  const path = match[2] ?? '/';
  return {
    origin: match[1].toLowerCase(),
    segments: path.split('/').filter((segment) => segment !== ''),
    folder: path.endsWith('/'),
  };
}

/**
 * The files of the book at `address`, which the book server serves from
 * `folder` (a path of `directory`, already checked, such as "www/<book>").
 * Null when the address is not one of a folder on a server.
 */
export function bookFolderFiles(
  directory: AppDirectory,
  folder: readonly string[],
  address: string,
): BookFiles | null {
  const base = splitAddress(address);
  if (!base || !base.folder || folder.length === 0) return null;
  // Compared decoded, so that "my book" and "my%20book" are the same folder.
  const baseSegments = base.segments.map(decodedSegment);
  if (baseSegments.some((segment) => segment === null || segment === '.' || segment === '..')) {
    return null;
  }
  const refuse = (url: string, status: number, why: string) =>
    new BookFileError(`Could not read ${url} from the device: ${why}`, status);

  /** The file's path in the directory, or a refusal. */
  const fileOf = (url: string): string => {
    const target = splitAddress(url);
    const inside =
      target !== null &&
      target.origin === base.origin &&
      target.segments.length > baseSegments.length &&
      baseSegments.every((segment, i) => decodedSegment(target.segments[i]) === segment);
    if (!inside) throw refuse(url, 403, "it lies outside the book's folder");
    // The rest still percent-encoded, so that the server's checks see every spelling of a climb.
    const rest = target.segments.slice(baseSegments.length).join('/') + (target.folder ? '/' : '');
    const request = judgeBookRequest('GET', rest);
    if (!request.ok) throw refuse(url, request.status, request.reason);
    return [...folder, ...request.parts].join('/');
  };
  const read = async <T>(url: string, how: (file: string) => Promise<T>): Promise<T> => {
    const file = fileOf(url);
    try {
      return await how(file);
    } catch (error) {
      if (/There is no file/.test(String((error as Error)?.message))) {
        throw refuse(url, 404, 'there is no such file');
      }
      // The storage's own message names the place on the device.
      throw refuse(url, 500, 'the file could not be read');
    }
  };

  return {
    address,
    readText: (url) => read(url, (file) => directory.readText(file)),
    readBytes: (url) => read(url, (file) => directory.readBytes(file)),
  };
}
