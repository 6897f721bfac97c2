import { memo } from 'react';

import { setActiveBook } from '../../annotations/readerSlice';
import type { AppDispatch } from '../../app/storeTypes';
import type { Book } from '../../database';
import { LibraryItem } from '../downloads';
import type { LibraryController } from '../LibraryController';
import type { LibraryScreenNavigation } from './LibraryScreen';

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
}

function LibraryRowView({ book, context, selected }: Props) {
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
      getBookData={(b) => controller.getBookData(b)}
      tickleSession={() => controller.tickleSession()}
      openInReader={(b) => {
        dispatch(setActiveBook(b.bookId));
        (navigation.navigate as (route: string, params: object) => void)('NestedDrawerNav', {
          screen: 'ReaderView',
        });
      }}
    />
  );
}

/** One book of the list, with everything a library item does. */
export const LibraryRow = memo(LibraryRowView);
