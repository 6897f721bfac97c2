import type { Action } from 'redux';

import { AppLogic } from '../app/appLogic';
import type {
  FooterInfoName,
  MarginsName,
  PagesName,
  TypefaceName,
} from '../core/readerDisplayPreferences';
import { logWarning } from '../core/log';
import type { SliceDispatch, SliceThunk } from '../core/thunks';
import type { Book, Note, Position, PositionValues } from '../database';
import type { ChapterStart } from './chapterStarts';
import type {
  BookmarkMetadata,
  BookmarksInMemory,
  CurrentPositionValue,
  HighlightChange,
  HighlightTarget,
  HighlightValue,
  NoteValue,
  PageIsBookmarked,
  PageLocation,
  ReaderMetadata,
  TocByHref,
  TocEntry,
  TocKind,
} from './readerTypes';

// The reader's creators read their own part of the store only.
type AppThunk<R = void> = SliceThunk<R, { reader: ReaderState }>;
type AppDispatch = SliceDispatch<{ reader: ReaderState }>;

// The `reader` slice: what the reader screen and its companion screens share.
// Creators run one logic operation and record its outcome; the logic does the
// database work. Nothing here is persisted by the slice itself.
//
// Who dispatches: start-up loads the theme, then the reporting switch; the
// library sets the active book before it shows the reader; the reader screen
// loads the display settings when it first shows, sets both tables of
// contents and where their entries start when the book is ready, loads the
// chapter's metadata (on a chapter change), follows the contents entry of
// the page and checks the bookmark on every page, saves the current position
// when the app leaves the foreground and on closing, and clears the bookmarks
// last when it closes; the bookmark button, highlight menu, tutorial, search,
// contents drawer, notes, bookmarks and settings screens use their own few.

export const SET_ACTIVE_BOOK = 'SET_ACTIVE_BOOK';
export const SET_ACTIVE_BOOK_SUCCESS = 'SET_ACTIVE_BOOK_SUCCESS';
export const SET_ACTIVE_BOOK_FAILURE = 'SET_ACTIVE_BOOK_FAILURE';
export const SET_ACTIVE_BOOK_TOC = 'SET_ACTIVE_BOOK_TOC';
export const SET_ACTIVE_BOOK_TOC_SUCCESS = 'SET_ACTIVE_BOOK_TOC_SUCCESS';
export const SET_ACTIVE_BOOK_TOC_FAILURE = 'SET_ACTIVE_BOOK_TOC_FAILURE';
export const CREATE_BOOKMARK = 'CREATE_BOOKMARK';
export const CREATE_BOOKMARK_SUCCESS = 'CREATE_BOOKMARK_SUCCESS';
export const CREATE_BOOKMARK_FAILURE = 'CREATE_BOOKMARK_FAILURE';
export const LOAD_BOOKMARKS = 'LOAD_BOOKMARKS';
export const LOAD_BOOKMARKS_SUCCESS = 'LOAD_BOOKMARKS_SUCCESS';
export const LOAD_BOOKMARKS_FAILURE = 'LOAD_BOOKMARKS_FAILURE';
export const IS_BOOKMARKED = 'IS_BOOKMARKED';
export const IS_BOOKMARKED_SUCCESS = 'IS_BOOKMARKED_SUCCESS';
export const IS_BOOKMARKED_FAILURE = 'IS_BOOKMARKED_FAILURE';
export const REMOVE_BOOKMARK = 'REMOVE_BOOKMARK';
export const REMOVE_BOOKMARK_SUCCESS = 'REMOVE_BOOKMARK_SUCCESS';
export const REMOVE_BOOKMARK_FAILURE = 'REMOVE_BOOKMARK_FAILURE';
export const CLEAR_BOOKMARKS = 'CLEAR_BOOKMARKS';
export const SET_CHAPTER_STARTS = 'SET_CHAPTER_STARTS';
export const SET_TOC_PLACE = 'SET_TOC_PLACE';
export const CLEAR_BOOK = 'CLEAR_BOOK';
export const SET_CURRENT_POSITION = 'SET_CURRENT_POSITION';
export const SET_CURRENT_POSITION_SUCCESS = 'SET_CURRENT_POSITION_SUCCESS';
export const SET_CURRENT_POSITION_FAILURE = 'SET_CURRENT_POSITION_FAILURE';
export const GO_TO_CFI = 'GO_TO_CFI';
export const GO_TO_CFI_SUCCESS = 'GO_TO_CFI_SUCCESS';
export const GO_TO_CFI_FAILURE = 'GO_TO_CFI_FAILURE';
export const LOAD_READER_METADATA = 'LOAD_READER_METADATA';
export const LOAD_READER_METADATA_SUCCESS = 'LOAD_READER_METADATA_SUCCESS';
export const LOAD_READER_METADATA_FAILURE = 'LOAD_READER_METADATA_FAILURE';
export const CREATE_HIGHLIGHT = 'CREATE_HIGHLIGHT';
export const CREATE_HIGHLIGHT_SUCCESS = 'CREATE_HIGHLIGHT_SUCCESS';
export const CREATE_HIGHLIGHT_FAILURE = 'CREATE_HIGHLIGHT_FAILURE';
export const UPDATE_HIGHLIGHT = 'UPDATE_HIGHLIGHT';
export const UPDATE_HIGHLIGHT_SUCCESS = 'UPDATE_HIGHLIGHT_SUCCESS';
export const UPDATE_HIGHLIGHT_FAILURE = 'UPDATE_HIGHLIGHT_FAILURE';
export const DELETE_HIGHLIGHT = 'DELETE_HIGHLIGHT';
export const DELETE_HIGHLIGHT_SUCCESS = 'DELETE_HIGHLIGHT_SUCCESS';
export const DELETE_HIGHLIGHT_FAILURE = 'DELETE_HIGHLIGHT_FAILURE';
export const CREATE_NOTE = 'CREATE_NOTE';
export const CREATE_NOTE_SUCCESS = 'CREATE_NOTE_SUCCESS';
export const CREATE_NOTE_FAILURE = 'CREATE_NOTE_FAILURE';
export const UPDATE_NOTE = 'UPDATE_NOTE';
export const UPDATE_NOTE_SUCCESS = 'UPDATE_NOTE_SUCCESS';
export const UPDATE_NOTE_FAILURE = 'UPDATE_NOTE_FAILURE';
export const DELETE_NOTE = 'DELETE_NOTE';
export const DELETE_NOTE_SUCCESS = 'DELETE_NOTE_SUCCESS';
export const DELETE_NOTE_FAILURE = 'DELETE_NOTE_FAILURE';
export const UPDATE_FAVORITE_POSITION = 'UPDATE_FAVORITE_POSITION';
export const UPDATE_FAVORITE_POSITION_SUCCESS = 'UPDATE_FAVORITE_POSITION_SUCCESS';
export const UPDATE_FAVORITE_POSITION_FAILURE = 'UPDATE_FAVORITE_POSITION_FAILURE';
export const SET_READER_FONT_SIZE = 'SET_READER_FONT_SIZE';
export const GET_READER_FONT_SIZE = 'GET_READER_FONT_SIZE';
export const SET_READER_FONT_SIZE_SUCCESS = 'SET_READER_FONT_SIZE_SUCCESS';
export const SET_READER_FONT_SIZE_FAILURE = 'SET_READER_FONT_SIZE_FAILURE';
export const SET_READER_FONT_WEIGHT = 'SET_READER_FONT_WEIGHT';
export const SET_READER_FONT_WEIGHT_SUCCESS = 'SET_READER_FONT_WEIGHT_SUCCESS';
export const SET_READER_FONT_WEIGHT_FAILURE = 'SET_READER_FONT_WEIGHT_FAILURE';
export const SET_READER_LINE_HEIGHT = 'SET_READER_LINE_HEIGHT';
export const SET_READER_LINE_HEIGHT_SUCCESS = 'SET_READER_LINE_HEIGHT_SUCCESS';
export const SET_READER_LINE_HEIGHT_FAILURE = 'SET_READER_LINE_HEIGHT_FAILURE';
export const SET_READER_PAGES_SUCCESS = 'SET_READER_PAGES_SUCCESS';
export const SET_READER_PAGES_FAILURE = 'SET_READER_PAGES_FAILURE';
export const SET_OVERLAY_VISIBLE = 'SET_OVERLAY_VISIBLE';
export const SET_OVERLAY_VISIBLE_SUCCESS = 'SET_OVERLAY_VISIBLE_SUCCESS';
export const SET_OVERLAY_VISIBLE_FAILURE = 'SET_OVERLAY_VISIBLE_FAILURE';
export const GET_OVERLAY_VISIBLE = 'GET_OVERLAY_VISIBLE';
export const GET_OVERLAY_VISIBLE_SUCCESS = 'GET_OVERLAY_VISIBLE_SUCCESS';
export const GET_OVERLAY_VISIBLE_FAILURE = 'GET_OVERLAY_VISIBLE_FAILURE';
export const CHANGE_THEME = 'CHANGE_THEME';
export const GET_THEME = 'GET_THEME';
export const GET_THEME_SUCCESS = 'GET_THEME_SUCCESS';
export const GET_THEME_FAILURE = 'GET_THEME_FAILURE';
export const SET_READER_TYPEFACE_SUCCESS = 'SET_READER_TYPEFACE_SUCCESS';
export const SET_READER_TYPEFACE_FAILURE = 'SET_READER_TYPEFACE_FAILURE';
export const SET_READER_MARGINS_SUCCESS = 'SET_READER_MARGINS_SUCCESS';
export const SET_READER_MARGINS_FAILURE = 'SET_READER_MARGINS_FAILURE';
export const SET_READER_JUSTIFY_SUCCESS = 'SET_READER_JUSTIFY_SUCCESS';
export const SET_READER_JUSTIFY_FAILURE = 'SET_READER_JUSTIFY_FAILURE';
export const SET_READER_FOOTER_INFO_SUCCESS = 'SET_READER_FOOTER_INFO_SUCCESS';
export const SET_READER_FOOTER_INFO_FAILURE = 'SET_READER_FOOTER_INFO_FAILURE';
export const SET_DEVELOPER_MODE = 'SET_DEVELOPER_MODE';
export const SET_READER_REPORTING = 'SET_READER_REPORTING';

/** Failure types whose error the slice keeps; the other failures clear it. */
const ERROR_KEEPING_FAILURES = [
  SET_ACTIVE_BOOK_FAILURE,
  SET_ACTIVE_BOOK_TOC_FAILURE,
  CREATE_NOTE_FAILURE,
  UPDATE_NOTE_FAILURE,
  UPDATE_FAVORITE_POSITION_FAILURE,
  SET_READER_FONT_SIZE_FAILURE,
  SET_READER_FONT_WEIGHT_FAILURE,
  SET_READER_LINE_HEIGHT_FAILURE,
  SET_READER_PAGES_FAILURE,
  SET_OVERLAY_VISIBLE_FAILURE,
  GET_OVERLAY_VISIBLE_FAILURE,
  GET_THEME_FAILURE,
  SET_READER_TYPEFACE_FAILURE,
  SET_READER_MARGINS_FAILURE,
  SET_READER_JUSTIFY_FAILURE,
  SET_READER_FOOTER_INFO_FAILURE,
] as const;

const ERROR_CLEARING_FAILURES = [
  CREATE_BOOKMARK_FAILURE,
  LOAD_BOOKMARKS_FAILURE,
  IS_BOOKMARKED_FAILURE,
  REMOVE_BOOKMARK_FAILURE,
  SET_CURRENT_POSITION_FAILURE,
  LOAD_READER_METADATA_FAILURE,
  CREATE_HIGHLIGHT_FAILURE,
  UPDATE_HIGHLIGHT_FAILURE,
  DELETE_HIGHLIGHT_FAILURE,
] as const;

type FailureType =
  | (typeof ERROR_KEEPING_FAILURES)[number]
  | (typeof ERROR_CLEARING_FAILURES)[number]
  | typeof GO_TO_CFI_FAILURE
  | typeof DELETE_NOTE_FAILURE;

/** Failures written to the log as the action type followed by the error. */
const LOGGED_FAILURES: ReadonlySet<FailureType> = new Set<FailureType>([
  SET_ACTIVE_BOOK_FAILURE,
  SET_ACTIVE_BOOK_TOC_FAILURE,
  CREATE_BOOKMARK_FAILURE,
  LOAD_BOOKMARKS_FAILURE,
  IS_BOOKMARKED_FAILURE,
  LOAD_READER_METADATA_FAILURE,
  CREATE_HIGHLIGHT_FAILURE,
  UPDATE_HIGHLIGHT_FAILURE,
  DELETE_HIGHLIGHT_FAILURE,
]);

type MetadataSuccessType =
  | typeof LOAD_READER_METADATA_SUCCESS
  | typeof CREATE_HIGHLIGHT_SUCCESS
  | typeof UPDATE_HIGHLIGHT_SUCCESS
  | typeof DELETE_HIGHLIGHT_SUCCESS;

export type ReaderAction =
  | { type: typeof SET_ACTIVE_BOOK_SUCCESS; book: Book | null }
  | { type: typeof SET_ACTIVE_BOOK_TOC_SUCCESS; toc: readonly TocEntry[]; typeOfToc: 'normal' }
  | { type: typeof SET_ACTIVE_BOOK_TOC_SUCCESS; toc: TocByHref; typeOfToc: 'href' }
  | {
      type: typeof CREATE_BOOKMARK_SUCCESS;
      positions: readonly Position[];
      bookmarks: BookmarksInMemory;
      book: Book;
    }
  | { type: typeof LOAD_BOOKMARKS_SUCCESS; bookmarks: BookmarksInMemory }
  | {
      type: typeof IS_BOOKMARKED_SUCCESS;
      bookmarkedStatus: boolean;
      positions: PageIsBookmarked['positions'];
      baseCFIHref: string | undefined;
    }
  | {
      type: typeof REMOVE_BOOKMARK_SUCCESS;
      bookmarks: BookmarksInMemory;
      book: Book;
      resetBookmarkedState: boolean;
    }
  | { type: typeof CLEAR_BOOKMARKS }
  | { type: typeof SET_CHAPTER_STARTS; starts: readonly ChapterStart[] }
  | { type: typeof SET_TOC_PLACE; place: readonly number[] | null }
  | { type: typeof CLEAR_BOOK }
  | { type: typeof SET_CURRENT_POSITION_SUCCESS; book: Book }
  | { type: typeof GO_TO_CFI_SUCCESS; page: string | null }
  | {
      type: MetadataSuccessType;
      metadata: ReaderMetadata;
      bookmarks: BookmarksInMemory;
      book: Book;
    }
  | {
      type:
        | typeof CREATE_NOTE_SUCCESS
        | typeof UPDATE_NOTE_SUCCESS
        | typeof DELETE_NOTE_SUCCESS
        | typeof UPDATE_FAVORITE_POSITION_SUCCESS;
    }
  | { type: typeof SET_READER_FONT_SIZE_SUCCESS; readerFontSize: number }
  | { type: typeof SET_READER_FONT_WEIGHT_SUCCESS; readerFontWeight: number }
  | { type: typeof SET_READER_LINE_HEIGHT_SUCCESS; readerLineHeight: number }
  | { type: typeof SET_READER_PAGES_SUCCESS; readerPages: PagesName }
  | {
      type: typeof SET_OVERLAY_VISIBLE_SUCCESS | typeof GET_OVERLAY_VISIBLE_SUCCESS;
      overlayVisible: boolean | string;
    }
  | { type: typeof CHANGE_THEME | typeof GET_THEME_SUCCESS; theme: string }
  | { type: typeof SET_READER_TYPEFACE_SUCCESS; readerTypeface: TypefaceName }
  | { type: typeof SET_READER_MARGINS_SUCCESS; readerMargins: MarginsName }
  | { type: typeof SET_READER_JUSTIFY_SUCCESS; readerJustify: boolean }
  | { type: typeof SET_READER_FOOTER_INFO_SUCCESS; readerFooterInfo: FooterInfoName }
  | { type: typeof SET_DEVELOPER_MODE | typeof SET_READER_REPORTING; enabled: boolean }
  | { type: FailureType; error: unknown };

export interface ReaderState {
  /** A live record: changes written through the database show through it at once. */
  activeBookRecord: Book | null;
  toc: readonly TocEntry[] | null;
  tocByHref: TocByHref | null;
  /** Where each contents entry starts: the chapter names of pages, hits and bookmark groups. */
  chapterStarts: readonly ChapterStart[] | null;
  /** The contents entry the page on screen lies in, by its index at each level; null for none. */
  tocPlace: readonly number[] | null;
  bookmarksInMemory: BookmarksInMemory;
  pageIsBookmarked: PageIsBookmarked;
  /** The error of the last failure that keeps one; no screen reads it. */
  error: unknown;
  goToCfiValue: string | null;
  readerFontSize: number;
  readerFontWeight: number;
  readerLineHeight: number;
  /** Two pages side by side on a wide window ("auto"), or always one ("single"). */
  readerPages: PagesName;
  theme: string;
  /** The typeface the pages are set in; "book" keeps the book's own. */
  readerTypeface: TypefaceName;
  readerMargins: MarginsName;
  /** Paragraphs justified and hyphenated. */
  readerJustify: boolean;
  /** What the footer's right part tells. */
  readerFooterInfo: FooterInfoName;
  /** Boolean after setOverlayVisible; true or the stored text "true"/"false" after loading. */
  overlayVisible: boolean | string;
  metadata: ReaderMetadata;
  devModeEnabled: boolean;
  baseCFIHref?: string;
  readerReporting?: boolean;
}

const NOT_BOOKMARKED: PageIsBookmarked = { status: false, positions: [] };
const NO_METADATA: ReaderMetadata = { highlights: [], highlightsHash: {} };

export const readerInitialState: ReaderState = {
  activeBookRecord: null,
  toc: null,
  tocByHref: null,
  chapterStarts: null,
  tocPlace: null,
  bookmarksInMemory: {},
  pageIsBookmarked: NOT_BOOKMARKED,
  error: null,
  goToCfiValue: null,
  readerFontSize: 16,
  readerFontWeight: 400,
  readerLineHeight: 1.2,
  readerPages: 'auto',
  theme: 'light',
  readerTypeface: 'book',
  readerMargins: 'narrow',
  readerJustify: false,
  readerFooterInfo: 'pagesLeft',
  overlayVisible: false,
  metadata: NO_METADATA,
  devModeEnabled: false,
};

/** The actions of one type (members whose `type` is a union of several count for each). */
type Carrying<U, T> = U extends { type: infer K } ? (T extends K ? U : never) : never;
type ActionOf<T extends ReaderAction['type']> = Carrying<ReaderAction, T>;

type Handlers = {
  [T in ReaderAction['type']]?: (state: ReaderState, action: ActionOf<T>) => ReaderState;
};

const replaceMetadata = (state: ReaderState, a: ActionOf<MetadataSuccessType>): ReaderState => ({
  ...state,
  metadata: a.metadata,
  activeBookRecord: a.book,
  bookmarksInMemory: a.bookmarks,
  error: null,
});

const keepError = (state: ReaderState, a: { error: unknown }): ReaderState => ({
  ...state,
  error: a.error,
});
const clearError = (state: ReaderState): ReaderState => ({ ...state, error: null });
const unchanged = (state: ReaderState): ReaderState => state;

const HANDLERS: Handlers = {
  [SET_ACTIVE_BOOK_SUCCESS]: (s, a) => ({ ...s, activeBookRecord: a.book, error: null }),
  [SET_ACTIVE_BOOK_TOC_SUCCESS]: (s, a) =>
    a.typeOfToc === 'href'
      ? { ...s, tocByHref: a.toc, error: null }
      : { ...s, toc: a.toc, error: null },
  [CREATE_BOOKMARK_SUCCESS]: (s, a) => ({
    ...s,
    bookmarksInMemory: a.bookmarks,
    activeBookRecord: a.book,
    pageIsBookmarked: { status: true, positions: a.positions },
    error: null,
  }),
  [LOAD_BOOKMARKS_SUCCESS]: (s, a) => ({ ...s, bookmarksInMemory: a.bookmarks, error: null }),
  [IS_BOOKMARKED_SUCCESS]: (s, a) => ({
    ...s,
    pageIsBookmarked: { status: a.bookmarkedStatus, positions: a.positions },
    baseCFIHref: a.baseCFIHref,
    error: null,
  }),
  [REMOVE_BOOKMARK_SUCCESS]: (s, a) => ({
    ...s,
    bookmarksInMemory: a.bookmarks,
    activeBookRecord: a.book,
    ...(a.resetBookmarkedState ? { pageIsBookmarked: NOT_BOOKMARKED } : {}),
    error: null,
  }),
  [CLEAR_BOOKMARKS]: (s) => {
    const cleared: ReaderState = {
      ...s,
      bookmarksInMemory: {},
      pageIsBookmarked: NOT_BOOKMARKED,
      toc: null,
      tocByHref: null,
      chapterStarts: null,
      tocPlace: null,
      goToCfiValue: null,
      metadata: NO_METADATA,
    };
    delete cleared.baseCFIHref;
    return cleared;
  },
  [CLEAR_BOOK]: (s) => ({ ...s, activeBookRecord: null }),
  [SET_CHAPTER_STARTS]: (s, a) => ({ ...s, chapterStarts: a.starts }),
  [SET_TOC_PLACE]: (s, a) => ({ ...s, tocPlace: a.place }),
  [SET_CURRENT_POSITION_SUCCESS]: (s, a) => ({ ...s, activeBookRecord: a.book, error: null }),
  [GO_TO_CFI_SUCCESS]: (s, a) => ({ ...s, goToCfiValue: a.page, error: null }),
  [GO_TO_CFI_FAILURE]: (s, a) => ({ ...s, goToCfiValue: null, error: a.error }),
  [LOAD_READER_METADATA_SUCCESS]: replaceMetadata,
  [CREATE_HIGHLIGHT_SUCCESS]: replaceMetadata,
  [UPDATE_HIGHLIGHT_SUCCESS]: replaceMetadata,
  [DELETE_HIGHLIGHT_SUCCESS]: replaceMetadata,
  [DELETE_NOTE_FAILURE]: unchanged,
  [SET_READER_FONT_SIZE_SUCCESS]: (s, a) => ({ ...s, readerFontSize: a.readerFontSize }),
  [SET_READER_FONT_WEIGHT_SUCCESS]: (s, a) => ({ ...s, readerFontWeight: a.readerFontWeight }),
  [SET_READER_LINE_HEIGHT_SUCCESS]: (s, a) => ({ ...s, readerLineHeight: a.readerLineHeight }),
  [SET_READER_PAGES_SUCCESS]: (s, a) => ({ ...s, readerPages: a.readerPages }),
  [SET_OVERLAY_VISIBLE_SUCCESS]: (s, a) => ({ ...s, overlayVisible: a.overlayVisible }),
  [GET_OVERLAY_VISIBLE_SUCCESS]: (s, a) => ({ ...s, overlayVisible: a.overlayVisible }),
  [CHANGE_THEME]: (s, a) => ({ ...s, theme: a.theme }),
  [GET_THEME_SUCCESS]: (s, a) => ({ ...s, theme: a.theme }),
  [SET_READER_TYPEFACE_SUCCESS]: (s, a) => ({ ...s, readerTypeface: a.readerTypeface }),
  [SET_READER_MARGINS_SUCCESS]: (s, a) => ({ ...s, readerMargins: a.readerMargins }),
  [SET_READER_JUSTIFY_SUCCESS]: (s, a) => ({ ...s, readerJustify: a.readerJustify }),
  [SET_READER_FOOTER_INFO_SUCCESS]: (s, a) => ({ ...s, readerFooterInfo: a.readerFooterInfo }),
  [SET_DEVELOPER_MODE]: (s, a) => ({ ...s, devModeEnabled: a.enabled }),
  [SET_READER_REPORTING]: (s, a) => ({ ...s, readerReporting: a.enabled }),
  ...Object.fromEntries(ERROR_KEEPING_FAILURES.map((type) => [type, keepError])),
  ...Object.fromEntries(ERROR_CLEARING_FAILURES.map((type) => [type, clearError])),
};

/** Begin types, the note successes and other slices' types leave the state as it is. */
export function readerReducer(
  state: ReaderState = readerInitialState,
  action: Action,
): ReaderState {
  const handler = HANDLERS[action.type as ReaderAction['type']] as
    ((state: ReaderState, action: Action) => ReaderState) | undefined;
  return handler ? handler(state, action) : state;
}

// ---------------------------------------------------------------------------
// Creators. The synchronous ones have written the database and dispatched
// their outcome before they return, so a caller may read the slice or the
// database right afterwards. The getters and setReaderReporting give a
// completion to wait for.

/** Reports a failure as the tables have it: the failure action, then its log lines. */
function fail(
  dispatch: AppDispatch,
  type: FailureType,
  error: unknown,
  logText: string | undefined,
): void {
  dispatch({ type, error });
  if (LOGGED_FAILURES.has(type)) logWarning(`${type} `, error);
  if (logText !== undefined) logWarning(logText, error);
}

/**
 * Runs the logic; on success dispatches what `success` makes of its result.
 * The success is dispatched outside the guard so that a fault in a listener
 * is not taken for a failure of the logic.
 */
function run<R>(
  dispatch: AppDispatch,
  failure: FailureType,
  logText: string | undefined,
  logic: () => R,
  success: (result: R) => ReaderAction,
): void {
  let result: R;
  try {
    result = logic();
  } catch (error) {
    fail(dispatch, failure, error, logText);
    return;
  }
  dispatch(success(result));
}

/** Makes the book with this identifier the active book (null when none is stored). Returns nothing. */
export function setActiveBook(bookId: string | null | undefined): AppThunk<void> {
  return (dispatch) =>
    run(
      dispatch,
      SET_ACTIVE_BOOK_FAILURE,
      undefined,
      () => AppLogic.setActiveBookLogic(bookId),
      (book) => ({ type: SET_ACTIVE_BOOK_SUCCESS, book }),
    );
}

/** The engine's table of contents ("normal") or the chapter map ("href"). Returns nothing. */
export function setActiveBookToc(toc: readonly TocEntry[] | null, kind: 'normal'): AppThunk<void>;
export function setActiveBookToc(toc: TocByHref | null, kind: 'href'): AppThunk<void>;
export function setActiveBookToc(
  toc: readonly TocEntry[] | TocByHref | null,
  kind: TocKind,
): AppThunk<void> {
  return (dispatch) =>
    run(
      dispatch,
      SET_ACTIVE_BOOK_TOC_FAILURE,
      undefined,
      () => AppLogic.setActiveBookTocLogic(toc),
      (checked): ReaderAction =>
        kind === 'href'
          ? { type: SET_ACTIVE_BOOK_TOC_SUCCESS, toc: checked as TocByHref, typeOfToc: 'href' }
          : {
              type: SET_ACTIVE_BOOK_TOC_SUCCESS,
              toc: checked as readonly TocEntry[],
              typeOfToc: 'normal',
            },
    );
}

/** A bookmark on the page, carrying the note when one is given. Returns nothing. */
export function createBookmark(
  location: PageLocation | null,
  metadata: BookmarkMetadata | null,
  note: NoteValue | null,
): AppThunk<void> {
  return (dispatch, getState) => {
    const { bookmarksInMemory, activeBookRecord } = getState().reader;
    run(
      dispatch,
      CREATE_BOOKMARK_FAILURE,
      undefined,
      () =>
        AppLogic.createBookmarkLogic(location, metadata, bookmarksInMemory, activeBookRecord, note),
      (result) => ({ type: CREATE_BOOKMARK_SUCCESS, ...result }),
    );
  };
}

/** Replaces the bookmark map with that chapter's bookmarks. Returns nothing. */
export function loadBookmarks(href: string | null): AppThunk<void> {
  return (dispatch, getState) => {
    const { bookmarksInMemory, activeBookRecord } = getState().reader;
    run(
      dispatch,
      LOAD_BOOKMARKS_FAILURE,
      undefined,
      () => AppLogic.loadBookmarksLogic(href, bookmarksInMemory, activeBookRecord),
      (bookmarks) => ({ type: LOAD_BOOKMARKS_SUCCESS, bookmarks }),
    );
  };
}

/** The chapter's bookmarks, then its highlights. Returns nothing. */
export function loadReaderMetaData(href: string | null): AppThunk<void> {
  return (dispatch, getState) => {
    const { bookmarksInMemory, activeBookRecord, metadata } = getState().reader;
    run(
      dispatch,
      LOAD_READER_METADATA_FAILURE,
      undefined,
      () => {
        const bookmarks = AppLogic.loadBookmarksLogic(href, bookmarksInMemory, activeBookRecord);
        const loaded = AppLogic.loadMetadataLogic(href, activeBookRecord as Book, metadata);
        return { ...loaded, bookmarks };
      },
      (result) => ({ type: LOAD_READER_METADATA_SUCCESS, ...result }),
    );
  };
}

/** Whether the page is bookmarked, recorded with the reader's base href. Returns nothing. */
export function isBookmarked(
  location: PageLocation | null,
  baseCFIHref: string | undefined,
): AppThunk<void> {
  return (dispatch, getState) => {
    const { bookmarksInMemory } = getState().reader;
    run(
      dispatch,
      IS_BOOKMARKED_FAILURE,
      'dispatched is bookmarked failure: ',
      () => AppLogic.isBookmarkedLogic(location, bookmarksInMemory),
      (result) => ({ type: IS_BOOKMARKED_SUCCESS, ...result, baseCFIHref }),
    );
  };
}

/**
 * Removes the bookmarks from the chapter map at once; their records go once
 * the pending requests are recorded, just after this returns. Returns nothing.
 */
export function removeBookmark(
  positions: readonly Position[] | null,
  href: string | null,
  resetBookmarkedState: boolean,
): AppThunk<void> {
  return (dispatch, getState) => {
    const { bookmarksInMemory, activeBookRecord } = getState().reader;
    run(
      dispatch,
      REMOVE_BOOKMARK_FAILURE,
      'dispatched bookmark remove failure: ',
      () => AppLogic.removeBookmarkLogic(positions, href, bookmarksInMemory, activeBookRecord),
      (result) => ({ type: REMOVE_BOOKMARK_SUCCESS, ...result, resetBookmarkedState }),
    );
  };
}

/** Forgets the chapter state of the book that was open; the active book and settings stay. */
export function clearBookmarks(): ReaderAction {
  return { type: CLEAR_BOOKMARKS };
}

/** Where the open book's contents entries start. */
export function setChapterStarts(starts: readonly ChapterStart[]): ReaderAction {
  return { type: SET_CHAPTER_STARTS, starts };
}

/** The contents entry the page on screen lies in. */
export function setTocPlace(place: readonly number[] | null): ReaderAction {
  return { type: SET_TOC_PLACE, place };
}

export function clearBook(): ReaderAction {
  return { type: CLEAR_BOOK };
}

/** Replaces the book's current position and records it for the service. Returns nothing. */
export function setCurrentPosition(
  value: CurrentPositionValue | PositionValues | null,
): AppThunk<void> {
  return (dispatch, getState) => {
    const { activeBookRecord } = getState().reader;
    run(
      dispatch,
      SET_CURRENT_POSITION_FAILURE,
      'dispatched set curr position failure: ',
      () => AppLogic.setCurrentPositionLogic(value, activeBookRecord),
      (book) => ({ type: SET_CURRENT_POSITION_SUCCESS, book }),
    );
  };
}

/** Asks the reader screen to jump to the CFI. Returns nothing. */
export function goToCfi(cfi: string | null | undefined): AppThunk<void> {
  return (dispatch) =>
    run(
      dispatch,
      GO_TO_CFI_FAILURE,
      'dispatched go to cfi failure: ',
      () => {
        if (cfi === null || cfi === undefined || cfi === '') {
          throw new Error('null param passed to goToCfi');
        }
        return cfi;
      },
      (page) => ({ type: GO_TO_CFI_SUCCESS, page }),
    );
}

export function clearGoToCfi(): ReaderAction {
  return { type: GO_TO_CFI_SUCCESS, page: null };
}

/** A note on an existing bookmark. Returns nothing. */
export function createNoteAction(
  position: Position | null,
  note: NoteValue | null,
): AppThunk<void> {
  return (dispatch) =>
    run(
      dispatch,
      CREATE_NOTE_FAILURE,
      'dispatched create note failure: ',
      () => AppLogic.createNoteLogic(position, note),
      () => ({ type: CREATE_NOTE_SUCCESS }),
    );
}

/** Deletes a note; its bookmark stays. Returns nothing. */
export function deleteNoteAction(note: Note | null): AppThunk<void> {
  return (dispatch) =>
    run(
      dispatch,
      DELETE_NOTE_FAILURE,
      'dispatched delete note failure: ',
      () => AppLogic.deleteNoteLogic(note),
      () => ({ type: DELETE_NOTE_SUCCESS }),
    );
}

/** A new text for the bookmark's note. Returns nothing. */
export function updateNote(position: Position | null, text: string | null): AppThunk<void> {
  return (dispatch) =>
    run(
      dispatch,
      UPDATE_NOTE_FAILURE,
      'dispatched update note failure: ',
      () => AppLogic.updateNoteLogic(position, text),
      () => ({ type: UPDATE_NOTE_SUCCESS }),
    );
}

/** Sets a Position's favourite flag, on the device only. Returns nothing. */
export function updateFavoritePosition(
  position: Position | null,
  favorite: boolean | null,
): AppThunk<void> {
  return (dispatch) =>
    run(
      dispatch,
      UPDATE_FAVORITE_POSITION_FAILURE,
      'dispatched update fav position failure: ',
      () => AppLogic.updateFavoritePositionLogic(position, favorite),
      () => ({ type: UPDATE_FAVORITE_POSITION_SUCCESS }),
    );
}

/** A highlight of the selection on the page. Returns nothing. */
export function createHighlight(
  location: PageLocation | null,
  value: HighlightValue | null,
): AppThunk<void> {
  return (dispatch, getState) => {
    const { bookmarksInMemory, metadata, activeBookRecord } = getState().reader;
    run(
      dispatch,
      CREATE_HIGHLIGHT_FAILURE,
      undefined,
      () =>
        AppLogic.createHighlightLogic(
          location,
          bookmarksInMemory,
          metadata,
          activeBookRecord,
          value,
        ),
      ({ metadataNew, bookmarks, book }) => ({
        type: CREATE_HIGHLIGHT_SUCCESS,
        metadata: metadataNew,
        bookmarks,
        book,
      }),
    );
  };
}

/** A new colour for a highlight. Returns nothing. */
export function updateHighlight(change: HighlightChange | null): AppThunk<void> {
  return (dispatch, getState) => {
    const { bookmarksInMemory, metadata, activeBookRecord } = getState().reader;
    run(
      dispatch,
      UPDATE_HIGHLIGHT_FAILURE,
      undefined,
      () => AppLogic.updateHighlightLogic(bookmarksInMemory, metadata, activeBookRecord, change),
      ({ metadataNew, bookmarks, book }) => ({
        type: UPDATE_HIGHLIGHT_SUCCESS,
        metadata: metadataNew,
        bookmarks,
        book,
      }),
    );
  };
}

/** Deletes a highlight (and a page anchor left without highlights). Returns nothing. */
export function deleteHighlight(target: HighlightTarget | null): AppThunk<void> {
  return (dispatch, getState) => {
    const { bookmarksInMemory, metadata, activeBookRecord } = getState().reader;
    run(
      dispatch,
      DELETE_HIGHLIGHT_FAILURE,
      undefined,
      () => AppLogic.deleteHighlightLogic(bookmarksInMemory, metadata, activeBookRecord, target),
      ({ metadataNew, bookmarks, book }) => ({
        type: DELETE_HIGHLIGHT_SUCCESS,
        metadata: metadataNew,
        bookmarks,
        book,
      }),
    );
  };
}

// Display settings. A setter shows the value at once and starts the save
// without waiting; the preference operation catches and logs its own storage
// failures, so only a save that cannot even start takes the failure branch.

function saveSetting<T>(
  save: (value: T) => Promise<void>,
  value: T,
  success: ReaderAction,
  failure: FailureType,
  logText: string,
): AppThunk<void> {
  return (dispatch) =>
    run(
      dispatch,
      failure,
      logText,
      () => void save(value),
      () => success,
    );
}

/** Loads a setting; the completion yields the value read, nothing after a failure. */
function loadSetting<T>(
  load: () => Promise<T>,
  success: (value: T) => ReaderAction,
  failure: FailureType,
  logText: string,
): AppThunk<Promise<T | undefined>> {
  return async (dispatch) => {
    let value: T;
    try {
      value = await load();
    } catch (error) {
      fail(dispatch, failure, error, logText);
      return undefined;
    }
    dispatch(success(value));
    return value;
  };
}

/** Shows the size at once and starts saving it. Returns nothing. */
export function setReaderFontSize(readerFontSize: number): AppThunk<void> {
  return saveSetting(
    AppLogic.setReaderFontSizeLogic,
    readerFontSize,
    { type: SET_READER_FONT_SIZE_SUCCESS, readerFontSize },
    SET_READER_FONT_SIZE_FAILURE,
    'dispatched set font size failure: ',
  );
}

/** Shows the weight at once and starts saving it. Returns nothing. */
export function setReaderFontWeight(readerFontWeight: number): AppThunk<void> {
  return saveSetting(
    AppLogic.setReaderFontWeightLogic,
    readerFontWeight,
    { type: SET_READER_FONT_WEIGHT_SUCCESS, readerFontWeight },
    SET_READER_FONT_WEIGHT_FAILURE,
    'dispatched set font size failure: ',
  );
}

/** Shows the line height at once and starts saving it. Returns nothing. */
export function setReaderLineHeight(readerLineHeight: number): AppThunk<void> {
  return saveSetting(
    AppLogic.setReaderLineHeightLogic,
    readerLineHeight,
    { type: SET_READER_LINE_HEIGHT_SUCCESS, readerLineHeight },
    SET_READER_LINE_HEIGHT_FAILURE,
    'dispatched set font size failure: ',
  );
}

/** Lays the pages out one or two at a time at once and starts saving the choice. Returns nothing. */
export function setReaderPages(readerPages: PagesName): AppThunk<void> {
  return saveSetting(
    AppLogic.setReaderPagesLogic,
    readerPages,
    { type: SET_READER_PAGES_SUCCESS, readerPages },
    SET_READER_PAGES_FAILURE,
    'dispatched set reader pages failure: ',
  );
}

/** Shows or hides the tutorial at once and starts saving the flag. Returns nothing. */
export function setOverlayVisible(overlayVisible: boolean): AppThunk<void> {
  return saveSetting(
    AppLogic.setOverlayVisibleLogic,
    overlayVisible,
    { type: SET_OVERLAY_VISIBLE_SUCCESS, overlayVisible },
    SET_OVERLAY_VISIBLE_FAILURE,
    'Dispatched set overlay visible failure:',
  );
}

/** Resolves with the stored font size (16 when none), nothing after a failure. */
export function getReaderFontSize(): AppThunk<Promise<number | undefined>> {
  return loadSetting(
    () => AppLogic.getReaderFontSizeLogic(),
    (readerFontSize) => ({ type: SET_READER_FONT_SIZE_SUCCESS, readerFontSize }),
    SET_READER_FONT_SIZE_FAILURE,
    'dispatched get font size failure: ',
  );
}

/** Resolves with the stored font weight (400 when none), nothing after a failure. */
export function getReaderFontWeight(): AppThunk<Promise<number | undefined>> {
  return loadSetting(
    () => AppLogic.getReaderFontWeightLogic(),
    (readerFontWeight) => ({ type: SET_READER_FONT_WEIGHT_SUCCESS, readerFontWeight }),
    SET_READER_FONT_WEIGHT_FAILURE,
    'dispatched get font size failure: ',
  );
}

/** Resolves with the stored line height (1.2 when none), nothing after a failure. */
export function getReaderLineHeight(): AppThunk<Promise<number | undefined>> {
  return loadSetting(
    () => AppLogic.getReaderLineHeightLogic(),
    (readerLineHeight) => ({ type: SET_READER_LINE_HEIGHT_SUCCESS, readerLineHeight }),
    SET_READER_LINE_HEIGHT_FAILURE,
    'dispatched get font size failure: ',
  );
}

/** Resolves with the stored choice of pages ("auto" when none), nothing after a failure. */
export function getReaderPages(): AppThunk<Promise<PagesName | undefined>> {
  return loadSetting(
    () => AppLogic.getReaderPagesLogic(),
    (readerPages) => ({ type: SET_READER_PAGES_SUCCESS, readerPages }),
    SET_READER_PAGES_FAILURE,
    'dispatched get reader pages failure: ',
  );
}

/**
 * Resolves with the stored text ("true" or "false"), or boolean true when
 * nothing is stored; nothing after a failure.
 */
export function getOverlayVisible(): AppThunk<Promise<boolean | string | undefined>> {
  return loadSetting(
    () => AppLogic.getOverlayVisibleLogic(),
    (overlayVisible) => ({ type: GET_OVERLAY_VISIBLE_SUCCESS, overlayVisible }),
    GET_OVERLAY_VISIBLE_FAILURE,
    'Dispatched get overlay visible failure:',
  );
}

/** Resolves with the stored theme ("light" when none), nothing after a failure. */
export function getTheme(): AppThunk<Promise<string | undefined>> {
  return loadSetting(
    () => AppLogic.getThemeLogic(),
    (theme) => ({ type: GET_THEME_SUCCESS, theme }),
    GET_THEME_FAILURE,
    'dispatched get theme failure: ',
  );
}

/** The theme changes on screen first; a failed save is only logged. Returns nothing. */
export function changeThemeAction(theme: string): AppThunk<void> {
  return (dispatch) => {
    dispatch({ type: CHANGE_THEME, theme });
    AppLogic.setThemeLogic(theme).catch((error: unknown) =>
      logWarning('The theme was not saved: ', error),
    );
  };
}

/** Sets the pages in a typeface at once and starts saving it. Returns nothing. */
export function setReaderTypeface(readerTypeface: TypefaceName): AppThunk<void> {
  return saveSetting(
    AppLogic.setReaderTypefaceLogic,
    readerTypeface,
    { type: SET_READER_TYPEFACE_SUCCESS, readerTypeface },
    SET_READER_TYPEFACE_FAILURE,
    'dispatched set typeface failure: ',
  );
}

/** Shows the margins at once and starts saving them. Returns nothing. */
export function setReaderMargins(readerMargins: MarginsName): AppThunk<void> {
  return saveSetting(
    AppLogic.setReaderMarginsLogic,
    readerMargins,
    { type: SET_READER_MARGINS_SUCCESS, readerMargins },
    SET_READER_MARGINS_FAILURE,
    'dispatched set margins failure: ',
  );
}

/** Justifies the paragraphs (or leaves the book's alignment) at once and starts saving it. */
export function setReaderJustify(readerJustify: boolean): AppThunk<void> {
  return saveSetting(
    AppLogic.setReaderJustifyLogic,
    readerJustify,
    { type: SET_READER_JUSTIFY_SUCCESS, readerJustify },
    SET_READER_JUSTIFY_FAILURE,
    'dispatched set justify failure: ',
  );
}

/** What the footer's right part tells, at once, and starts saving it. */
export function setReaderFooterInfo(readerFooterInfo: FooterInfoName): AppThunk<void> {
  return saveSetting(
    AppLogic.setReaderFooterInfoLogic,
    readerFooterInfo,
    { type: SET_READER_FOOTER_INFO_SUCCESS, readerFooterInfo },
    SET_READER_FOOTER_INFO_FAILURE,
    'dispatched set footer info failure: ',
  );
}

/**
 * Loads the typeface, margins, justification and the footer's choice, side
 * by side; resolves once all four are in the slice.
 */
export function getReaderComforts(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    await Promise.all([
      dispatch(
        loadSetting(
          () => AppLogic.getReaderTypefaceLogic(),
          (readerTypeface) => ({ type: SET_READER_TYPEFACE_SUCCESS, readerTypeface }),
          SET_READER_TYPEFACE_FAILURE,
          'dispatched get typeface failure: ',
        ),
      ),
      dispatch(
        loadSetting(
          () => AppLogic.getReaderMarginsLogic(),
          (readerMargins) => ({ type: SET_READER_MARGINS_SUCCESS, readerMargins }),
          SET_READER_MARGINS_FAILURE,
          'dispatched get margins failure: ',
        ),
      ),
      dispatch(
        loadSetting(
          () => AppLogic.getReaderJustifyLogic(),
          (readerJustify) => ({ type: SET_READER_JUSTIFY_SUCCESS, readerJustify }),
          SET_READER_JUSTIFY_FAILURE,
          'dispatched get justify failure: ',
        ),
      ),
      dispatch(
        loadSetting(
          () => AppLogic.getReaderFooterInfoLogic(),
          (readerFooterInfo) => ({ type: SET_READER_FOOTER_INFO_SUCCESS, readerFooterInfo }),
          SET_READER_FOOTER_INFO_FAILURE,
          'dispatched get footer info failure: ',
        ),
      ),
    ]);
  };
}

/** Developer mode of the settings screen; memory only. */
export function setDeveloperMode(enabled: boolean): ReaderAction {
  return { type: SET_DEVELOPER_MODE, enabled };
}

/**
 * Resolves with the stored memory-management switch (true when none);
 * nothing after a failure, which switches it on.
 */
export function getReaderReporting(): AppThunk<Promise<boolean | undefined>> {
  return async (dispatch) => {
    let enabled: boolean;
    try {
      enabled = await AppLogic.getReaderManagerCheckEnabled();
    } catch (error) {
      dispatch({ type: SET_READER_REPORTING, enabled: true });
      logWarning('dispatched get theme failure: ', error);
      return undefined;
    }
    dispatch({ type: SET_READER_REPORTING, enabled });
    return enabled;
  };
}

/** Resolves once the switch is saved and shown; a failed save switches it on. */
export function setReaderReporting(enabled: boolean): AppThunk<Promise<void>> {
  return async (dispatch) => {
    try {
      await AppLogic.setReaderManagerCheckEnabled(enabled);
    } catch (error) {
      dispatch({ type: SET_READER_REPORTING, enabled: true });
      logWarning('dispatched get theme failure: ', error);
      return;
    }
    dispatch({ type: SET_READER_REPORTING, enabled });
  };
}
