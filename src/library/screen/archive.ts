import { AppLogic } from '../../core/appLogic';
import { logWarning } from '../../core/log';
import type { Book } from '../../database';

/**
 * Archives one book: its local positions and annotations and its files go,
 * and it is marked not downloaded. The record stays in the catalogue, so the
 * book can be downloaded again.
 */
export function archiveBook(book: Book): void {
  const { bookId, fileName } = book;
  AppLogic.removeBookMetadata(bookId);
  AppLogic.removeDownload(fileName).catch((error: unknown) =>
    logWarning('Failed to remove the files of an archived book ', error),
  );
  AppLogic.updateSyncProperties(book, { isDownloaded: false, fileName: null });
}
