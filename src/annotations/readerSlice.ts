import type { Action } from 'redux';

import { AppLogic } from '../core/appLogic';
import { logWarning } from '../core/log';
import type { AppThunk } from '../app/storeTypes';
import type { Book } from '../database';

export const CHANGE_THEME = 'CHANGE_THEME';
export const GET_THEME = 'GET_THEME';
export const GET_THEME_SUCCESS = 'GET_THEME_SUCCESS';
export const GET_THEME_FAILURE = 'GET_THEME_FAILURE';
export const SET_READER_REPORTING = 'SET_READER_REPORTING';
export const SET_ACTIVE_BOOK = 'SET_ACTIVE_BOOK';
export const SET_ACTIVE_BOOK_SUCCESS = 'SET_ACTIVE_BOOK_SUCCESS';
export const SET_ACTIVE_BOOK_FAILURE = 'SET_ACTIVE_BOOK_FAILURE';

type ReaderAction =
  | { type: typeof CHANGE_THEME | typeof GET_THEME_SUCCESS; theme: string }
  | { type: typeof GET_THEME_FAILURE; error: unknown }
  | { type: typeof SET_READER_REPORTING; enabled: boolean }
  | { type: typeof SET_ACTIVE_BOOK_SUCCESS; book: Book | null }
  | { type: typeof SET_ACTIVE_BOOK_FAILURE; error: unknown };

export interface ReaderState {
  /** A live record: changes written through the database show through it at once. */
  activeBookRecord: Book | null;
  toc: unknown;
  tocByHref: Record<string, string> | null;
  bookmarksInMemory: Record<string, Record<string, unknown>>;
  pageIsBookmarked: { status: boolean; positions: unknown[] | null };
  error: unknown;
  goToCfiValue: string | null;
  readerFontSize: number;
  readerFontWeight: number;
  readerLineHeight: number;
  theme: string;
  overlayVisible: boolean | string;
  metadata: { highlights: unknown[]; highlightsHash: Record<string, unknown> };
  devModeEnabled: boolean;
  baseCFIHref?: string;
  readerReporting?: boolean;
}

export const readerInitialState: ReaderState = {
  activeBookRecord: null,
  toc: null,
  tocByHref: null,
  bookmarksInMemory: {},
  pageIsBookmarked: { status: false, positions: [] },
  error: null,
  goToCfiValue: null,
  readerFontSize: 16,
  readerFontWeight: 400,
  readerLineHeight: 1.2,
  theme: 'light',
  overlayVisible: false,
  metadata: { highlights: [], highlightsHash: {} },
  devModeEnabled: false,
};

export function readerReducer(
  state: ReaderState = readerInitialState,
  action: Action,
): ReaderState {
  const a = action as ReaderAction;
  switch (a.type) {
    case CHANGE_THEME:
    case GET_THEME_SUCCESS:
      return { ...state, theme: a.theme };
    case GET_THEME_FAILURE:
      return { ...state, error: a.error };
    case SET_READER_REPORTING:
      return { ...state, readerReporting: a.enabled };
    case SET_ACTIVE_BOOK_SUCCESS:
      return { ...state, activeBookRecord: a.book, error: null };
    case SET_ACTIVE_BOOK_FAILURE:
      return { ...state, error: a.error };
    default:
      return state;
  }
}

/** Loads the stored theme; the completion yields it (nothing after a failure). */
export function getTheme(): AppThunk<Promise<string | undefined>> {
  return async (dispatch) => {
    try {
      const theme = await AppLogic.getThemeLogic();
      dispatch({ type: GET_THEME_SUCCESS, theme });
      return theme;
    } catch (error) {
      dispatch({ type: GET_THEME_FAILURE, error });
      logWarning('dispatched get theme failure: ', error);
      return undefined;
    }
  };
}

/** The theme changes on screen first; a failed save is only logged. */
export function changeThemeAction(theme: string): AppThunk<void> {
  return (dispatch) => {
    dispatch({ type: CHANGE_THEME, theme });
    AppLogic.setThemeLogic(theme).catch((error: unknown) =>
      logWarning('The theme was not saved: ', error),
    );
  };
}

/** Loads the reader memory-management switch; a failure switches it on. */
export function getReaderReporting(): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    try {
      const enabled = await AppLogic.getReaderManagerCheckEnabled();
      dispatch({ type: SET_READER_REPORTING, enabled });
      return enabled;
    } catch (error) {
      dispatch({ type: SET_READER_REPORTING, enabled: true });
      logWarning('dispatched get theme failure: ', error);
      return true;
    }
  };
}

export function setReaderReporting(enabled: boolean): AppThunk<Promise<void>> {
  return async (dispatch) => {
    try {
      await AppLogic.setReaderManagerCheckEnabled(enabled);
      dispatch({ type: SET_READER_REPORTING, enabled });
    } catch (error) {
      dispatch({ type: SET_READER_REPORTING, enabled: true });
      logWarning('dispatched get theme failure: ', error);
    }
  };
}

/** Makes the book with this identifier the reader's active book; done when it returns. */
export function setActiveBook(bookId: string | null | undefined): AppThunk<void> {
  return (dispatch) => {
    try {
      const book = AppLogic.setActiveBookLogic(bookId);
      dispatch({ type: SET_ACTIVE_BOOK_SUCCESS, book });
    } catch (error) {
      dispatch({ type: SET_ACTIVE_BOOK_FAILURE, error });
      logWarning(`${SET_ACTIVE_BOOK_FAILURE} `, error);
    }
  };
}
