/*
 * Keeps the library's filter, sort order and archive mode in the store, with filter and sort also
 * saved through `AppLogic`. Setters check a value, start the write and dispatch at once; getters
 * read the saved value, check it and dispatch a success or a failure. Both directions use the same
 * two lookup tables to decide which values are known. Archive mode is a plain action and is not
 * saved.
 */
import type { Action } from 'redux';

import { AppLogic } from '../core/appLogic';
import type { LibraryFilter, LibrarySort } from '../core/preferences';
import type { AppThunk } from '../app/storeTypes';

export const ON_DEVICE = 'ON_DEVICE';
export const ALL_EBOOKS = 'ALL_EBOOKS';
export const FETCH_FILTER_BEGIN = 'FETCH_FILTER_BEGIN';
export const FETCH_FILTER_SUCCESS = 'FETCH_FILTER_SUCCESS';
export const FETCH_FILTER_FAILURE = 'FETCH_FILTER_FAILURE';
export const LAST_ACCESSED = 'LAST_ACCESSED';
export const TITLE = 'TITLE';
export const AUTHOR = 'AUTHOR';
export const FETCH_SORT_BEGIN = 'FETCH_SORT_BEGIN';
export const FETCH_SORT_SUCCESS = 'FETCH_SORT_SUCCESS';
export const FETCH_SORT_FAILURE = 'FETCH_SORT_FAILURE';
export const SET_ARCHIVE_EBOOK_SUCCESS = 'SET_ARCHIVE_EBOOK_SUCCESS';

export interface LibraryMenuState {
  filter: LibraryFilter;
  sort: LibrarySort;
  archiveEbookEnabled: boolean;
  error?: unknown;
}

/**
 * The reducer receives the general redux `Action`; this union lets the `switch` narrow it to the
 * fields that belong to each type.
 */
type MenuAction =
  | {
      type:
        typeof ON_DEVICE | typeof ALL_EBOOKS | typeof LAST_ACCESSED | typeof TITLE | typeof AUTHOR;
    }
  | { type: typeof FETCH_FILTER_BEGIN | typeof FETCH_SORT_BEGIN }
  | { type: typeof FETCH_FILTER_SUCCESS; filter: LibraryFilter }
  | { type: typeof FETCH_SORT_SUCCESS; sort: LibrarySort }
  | { type: typeof FETCH_FILTER_FAILURE | typeof FETCH_SORT_FAILURE; error: unknown }
  | { type: typeof SET_ARCHIVE_EBOOK_SUCCESS; status: boolean };

/**
 * The same filter and sort are used again when a read fails, so keep these in step with the two
 * failure cases of the reducer.
 */
export const libraryMenuInitialState: LibraryMenuState = {
  filter: 'all',
  sort: 'lastAccessed',
  archiveEbookEnabled: false,
};

export function libraryMenuReducer(
  state: LibraryMenuState = libraryMenuInitialState,
  action: Action,
): LibraryMenuState {
  const a = action as MenuAction;
  switch (a.type) {
    case ON_DEVICE:
      return { ...state, filter: 'device' };
    case ALL_EBOOKS:
      return { ...state, filter: 'all' };
    case FETCH_FILTER_BEGIN:
    case FETCH_SORT_BEGIN:
      // Filter and sort share one `error` field: beginning to read the sort also clears an error
      // left by the filter.
      return { ...state, error: undefined };
    case FETCH_FILTER_SUCCESS:
      return { ...state, filter: a.filter };
    case FETCH_FILTER_FAILURE:
      return { ...state, error: a.error, filter: 'all' };
    case LAST_ACCESSED:
      return { ...state, sort: 'lastAccessed' };
    case TITLE:
      return { ...state, sort: 'title' };
    case AUTHOR:
      return { ...state, sort: 'author' };
    case FETCH_SORT_SUCCESS:
      return { ...state, sort: a.sort };
    case FETCH_SORT_FAILURE:
      return { ...state, error: a.error, sort: 'lastAccessed' };
    case SET_ARCHIVE_EBOOK_SUCCESS:
      return { ...state, archiveEbookEnabled: a.status };
    default:
      // Returns the same object for foreign actions, so subscribers see no change.
      return state;
  }
}

/**
 * The keys serve as the list of accepted values, and the `Record` types make the compiler demand
 * an entry for each new filter or sort.
 */
const FILTER_ACTIONS: Record<LibraryFilter, string> = { device: ON_DEVICE, all: ALL_EBOOKS };
const SORT_ACTIONS: Record<LibrarySort, string> = {
  lastAccessed: LAST_ACCESSED,
  author: AUTHOR,
  title: TITLE,
};

/** Stores and shows a filter; other values are not accepted. */
export function setFilter(value: string): AppThunk<void> {
  return (dispatch) => {
    // An own-property test, so inherited names such as `toString` are refused. A refused value is
    // neither saved nor dispatched.
    if (!Object.prototype.hasOwnProperty.call(FILTER_ACTIONS, value)) return;
    // The write is not awaited: the store changes at once, and storage may follow a little later.
    void AppLogic.setFilter(value);
    dispatch({ type: FILTER_ACTIONS[value as LibraryFilter] });
  };
}

export function setSort(value: string): AppThunk<void> {
  return (dispatch) => {
    if (!Object.prototype.hasOwnProperty.call(SORT_ACTIONS, value)) return;
    void AppLogic.setSort(value);
    dispatch({ type: SORT_ACTIONS[value as LibrarySort] });
  };
}

// A damaged stored value must not reach the catalogue query: it falls back as a failed read does.
export function getFilter(): AppThunk<Promise<string | undefined>> {
  return async (dispatch) => {
    dispatch({ type: FETCH_FILTER_BEGIN });
    try {
      const filter = await AppLogic.getFilter();
      // Thrown into the `catch` below, so an unknown value such as `cloud` sets the filter to
      // `all` and records the error.
      if (!(filter in FILTER_ACTIONS)) throw new Error(`Unknown library filter "${filter}"`);
      dispatch({ type: FETCH_FILTER_SUCCESS, filter });
      return filter;
    } catch (error) {
      dispatch({ type: FETCH_FILTER_FAILURE, error });
      // The promise resolves to undefined instead of rejecting; callers that need the value in
      // force read it from the store.
      return undefined;
    }
  };
}

/**
 * Works as `getFilter` does, but an unknown or unreadable value falls back to `lastAccessed`.
 */
export function getSort(): AppThunk<Promise<string | undefined>> {
  return async (dispatch) => {
    dispatch({ type: FETCH_SORT_BEGIN });
    try {
      const sort = await AppLogic.getSort();
      if (!(sort in SORT_ACTIONS)) throw new Error(`Unknown library sort "${sort}"`);
      dispatch({ type: FETCH_SORT_SUCCESS, sort });
      return sort;
    } catch (error) {
      dispatch({ type: FETCH_SORT_FAILURE, error });
      return undefined;
    }
  };
}

export function setArchiveEbookEnabled(status: boolean) {
  return { type: SET_ARCHIVE_EBOOK_SUCCESS, status } as const;
}
