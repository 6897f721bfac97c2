import { registerLogicGroup, AppLogic } from '../core/appLogic';
import type { Book } from '../database';

// The reader's active book, found by its identifier in the catalogue.

export const ActiveBookLogic = {
  /** The stored Book, or null when none has the identifier; an empty one is refused. */
  setActiveBookLogic(bookId: string | null | undefined): Book | null {
    if (bookId === null || bookId === undefined || bookId === '') {
      throw new Error('Could not set Active book.');
    }
    return AppLogic.getBook(bookId) ?? null;
  },
};

export type ActiveBookLogicFunctions = typeof ActiveBookLogic;

declare module '../core/appLogic' {
  // Declaration merging widens the facade by this group's functions.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppLogicFunctions extends ActiveBookLogicFunctions {}
}

registerLogicGroup('ActiveBookLogic', ActiveBookLogic);
