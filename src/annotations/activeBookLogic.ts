import { BookQueries } from '../library/bookQueries';
import type { Book } from '../database';
import type { TocByHref, TocEntry } from './readerTypes';

// The reader's active book, found by its identifier in the catalogue, and its
// table of contents.

function isEmpty(toc: readonly TocEntry[] | TocByHref): boolean {
  return Array.isArray(toc) ? toc.length === 0 : Object.keys(toc).length === 0;
}

export const ActiveBookLogic = {
  /** The stored Book, or null when none has the identifier; an empty one is refused. */
  setActiveBookLogic(bookId: string | null | undefined): Book | null {
    if (bookId === null || bookId === undefined || bookId === '') {
      throw new Error('Could not set Active book.');
    }
    return BookQueries.getBook(bookId) ?? null;
  },

  /** The table of contents (or the chapter map) itself; an empty one is refused. */
  setActiveBookTocLogic<T extends readonly TocEntry[] | TocByHref>(toc: T | null | undefined): T {
    if (toc === null || toc === undefined || isEmpty(toc)) {
      throw new Error('Could not set Active book toc.');
    }
    return toc;
  },
};

export type ActiveBookLogicFunctions = typeof ActiveBookLogic;
