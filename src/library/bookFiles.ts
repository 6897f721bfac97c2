import { logWarning } from '../core/log';
import { SerialQueue } from '../core/serialQueue';
import { getPlatform, type UnzipReport } from '../platform';

// Where downloaded and unpacked books live: the archive of a book is the file
// named by its fileName in the documents directory, its unpacked copy the
// folder of that name under "www", which the book server serves.

const UNZIPPED = 'www';

// Removals from the served folder and unpackings into it run one after
// another, in the order they were asked for: the reader removes the folder as
// it closes, without waiting, and a book opened again at once is unpacked
// there meanwhile; unordered, the removal took files of the new unpacking.
const servedFolder = new SerialQueue();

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
    await servedFolder.run(() => removeIfThere(`${UNZIPPED}/${name}`));
  },

  /**
   * `removeDownload` for each book, one after the other. The names are read
   * when it is called, so the records may be deleted while it runs.
   */
  async removeDownloads(books: Iterable<{ readonly fileName?: string | null }>): Promise<void> {
    const names = Array.from(books, (book) => book.fileName);
    for (const name of names) await BookFiles.removeDownload(name);
  },

  /** Removes the folder of unpacked books with everything in it, after the unpackings asked for before. */
  removeUnzippedFiles: (): Promise<void> => servedFolder.run(() => removeIfThere(UNZIPPED)),

  /**
   * Unpacks the book's archive into its folder of the served folder, after the
   * removals asked for before. Fails as the zip extractor does.
   */
  unzipBook: (name: string): Promise<UnzipReport> =>
    servedFolder.run(() => getPlatform().zip.unzip('documents', name, `${UNZIPPED}/${name}`)),
};

export type BookFilesFunctions = typeof BookFiles;
