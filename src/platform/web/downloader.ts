// Downloads in the browser: fetch streamed into the Origin Private File System.
// Images of that file system are drawn from blob addresses, made once per file.
import { createFetchDownloader } from '../shared/fetchDownloader';
import type { Downloader, FileSystemService } from '../types';

export function createWebDownloader(files: FileSystemService): Downloader {
  const sources = new Map<string, string>();
  return createFetchDownloader({
    files,
    async imageSource({ directory, path }) {
      const key = `${directory}/${path}`;
      const known = sources.get(key);
      if (known) return known;
      const bytes = await files[directory].readBytes(path);
      const source = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      sources.set(key, source);
      return source;
    },
  });
}
