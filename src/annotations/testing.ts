// For tests: visible locations of made-up pages, and a real store that
// records the plain actions dispatched to it. Not part of the app.
import { configureStore, type Action, type Middleware } from '@reduxjs/toolkit';

import { rootReducer } from '../app/store';
import type { RootState } from '../app/storeTypes';
import type { Book } from '../database';
import { page } from '../sync/testing';
import { isBookmarked, loadReaderMetaData, setActiveBook } from './readerSlice';
import type { NoteValue, PageLocation } from './readerTypes';

/** The visible location of the n-th page of a chapter (see `page`), at a fraction of the book. */
export function location(n: number, chapter = 1, percentage = 0.25): PageLocation {
  const { cfi_start, cfi_end, cfi_href } = page(n, chapter);
  return {
    start: { cfi: cfi_start, href: cfi_href, percentage },
    end: { cfi: cfi_end, href: cfi_href, percentage },
  };
}

/** A location that starts at one CFI and ends at another, within one chapter. */
export function span(start: string, end: string, href = 'chapter1.xhtml'): PageLocation {
  return { start: { cfi: start, href, percentage: 0.5 }, end: { cfi: end, href, percentage: 0.5 } };
}

export function noteValue(text: string): NoteValue {
  const now = new Date();
  return { created: now, last_modified: now, note_id: '', status: '', text, position: null };
}

/** The app's reducers in a store of their own, with the book active when one is given. */
export function recordingStore(book?: Book, preloadedState?: Partial<RootState>) {
  const actions: Action[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as Action);
    return next(action);
  };
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as RootState | undefined,
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false, immutableCheck: false }).concat(recorder),
  });
  if (book) store.dispatch(setActiveBook(book.bookId));
  actions.length = 0;
  return {
    store,
    reader: () => store.getState().reader,
    /** The types dispatched since the store was made (or since `forget`). */
    types: () => actions.map((a) => a.type),
    actions,
    forget: () => {
      actions.length = 0;
    },
  };
}

/** Lets promise continuations run (a removed bookmark's record goes in one). */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * What the reader does when a page shows: loads its chapter's bookmarks and
 * highlights, then checks whether the page is bookmarked.
 */
export function showPage(
  store: { dispatch: ReturnType<typeof recordingStore>['store']['dispatch'] },
  at: PageLocation,
  baseCFIHref = '',
): void {
  store.dispatch(loadReaderMetaData(at.end?.href ?? null));
  store.dispatch(isBookmarked(at, baseCFIHref));
}
