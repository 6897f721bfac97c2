// The search view as the reader screen shows it: over the page, with the
// view's book object, where its chapters start and two callbacks. Mounted
// when the search opens and unmounted when it closes, so that each opening starts
// empty with the book the reader holds then.
//
// Plugging it in: draw <ReaderSearch book={engineBook} theme chapterStarts
// baseHref hideSearchView={the search toggle} onItemPress={result pressed} />
// as the search layer while the search view is open; `ReaderSearchSlot`
// does exactly that in the reader screen's search place.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChapterStart } from '../../annotations/chapterStarts';
import { useWindowSize } from '../../core/windowColumn';
import {
  bookSearchFunction,
  type SearchFunction,
  type SearchableBook,
  type SearchResult,
  type SearchSection,
} from './bookSearch';
import { chapterChoices, chapterOfResult } from './chapters';
import { chapterListHeight, SearchView } from './SearchView';
import { minTermLength, SearchViewController } from './SearchViewController';

/** Kept free at both sides in landscape on a device with a notch. */
export const NOTCH_SIDE_INSET = 30;

export interface ReaderSearchProps {
  /** The EPUB view's book object. */
  book: SearchableBook;
  theme: string;
  /** Where the book's contents entries start: the chapters hits lie in. */
  chapterStarts: readonly ChapterStart[] | null | undefined;
  /** The folder that spine hrefs carry and the contents' hrefs lack, if any. */
  baseHref?: string | null;
  /** The reader's search toggle: closes the view. */
  hideSearchView: () => void;
  /** The reader's "result pressed". */
  onItemPress: (result: SearchResult) => void;
  /** The search to run; over `book` by default. */
  search?: SearchFunction<SearchSection>;
}

export function ReaderSearch(props: ReaderSearchProps) {
  const { book, chapterStarts, baseHref } = props;
  const chapters = useMemo(
    () => chapterChoices(book.spine, chapterStarts, baseHref),
    [book, chapterStarts, baseHref],
  );
  // One controller for as long as the view is open.
  const [controller] = useState(
    () =>
      new SearchViewController<SearchSection>({
        search: props.search ?? bookSearchFunction(book),
        chapters,
        minTermLength: minTermLength(book.language),
      }),
  );
  useEffect(() => controller.close, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const window = useWindowSize();
  const insets = useSafeAreaInsets();
  const notched = insets.left > 0 || insets.right > 0;
  const sideInset = window.width > window.height && notched ? NOTCH_SIDE_INSET : 0;
  const getChapter = useCallback(
    (result: SearchResult) => chapterOfResult(result.cfi, book.spine, chapterStarts, baseHref),
    [book, chapterStarts, baseHref],
  );
  return (
    <SearchView
      theme={props.theme}
      state={state}
      chapters={chapters}
      getChapter={getChapter}
      sideInset={sideInset}
      listHeight={chapterListHeight(window.height)}
      minTermLength={controller.minTermLength}
      onBack={props.hideSearchView}
      onChangeText={controller.setText}
      onSubmitEditing={controller.submitFromKeyboard}
      onToggleChapterList={controller.toggleChapterList}
      onToggleChapter={controller.toggleChapter}
      onEntireBook={controller.selectEntireBook}
      onSearchChapters={controller.searchChosenChapters}
      onResultPress={props.onItemPress}
    />
  );
}
