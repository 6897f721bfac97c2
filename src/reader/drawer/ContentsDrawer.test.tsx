// The contents drawer drawn with a real store, a real database and the Node
// platform, as the reader drawer shows it.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import {
  IS_BOOKMARKED_SUCCESS,
  setActiveBook,
  setActiveBookToc,
  setTocPlace,
} from '../../annotations/readerSlice';
import type { TocEntry } from '../../annotations/readerTypes';
import { LocalDatabase } from '../../database';
import { bookValues } from '../../database/testing';
import { CLOSED_PORT, type Harness, setUpApp, withStore } from '../../testing/appHarness';
import { ContentsDrawer } from './ContentsDrawer';

/**
 * Replaced before each test, so the helpers below read it when they are called and can't be used
 * while the tests are being declared.
 */
let harness: Harness;
beforeEach(() => {
  harness = setUpApp(CLOSED_PORT);
});
// The database is reached through one shared instance, so it is reset here to keep one test's book
// row from being found by the next.
afterEach(() => LocalDatabase.resetInstance());

/**
 * The entries carry the awkward cases the tests rely on: a label padded with spaces, a label
 * broken by a newline, an href with a fragment and an empty href. Changing a label or href here
 * changes the texts and addresses expected below.
 */
const TOC: TocEntry[] = [
  { id: 'c1', href: 'chapter1.xhtml', label: '  Chapter One  ' },
  {
    id: 'c2',
    href: 'chapter2.xhtml',
    label: 'Chapter Two',
    subitems: [
      { id: 's1', href: 'chapter2.xhtml#part-a', label: 'Part\nA' },
      { id: 's2', href: '', label: 'Part B' },
    ],
  },
];

function navigationHandle() {
  const stack = { dispatch: jest.fn() };
  return {
    stack,
    closeDrawer: jest.fn(),
    navigate: jest.fn(),
    dispatch: jest.fn(),
    // Returns the same object on each call, so a dispatch made on the parent can be checked
    // through `stack`.
    getParent: () => stack,
  };
}

async function showDrawer(book: Parameters<typeof bookValues>[1] | null = {}) {
  const { store } = harness;
  if (book) {
    harness.database.insert('Book', bookValues('d1', book));
    store.dispatch(setActiveBook('d1'));
  }
  store.dispatch(setActiveBookToc(TOC, 'normal'));
  const navigation = navigationHandle();
  await render(withStore(harness, <ContentsDrawer navigation={navigation} />));
  return navigation;
}

async function baseBecomes(baseCFIHref: string) {
  await act(() => {
    harness.store.dispatch({
      type: IS_BOOKMARKED_SUCCESS,
      bookmarkedStatus: false,
      positions: null,
      baseCFIHref,
    });
  });
}

/** All the text drawn inside a part of the drawer, in order. */
function textOf(testID: string): string {
  const texts: string[] = [];
  // Walks the rendered tree depth first: strings are collected, arrays and elements are entered,
  // and null children add nothing. The pieces are joined without a separator, so neighbouring
  // texts run together in the expected values.
  const walk = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node) {
      walk((node as { children: unknown }).children);
    }
  };
  walk(screen.getByTestId(testID).children);
  return texts.join('');
}

describe('the contents drawer', () => {
  it('heads with the book title, leads home and closes', async () => {
    const navigation = await showDrawer({ title: 'A Sea of Words' });
    expect(screen.getByRole('heading').props.children).toBe('A Sea of Words');
    await fireEvent.press(screen.getByTestId('header-close'));
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);
    expect(navigation.stack.dispatch).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByTestId('header-back'));
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(2);
    expect(navigation.stack.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'RESET',
        payload: { index: 0, routes: [{ name: 'LibraryNav' }] },
      }),
    );
  });

  it('without an active book is headed "Table of Contents" and shows only the contents', async () => {
    await showDrawer(null);
    expect(screen.getByRole('heading').props.children).toBe('Table of Contents');
    expect(screen.queryByTestId('drawer-overview')).toBeNull();
    expect(screen.getByTestId('drawer-contents')).toBeTruthy();
  });

  it('shows only the contents for a book without author and description', async () => {
    await showDrawer({ author: '', bookDescription: '' });
    expect(screen.queryByTestId('drawer-overview')).toBeNull();
    expect(screen.getByText('Contents')).toBeTruthy();
  });

  it.each([
    ['author only', { author: 'Ada Writer', bookDescription: '' }, true, false],
    ['description only', { author: '', bookDescription: 'About it.' }, false, true],
    ['both', { author: 'Ada Writer', bookDescription: 'About it.' }, true, true],
  ])('shows the overview with %s', async (_case, book, author, description) => {
    await showDrawer(book);
    const overview = within(screen.getByTestId('drawer-overview'));
    expect(overview.queryByTestId('drawer-author') !== null).toBe(author);
    expect(overview.queryByTestId('drawer-description') !== null).toBe(description);
    if (author) expect(textOf('drawer-author')).toBe('AuthorAda Writer');
  });

  it('shows the prepared description through the text view, with entities as characters', async () => {
    await showDrawer({ bookDescription: '<p>Fish &amp; chips</p><p>for <b>two</b>.</p>' });
    expect(textOf('drawer-description-text')).toBe('\nFish & chips\n\nfor two.');
    expect(screen.queryByTestId('drawer-description-toggle')).toBeNull();
  });

  it('shows no link for a description of exactly 200 characters', async () => {
    await showDrawer({ bookDescription: 'd'.repeat(200) });
    expect(textOf('drawer-description-text')).toBe('d'.repeat(200));
    expect(screen.queryByTestId('drawer-description-toggle')).toBeNull();
  });

  it('folds a description of 201 characters: "More..." shows it whole, "Less" or a long press folds it', async () => {
    const whole = `${'d'.repeat(200)}e`;
    await showDrawer({ bookDescription: whole });
    const toggle = () => screen.getByTestId('drawer-description-toggle');
    expect(textOf('drawer-description-text')).toBe('d'.repeat(200));
    expect(toggle().props.children).toBe('More...');

    await fireEvent.press(toggle());
    expect(textOf('drawer-description-text')).toBe(whole);
    expect(toggle().props.children).toBe('Less');
    await fireEvent.press(toggle());
    expect(textOf('drawer-description-text')).toBe('d'.repeat(200));

    await fireEvent(screen.getByTestId('drawer-description-text'), 'longPress');
    expect(toggle().props.children).toBe('More...');
    await fireEvent.press(toggle());
    await fireEvent(screen.getByTestId('drawer-description-text'), 'longPress');
    expect(toggle().props.children).toBe('More...');
  });

  it('lists no entries until the base href is known, then leads the reader to them', async () => {
    const navigation = await showDrawer();
    expect(screen.queryByText('Chapter One')).toBeNull();

    await baseBecomes('OEBPS/');
    expect(screen.getByText('Chapter One')).toBeTruthy();
    // Sub-entries are folded under their entry until it is opened.
    expect(screen.queryByText('PartA')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Open Chapter Two'));
    expect(screen.getByText('PartA')).toBeTruthy();

    await fireEvent.press(screen.getByText('Chapter Two'));
    expect(harness.store.getState().reader.goToCfiValue).toBe('OEBPS/chapter2.xhtml');
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByText('PartA'));
    expect(harness.store.getState().reader.goToCfiValue).toBe('OEBPS/chapter2.xhtml#part-a');
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(2);
  });

  it('takes an empty base href as known, and a sub-entry without an href does nothing', async () => {
    const navigation = await showDrawer();
    await baseBecomes('');
    await fireEvent.press(screen.getByText('Chapter One'));
    expect(harness.store.getState().reader.goToCfiValue).toBe('chapter1.xhtml');

    await fireEvent.press(screen.getByLabelText('Open Chapter Two'));
    await fireEvent.press(screen.getByText('Part B'));
    expect(harness.store.getState().reader.goToCfiValue).toBe('chapter1.xhtml');
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByLabelText('Fold Chapter Two'));
    expect(screen.queryByText('Part B')).toBeNull();
  });

  it('marks the entry the page lies in, its entries above opened, and follows the page', async () => {
    await showDrawer();
    await baseBecomes('');
    const current = () =>
      screen
        .queryAllByRole('button')
        .filter((button) => button.props['aria-current'] === 'location')
        .map((button) => textOf(button.props.testID));
    expect(current()).toEqual([]);
    await act(() => {
      harness.store.dispatch(setTocPlace([1, 0]));
    });
    expect(screen.getByText('PartA')).toBeTruthy();
    expect(current()).toEqual(['PartA']);
    await act(() => {
      harness.store.dispatch(setTocPlace([0]));
    });
    expect(current()).toEqual(['Chapter One']);
    // What the page opened stays open.
    expect(screen.getByText('PartA')).toBeTruthy();
  });

  it.each([
    ['with the active book', {}, { bookId: 'd1' }],
    ['without one', null, undefined],
  ])('opens the settings %s', async (_case, book, params) => {
    const navigation = await showDrawer(book);
    await fireEvent.press(screen.getByTestId('drawer-settings'));
    expect(navigation.navigate).toHaveBeenCalledWith('ReaderSettings', params);
  });
});
