import { setActiveBook } from '../../annotations/readerSlice';
import type { AppDispatch } from '../../app/storeTypes';
import { AppLogic } from '../../app/appLogic';
import { logWarning } from '../../core/log';
import { takeLaunchDestination } from '../../core/navigation/launchAddress';
import { type NavigationHandle, openSettings } from '../../core/navigation/routes';

/** The reader with this book; its address names the book, so that a reload can come back to it. */
export function openReader(
  navigation: NavigationHandle,
  dispatch: AppDispatch,
  bookId: string,
): void {
  dispatch(setActiveBook(bookId));
  (navigation.navigate as (route: string, params: object) => void)('NestedDrawerNav', {
    screen: 'ReaderView',
    params: { book: bookId },
  });
}

/**
 * Where the launch's address pointed, once the library has first shown (and
 * asked for the unpacked books to be removed): a downloaded book is unpacked
 * afresh and opens in the reader at its stored place, as a tap on it would
 * open it offline; the settings and demo e-books open over the library. A
 * book that is not on the device leaves the library as it is.
 */
export async function goToLaunchDestination(
  navigation: NavigationHandle,
  dispatch: AppDispatch,
): Promise<void> {
  const destination = takeLaunchDestination();
  const go = navigation.navigate as (route: string) => void;
  switch (destination.screen) {
    case 'reader': {
      const book = AppLogic.getBook(destination.bookId);
      if (!book?.isValid() || !book.isDownloaded || !book.fileName) return;
      try {
        await AppLogic.unzipBook(book.fileName);
      } catch (error) {
        logWarning('Unzip error ', error);
      }
      if (book.isValid()) openReader(navigation, dispatch, book.bookId);
      return;
    }
    case 'settings':
      openSettings(navigation, destination.bookId ? { bookId: destination.bookId } : undefined);
      return;
    case 'demo-ebooks':
      go('DemoEbooks');
      return;
    default:
      return;
  }
}
