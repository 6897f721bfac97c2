// Downloads in the browser: fetch streamed into the Origin Private File System.
// Images of that file system are drawn from blob addresses of the file's
// bytes as they are when asked for.
import { createFetchDownloader } from '../shared/fetchDownloader';
import type { Downloader, FileSystemService } from '../types';

export function createWebDownloader(files: FileSystemService): Downloader {
  /** The last blob address made for each file, let go when the file is asked for again. */
  const sources = new Map<string, string>();
  return createFetchDownloader({
    files,
    async imageSource({ directory, path }) {
      const key = `${directory}/${path}`;
      // Asked again, the file may have been written afresh (a cover fetched
      // anew): its old bytes are not drawn, and their address is let go.
      const bytes = await files[directory].readBytes(path);
      const source = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const previous = sources.get(key);
      if (previous) URL.revokeObjectURL(previous);
      sources.set(key, source);
      return source;
    },
  });
}
