// The search in the reader screen's place: a real book served by the Node
// platform and opened by the app-side engine, a real store.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { buildBook } from '../../../tools/epub';
import { chapterStarts } from '../../annotations/chapterStarts';
import { setChapterStarts } from '../../annotations/readerSlice';
import { LocalDatabase } from '../../database';
import { CLOSED_PORT, type Harness, setUpApp, withStore } from '../../testing/appHarness';
import { EngineBook } from '../epub/engineBook';
import { serveBooks, unpackBook, type ServedFolder } from '../epub/testing';
import type { ReaderController } from '../screen/ReaderController';
import { initialReaderState } from '../screen/ReaderController';
import { ReaderSearchSlot } from './ReaderSearchSlot';

let harness: Harness;
let server: ServedFolder;
let book: EngineBook;

beforeEach(async () => {
  harness = setUpApp(CLOSED_PORT);
  server = await serveBooks(harness.platform);
  const built = buildBook({
    seed: 61,
    title: 'Slot',
    authors: ['K'],
    chapters: 3,
    charsPerChapter: 800,
  });
  await unpackBook(harness.platform, built.bytes, 'slot');
  book = await EngineBook.open(`${server.origin}/slot/`);
  harness.store.dispatch(setChapterStarts(chapterStarts(book.toc)));
});

afterEach(async () => {
  book.destroy();
  await server.close();
  LocalDatabase.resetInstance();
});

async function showSlot(visible: boolean) {
  const actions = {
    onSearchButtonPress: jest.fn(),
    markSearchHit: jest.fn(),
  } as unknown as ReaderController;
  const state = { ...initialReaderState('active'), book, ebookSearchVisible: visible };
  await render(
    withStore(
      harness,
      <ReaderSearchSlot
        screen={state}
        reader={harness.store.getState().reader}
        actions={actions}
      />,
    ),
  );
  return {
    toggle: actions.onSearchButtonPress as jest.Mock,
    mark: actions.markSearchHit as jest.Mock,
  };
}

describe('the search in the reader screen', () => {
  it('draws nothing while the search is closed', async () => {
    await showSlot(false);
    expect(screen.queryByTestId('search-view')).toBeNull();
  });

  it('finds a word, and a pressed hit closes the view and asks the reader to jump there and mark it', async () => {
    const { toggle, mark } = await showSlot(true);
    await fireEvent.changeText(screen.getByTestId('search-field'), 'the');
    await fireEvent(screen.getByTestId('search-field'), 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('search-count')).toBeTruthy(), {
      timeout: 15_000,
    });
    const rows = screen.getAllByTestId('search-result');
    expect(rows.length).toBeGreaterThan(3);
    await act(async () => fireEvent.press(rows[2]));
    expect(toggle).toHaveBeenCalledTimes(1);
    const target = harness.store.getState().reader.goToCfiValue;
    expect(target).toMatch(/^epubcfi\(/);
    expect(mark).toHaveBeenCalledWith(target);
    const range = await book.getRange(target as string);
    const text = range.startContainer.textContent ?? '';
    expect(text.slice(range.startOffset, range.endOffset).toLowerCase()).toBe('the');
  });
});
