// The search view in the reader screen's search place: open while the
// screen's search toggle says so, over the book the EPUB view gave.
import { useCallback } from 'react';
import { useDispatch } from 'react-redux';

import { goToCfi } from '../../annotations/readerSlice';
import type { AppDispatch } from '../../app/storeTypes';
import type { ReaderSlotProps } from '../screen/readerSlotTypes';
import type { SearchableBook, SearchResult } from './bookSearch';
import { ReaderSearch } from './ReaderSearch';

/** The EPUB view's book object has spine items the search can read; a stand-in may not. */
export function isSearchableBook(book: unknown): book is SearchableBook {
  const spine = (book as { spine?: unknown } | null)?.spine;
  return (
    Array.isArray(spine) &&
    spine.every((item) => typeof (item as { load?: unknown }).load === 'function')
  );
}

export function ReaderSearchSlot({ screen, reader, actions }: ReaderSlotProps) {
  const dispatch = useDispatch<AppDispatch>();
  const { onSearchButtonPress, markSearchHit } = actions;
  // Closes the view, brings the bars back, and jumps, the hit marked on its page; the reader remembers the page it left.
  const onItemPress = useCallback(
    (result: SearchResult) => {
      onSearchButtonPress();
      dispatch(goToCfi(result.cfi));
      markSearchHit(result.cfi);
    },
    [onSearchButtonPress, dispatch, markSearchHit],
  );
  if (!screen.ebookSearchVisible || !isSearchableBook(screen.book)) return null;
  return (
    <ReaderSearch
      book={screen.book}
      theme={reader.theme}
      chapterStarts={reader.chapterStarts}
      baseHref={reader.baseCFIHref}
      hideSearchView={onSearchButtonPress}
      onItemPress={onItemPress}
    />
  );
}
