/*
 * Joins the shared fetch downloader to the Node folders; the one piece supplied here turns a
 * stored file into an address an image can load.
 */
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { pathParts } from '../shared/appPaths';
import { createFetchDownloader } from '../shared/fetchDownloader';
import type { Downloader } from '../types';
import type { NodeFileSystem } from './fileSystem';

/** Downloads with Node's fetch into the platform's folders; images are file:// addresses. */
export function createNodeDownloader(
  files: NodeFileSystem,
  { stallTimeoutMs }: { stallTimeoutMs?: number } = {},
): Downloader {
  return createFetchDownloader({
    files,
    stallTimeoutMs,
    async imageSource({ directory, path: relative }) {
      // The directory name doubles as the property name on NodeFileSystem: 'caches' picks
      // files.caches.
      const folder = files[directory];
      // pathToFileURL never looks at the disk, so without this check a missing file would still
      // get an address.
      if (!(await folder.exists(relative))) throw new Error(`There is no file ${relative}`);
      const file = path.join(folder.location, ...pathParts(directory, relative));
      return pathToFileURL(file).href;
    },
  });
}
