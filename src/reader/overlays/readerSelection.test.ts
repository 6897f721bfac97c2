// Selections and taps on drawn highlights through the reader screen's
// controller, on a real store over a real SQLite file and a fake EPUB view:
// the menu's state, the page a highlight hangs on, and what reaches the surface.
import { recordingStore, settle } from '../../annotations/testing';
import { type Book, LocalDatabase, type Position } from '../../database';
import { bookValues, captureWarnings, openTestDatabase } from '../../database/testing';
import { RequestQueue } from '../../sync/RequestQueue';
import type { ReaderController } from '../screen/ReaderController';
import type { ReaderTextRange } from '../screen/readerScreenTypes';
import { FakeEpub, FakeStreamer, page, readerBook, testReaderController } from '../screen/testing';

/**
 * The step after /6 picks the spine item: /6/4 is the second, 0-based position 1, and /6/6 the
 * third, position 2. Each selection below shares that step with the page of its chapter.
 */
const PAGE_1 = 'epubcfi(/6/4!/4/2/1:0)';
const PAGE_1_END = 'epubcfi(/6/4!/4/8/1:30)';
const PAGE_2 = 'epubcfi(/6/6!/4/2/1:0)';
const PAGE_2_END = 'epubcfi(/6/6!/4/6/1:9)';
const IN_CHAPTER_1 = 'epubcfi(/6/4!/4/4,/1:4,/1:11)';
const IN_CHAPTER_2 = 'epubcfi(/6/6!/4/4,/1:0,/1:5)';

/** Ranges inside one text node, as the engine gives them. */
class TextEpub extends FakeEpub {
  /**
   * Text, start and end offset for each range: characters 4 to 11 of the first text are 'harbour',
   * 0 to 5 of the second are 'Gulls'.
   */
  readonly selections = new Map<string, [string, number, number]>([
    [IN_CHAPTER_1, ['The harbour wall', 4, 11]],
    [IN_CHAPTER_2, ['Gulls cried.', 0, 5]],
  ]);

  override getRange(cfi: string): Promise<ReaderTextRange> {
    const selection = this.selections.get(cfi);
    if (!selection) return super.getRange(cfi);
    const [text, from, to] = selection;
    // One object serves as both containers, because the text is cut at both offsets only when
    // start and end are the same node. Two equal objects would miss the end and yield 'harbour
    // wall'.
    const node = { nodeType: 3, nodeValue: text };
    return Promise.resolve({
      startContainer: node,
      startOffset: from,
      endContainer: node,
      endOffset: to,
    });
  }
}

let book: Book;
let recorder: ReturnType<typeof recordingStore>;
let epub: TextEpub;
let controller: ReaderController;
let warnings: ReturnType<typeof captureWarnings>;

// Builds a new database, store, view and controller for each test, so no highlight or menu state
// carries over. The database must be open before the book is inserted, and the book must exist
// before the store is made around it. The streamer's key is the book's file name.
beforeEach(async () => {
  openTestDatabase();
  warnings = captureWarnings();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  book = LocalDatabase.getInstance().insert(
    'Book',
    bookValues('1001', { fileName: 'book.epub' }),
  ) as Book;
  recorder = recordingStore(book);
  const streamer = new FakeStreamer();
  streamer.books.set('book.epub', 'http://127.0.0.1:3456/book/');
  controller = testReaderController(recorder.store, streamer);
  epub = new TextEpub();
  controller.subscribe(controller.rendered);
  controller.setEpub(epub);
  controller.firstShow();
  await settle();
  controller.onReady(readerBook());
  controller.onLocationsReady({ total: 120, last: PAGE_2_END });
});
// The controller is closed first, while the queue and the database it was running with are still
// in place.
afterEach(() => {
  controller.close();
  warnings.restore();
  jest.restoreAllMocks();
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
});

/**
 * Both helpers read afresh at each call, so an expectation sees the state after the latest step.
 * `entry` gives undefined once a range has no highlight.
 */
const state = () => controller.snapshot();
const entry = (cfiRange: string) => recorder.reader().metadata.highlightsHash[cfiRange];

describe('the highlight menu through the reader', () => {
  it('opens on a selection, takes its text, and closes on a tap on the page, forgetting the tapped highlight', async () => {
    controller.onLocationChange(page(PAGE_1, PAGE_1_END));
    // The tap comes before the selection, as on the surface. Since both name the same range, the
    // selection keeps the mark; another range would clear it.
    controller.onMarkClicked(IN_CHAPTER_1);
    controller.onSelected(IN_CHAPTER_1);
    expect(state()).toMatchObject({
      highlightMenu: true,
      highlightMenuCFI: IN_CHAPTER_1,
      cfiIsMarked: IN_CHAPTER_1,
    });
    // The menu is already open before this wait; the text arrives later, when the range has been
    // looked up.
    await settle();
    expect(state().selectedText).toBe('harbour');
    controller.onPress();
    // Closing drops the tapped highlight but leaves the selected text in the state.
    expect(state()).toMatchObject({
      highlightMenu: false,
      cfiIsMarked: null,
      selectedText: 'harbour',
    });
  });

  it('makes, recolours and removes a highlight of the page on screen', async () => {
    controller.onLocationChange(page(PAGE_1, PAGE_1_END));
    controller.onSelected(IN_CHAPTER_1);
    await settle();
    // The range is that of the latest selection, so the stored text comes from its own look-up;
    // the text passed here would count only for another range.
    await controller.highlights.highlight(IN_CHAPTER_1, 'yellow', state().selectedText);
    expect(entry(IN_CHAPTER_1).position).toMatchObject({
      cfi_start: PAGE_1,
      cfi_href: 'chapter1.xhtml',
    });
    expect(entry(IN_CHAPTER_1).highlight.selection_data).toBe('harbour');
    expect(epub.rendition.of('highlight')).toContainEqual([
      'highlight',
      IN_CHAPTER_1,
      { fill: 'yellow' },
    ]);

    controller.highlights.updateHighlight(IN_CHAPTER_1, 'red', entry(IN_CHAPTER_1).highlight);
    expect(entry(IN_CHAPTER_1).highlight.color).toBe('red');
    // Taken before the removal, which needs both records and after which the entry is gone.
    const { highlight, position } = entry(IN_CHAPTER_1);
    // Recolouring has already recorded an `unhighlight` of this range. Without clearing the
    // record, the check below would pass even if the removal drew nothing away.
    epub.rendition.forget();
    controller.highlights.removeHighlight(IN_CHAPTER_1, highlight, position as Position);
    expect(entry(IN_CHAPTER_1)).toBeUndefined();
    expect(epub.rendition.of('unhighlight')).toContainEqual(['unhighlight', IN_CHAPTER_1]);
    controller.highlights.deselectText();
    expect(epub.rendition.of('deselectText')).toHaveLength(1);
  });

  it('hangs a highlight in the next spine item on the page shown before it', async () => {
    // The order matters: chapter 2 is shown first so that it is the previous page once chapter 1
    // is on screen. The selection lies in chapter 2, which the visible page does not match, so the
    // highlight goes to the page before. With the calls swapped, the visible page would match and
    // the fallback would go untested.
    controller.onLocationChange(page(PAGE_2, PAGE_2_END, { href: 'chapter2.xhtml', index: 2 }));
    controller.onLocationChange(page(PAGE_1, PAGE_1_END));
    controller.onSelected(IN_CHAPTER_2);
    await settle();
    await controller.highlights.highlight(IN_CHAPTER_2, 'lightgreen', state().selectedText);
    // Looks in the book's own positions rather than the store's hash, so the check covers what was
    // written to the database records.
    const anchor = book.positions.find((p) => p.type === 'highlight');
    expect(anchor).toMatchObject({ cfi_start: PAGE_2, cfi_href: 'chapter2.xhtml' });
    expect(anchor?.highlights[0]?.selection_data).toBe('Gulls');
  });
});
