import { AppLogic } from '../../app/appLogic';
import type { Book } from '../../database';

/**
 * Takes a downloaded book off the device: its local positions and
 * annotations, its archive and unpacked folder (removed behind, not awaited),
 * and the downloaded mark. The Book stays in the catalogue, so it can be
 * downloaded again.
 */
export async function archiveBook(book: Book): Promise<void> {
  const name = book.fileName;
  AppLogic.removeBookMetadata(book.bookId);
  void AppLogic.removeDownload(name);
  await AppLogic.updateProperties(book, { isDownloaded: false, fileName: null });
}
