// The reader slice: every action type's effect, and each creator's failure
// family with its log lines, on a real store over real SQLite records.
import type { Action } from 'redux';

import type { AppThunk } from '../app/storeTypes';
import { AppLogic } from '../app/appLogic';
import { type Book, LocalDatabase, type Position } from '../database';
import { bookValues, captureWarnings, openTestDatabase, positionValues } from '../database/testing';
import { installNodePlatform } from '../platform/node';
import * as slice from './readerSlice';
import {
  clearBookmarks,
  createBookmark,
  createHighlight,
  createNoteAction,
  deleteHighlight,
  deleteNoteAction,
  getOverlayVisible,
  getReaderFontSize,
  getReaderFontWeight,
  getReaderLineHeight,
  getReaderReporting,
  getTheme,
  goToCfi,
  isBookmarked,
  loadBookmarks,
  loadReaderMetaData,
  readerInitialState,
  readerReducer,
  type ReaderState,
  removeBookmark,
  setActiveBook,
  setActiveBookToc,
  setCurrentPosition,
  setOverlayVisible,
  setReaderFontSize,
  setReaderFontWeight,
  setReaderLineHeight,
  setReaderReporting,
  updateFavoritePosition,
  updateHighlight,
  updateNote,
} from './readerSlice';
import { location, recordingStore } from './testing';
import type { HighlightEntry, ReaderMetadata } from './readerTypes';

// AppLogic works against the shared LocalDatabase instance, so it is dropped after each test and
// the next one opens its own. The reducer suite goes on using records made before the first reset,
// because the reducer just places references to them in the state.
afterEach(() => LocalDatabase.resetInstance());

it('names every action type by itself', () => {
  // Picks the action type constants out of the module's exports by the shape of their names:
  // SET_ACTIVE_BOOK matches, while setActiveBook and readerInitialState do not. TypeScript types
  // are erased and so do not show up here. A constant with a digit in its name would be passed
  // over by this pattern.
  const types = Object.entries(slice).filter(([name]) => /^[A-Z][A-Z_]+$/.test(name));
  // Without this check an empty list would let the loop below pass without comparing anything.
  expect(types.length).toBeGreaterThan(0);
  // HANDLERS is keyed by these values, so two constants with the same text would share one key and
  // the later handler would replace the earlier one.
  for (const [name, value] of types) expect(value).toBe(name);
});

describe('the reducer', () => {
  // The records are filled in by beforeAll, but Jest builds the it.each tables while it collects
  // the tests, before that hook runs. This is why the table rows wrap their actions and expected
  // changes in functions.
  let book: Book;
  let other: Book;
  let bookmark: Position;
  // The shared starting state of the reducer cases. It is built once, so a handler that mutated it
  // would disturb the cases after it.
  let dirty: ReaderState;
  // The reducer cases tell three outcomes apart: this error was kept, the field was cleared to
  // null, or the text "an earlier error" from the starting state is still there.
  const error = new Error('it broke');
  // Bookmarks by chapter href, then by CFI. Each call builds a new object, so the action and the
  // expectation hold equal but separate maps. The chapter differs from the chapter1.xhtml of the
  // starting state, so a replaced map can be told from a merged one.
  const map = () => ({ 'chapter2.xhtml': { 'epubcfi(/6/6!/4/2/1:0)': bookmark } });
  // The list and the hash describe the same highlight, the hash keyed by its cfi_range. The
  // starting state has both empty, so a handler that forgot to replace them would show.
  const metadata = (): ReaderMetadata => ({
    highlights: [{ cfi_range: 'r' } as HighlightEntry],
    highlightsHash: { r: { cfi_range: 'r' } as HighlightEntry },
  });

  beforeAll(() => {
    const { database } = openTestDatabase();
    book = database.insert('Book', bookValues('1001')) as Book;
    other = database.insert('Book', bookValues('1002')) as Book;
    bookmark = database.insert('Position', positionValues(book)) as Position;
    // Every field away from its initial value, so that each change shows.
    dirty = {
      ...readerInitialState,
      activeBookRecord: book,
      toc: [{ href: 'a.xhtml', label: 'A' }],
      tocByHref: { 'a.xhtml': 'A' },
      bookmarksInMemory: { 'chapter1.xhtml': {} },
      pageIsBookmarked: { status: true, positions: [bookmark] },
      error: 'an earlier error',
      goToCfiValue: 'epubcfi(/6/8!/4)',
      readerFontSize: 20,
      readerFontWeight: 700,
      readerLineHeight: 1.6,
      theme: 'night',
      readerTypeface: 'serif',
      readerMargins: 'wide',
      readerJustify: true,
      readerFooterInfo: 'bookTime',
      overlayVisible: 'false',
      metadata: { highlights: [], highlightsHash: {} },
      devModeEnabled: true,
      baseCFIHref: 'OEBPS/',
      readerReporting: false,
    };
  });

  // Builds the common shape of a failure action. Whether the error ends up in the state depends on
  // which of the slice's two failure lists holds the type.
  const failure = (type: string) => ({ type, error });

  it.each<[string, () => Action & Record<string, unknown>, () => Partial<ReaderState>]>([
    [
      'SET_ACTIVE_BOOK_SUCCESS',
      () => ({ type: 'SET_ACTIVE_BOOK_SUCCESS', book: other }),
      () => ({ activeBookRecord: other, error: null }),
    ],
    ['SET_ACTIVE_BOOK_FAILURE', () => failure('SET_ACTIVE_BOOK_FAILURE'), () => ({ error })],
    [
      'SET_ACTIVE_BOOK_TOC_SUCCESS normal',
      () => ({
        type: 'SET_ACTIVE_BOOK_TOC_SUCCESS',
        toc: [{ href: 'b', label: 'B' }],
        typeOfToc: 'normal',
      }),
      () => ({ toc: [{ href: 'b', label: 'B' }], error: null }),
    ],
    [
      'SET_ACTIVE_BOOK_TOC_SUCCESS href',
      () => ({ type: 'SET_ACTIVE_BOOK_TOC_SUCCESS', toc: { b: 'B' }, typeOfToc: 'href' }),
      () => ({ tocByHref: { b: 'B' }, error: null }),
    ],
    [
      'SET_ACTIVE_BOOK_TOC_FAILURE',
      () => failure('SET_ACTIVE_BOOK_TOC_FAILURE'),
      () => ({ error }),
    ],
    [
      'CREATE_BOOKMARK_SUCCESS',
      () => ({
        type: 'CREATE_BOOKMARK_SUCCESS',
        positions: [bookmark],
        bookmarks: map(),
        book: other,
      }),
      () => ({
        bookmarksInMemory: map(),
        activeBookRecord: other,
        pageIsBookmarked: { status: true, positions: [bookmark] },
        error: null,
      }),
    ],
    ['CREATE_BOOKMARK_FAILURE', () => failure('CREATE_BOOKMARK_FAILURE'), () => ({ error: null })],
    [
      'LOAD_BOOKMARKS_SUCCESS',
      () => ({ type: 'LOAD_BOOKMARKS_SUCCESS', bookmarks: map() }),
      () => ({ bookmarksInMemory: map(), error: null }),
    ],
    ['LOAD_BOOKMARKS_FAILURE', () => failure('LOAD_BOOKMARKS_FAILURE'), () => ({ error: null })],
    [
      'IS_BOOKMARKED_SUCCESS',
      () => ({
        type: 'IS_BOOKMARKED_SUCCESS',
        bookmarkedStatus: false,
        positions: null,
        baseCFIHref: '',
      }),
      () => ({
        pageIsBookmarked: { status: false, positions: null },
        baseCFIHref: '',
        error: null,
      }),
    ],
    ['IS_BOOKMARKED_FAILURE', () => failure('IS_BOOKMARKED_FAILURE'), () => ({ error: null })],
    [
      'REMOVE_BOOKMARK_SUCCESS with the reset flag',
      () => ({
        type: 'REMOVE_BOOKMARK_SUCCESS',
        bookmarks: map(),
        book: other,
        resetBookmarkedState: true,
      }),
      () => ({
        bookmarksInMemory: map(),
        activeBookRecord: other,
        pageIsBookmarked: { status: false, positions: [] },
        error: null,
      }),
    ],
    [
      'REMOVE_BOOKMARK_SUCCESS without it',
      () => ({
        type: 'REMOVE_BOOKMARK_SUCCESS',
        bookmarks: map(),
        book: other,
        resetBookmarkedState: false,
      }),
      () => ({ bookmarksInMemory: map(), activeBookRecord: other, error: null }),
    ],
    ['REMOVE_BOOKMARK_FAILURE', () => failure('REMOVE_BOOKMARK_FAILURE'), () => ({ error: null })],
    [
      'CLEAR_BOOKMARKS',
      () => ({ type: 'CLEAR_BOOKMARKS' }),
      () => ({
        bookmarksInMemory: {},
        pageIsBookmarked: { status: false, positions: [] },
        toc: null,
        tocByHref: null,
        goToCfiValue: null,
        metadata: { highlights: [], highlightsHash: {} },
        baseCFIHref: undefined,
      }),
    ],
    ['CLEAR_BOOK', () => ({ type: 'CLEAR_BOOK' }), () => ({ activeBookRecord: null })],
    [
      'SET_CURRENT_POSITION_SUCCESS',
      () => ({ type: 'SET_CURRENT_POSITION_SUCCESS', book: other }),
      () => ({ activeBookRecord: other, error: null }),
    ],
    [
      'SET_CURRENT_POSITION_FAILURE',
      () => failure('SET_CURRENT_POSITION_FAILURE'),
      () => ({ error: null }),
    ],
    [
      'GO_TO_CFI_SUCCESS',
      () => ({ type: 'GO_TO_CFI_SUCCESS', page: 'epubcfi(/6/2!/4)' }),
      () => ({ goToCfiValue: 'epubcfi(/6/2!/4)', error: null }),
    ],
    [
      'GO_TO_CFI_FAILURE',
      () => failure('GO_TO_CFI_FAILURE'),
      () => ({ goToCfiValue: null, error }),
    ],
    ...['LOAD_READER_METADATA', 'CREATE_HIGHLIGHT', 'UPDATE_HIGHLIGHT', 'DELETE_HIGHLIGHT'].flatMap(
      (family): [string, () => Action & Record<string, unknown>, () => Partial<ReaderState>][] => [
        [
          `${family}_SUCCESS`,
          () => ({
            type: `${family}_SUCCESS`,
            metadata: metadata(),
            bookmarks: map(),
            book: other,
          }),
          () => ({
            metadata: metadata(),
            bookmarksInMemory: map(),
            activeBookRecord: other,
            error: null,
          }),
        ],
        [`${family}_FAILURE`, () => failure(`${family}_FAILURE`), () => ({ error: null })],
      ],
    ),
    ...['CREATE_NOTE', 'UPDATE_NOTE', 'UPDATE_FAVORITE_POSITION'].map(
      (family): [string, () => Action & Record<string, unknown>, () => Partial<ReaderState>] => [
        `${family}_FAILURE`,
        () => failure(`${family}_FAILURE`),
        () => ({ error }),
      ],
    ),
    [
      'SET_READER_FONT_SIZE_SUCCESS',
      () => ({ type: 'SET_READER_FONT_SIZE_SUCCESS', readerFontSize: 24 }),
      () => ({ readerFontSize: 24 }),
    ],
    [
      'SET_READER_FONT_WEIGHT_SUCCESS',
      () => ({ type: 'SET_READER_FONT_WEIGHT_SUCCESS', readerFontWeight: 300 }),
      () => ({ readerFontWeight: 300 }),
    ],
    [
      'SET_READER_LINE_HEIGHT_SUCCESS',
      () => ({ type: 'SET_READER_LINE_HEIGHT_SUCCESS', readerLineHeight: 2 }),
      () => ({ readerLineHeight: 2 }),
    ],
    [
      'SET_OVERLAY_VISIBLE_SUCCESS',
      () => ({ type: 'SET_OVERLAY_VISIBLE_SUCCESS', overlayVisible: true }),
      () => ({ overlayVisible: true }),
    ],
    [
      'GET_OVERLAY_VISIBLE_SUCCESS',
      () => ({ type: 'GET_OVERLAY_VISIBLE_SUCCESS', overlayVisible: 'true' }),
      () => ({ overlayVisible: 'true' }),
    ],
    ['CHANGE_THEME', () => ({ type: 'CHANGE_THEME', theme: 'light' }), () => ({ theme: 'light' })],
    [
      'GET_THEME_SUCCESS',
      () => ({ type: 'GET_THEME_SUCCESS', theme: 'light' }),
      () => ({ theme: 'light' }),
    ],
    [
      'SET_READER_TYPEFACE_SUCCESS',
      () => ({ type: 'SET_READER_TYPEFACE_SUCCESS', readerTypeface: 'legible' }),
      () => ({ readerTypeface: 'legible' }),
    ],
    [
      'SET_READER_MARGINS_SUCCESS',
      () => ({ type: 'SET_READER_MARGINS_SUCCESS', readerMargins: 'medium' }),
      () => ({ readerMargins: 'medium' }),
    ],
    [
      'SET_READER_JUSTIFY_SUCCESS',
      () => ({ type: 'SET_READER_JUSTIFY_SUCCESS', readerJustify: false }),
      () => ({ readerJustify: false }),
    ],
    [
      'SET_READER_FOOTER_INFO_SUCCESS',
      () => ({ type: 'SET_READER_FOOTER_INFO_SUCCESS', readerFooterInfo: 'chapterTime' }),
      () => ({ readerFooterInfo: 'chapterTime' }),
    ],
    ...[
      'SET_READER_FONT_SIZE',
      'SET_READER_FONT_WEIGHT',
      'SET_READER_LINE_HEIGHT',
      'SET_OVERLAY_VISIBLE',
      'GET_OVERLAY_VISIBLE',
      'GET_THEME',
      'SET_READER_TYPEFACE',
      'SET_READER_MARGINS',
      'SET_READER_JUSTIFY',
      'SET_READER_FOOTER_INFO',
    ].map(
      (family): [string, () => Action & Record<string, unknown>, () => Partial<ReaderState>] => [
        `${family}_FAILURE`,
        () => failure(`${family}_FAILURE`),
        () => ({ error }),
      ],
    ),
    [
      'SET_DEVELOPER_MODE',
      () => ({ type: 'SET_DEVELOPER_MODE', enabled: false }),
      () => ({ devModeEnabled: false }),
    ],
    [
      'SET_READER_REPORTING',
      () => ({ type: 'SET_READER_REPORTING', enabled: true }),
      () => ({ readerReporting: true }),
    ],
  ])('%s', (_name, action, changes) => {
    const next = readerReducer(dirty, action());
    expect(next).toEqual({ ...dirty, ...changes() });
    expect(dirty.activeBookRecord).toBe(book);
  });

  // toEqual treats a key set to undefined and an absent key as equal, so the table row above
  // cannot show that the key is really deleted. The "in" operator can.
  it('CLEAR_BOOKMARKS forgets the base href altogether', () => {
    expect('baseCFIHref' in readerReducer(dirty, { type: 'CLEAR_BOOKMARKS' })).toBe(false);
  });

  // Several kinds of type are gathered here: begin types and note successes that have no handler,
  // DELETE_NOTE_FAILURE, whose handler returns the state it was given, and types that belong to
  // other slices. GET_READER_FONT_SIZE appears as a begin type; its outcome is reported through
  // the SET_READER_FONT_SIZE types.
  it.each([
    'SET_ACTIVE_BOOK',
    'SET_ACTIVE_BOOK_TOC',
    'CREATE_BOOKMARK',
    'LOAD_BOOKMARKS',
    'IS_BOOKMARKED',
    'REMOVE_BOOKMARK',
    'SET_CURRENT_POSITION',
    'GO_TO_CFI',
    'CREATE_NOTE',
    'DELETE_NOTE',
    'UPDATE_NOTE',
    'UPDATE_FAVORITE_POSITION',
    'SET_READER_FONT_SIZE',
    'GET_READER_FONT_SIZE',
    'SET_READER_FONT_WEIGHT',
    'SET_READER_LINE_HEIGHT',
    'SET_OVERLAY_VISIBLE',
    'GET_OVERLAY_VISIBLE',
    'GET_THEME',
    'CREATE_HIGHLIGHT',
    'LOAD_READER_METADATA',
    'UPDATE_HIGHLIGHT',
    'DELETE_HIGHLIGHT',
    'CREATE_NOTE_SUCCESS',
    'UPDATE_NOTE_SUCCESS',
    'UPDATE_FAVORITE_POSITION_SUCCESS',
    'DELETE_NOTE_SUCCESS',
    'DELETE_NOTE_FAILURE',
    'FETCH_LIBRARY_SUCCESS',
    'LOGOUT',
  ])('%s leaves the state as it is', (type) => {
    // toBe asks for the same object, not an equal copy, so code that compares state by reference
    // sees no change. The action carries an error to show that DELETE_NOTE_FAILURE does not store
    // it.
    expect(readerReducer(dirty, { type, error } as Action)).toBe(dirty);
  });
});

// These cases run the real logic with input it refuses, so the messages expected below come from
// the logic itself, or from goToCfi's own check, and not from a mock.
describe('a creator whose logic fails', () => {
  let book: Book;
  // A position stored without a note. It lets updateNote get past the check for missing parameters
  // and reach the later one for a missing note object.
  let bareBookmark: Position;

  // Opened anew for each case, since the hook at the top drops the database instance after every
  // test.
  beforeEach(() => {
    const { database } = openTestDatabase();
    book = database.insert('Book', bookValues('1001')) as Book;
    bareBookmark = database.insert('Position', positionValues(book)) as Position;
  });

  // [creator, failure type, the error the slice keeps ("earlier" for untouched, null for cleared), log lines]
  it.each<[string, () => AppThunk<void>, string, string | null, string[]]>([
    [
      'setActiveBook',
      () => setActiveBook(''),
      'SET_ACTIVE_BOOK_FAILURE',
      'Could not set Active book.',
      ['SET_ACTIVE_BOOK_FAILURE Could not set Active book.'],
    ],
    [
      'setActiveBookToc',
      () => setActiveBookToc([], 'normal'),
      'SET_ACTIVE_BOOK_TOC_FAILURE',
      'Could not set Active book toc.',
      ['SET_ACTIVE_BOOK_TOC_FAILURE Could not set Active book toc.'],
    ],
    [
      'setActiveBookToc for the map',
      () => setActiveBookToc({}, 'href'),
      'SET_ACTIVE_BOOK_TOC_FAILURE',
      'Could not set Active book toc.',
      ['SET_ACTIVE_BOOK_TOC_FAILURE Could not set Active book toc.'],
    ],
    [
      'createBookmark',
      () => createBookmark(null, null, null),
      'CREATE_BOOKMARK_FAILURE',
      null,
      ['CREATE_BOOKMARK_FAILURE null parms sent to createBookmarkLogic'],
    ],
    [
      'createBookmark without a start CFI',
      () =>
        createBookmark(
          { start: { href: 'chapter1.xhtml' }, end: { cfi: 'epubcfi(/6/4!/4)' } },
          null,
          null,
        ),
      'CREATE_BOOKMARK_FAILURE',
      null,
      [
        'CREATE_BOOKMARK_FAILURE null start, end, or chapter of visiblelocation in createBookmarkLogic.',
      ],
    ],
    [
      'loadBookmarks',
      () => loadBookmarks(''),
      'LOAD_BOOKMARKS_FAILURE',
      null,
      ['LOAD_BOOKMARKS_FAILURE Null params passed to loadBookmarksLogic'],
    ],
    [
      'loadReaderMetaData',
      () => loadReaderMetaData(null),
      'LOAD_READER_METADATA_FAILURE',
      null,
      ['LOAD_READER_METADATA_FAILURE Null params passed to loadBookmarksLogic'],
    ],
    [
      'isBookmarked',
      () => isBookmarked(null, ''),
      'IS_BOOKMARKED_FAILURE',
      null,
      [
        'IS_BOOKMARKED_FAILURE null params passed to isBookmarkedLogic',
        'dispatched is bookmarked failure: null params passed to isBookmarkedLogic',
      ],
    ],
    [
      'isBookmarked without an end CFI',
      () => isBookmarked({ start: { cfi: 'epubcfi(/6/4!/4)', href: 'c.xhtml' }, end: {} }, ''),
      'IS_BOOKMARKED_FAILURE',
      null,
      [
        'IS_BOOKMARKED_FAILURE null start, end, or chapter of visible location in isBookmarkedLogic',
        'dispatched is bookmarked failure: null start, end, or chapter of visible location in isBookmarkedLogic',
      ],
    ],
    [
      'removeBookmark',
      () => removeBookmark(null, 'chapter1.xhtml', true),
      'REMOVE_BOOKMARK_FAILURE',
      null,
      ['dispatched bookmark remove failure: null params passed to removeBookmarkLogic'],
    ],
    [
      'setCurrentPosition',
      () => setCurrentPosition(null),
      'SET_CURRENT_POSITION_FAILURE',
      null,
      ['dispatched set curr position failure: null params passed to setCurrentPositionLogic'],
    ],
    [
      'goToCfi',
      () => goToCfi(''),
      'GO_TO_CFI_FAILURE',
      'null param passed to goToCfi',
      ['dispatched go to cfi failure: null param passed to goToCfi'],
    ],
    [
      'createNoteAction',
      () => createNoteAction(null, null),
      'CREATE_NOTE_FAILURE',
      'null params passed to createNoteLogic',
      ['dispatched create note failure: null params passed to createNoteLogic'],
    ],
    [
      'deleteNoteAction',
      () => deleteNoteAction(null),
      'DELETE_NOTE_FAILURE',
      'earlier',
      ['dispatched delete note failure: null params passed to delete note logic'],
    ],
    [
      'updateNote without a text',
      () => updateNote(bareBookmark, null),
      'UPDATE_NOTE_FAILURE',
      'null params passed to updateNoteLogic',
      ['dispatched update note failure: null params passed to updateNoteLogic'],
    ],
    [
      'updateNote on a bookmark without a note',
      () => updateNote(bareBookmark, 'words'),
      'UPDATE_NOTE_FAILURE',
      'updateNoteLogic null note object',
      ['dispatched update note failure: updateNoteLogic null note object'],
    ],
    [
      'updateFavoritePosition',
      () => updateFavoritePosition(bareBookmark, null),
      'UPDATE_FAVORITE_POSITION_FAILURE',
      'null params passed to updateFavoritePositionLogic',
      ['dispatched update fav position failure: null params passed to updateFavoritePositionLogic'],
    ],
    [
      'createHighlight',
      () => createHighlight(location(1), { cfi_range: '', color: 'yellow', selection: 'x' }),
      'CREATE_HIGHLIGHT_FAILURE',
      null,
      ['CREATE_HIGHLIGHT_FAILURE null parms sent to createHighlightLogic'],
    ],
    [
      'createHighlight on a page without a start href',
      () =>
        createHighlight(
          { start: { cfi: 'epubcfi(/6/4!/4)' }, end: { cfi: 'epubcfi(/6/4!/6)' } },
          { cfi_range: 'epubcfi(/6/4!/4,/1:0,/1:3)', color: 'yellow', selection: 'x' },
        ),
      'CREATE_HIGHLIGHT_FAILURE',
      null,
      [
        'CREATE_HIGHLIGHT_FAILURE null start, end, or chapter of visiblelocation in createBookmarkLogic.',
      ],
    ],
    [
      'updateHighlight',
      () => updateHighlight(null),
      'UPDATE_HIGHLIGHT_FAILURE',
      null,
      ['UPDATE_HIGHLIGHT_FAILURE null parms sent to updateHighlightLogic'],
    ],
    [
      'deleteHighlight',
      () => deleteHighlight(null),
      'DELETE_HIGHLIGHT_FAILURE',
      null,
      ['DELETE_HIGHLIGHT_FAILURE null parms sent to deleteHighlightLogic'],
    ],
  ])('%s dispatches its failure and logs it', (_name, creator, type, kept, lines) => {
    // The preset error "earlier" separates a cleared error (null) from an untouched one, which the
    // initial null could not do. The active book is set so that a creator fails on its own bad
    // argument and not for want of a book.
    const { store, reader, types } = recordingStore(undefined, {
      reader: { ...readerInitialState, activeBookRecord: book, error: 'earlier' },
    });
    // This reference stays a valid picture of the earlier state, because the reducer replaces the
    // state object and does not change it in place.
    const before = reader();
    // The capture has to start before the dispatch, as the failure is logged while the creator
    // runs.
    const warnings = captureWarnings();
    try {
      // These creators finish their work before dispatch returns, so the checks below need no
      // waiting.
      store.dispatch(creator());
      // Exactly one action is expected: no begin action goes ahead of the failure and no success
      // follows it.
      expect(types()).toEqual([type]);
      const { error } = reader();
      // A kept error is an Error object and is compared by its message; "earlier" and null are
      // compared as they are.
      expect(error instanceof Error ? error.message : error).toBe(kept);
      // The number of lines follows from fail(): one if the type is in LOGGED_FAILURES and one
      // more if the creator passes a log text. isBookmarked has both and logs two lines,
      // createBookmark has just the type line, and goToCfi just its own text.
      expect(warnings.lines()).toEqual(lines);
    } finally {
      // Done in finally so that a failed expectation does not leave the capture in place for later
      // tests.
      warnings.restore();
    }
    // What a success would have replaced stays.
    const { error: _e, goToCfiValue: _g, ...rest } = reader();
    // The error is left out because it was checked above, and goToCfiValue because
    // GO_TO_CFI_FAILURE sets it to null by design.
    const { error: _e2, goToCfiValue: _g2, ...restBefore } = before;
    expect(rest).toEqual(restBefore);
  });

  it('setActiveBookToc keeps the previous table when the new one is empty', () => {
    const { store, reader } = recordingStore(book);
    // The first table goes in before the capture starts, because this dispatch is meant to succeed
    // and gives the second one something to lose.
    store.dispatch(setActiveBookToc([{ href: 'a.xhtml', label: 'A' }], 'normal'));
    const warnings = captureWarnings();
    // The logic throws for a null table, so the slice receives the failure action, which replaces
    // the error and leaves toc alone.
    store.dispatch(setActiveBookToc(null, 'normal'));
    warnings.restore();
    expect(reader().toc).toEqual([{ href: 'a.xhtml', label: 'A' }]);
  });
});

describe('display settings', () => {
  // The columns are storage key, stored text, creator, state field and expected value; null means
  // nothing is stored and the default applies. Numbers are parsed ("22" gives 22), but the overlay
  // flag stays text, so "false" is expected as a string. The key can differ from the field:
  // readerManagerCheckEnabled fills readerReporting.
  it.each<[string, string | null, () => AppThunk<Promise<unknown>>, keyof ReaderState, unknown]>([
    ['readerFontSize', '22', getReaderFontSize, 'readerFontSize', 22],
    ['readerFontSize', null, getReaderFontSize, 'readerFontSize', 16],
    ['readerFontWeight', '700', getReaderFontWeight, 'readerFontWeight', 700],
    ['readerLineHeight', '1.5', getReaderLineHeight, 'readerLineHeight', 1.5],
    ['overlayVisible', null, getOverlayVisible, 'overlayVisible', true],
    ['overlayVisible', 'false', getOverlayVisible, 'overlayVisible', 'false'],
    ['theme', 'night', getTheme, 'theme', 'night'],
    ['readerManagerCheckEnabled', 'false', getReaderReporting, 'readerReporting', false],
    ['readerManagerCheckEnabled', null, getReaderReporting, 'readerReporting', true],
  ])(
    'loading %s stored as %p resolves with and shows %p',
    async (key, text, getter, field, value) => {
      const platform = installNodePlatform();
      // The null rows skip the write, so the key is really absent and not stored as some text. The
      // write is awaited so that the load finds it.
      if (text !== null) await platform.keyValue.setItem(key, text);
      const { store, reader } = recordingStore();
      // The resolved value is checked as well as the state, because a default such as 16 is also
      // the initial font size and the state alone would not show that it was loaded.
      await expect(store.dispatch(getter())).resolves.toBe(value);
      expect(reader()[field]).toBe(value);
    },
  );

  // The last column is the text expected in storage: 26 is kept as "26" and false as "false",
  // which is the form the loading cases above start from.
  it.each<
    [string, () => ReturnType<typeof setReaderFontSize>, Partial<ReaderState>, string, string]
  >([
    [
      'setReaderFontSize',
      () => setReaderFontSize(26),
      { readerFontSize: 26 },
      'readerFontSize',
      '26',
    ],
    [
      'setReaderFontWeight',
      () => setReaderFontWeight(300),
      { readerFontWeight: 300 },
      'readerFontWeight',
      '300',
    ],
    [
      'setReaderLineHeight',
      () => setReaderLineHeight(1.8),
      { readerLineHeight: 1.8 },
      'readerLineHeight',
      '1.8',
    ],
    [
      'setOverlayVisible',
      () => setOverlayVisible(false),
      { overlayVisible: false },
      'overlayVisible',
      'false',
    ],
  ])('%s shows the value at once and stores it', async (_name, setter, shown, key, stored) => {
    const platform = installNodePlatform();
    const { store, reader } = recordingStore();
    store.dispatch(setter());
    // Checked before the first await after the dispatch, which shows that the value appears
    // without waiting for the save.
    expect(reader()).toMatchObject(shown);
    // A preference read waits for the writes started before it.
    await AppLogic.getThemeLogic();
    // Reads the platform's storage directly, past AppLogic, so the stored text itself is compared
    // and not a parsed value.
    await expect(platform.keyValue.getItem(key)).resolves.toBe(stored);
  });

  it('the tutorial flag saved as false comes back as the text "false" after a restart', async () => {
    // Installed once for both stores: the restart is played by a new store with its initial state,
    // while the storage underneath stays the same.
    installNodePlatform();
    // The save is not awaited here; the load below still sees it because a preference read waits
    // for earlier writes.
    recordingStore().store.dispatch(setOverlayVisible(false));
    const restarted = recordingStore();
    await restarted.store.dispatch(getOverlayVisible());
    // The type changes on the round trip, from boolean false to the string "false". A non-empty
    // string is truthy, so code that reads this field has to compare it with the text as well as
    // with the boolean.
    expect(restarted.reader().overlayVisible).toBe('false');
  });

  // The font size, weight and line height getters report through the SET_ failure types, while the
  // overlay and theme getters have GET_ types of their own.
  it.each<[string, keyof typeof AppLogic, () => AppThunk<Promise<unknown>>, string, string]>([
    [
      'getReaderFontSize',
      'getReaderFontSizeLogic',
      getReaderFontSize,
      'SET_READER_FONT_SIZE_FAILURE',
      'dispatched get font size failure: disk gone',
    ],
    [
      'getReaderFontWeight',
      'getReaderFontWeightLogic',
      getReaderFontWeight,
      'SET_READER_FONT_WEIGHT_FAILURE',
      'dispatched get font size failure: disk gone',
    ],
    [
      'getReaderLineHeight',
      'getReaderLineHeightLogic',
      getReaderLineHeight,
      'SET_READER_LINE_HEIGHT_FAILURE',
      'dispatched get font size failure: disk gone',
    ],
    [
      'getOverlayVisible',
      'getOverlayVisibleLogic',
      getOverlayVisible,
      'GET_OVERLAY_VISIBLE_FAILURE',
      'Dispatched get overlay visible failure:disk gone',
    ],
    [
      'getTheme',
      'getThemeLogic',
      getTheme,
      'GET_THEME_FAILURE',
      'dispatched get theme failure: disk gone',
    ],
  ])(
    '%s that cannot read resolves with nothing and keeps the error',
    async (_name, logic, getter, type, line) => {
      installNodePlatform();
      // The getters look the method up on AppLogic when they run, so a spy set before the dispatch
      // takes effect. The casts to never are needed because the method name comes from the table
      // and has no single signature.
      const spy = jest
        .spyOn(AppLogic, logic as never)
        .mockRejectedValue(new Error('disk gone') as never);
      const warnings = captureWarnings();
      try {
        const { store, reader, types } = recordingStore();
        // loadSetting catches the rejection, so a caller waiting on the getter gets undefined and
        // needs no catch of its own.
        await expect(store.dispatch(getter())).resolves.toBeUndefined();
        expect(types()).toEqual([type]);
        // The state starts with a null error, so this message can only have come from the failure
        // action.
        expect((reader().error as Error).message).toBe('disk gone');
        expect(warnings.lines()).toEqual([line]);
      } finally {
        warnings.restore();
        // Without the restore, later tests that load the same setting would still be given the
        // rejection.
        spy.mockRestore();
      }
    },
  );

  // The setter calls are wrapped in functions because a setter takes its AppLogic method at the
  // moment it is called. Called while the table is built, it would hold the real method and miss
  // the spy.
  it.each<
    [string, keyof typeof AppLogic, () => ReturnType<typeof setReaderFontSize>, string, string]
  >([
    [
      'setReaderFontSize',
      'setReaderFontSizeLogic',
      () => setReaderFontSize(30),
      'SET_READER_FONT_SIZE_FAILURE',
      'dispatched set font size failure: no storage',
    ],
    [
      'setReaderFontWeight',
      'setReaderFontWeightLogic',
      () => setReaderFontWeight(500),
      'SET_READER_FONT_WEIGHT_FAILURE',
      'dispatched set font size failure: no storage',
    ],
    [
      'setReaderLineHeight',
      'setReaderLineHeightLogic',
      () => setReaderLineHeight(1.4),
      'SET_READER_LINE_HEIGHT_FAILURE',
      'dispatched set font size failure: no storage',
    ],
    [
      'setOverlayVisible',
      'setOverlayVisibleLogic',
      () => setOverlayVisible(true),
      'SET_OVERLAY_VISIBLE_FAILURE',
      'Dispatched set overlay visible failure:no storage',
    ],
  ])('%s whose save cannot start keeps the old value', (_name, logic, setter, type, line) => {
    installNodePlatform();
    // The mock throws at once and does not return a rejected promise. The setter discards the
    // promise of the save, so just a throw during the call itself reaches the failure branch.
    const spy = jest.spyOn(AppLogic, logic as never).mockImplementation((() => {
      throw new Error('no storage');
    }) as never);
    const warnings = captureWarnings();
    try {
      const { store, reader, types } = recordingStore();
      const before = reader();
      store.dispatch(setter());
      // The success action that would show the new value is dispatched after the save has started,
      // so a throw there means it is never sent.
      expect(types()).toEqual([type]);
      expect(warnings.lines()).toEqual([line]);
      // The failure stored its error, so that field is evened out on both sides; all other fields
      // must match. For setReaderFontSize(30) this means the size is still the initial 16.
      expect({ ...reader(), error: null }).toEqual({ ...before, error: null });
    } finally {
      warnings.restore();
      spy.mockRestore();
    }
  });

  // The constant assertion keeps the method names as literal types, so spyOn can check them here
  // without the casts used above.
  it.each([
    [
      'getReaderReporting',
      'getReaderManagerCheckEnabled',
      (): AppThunk<Promise<unknown>> => getReaderReporting(),
    ],
    [
      'setReaderReporting',
      'setReaderManagerCheckEnabled',
      (): AppThunk<Promise<unknown>> => setReaderReporting(false),
    ],
  ] as const)('%s that fails switches memory management on', async (_name, logic, creator) => {
    installNodePlatform();
    // A rejection is enough for both rows, because both creators await their logic inside a try
    // block, unlike the display setters.
    const spy = jest.spyOn(AppLogic, logic).mockRejectedValue(new Error('locked'));
    const warnings = captureWarnings();
    try {
      // Starts from false so that the switch to true is visible. In the setter row false is also
      // the value asked for, so ending at true shows that the failure overrides the request.
      const { store, reader } = recordingStore(undefined, {
        reader: { ...readerInitialState, readerReporting: false },
      });
      // Neither creator rejects: the failure ends in the state and the log, and the caller gets
      // undefined.
      await expect(store.dispatch(creator())).resolves.toBeUndefined();
      expect(reader().readerReporting).toBe(true);
      expect(warnings.lines()).toEqual(['dispatched get theme failure: locked']);
    } finally {
      warnings.restore();
      spy.mockRestore();
    }
  });

  it('clearBookmarks keeps the active book and every setting', () => {
    const { database } = openTestDatabase();
    const book = database.insert('Book', bookValues('1001')) as Book;
    const { store, reader } = recordingStore(book);
    // 28 differs from the initial 16, so a reset of the settings would be noticed.
    store.dispatch(setReaderFontSize(28));
    // Puts a pending jump into the state first; otherwise the null expected below would already
    // have been there.
    store.dispatch(goToCfi('epubcfi(/6/4!/4)'));
    store.dispatch(clearBookmarks());
    // Names one field from each group: the active book and a setting, which stay, and the jump
    // target, which is cleared. The reducer table above covers the full list of cleared fields.
    expect(reader()).toMatchObject({
      activeBookRecord: book,
      readerFontSize: 28,
      goToCfiValue: null,
    });
  });
});

describe('the reading comforts in the slice', () => {
  it('show at once, are stored, and come back after a restart', async () => {
    const platform = installNodePlatform();
    const { store, reader } = recordingStore();
    store.dispatch(slice.setReaderTypeface('sans'));
    store.dispatch(slice.setReaderMargins('medium'));
    store.dispatch(slice.setReaderJustify(true));
    store.dispatch(slice.setReaderFooterInfo('chapterTime'));
    expect(reader()).toMatchObject({
      readerTypeface: 'sans',
      readerMargins: 'medium',
      readerJustify: true,
      readerFooterInfo: 'chapterTime',
    });
    await AppLogic.getThemeLogic();
    await expect(platform.keyValue.getItem('readerJustify')).resolves.toBe('true');
    const restarted = recordingStore();
    expect(restarted.reader().readerTypeface).toBe('book');
    await restarted.store.dispatch(slice.getReaderComforts());
    expect(restarted.reader()).toMatchObject({
      readerTypeface: 'sans',
      readerMargins: 'medium',
      readerJustify: true,
      readerFooterInfo: 'chapterTime',
    });
  });

  it('load their defaults on a fresh install', async () => {
    installNodePlatform();
    const { store, reader } = recordingStore();
    await store.dispatch(slice.getReaderComforts());
    expect(reader()).toMatchObject({
      readerTypeface: 'book',
      readerMargins: 'narrow',
      readerJustify: false,
      readerFooterInfo: 'pagesLeft',
    });
  });
});
