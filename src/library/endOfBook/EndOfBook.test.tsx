// The end-of-book page against the store emulator's recommendations over HTTP.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { signIn } from '../../../store-emulator/testing';
import { setActiveBook } from '../../annotations/readerSlice';
import { AppLogic } from '../../app/appLogic';
import { type Book, LocalDatabase } from '../../database';
import {
  type Harness,
  setUpApp,
  startTestEmulator,
  type TestEmulator,
  withStore,
} from '../../testing/appHarness';
import { PATHS, type RelatedBooksBody, WebServiceApi } from '../../webservice';
import {
  EndOfBook,
  FULL_BOOK_TITLE,
  NO_RECOMMENDATIONS,
  RECOMMENDATIONS_FAILED,
  SAMPLE_TITLE,
} from './EndOfBook';

let emu: TestEmulator;
let harness: Harness;
let tokens: { deviceToken: string; sessionToken: string };

beforeAll(async () => {
  emu = await startTestEmulator();
});
afterAll(() => emu.stop());
beforeEach(async () => {
  await emu.admin.reset('small');
  tokens = await signIn(emu);
});
// Covers of the recommendations arrive last: they land before the screen is
// unmounted (jest/setupScreens.ts).
afterEach(() => {
  emu.admin.clearFaults();
  LocalDatabase.resetInstance();
});

/**
 * The cast drops the not-found case, so call this only once `saveLibrary` has stored the book.
 */
const book = (bookId: string) => AppLogic.getBook(bookId) as Book;

/** The page after finishing this book of the demo library. */
async function finished(bookId: string, os: 'android' | 'ios' = 'android') {
  harness = setUpApp(emu.port, { os }, { login: { userEmail: emu.demo.email, ...tokens } });
  AppLogic.saveLibrary(await new WebServiceApi().library({ ...tokens, offset: 0 }));
  harness.store.dispatch(setActiveBook(bookId));
  const navigation = { reset: jest.fn() };
  await render(withStore(harness, <EndOfBook navigation={navigation} />));
  return navigation;
}

/**
 * Puts the question to the emulator directly, so the expected rows come from its own reply and not
 * from a list fixed in the test.
 */
async function related(bookId: string): Promise<RelatedBooksBody> {
  const { sku, purchaseType } = book(bookId);
  return (await new WebServiceApi().getRelatedBooks({ ...tokens, sku, purchaseType })).body;
}

describe('the end-of-book page', () => {
  it.each([
    ['a full book', '1003', FULL_BOOK_TITLE, 0],
    ['a sample', '1004', SAMPLE_TITLE, 1],
  ])('for %s thanks the reader and recommends both sections', async (_what, id, title, buy) => {
    await finished(id);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('recommendations-loading')).toBeTruthy();

    await waitFor(() => expect(screen.getByText('Bestsellers')).toBeTruthy());

    expect(within(screen.getByTestId('finished-book')).queryAllByText('Buy eBook')).toHaveLength(
      buy,
    );
    expect(screen.getByText(`More eBooks By ${book(id).author}`)).toBeTruthy();
    const body = await act(() => related(id));
    const sections = [
      ['by-author', body.prod_auth_products!],
      ['bestsellers', body.bestsellers_products!],
    ] as const;
    // A book the reader already owns is offered as the library offers it: without a button.
    const owned = new Set(
      AppLogic.accessLibrary('all', 'title')
        .filter((one) => one.purchaseType === 'full')
        .map((one) => one.sku),
    );
    const buttons: [string, boolean][] = [];
    for (const [key, items] of sections) {
      expect(items.length).toBeGreaterThan(0);
      items.forEach((item, index) => {
        const row = screen.getByTestId(`${key}-${item.sku}-${index}`);
        expect(within(row).getByText(item.title)).toBeTruthy();
        buttons.push([item.sku, within(row).queryByText('Buy eBook') !== null]);
      });
    }
    expect(buttons).toEqual(buttons.map(([sku]) => [sku, !owned.has(sku)]));
    expect(buttons.some(([, shown]) => shown)).toBe(true);
    expect(buttons.some(([, shown]) => !shown)).toBe(true);
    expect(screen.getByText('Recommended Books')).toBeTruthy();
  });

  it('shows only the bestsellers when the author has no other books', async () => {
    await finished('1002');
    // The author heading is also absent while loading, so its absence proves something only once
    // the bestsellers are drawn.
    await waitFor(() => expect(screen.getByText('Bestsellers')).toBeTruthy());
    expect(screen.queryByText(/^More eBooks By/)).toBeNull();
  });

  it('says so when the reply has no recommendations', async () => {
    harness = setUpApp(emu.port, {}, { login: { userEmail: emu.demo.email, ...tokens } });
    AppLogic.saveLibrary(await new WebServiceApi().library({ ...tokens, offset: 0 }));
    harness.database.update(book('1003'), { sku: '0000000000000' });
    harness.store.dispatch(setActiveBook('1003'));
    await render(withStore(harness, <EndOfBook navigation={{ reset: jest.fn() }} />));

    await waitFor(() => expect(screen.getByText(NO_RECOMMENDATIONS)).toBeTruthy());
  });

  it('a failed fetch offers a retry that fetches again', async () => {
    emu.admin.setFaults({ error: { rate: 1, paths: [PATHS.getRelatedBooks] } });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await finished('1003');
    await waitFor(() => expect(screen.getByText(RECOMMENDATIONS_FAILED)).toBeTruthy());

    emu.admin.clearFaults();
    await fireEvent.press(screen.getByTestId('recommendations-retry'));

    expect(screen.getByTestId('recommendations-loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Bestsellers')).toBeTruthy());
    warn.mockRestore();
  });

  it('on iOS has no "Recommended Books" heading', async () => {
    await finished('1003', 'ios');
    await waitFor(() => expect(screen.getByText('Bestsellers')).toBeTruthy());
    expect(screen.queryByText('Recommended Books')).toBeNull();
  });

  it('the back arrow resets the app to a fresh library, not the reader', async () => {
    const navigation = await finished('1003');
    await fireEvent.press(screen.getByTestId('end-of-book-back'));
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'LibraryNav' }] });
    await waitFor(() => expect(screen.getByText('Bestsellers')).toBeTruthy());
  });
});
