import type { Action } from 'redux';

import { AppLogic } from '../app/appLogic';
import type { LibraryFilter, LibrarySort, LibraryView } from '../core/preferences';
import type { SliceThunk } from '../core/thunks';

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
export const LIST_VIEW = 'LIST_VIEW';
export const GRID_VIEW = 'GRID_VIEW';
export const FETCH_VIEW_SUCCESS = 'FETCH_VIEW_SUCCESS';
export const FETCH_VIEW_FAILURE = 'FETCH_VIEW_FAILURE';

export interface LibraryMenuState {
  filter: LibraryFilter;
  sort: LibrarySort;
  /** Rows or covers; kept with the filter and the sort. */
  view: LibraryView;
  archiveEbookEnabled: boolean;
  error?: unknown;
}

type MenuAction =
  | {
      type:
        typeof ON_DEVICE | typeof ALL_EBOOKS | typeof LAST_ACCESSED | typeof TITLE | typeof AUTHOR;
    }
  | { type: typeof FETCH_FILTER_BEGIN | typeof FETCH_SORT_BEGIN }
  | { type: typeof FETCH_FILTER_SUCCESS; filter: LibraryFilter }
  | { type: typeof FETCH_SORT_SUCCESS; sort: LibrarySort }
  | { type: typeof FETCH_FILTER_FAILURE | typeof FETCH_SORT_FAILURE; error: unknown }
  | { type: typeof SET_ARCHIVE_EBOOK_SUCCESS; status: boolean }
  | { type: typeof LIST_VIEW | typeof GRID_VIEW }
  | { type: typeof FETCH_VIEW_SUCCESS; view: LibraryView }
  | { type: typeof FETCH_VIEW_FAILURE; error: unknown };

export const libraryMenuInitialState: LibraryMenuState = {
  filter: 'all',
  sort: 'lastAccessed',
  view: 'list',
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
    case LIST_VIEW:
      return { ...state, view: 'list' };
    case GRID_VIEW:
      return { ...state, view: 'grid' };
    case FETCH_VIEW_SUCCESS:
      return { ...state, view: a.view };
    case FETCH_VIEW_FAILURE:
      return { ...state, error: a.error, view: 'list' };
    default:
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
export function setFilter(value: string): SliceThunk<void> {
  return (dispatch) => {
    if (!Object.prototype.hasOwnProperty.call(FILTER_ACTIONS, value)) return;
    void AppLogic.setFilter(value);
    dispatch({ type: FILTER_ACTIONS[value as LibraryFilter] });
  };
}

export function setSort(value: string): SliceThunk<void> {
  return (dispatch) => {
    if (!Object.prototype.hasOwnProperty.call(SORT_ACTIONS, value)) return;
    void AppLogic.setSort(value);
    dispatch({ type: SORT_ACTIONS[value as LibrarySort] });
  };
}

// A damaged stored value must not reach the catalogue query: it falls back as a failed read does.
export function getFilter(): SliceThunk<Promise<string | undefined>> {
  return async (dispatch) => {
    dispatch({ type: FETCH_FILTER_BEGIN });
    try {
      const filter = await AppLogic.getFilter();
      if (!(filter in FILTER_ACTIONS)) throw new Error(`Unknown library filter "${filter}"`);
      dispatch({ type: FETCH_FILTER_SUCCESS, filter });
      return filter;
    } catch (error) {
      dispatch({ type: FETCH_FILTER_FAILURE, error });
      return undefined;
    }
  };
}

export function getSort(): SliceThunk<Promise<string | undefined>> {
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

const VIEW_ACTIONS: Record<LibraryView, string> = { list: LIST_VIEW, grid: GRID_VIEW };

/** Stores and shows the list or the grid; other values are not accepted. */
export function setLibraryView(value: string): SliceThunk<void> {
  return (dispatch) => {
    if (!Object.prototype.hasOwnProperty.call(VIEW_ACTIONS, value)) return;
    void AppLogic.setLibraryView(value);
    dispatch({ type: VIEW_ACTIONS[value as LibraryView] });
  };
}

export function getLibraryView(): SliceThunk<Promise<string | undefined>> {
  return async (dispatch) => {
    try {
      const view = await AppLogic.getLibraryView();
      if (!(view in VIEW_ACTIONS)) throw new Error(`Unknown library view "${view}"`);
      dispatch({ type: FETCH_VIEW_SUCCESS, view });
      return view;
    } catch (error) {
      dispatch({ type: FETCH_VIEW_FAILURE, error });
      return undefined;
    }
  };
}

export function setArchiveEbookEnabled(status: boolean) {
  return { type: SET_ARCHIVE_EBOOK_SUCCESS, status } as const;
}
