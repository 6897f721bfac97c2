import { memo } from 'react';

import type { AppDispatch } from '../../app/storeTypes';
import type { Book } from '../bookRecord';
import { LibraryItem } from '../downloads';
import { readingProgress } from './LibraryItemView';
import { type LibraryController, SHOWN_MEMBERS } from '../LibraryController';
import type { LibraryScreenNavigation } from './libraryScreenTypes';
import { openReader } from './openReader';

/** What every row of the list shares with the screen. */
export interface LibraryRowContext {
  archiveMode: boolean;
  numberOfDownloads: number;
  raiseDownloads: () => void;
  lowerDownloads: () => void;
  onSelect: (book: Book) => void;
  onArchive: (book: Book) => void;
  controller: LibraryController;
  navigation: LibraryScreenNavigation;
  dispatch: AppDispatch;
}

interface Props {
  book: Book;
  context: LibraryRowContext;
  selected: boolean;
  /** `shownState` of the book when the list was drawn. */
  shown: string;
  /** A cell of the cover grid this wide, rather than a row. */
  gridCellWidth?: number;
}

// The current position is a record of its own: the row shows how far it is.
const PLAIN_SHOWN_MEMBERS = [...SHOWN_MEMBERS].filter((name) => name !== 'currentPosition');

/**
 * What a row shows of its book, as one text. A book is a live record, the
 * same object after a change made anywhere (such as the settings screen
 * removing every download), so the list hands this in to make the row redraw.
 */
export function shownState(book: Book): string {
  const record = book as unknown as Record<string, unknown>;
  return JSON.stringify([
    ...PLAIN_SHOWN_MEMBERS.map((name) => record[name] ?? null),
    readingProgress(book),
  ]);
}

function LibraryRowView({ book, context, selected, gridCellWidth }: Props) {
  const { controller, dispatch, navigation } = context;
  return (
    <LibraryItem
      book={book}
      numberOfDownloads={context.numberOfDownloads}
      raiseDownloads={context.raiseDownloads}
      lowerDownloads={context.lowerDownloads}
      archiveMode={context.archiveMode}
      selected={selected}
      onSelect={context.onSelect}
      onArchive={context.onArchive}
      getBookData={(b, options) => controller.getBookData(b, options)}
      tickleSession={() => controller.tickleSession()}
      openInReader={(b) => openReader(navigation, dispatch, b.bookId)}
      gridCellWidth={gridCellWidth}
    />
  );
}

/** One book of the list, with everything a library item does. */
export const LibraryRow = memo(LibraryRowView);
