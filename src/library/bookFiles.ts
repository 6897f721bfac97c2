import { registerLogicGroup } from '../core/appLogic';
import { logWarning } from '../core/log';
import { getPlatform } from '../platform';

// Where downloaded and unpacked books live: the archive of a book is the file
// named by its fileName in the documents directory, its unpacked copy the
// folder of that name under "www", which the book server serves.

const UNZIPPED = 'www';

function documents() {
  return getPlatform().files.documents;
}

/** Best effort: a missing file, a refused name or a failed removal is logged at most. */
async function removeIfThere(path: string): Promise<void> {
  try {
    if (await documents().exists(path)) await documents().remove(path);
  } catch (error) {
    logWarning('Failed to remove a book file ', error);
  }
}

export const BookFiles = {
  /** The archive's place, for the services that write or read it. */
  getFilePath: (name: string): string => `${documents().location}/${name}`,

  /** The last part of a download address's path (or a bare name), without its first ".epub". */
  fileName(addressOrName: string): string {
    const path = addressOrName.includes('://') ? addressOrName.split(/[?#]/, 1)[0] : addressOrName;
    return path.slice(path.lastIndexOf('/') + 1).replace('.epub', '');
  },

  /** Removes a book's archive, then its unpacked folder. An empty name is nothing. */
  async removeDownload(name?: string | null): Promise<void> {
    if (name === null || name === undefined || name === '') return;
    await removeIfThere(name);
    await removeIfThere(`${UNZIPPED}/${name}`);
  },

  /**
   * `removeDownload` for each book, one after the other. The names are read
   * when it is called, so the records may be deleted while it runs.
   */
  async removeDownloads(books: Iterable<{ readonly fileName?: string | null }>): Promise<void> {
    const names = Array.from(books, (book) => book.fileName);
    for (const name of names) await BookFiles.removeDownload(name);
  },

  /** Removes the folder of unpacked books with everything in it. */
  removeUnzippedFiles: (): Promise<void> => removeIfThere(UNZIPPED),
};

export type BookFilesFunctions = typeof BookFiles;

declare module '../core/appLogic' {
  // Declaration merging widens the facade by this group's functions.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppLogicFunctions extends BookFilesFunctions {}
}

registerLogicGroup('BookFiles', BookFiles);
