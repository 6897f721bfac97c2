import { AppLogic } from '../../app/appLogic';
import type { RootState } from '../../app/storeTypes';
import { isUnset } from '../../core/constants';
import type { Book } from '../../database';
import { type RelatedBooksBody, WebServiceApi } from '../../webservice';

export type { RelatedBook, RelatedBooksBody } from '../../webservice';

// What the end-of-book page asks of the service and the catalogue; the page draws it.

/** The book just finished, if the reader still has it. */
export function activeBook(state: RootState): Book | null {
  const book = state.reader.activeBookRecord;
  return book && book.isValid() ? book : null;
}

/** The service's recommendations after the active book; rejects without one. */
export async function fetchRecommendations(state: RootState): Promise<RelatedBooksBody> {
  const book = activeBook(state);
  const deviceToken = isUnset(state.login.deviceToken) ? '' : state.login.deviceToken;
  if (!book) throw new Error('There is no active book');
  const reply = await new WebServiceApi().getRelatedBooks({
    sku: book.sku,
    deviceToken,
    purchaseType: book.purchaseType,
  });
  return reply.body;
}

/**
 * The skus the reader has bought in full. The library offers such a book no
 * "Buy eBook", and neither do the recommendations; a sample still offers one.
 */
export function ownedSkus(books: readonly Pick<Book, 'sku' | 'purchaseType'>[]): Set<string> {
  return new Set(books.filter((book) => book.purchaseType === 'full').map((book) => book.sku));
}

/** The skus of the library's books bought in full. */
export function ownedInLibrary(): Set<string> {
  return ownedSkus(AppLogic.accessLibrary('all', 'title'));
}
