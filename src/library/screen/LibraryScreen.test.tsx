import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { signIn as serviceSignIn } from '../../../store-emulator/testing';
import { AppLogic } from '../../app/appLogic';
import { bookValues } from '../../database/testing';
import {
  type Harness,
  type TestEmulator,
  setUpApp,
  startTestEmulator,
  withStore,
} from '../../testing/appHarness';
import { RequestQueue } from '../../sync/RequestQueue';
import type { LibraryEntry } from '../../webservice';
import { libraryEntry, libraryPage } from '../testing';
import { gridOf, LibraryScreen, OFFLINE_HINT } from './LibraryScreen';
import { readingProgress } from './LibraryItemView';
import type { Book } from '../../database';

/**
 * Started once for the file; the tests read its port and accounts when they run, after `beforeAll`
 * has set it.
 */
let emulator: TestEmulator;
beforeAll(async () => {
  emulator = await startTestEmulator();
});
afterAll(() => emulator.stop());
// A latency set by one test would otherwise slow the next one, and a queue instance left behind
// would be shared with it.
afterEach(() => {
  emulator.admin.clearFaults();
  RequestQueue.resetInstance();
});

/**
 * Signs in at the emulator and puts the address and both tokens into the store. Tests call it
 * before `show`, so that the screen mounts with an account.
 */
async function signedIn(harness: Harness, email = emulator.demo.email) {
  const { deviceToken, sessionToken } = await serviceSignIn(emulator, email);
  harness.store.dispatch({ type: 'EMAIL_ADDED', e: email });
  harness.store.dispatch({ type: 'DTOKEN_ADDED', dToken: deviceToken });
  harness.store.dispatch({ type: 'STOKEN_ADDED', sToken: sessionToken });
}

async function show(harness: Harness) {
  const navigation = { navigate: jest.fn(), setParams: jest.fn(), openDrawer: jest.fn() };
  const view = await render(
    withStore(harness, <LibraryScreen navigation={navigation} route={{}} />),
  );
  return { navigation, view };
}

describe('library screen texts', () => {
  it('an empty library offers the demo e-books', async () => {
    const harness = setUpApp(emulator.port);
    await signedIn(harness, emulator.emptyAccount.email);
    const { navigation } = await show(harness);
    await waitFor(() =>
      expect(screen.getByText('There are no books in your Library')).toBeTruthy(),
    );
    // The text shows before the first page is back; the empty page moves on to
    // the demo e-books by itself, which the press must not be taken for.
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('DemoEbooks'));
    navigation.navigate.mockClear();
    await fireEvent.press(screen.getByText('View Demo eBooks'));
    expect(navigation.navigate).toHaveBeenCalledWith('DemoEbooks');
  });

  it('shows the loading text while the first page is on its way', async () => {
    emulator.admin.setFaults({ latency: { '/ws/public/ereader/user/library/get': 1500 } });
    const harness = setUpApp(emulator.port);
    await signedIn(harness);
    await show(harness);
    await waitFor(() => expect(screen.getByText(' Loading... ')).toBeTruthy());
    await waitFor(
      () => expect(screen.queryAllByTestId(/^library-item-/).length).toBeGreaterThan(0),
      {
        timeout: 15_000,
      },
    );
    expect(screen.queryByText(' Loading... ')).toBeNull();
  });

  it('a search without a match says so, with the search text', async () => {
    const harness = setUpApp(emulator.port);
    await signedIn(harness);
    await show(harness);
    await waitFor(() =>
      expect(screen.queryAllByTestId(/^library-item-/).length).toBeGreaterThan(0),
    );
    await fireEvent.changeText(screen.getByTestId('library-search'), 'no "such" book');
    expect(screen.getByText('No book found for search term:')).toBeTruthy();
    expect(screen.getByText('no "such" book')).toBeTruthy();
  });

  it.each([
    [true, true],
    [false, false],
  ])('offline with books %s: the banner shows %s', async (withBooks, banner) => {
    const harness = setUpApp(emulator.port, { connected: false });
    if (withBooks) harness.database.insert('Book', bookValues('stored-1'));
    harness.store.dispatch({ type: 'CONNECTION', connection: false });
    await show(harness);
    await act(async () => undefined);
    expect(screen.queryByText(' No network available ') !== null).toBe(banner);
    // The banner says what cannot be done meanwhile.
    expect(screen.queryByText(OFFLINE_HINT) !== null).toBe(banner);
    if (!withBooks) expect(screen.getByText('There are no books in your Library')).toBeTruthy();
  });
});

describe('archive mode', () => {
  it('selects downloaded books only and archives them together', async () => {
    const harness = setUpApp(emulator.port, { connected: false });
    harness.store.dispatch({ type: 'CONNECTION', connection: false });
    harness.database.insert(
      'Book',
      bookValues('on-device', { isDownloaded: true, fileName: 'sku-a' }),
    );
    harness.database.insert('Book', bookValues('in-cloud'));
    await show(harness);
    await act(async () => undefined);
    await act(() => {
      harness.store.dispatch({ type: 'SET_ARCHIVE_EBOOK_SUCCESS', status: true });
    });
    expect(screen.queryByTestId('select-mark-in-cloud')).toBeNull();
    await fireEvent.press(screen.getByTestId('library-item-in-cloud'));
    await fireEvent.press(screen.getByTestId('library-item-on-device'));
    expect(screen.getByTestId('select-mark-on-device').props.accessibilityState.selected).toBe(
      true,
    );
    await fireEvent.press(screen.getByTestId('archive-mode-archive'));
    const book = harness.database.query('Book', 'bookId == $0', 'on-device')![0];
    expect(book.isDownloaded).toBe(false);
    expect(book.fileName).toBeNull();
    expect(harness.store.getState().libraryMenu.archiveEbookEnabled).toBe(false);
    expect(screen.getByTestId('library-search')).toBeTruthy();
  });
});

describe('rows follow their books', () => {
  // The row's style is an array, and this takes the first entry that has a background. It finds
  // the colour from `rowBackground` as long as the basic row style sets none.
  const background = (bookId: string) =>
    screen
      .getByTestId(`library-item-${bookId}`)
      .props.style.find((style: { backgroundColor?: string } | undefined) => style?.backgroundColor)
      ?.backgroundColor;

  it('a row goes grey when its book stops being downloaded elsewhere', async () => {
    const harness = setUpApp(emulator.port, { connected: false });
    harness.store.dispatch({ type: 'CONNECTION', connection: false });
    harness.database.insert('Book', bookValues('kept', { isDownloaded: true, fileName: 'k' }));
    harness.database.insert('Book', bookValues('gone', { isDownloaded: true, fileName: 'g' }));
    await show(harness);
    await act(async () => undefined);
    expect([background('kept'), background('gone')]).toEqual(['#ffffff', '#ffffff']);
    const gone = harness.database.query('Book', 'bookId == $0', 'gone')![0];
    await act(() => harness.database.update(gone, { isDownloaded: false, fileName: null }));
    expect([background('kept'), background('gone')]).toEqual(['#ffffff', '#cccccc']);
  });
});

describe('a row whose book a background page changes', () => {
  it.each<[string, Partial<LibraryEntry>, string[], string[]]>([
    ['a sample bought in full', { type: 'full' }, ['Sample', 'Buy eBook'], []],
    [
      'a new title and author',
      { title: 'The Second Title', author: 'A. N. Other' },
      ['Title 1001', 'Author 1001'],
      ['The Second Title', 'A. N. Other'],
    ],
    [
      'a preorder that became readable',
      { is_accessible: 1, accessibility_message: '' },
      ['Preorder:'],
      [],
    ],
  ])('is drawn again: %s', async (_case, change, before, after) => {
    const harness = setUpApp(emulator.port, { connected: false });
    harness.store.dispatch({ type: 'CONNECTION', connection: false });
    const shown = {
      type: 'sample',
      img_src: '',
      detail_page_url: 'https://shop.example/ebooks/1001',
      ...(change.is_accessible ? { is_accessible: 0, accessibility_message: 'Out in May' } : {}),
    };
    AppLogic.saveLibrary(libraryPage([libraryEntry(1001, shown)]));
    await show(harness);
    await act(async () => undefined);
    for (const text of before) expect(screen.getByText(text, { exact: false })).toBeTruthy();

    await act(() => {
      AppLogic.saveLibrary(libraryPage([libraryEntry(1001, { ...shown, ...change })]));
    });
    for (const text of before) expect(screen.queryByText(text, { exact: false })).toBeNull();
    for (const text of after) expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the cover grid', () => {
  it.each([
    ['list', 412, null],
    ['grid', 412, { columns: 3, cellWidth: 137 }],
    ['grid', 600, { columns: 5, cellWidth: 120 }],
    ['grid', 200, { columns: 2, cellWidth: 100 }],
    ['grid', 0, null],
  ])('%s in a %p px column lays out %p', (view, width, grid) => {
    expect(gridOf(view, width)).toEqual(grid);
  });
});

describe('how far the reader is', () => {
  const bookAt = (isDownloaded: boolean, pagePercent: string | null | undefined) =>
    ({
      isDownloaded,
      currentPosition: pagePercent === undefined ? null : { pagePercent },
    }) as unknown as Book;

  it.each([
    [true, '42', 42],
    [true, '0', 0],
    [true, '100', 100],
    [true, '0.2500', null],
    [true, null, null],
    [true, undefined, null],
    [false, '42', null],
  ])('a book downloaded %p at %p shows %p', (downloaded, percent, shown) => {
    expect(readingProgress(bookAt(downloaded, percent))).toBe(shown);
  });
});
