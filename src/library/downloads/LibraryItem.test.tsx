// Library items drawn in a list that keeps the download count as the library
// screen does, against the store emulator over HTTP.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';

import { signIn } from '../../../store-emulator/testing';
import { AppLogic } from '../../app/appLogic';
import { createAppStore } from '../../app/store';
import { type Book, LocalDatabase } from '../../database';
import { RequestQueue } from '../../sync/RequestQueue';
import {
  type Harness,
  setUpApp,
  startTestEmulator,
  type TestEmulator,
  withStore,
} from '../../testing/appHarness';
import { WebServiceApi } from '../../webservice';
import { LibraryController } from '../LibraryController';
import { eventually } from '../testing';
import { ARCHIVE_RED } from './ArchiveSwipeRow';
import { archiveBook } from './archive';
import { LibraryItem } from './LibraryItem';
import { resetLibraryItems } from './libraryItemLogic';

/**
 * Path prefix of the archive transfers. The fault rules below match on it, so the delay hits the
 * transfers and leaves the other service calls at full speed.
 */
const DOWNLOADS = '/ws/public/ereader/user/library/download/';

let emu: TestEmulator;
let harness: Harness;
let quietErrors: jest.SpyInstance;
beforeAll(async () => {
  emu = await startTestEmulator();
  // Under jest the swipe row's gestures are only partly compiled as worklets,
  // which gesture-handler reports in development; the app's own errors still show.
  const error = console.error.bind(console);
  // Drops an error only when its first argument contains the gesture-handler text; anything else
  // goes on to the real console. The original was bound before the spy went in, because calling
  // console.error from here would come straight back into this mock.
  quietErrors = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Some of the callbacks in the gesture are worklets')) {
      error(...args);
    }
  });
});
afterAll(async () => {
  quietErrors.mockRestore();
  await emu.stop();
});

beforeEach(async () => {
  await emu.admin.reset('small');
  // Signing in comes after the reset, so the tokens belong to the fresh data set, and before
  // setUpApp, which starts the app with them already in its login state.
  const tokens = await signIn(emu);
  RequestQueue.resetInstance();
  harness = setUpApp(
    emu.port,
    {},
    {
      login: {
        userEmail: emu.demo.email,
        deviceToken: tokens.deviceToken,
        sessionToken: tokens.sessionToken,
      },
    },
  );
  harness.store.dispatch({ type: 'CONNECTION', connection: true });
  // Fills the local database from the service's library reply, starting at offset 0. Without it
  // the book lookups in the tests would have nothing to find.
  AppLogic.saveLibrary(
    await new WebServiceApi().library({ deviceToken: tokens.deviceToken, offset: 0 }),
  );
  // Covers have tests of their own; here they would only redraw rows later.
  for (const b of harness.database.query('Book') ?? []) {
    harness.database.update(b, { coverImageURL: '' });
  }
  resetLibraryItems();
});
afterEach(async () => {
  emu.admin.clearFaults();
  resetLibraryItems();
  // Queued requests may still use the database, so the queue settles before its instance and the
  // database instance are dropped.
  await RequestQueue.getInstance().settled();
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
});

/**
 * The cast drops the no-match case of the lookup, so tests must use ids that the small data set
 * holds.
 */
const book = (bookId: string) => AppLogic.getBook(bookId) as Book;
const row = (bookId: string) => screen.getByTestId(`library-item-${bookId}`);

/** The rows of these books, with the count, archive mode and selection a screen keeps. */
function Shelf({ bookIds, archiveMode = false }: { bookIds: string[]; archiveMode?: boolean }) {
  // Kept as state so that a raise or lower redraws the rows with the new count. The updater form
  // makes several changes in one batch add up, and lowering stops at zero.
  const [numberOfDownloads, setDownloads] = useState(0);
  // Built in the state initialiser, so one controller lasts as long as the mounted shelf instead
  // of being made anew at each redraw.
  const [controller] = useState(
    () =>
      new LibraryController({
        dispatch: harness.store.dispatch,
        getState: harness.store.getState,
        navigation: { navigate: jest.fn(), setParams: jest.fn() },
      }),
  );
  return (
    <View>
      {bookIds.map((id) => (
        <LibraryItem
          key={id}
          book={book(id)}
          numberOfDownloads={numberOfDownloads}
          raiseDownloads={() => setDownloads((n) => n + 1)}
          lowerDownloads={() => setDownloads((n) => Math.max(0, n - 1))}
          archiveMode={archiveMode}
          selected={false}
          onSelect={jest.fn()}
          onArchive={(b) => void archiveBook(b)}
          openInReader={jest.fn()}
          getBookData={(b) => controller.getBookData(b)}
          tickleSession={() => controller.tickleSession()}
        />
      ))}
      <View testID={`active-${numberOfDownloads}`} />
    </View>
  );
}

describe('library items', () => {
  it('with the limit at 2, three taps show two progress bars and one "Download pending..."', async () => {
    emu.admin.setFaults({ delay: { rate: 1, ms: 500, paths: [DOWNLOADS] } });
    await render(withStore(harness, <Shelf bookIds={['1002', '1003', '1005']} />));

    for (const id of ['1002', '1003', '1005']) await fireEvent.press(row(id));

    expect(screen.getByTestId('active-2')).toBeTruthy();
    expect(within(row('1002')).getByTestId('item-progress')).toBeTruthy();
    expect(within(row('1003')).getByTestId('item-progress')).toBeTruthy();
    // Beside the row's button, not in it: a button holds no other.
    expect(
      within(screen.getByTestId('library-row-1005')).getByText('Download pending...'),
    ).toBeTruthy();
    expect(within(row('1005')).queryByTestId('item-progress')).toBeNull();

    await waitFor(() => expect(within(row('1005')).getByTestId('item-progress')).toBeTruthy(), {
      timeout: 15_000,
    });
    expect(screen.queryByText('Download pending...')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('active-0')).toBeTruthy(), { timeout: 15_000 });
    expect(['1002', '1003', '1005'].map((id) => book(id).isDownloaded)).toEqual([true, true, true]);
    expect(screen.queryAllByTestId('item-progress')).toEqual([]);
  });

  it('the close button of a running download cancels it', async () => {
    emu.admin.setFaults({ delay: { rate: 1, ms: 500, paths: [DOWNLOADS] } });
    await render(withStore(harness, <Shelf bookIds={['1002']} />));
    await fireEvent.press(row('1002'));
    expect(screen.getByTestId('active-1')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Cancel download'));

    expect(screen.getByTestId('active-0')).toBeTruthy();
    expect(screen.queryByTestId('item-progress')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(book('1002').isDownloaded).toBe(false);
    expect(harness.platform.dialogs.queue.all()).toEqual([]);
  });

  it('a downloaded book outside archive mode offers the red "Archive" button, which archives it', async () => {
    harness.database.update(book('1003'), { isDownloaded: true, fileName: book('1003').sku });
    await harness.platform.files.documents.writeText(book('1003').sku, 'archive');
    await render(withStore(harness, <Shelf bookIds={['1002', '1003']} />));

    const all = { includeHiddenElements: true };
    expect(within(row('1002')).queryByText('Archive', all)).toBeNull();
    expect(screen.queryByTestId('archive-button-1002', all)).toBeNull();
    const archive = screen.getByTestId('archive-button-1003', all);
    expect(archive).toHaveStyle({ backgroundColor: ARCHIVE_RED });

    // Hidden behind the row, the button takes no press until a swipe uncovers
    // it, and the screen reader does not offer it either.
    expect(screen.queryByRole('button', { name: 'Archive' })).toBeNull();
    await fireEvent.press(screen.getByText('Archive', all));
    expect(book('1003').isDownloaded).toBe(true);

    // Jest cannot play the swipe's animation (the browser journey swipes for real):
    // press the uncovered button's own handler.
    await act(async () => {
      archive.props.onClick();
    });

    await waitFor(() => expect(screen.queryByTestId('archive-button-1003', all)).toBeNull());
    expect(book('1003').isDownloaded).toBe(false);
    expect(row('1003')).toHaveStyle({ backgroundColor: '#cccccc' });
    await eventually(async () =>
      expect(await harness.platform.files.documents.exists(book('1003').sku)).toBe(false),
    );
  });

  it('archive mode offers no swipe', async () => {
    harness.database.update(book('1003'), { isDownloaded: true, fileName: book('1003').sku });
    await render(withStore(harness, <Shelf bookIds={['1003']} archiveMode />));
    expect(screen.queryByTestId('archive-button-1003', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('select-mark-1003')).toBeTruthy();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('with developer mode %p shows the SKU %d times', async (devModeEnabled, count) => {
    const state = harness.store.getState();
    const store = createAppStore({ ...state, reader: { ...state.reader, devModeEnabled } });
    await render(withStore({ ...harness, store }, <Shelf bookIds={['1002']} />));
    expect(screen.queryAllByText(book('1002').sku)).toHaveLength(count);
  });
});
