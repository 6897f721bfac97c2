// The notes and bookmarks screens drawn with a real store, the Node platform
// and a real database, opened the way the reader opens them.
import type { UnknownAction } from '@reduxjs/toolkit';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { AppThunk } from '../app/storeTypes';
import type { BookmarksRouteParams, NotesRouteParams } from '../core/navigation/routes';
import { type Book, LocalDatabase } from '../database';
import { bookValues } from '../database/testing';
import { CLOSED_PORT, type Harness, setUpApp, withStore } from '../testing/appHarness';
import { BookmarksScreen } from './bookmarks/BookmarksScreen';
import { NotesScreen } from './notes/NotesScreen';
import { forgetReaderHandoffs, openBookmarks, openNotes } from './readerHandoff';
import {
  createBookmark,
  createHighlight,
  isBookmarked,
  loadBookmarks,
  setActiveBook,
  setActiveBookToc,
  setChapterStarts,
} from './readerSlice';
import { chapterStarts } from './chapterStarts';
import { location, noteValue } from './testing';

/**
 * Both are replaced before each test, so no test sees the marks or store state left by another.
 */
let harness: Harness;
let book: Book;

beforeEach(() => {
  harness = setUpApp(CLOSED_PORT);
  book = harness.database.insert('Book', bookValues('1001')) as Book;
  harness.store.dispatch(setActiveBook('1001'));
  harness.store.dispatch(setActiveBookToc({ 'chapter1.xhtml': 'Chapter One' }, 'href'));
  harness.store.dispatch(
    setChapterStarts(chapterStarts([{ href: 'chapter1.xhtml', label: 'Chapter One' }])),
  );
});
afterEach(() => {
  forgetReaderHandoffs();
  LocalDatabase.resetInstance();
});

const PAGE = location(3);
/**
 * The cast lets one helper take thunks and plain actions alike, since the slice exports both
 * kinds.
 */
const dispatch = (action: AppThunk<void> | UnknownAction) =>
  harness.store.dispatch(action as AppThunk<void>);

function navigation() {
  return { navigate: jest.fn(), goBack: jest.fn(), canGoBack: () => true };
}

/** The route's parameters as the reader hands them over. */
function routeOf<P>(open: (nav: { navigate: (name: string, params: P) => void }) => void): P {
  // Filled by the fake `navigate` while `open` runs. The opener has to navigate before it returns,
  // otherwise the caller gets undefined in spite of the cast.
  let params: P | undefined;
  open({ navigate: (_name, given) => (params = given) });
  return params as P;
}

async function showNotes(snippet = 'A bright cold day...') {
  dispatch(loadBookmarks('chapter1.xhtml'));
  dispatch(isBookmarked(PAGE, ''));
  const params = routeOf<NotesRouteParams>((nav) =>
    openNotes(nav, { visibleLocation: PAGE, bookmarkMetaDataInfo: { snippet, title: null } }),
  );
  const nav = navigation();
  const view = await render(
    withStore(harness, <NotesScreen navigation={nav} route={{ params }} />),
  );
  return { nav, view };
}

describe('notes screen', () => {
  it('counts down from 500 and keeps the field at 500; the snippet shows below', async () => {
    await showNotes();
    expect(screen.getByTestId('notes-count').props.children).toBe(500);
    expect(screen.getByText('Characters Remaining')).toBeTruthy();
    const field = screen.getByPlaceholderText('Press to add new note...');
    await fireEvent.changeText(field, 'x'.repeat(120));
    expect(screen.getByTestId('notes-count').props.children).toBe(380);
    await fireEvent.changeText(field, 'x'.repeat(530));
    expect(field.props.value).toBe('x'.repeat(500));
    expect(screen.getByTestId('notes-count').props.children).toBe(0);
    const snippet = screen.getByTestId('notes-snippet');
    expect(within(snippet).getByText('Snippet From Page:')).toBeTruthy();
    expect(within(snippet).getByText('A bright cold day...')).toBeTruthy();
  });

  it('keeps the whole of a 700-character note while a word of it is edited and saved', async () => {
    const long = `${'The tide came in over the flats. '.repeat(21)}Last word.`;
    expect(long.length).toBe(703);
    dispatch(createBookmark(PAGE, { snippet: 's' }, noteValue(long)));
    const { nav } = await showNotes();
    const field = screen.getByTestId('notes-field');
    expect(field.props.value).toBe(long);
    expect(field.props.maxLength).toBeUndefined();
    expect(screen.getByTestId('notes-count').props.children).toBe(0);

    // A letter more is refused; the word then changes as typed, one key at a time.
    await fireEvent.changeText(field, `${long}!`);
    const edited = long.replace('Last word.', 'Last line.');
    for (const step of ['Last .', 'Last l.', 'Last li.', 'Last lin.', 'Last line.']) {
      await fireEvent.changeText(
        screen.getByTestId('notes-field'),
        long.replace('Last word.', step),
      );
    }
    expect(screen.getByTestId('notes-field').props.value).toBe(edited);
    await fireEvent.press(screen.getByLabelText('Save'));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(book.positions.map((p) => p.note?.text)).toEqual([edited]);
  });

  it('shows no snippet box for an empty snippet', async () => {
    await showNotes('');
    expect(screen.queryByTestId('notes-snippet')).toBeNull();
  });

  it('Done goes back, and the screen going away makes the bookmark with the note', async () => {
    const { nav, view } = await showNotes();
    await fireEvent.changeText(screen.getByTestId('notes-field'), 'Written, then Done');
    await fireEvent.press(screen.getByText('Done'));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    await view.unmount();
    expect(book.positions.map((p) => p.note?.text)).toEqual(['Written, then Done']);
  });

  it('on a page of two notes asks which to edit; choosing one puts it in the field', async () => {
    dispatch(createBookmark(PAGE, { snippet: 's' }, noteValue('First note')));
    const later = { ...PAGE, start: { ...PAGE.start, cfi: 'epubcfi(/6/4!/4/2/6/1:20)' } };
    dispatch(createBookmark(later, { snippet: 's' }, noteValue('Second note')));
    await showNotes();
    const chooser = screen.getByTestId('notes-chooser');
    expect(within(chooser).getByText('There are multiple notes on this page.')).toBeTruthy();
    expect(within(chooser).getByText('Which would you like to edit?')).toBeTruthy();
    const checked = () =>
      within(chooser)
        .getAllByRole('radio')
        .map((radio) => radio.props.accessibilityState.checked);
    expect(checked()).toEqual([true, false]);
    expect(screen.getByTestId('notes-field').props.value).toBe('First note');

    await fireEvent.press(within(chooser).getByText('Second note'));
    expect(checked()).toEqual([false, true]);
    expect(screen.getByTestId('notes-field').props.value).toBe('Second note');
    await fireEvent.press(screen.getByText('Edit Note'));
    expect(screen.queryByTestId('notes-chooser')).toBeNull();
  });

  it('the reset icon restores the saved text, then empties the field', async () => {
    dispatch(createBookmark(PAGE, { snippet: 's' }, noteValue('Saved')));
    await showNotes();
    await fireEvent.changeText(screen.getByTestId('notes-field'), 'Saved and more');
    await fireEvent.press(screen.getByLabelText('Reset'));
    expect(screen.getByTestId('notes-field').props.value).toBe('Saved');
    await fireEvent.press(screen.getByLabelText('Reset'));
    expect(screen.getByTestId('notes-field').props.value).toBe('');
  });

  it('a route whose page the reader no longer keeps goes back at once', async () => {
    const nav = navigation();
    await render(
      withStore(harness, <NotesScreen navigation={nav} route={{ params: { page: 'x-1' } }} />),
    );
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('bookmarks screen', () => {
  async function showBookmarks(unhighlight = jest.fn()) {
    const params = routeOf<BookmarksRouteParams>((nav) =>
      openBookmarks(nav, {
        startCfi: PAGE.start?.cfi as string,
        baseCFIHref: '',
        locationTotal: 120,
        epub: { rendition: { unhighlight } },
      }),
    );
    const nav = navigation();
    await render(withStore(harness, <BookmarksScreen navigation={nav} route={{ params }} />));
    return { nav, unhighlight, params };
  }

  it('puts plain values and the view’s key in the route, never the view', async () => {
    const { params } = await showBookmarks();
    expect(params).toEqual({
      startCfi: PAGE.start?.cfi,
      baseCFIHref: '',
      locationTotal: 120,
      view: expect.stringMatching(/^\w+-\d+$/),
    });
  });

  it('shows "No Bookmarks" and no rows for a book without any', async () => {
    await showBookmarks();
    expect(screen.getAllByRole('heading').map((h) => h.props.children)).toEqual([
      'Bookmarks',
      'No Bookmarks',
    ]);
  });

  it('shows each row’s kind and snippet, a swatch for a highlight, and no radio outside edit mode', async () => {
    dispatch(createBookmark(location(1), { snippet: '' }, null));
    dispatch(
      createHighlight(location(2), {
        cfi_range: 'epubcfi(/6/4!/4/2/4,/1:0,/1:5)',
        color: 'red',
        selection: 'Red words',
      }),
    );
    await showBookmarks();
    expect(screen.getByText('Chapter One')).toBeTruthy();
    expect(screen.getByText('BOOKMARK')).toBeTruthy();
    expect(screen.getByText('No snippet text available')).toBeTruthy();
    expect(screen.getByText('HIGHLIGHT')).toBeTruthy();
    expect(screen.getByTestId('bookmarks-swatch')).toHaveStyle({ backgroundColor: 'red' });
    // Outside edit mode the radios are there but hidden, from the screen reader too, and inert.
    expect(screen.queryAllByRole('radio')).toEqual([]);
    const radios = screen.getAllByTestId('bookmarks-radio', { includeHiddenElements: true });
    expect(radios.map((r) => r.props.accessibilityState.disabled)).toEqual([true, true]);
    expect(screen.queryByLabelText('Delete')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Edit'));
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    expect(screen.getByLabelText('Delete')).toBeTruthy();
    expect(screen.getByLabelText('Close')).toBeTruthy();
  });

  it('deletes a selected highlight after the alert, taking its drawing off the page', async () => {
    jest.useFakeTimers();
    try {
      const range = 'epubcfi(/6/4!/4/2/4,/1:0,/1:5)';
      dispatch(
        createHighlight(location(2), { cfi_range: range, color: 'red', selection: 'Red words' }),
      );
      const { unhighlight } = await showBookmarks();
      await fireEvent.press(screen.getByLabelText('Edit'));
      await fireEvent.press(screen.getByText('Red words'));
      expect(screen.getByRole('radio').props.accessibilityState.checked).toBe(true);
      await fireEvent.press(screen.getByLabelText('Delete'));
      await fireEvent.press(within(screen.getByTestId('alert-dialog')).getByText('DELETE'));
      expect(unhighlight).toHaveBeenCalledWith(range);
      expect(book.positions).toHaveLength(0);
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(screen.getByText('No Bookmarks')).toBeTruthy();
      // Edit mode stays on.
      expect(screen.getByLabelText('Close')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('a tap on a row jumps the reader there and goes back to it', async () => {
    dispatch(createBookmark(location(4), { snippet: 'Page four' }, null));
    const { nav } = await showBookmarks();
    await fireEvent.press(screen.getByText('Page four'));
    expect(harness.store.getState().reader.goToCfiValue).toBe(location(4).start?.cfi);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('a route that names no open reader goes back at once', async () => {
    const nav = navigation();
    await render(
      withStore(harness, <BookmarksScreen navigation={nav} route={{ params: { view: 'x-1' } }} />),
    );
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });
});
