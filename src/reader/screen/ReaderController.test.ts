// The reader screen's controller on a fake EPUB view and book server, with a
// real store and the Node platform over a real SQLite file.
import { createHighlight, goToCfi } from '../../annotations/readerSlice';
import { recordingStore, settle } from '../../annotations/testing';
import { AppLogic } from '../../app/appLogic';
import { type Book, LocalDatabase } from '../../database';
import { bookValues, captureWarnings, openTestDatabase } from '../../database/testing';
import type { NodePlatform } from '../../platform/node';
import { RequestQueue } from '../../sync/RequestQueue';
import { pendingRequests } from '../../sync/testing';
import {
  IMAGE_ZOOM_UNAVAILABLE,
  MEMORY_CHECK_MS,
  ReaderController,
  RENDERING_FAILED,
  readerProgress,
} from './ReaderController';
import type { ReaderNavigation } from './readerScreenTypes';
import { FakeEpub, FakeStreamer, page, readerBook } from './testing';

/**
 * These places run in reading order. ONE to TWO_END lie in the document at step /6/4, with ONE_END
 * (/4/8) before TWO (/4/10), so the two pages never overlap. The NEXT_CHAPTER pair lies in the
 * following document, /6/6.
 */
const ONE = 'epubcfi(/6/4!/4/2/1:0)';
const ONE_END = 'epubcfi(/6/4!/4/8/1:30)';
const TWO = 'epubcfi(/6/4!/4/10/1:0)';
const TWO_END = 'epubcfi(/6/4!/4/16/1:12)';
const NEXT_CHAPTER = 'epubcfi(/6/6!/4/2/1:0)';
const NEXT_CHAPTER_END = 'epubcfi(/6/6!/4/6/1:9)';
/**
 * A range that starts at /4/4, between NEXT_CHAPTER (/4/2) and NEXT_CHAPTER_END (/4/6). A page
 * spanning that pair therefore holds the start of the last location, while the ONE and TWO pages
 * lie before it.
 */
const LAST_LOCATION = 'epubcfi(/6/6!/4/4,/1:0,/1:600)';

let platform: NodePlatform;
let book: Book;
let recorder: ReturnType<typeof recordingStore>;
let epub: FakeEpub;
let streamer: FakeStreamer;
let navigation: { [K in keyof ReaderNavigation]: jest.Mock };
let timer: { ms: number; tick: () => void } | null;
let onTimerStop: () => void;
let controller: ReaderController;
/** The reader's clock, for its pace. */
let clock = 0;
let warnings: ReturnType<typeof captureWarnings>;

beforeEach(() => {
  ({ platform } = openTestDatabase());
  warnings = captureWarnings();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  epub = new FakeEpub();
  streamer = new FakeStreamer();
  // The key has to equal the fileName that addBook gives the book, otherwise the lookup fails as
  // it does for a book that is not on the device.
  streamer.books.set('book.epub', 'http://127.0.0.1:3456/book/');
  navigation = {
    goBack: jest.fn(),
    openEndOfBook: jest.fn(),
    openNotes: jest.fn(),
    openBookmarks: jest.fn(),
    openDrawer: jest.fn(),
  };
  timer = null;
  // Reset for each test, because the closing test replaces it with a function that writes to its
  // own list of steps.
  onTimerStop = () => undefined;
});
afterEach(() => {
  // Closing comes first because it may still save the reading position, which needs the database
  // and the request queue that are reset below. The closing test has already closed its
  // controller, so close must also tolerate a second call.
  controller?.close();
  warnings.restore();
  jest.restoreAllMocks();
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
});

function addBook(values: Parameters<typeof bookValues>[1] = {}): Book {
  const db = LocalDatabase.getInstance();
  // The values are spread last, so a test can override the file name too. The id stays 1001, which
  // is what a Position row must carry as bookId to belong to this book.
  return db.insert('Book', bookValues('1001', { fileName: 'book.epub', ...values })) as Book;
}

/** The screen as it is first shown, with the EPUB view drawn and the state redrawn at each change. */
async function show(values: Parameters<typeof bookValues>[1] = {}, reporting = true) {
  book = addBook(values);
  recorder = recordingStore(book);
  recorder.store.dispatch({ type: 'SET_READER_REPORTING', enabled: reporting });
  controller = new ReaderController({
    dispatch: recorder.store.dispatch,
    getState: recorder.store.getState,
    subscribe: recorder.store.subscribe,
    navigation,
    streamer,
    now: () => clock,
    every: (ms, tick) => {
      timer = { ms, tick };
      return () => {
        timer = null;
        onTimerStop();
      };
    },
  });
  controller.subscribe(controller.rendered);
  controller.setEpub(epub);
  controller.firstShow();
  await settle();
  recorder.forget();
}

/**
 * A function rather than a value, so each use reads the snapshot of that moment.
 */
const state = () => controller.snapshot();

/** The book ready, then its locations (a list with this total and last location). */
function ready(total = 120, last: string | null = LAST_LOCATION, bookValues = readerBook()) {
  // Inside this function the parameter hides the imported bookValues: here it is what the EPUB
  // view reports about the book, not a database row. A total of -1 with a null last location
  // stands for a book without locations.
  controller.onReady(bookValues);
  controller.onLocationsReady({ total, last });
}

describe('opening a book', () => {
  it('serves the book, opens it at its position and reports the screen', async () => {
    const db = LocalDatabase.getInstance();
    // The row is inserted before show, because the position is read while the book is being opened
    // and its cfi_start becomes the first location.
    const position = db.insert('Position', {
      bookId: '1001',
      position_id: '',
      cfi_start: TWO,
      cfi_end: TWO,
      cfi_href: 'chapter1.xhtml',
      created: new Date(),
      type: 'current',
      book: null,
    });
    await show({ currentPosition: position as never, sku: '978-1', pricingType: 'paid' });
    // The server has to be running before it is asked for the book's address.
    expect(streamer.calls).toEqual(['start', 'get book.epub']);
    expect(state()).toMatchObject({
      src: 'http://127.0.0.1:3456/book/',
      location: TWO,
      showBars: true,
    });
    // The 978-1 and the closing paid in the screen name come from the sku and pricing type given
    // to show above.
    expect(platform.analytics.records).toContainEqual(
      expect.objectContaining({ screenName: 'quillmerereader/android/reading/978-1/full/paid' }),
    );
  });

  it('tries new ports while the server does not start', async () => {
    // With two failures, start is called three times, with a new server made before each retry.
    // The book is requested once, after the start that succeeds.
    streamer.failures = 2;
    await show();
    expect(streamer.calls).toEqual([
      'start',
      'recreateServer',
      'start',
      'recreateServer',
      'start',
      'get book.epub',
    ]);
    expect(state().src).toBe('http://127.0.0.1:3456/book/');
  });

  // Six failures outlast the controller's retries, where the two in the previous test did not.
  it.each([
    [
      'the server never starts',
      (s: FakeStreamer) => (s.failures = 6),
      'problem 2 loading ebook address in use',
    ],
    [
      'the book is not on the device',
      (s: FakeStreamer) => s.books.clear(),
      'problem 2 loading ebook: book.epub is not on the device',
    ],
  ])('stays without a book when %s', async (_name, fault, line) => {
    // Applied before show, since show already runs the whole loading sequence.
    fault(streamer);
    await show();
    expect(state().src).toBe('');
    expect(warnings.lines()).toContain(line);
    // A book that cannot be loaded leaves the reader open with an empty src, unlike a missing
    // active book, which sends it back.
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('goes back at once without an active book', async () => {
    // The store is built without a book, so show cannot be used here: it always adds one.
    recorder = recordingStore();
    controller = new ReaderController({
      dispatch: recorder.store.dispatch,
      getState: recorder.store.getState,
      subscribe: recorder.store.subscribe,
      navigation,
      streamer,
    });
    controller.firstShow();
    await settle();
    expect(navigation.goBack).toHaveBeenCalled();
    // The check for an active book comes before any call to the server, so there is nothing to
    // stop afterwards.
    expect(streamer.calls).toEqual([]);
  });

  // The flag can be a boolean or a string. The string 'false' is truthy in JavaScript, so a bare
  // truth test would wrongly keep the bars for it.
  it.each([
    [false, false],
    [true, true],
    ['true', true],
    ['false', false],
  ])('with the tutorial flag %p keeps the bars shown: %p', async (overlay, shown) => {
    await show();
    recorder.store.dispatch({ type: 'SET_OVERLAY_VISIBLE_SUCCESS', overlayVisible: overlay });
    // The bars are shown from the start, and it is onReady that applies the flag to them. The flag
    // must therefore be in the store before this call.
    controller.onReady(readerBook());
    expect(state().showBars).toBe(shown);
  });

  it('records both tables of contents and keeps the image map', async () => {
    await show();
    // Two resources share the file name fig.png, to pin down which of them the map keeps.
    controller.onReady(readerBook({ resources: ['a/fig.png', 'b/fig.png', 'style.css'] }));
    const { reader } = recorder.store.getState();
    expect(reader.toc).toEqual(readerBook().toc);
    expect(reader.tocByHref).toEqual({ 'chapter1.xhtml': 'One', 'chapter2.xhtml': 'Two' });
    // The map goes from the bare file name to the full path, and a later resource replaces an
    // earlier one: b/fig.png wins over a/fig.png. Files that are not images are kept as well.
    expect(state().allImages).toEqual({ 'fig.png': 'b/fig.png', 'style.css': 'style.css' });
  });
});

describe('following the page', () => {
  // Counts the chapter loads since show cleared the recorder, so each test starts from zero.
  const metadataLoads = () =>
    recorder.types().filter((type) => type === 'LOAD_READER_METADATA_SUCCESS').length;

  it('finds the chapter name and loads the chapter only when the chapter changes', async () => {
    await show();
    ready();
    controller.onLocationChange(page(ONE, ONE_END));
    // The second page has the same href as the first, so the chapter is unchanged and its marks
    // are not loaded again.
    controller.onLocationChange(page(TWO, TWO_END));
    expect(state().currentChapter).toBe('One');
    expect(metadataLoads()).toBe(1);
    controller.onLocationChange(page(NEXT_CHAPTER, NEXT_CHAPTER_END, { href: 'chapter2.xhtml' }));
    expect(state().currentChapter).toBe('Two');
    expect(metadataLoads()).toBe(2);
    // The bookmark state belongs to the page and not to the chapter, so it is worked out for each
    // of the three pages although the chapter was loaded twice.
    expect(recorder.types().filter((t) => t === 'IS_BOOKMARKED_SUCCESS')).toHaveLength(3);
  });

  describe('in a file of several entries', () => {
    const toc = [
      { href: 'chapter1.xhtml#one', label: 'One' },
      {
        href: 'chapter1.xhtml#two',
        label: 'Two',
        subitems: [{ href: 'chapter1.xhtml#two-a', label: 'Two A' }],
      },
      { href: 'chapter1.xhtml#notes', label: 'Notes' },
    ];
    const targets = {
      'chapter1.xhtml#one': 'epubcfi(/6/4!/4/2)',
      'chapter1.xhtml#two': 'epubcfi(/6/4!/4/10)',
      'chapter1.xhtml#two-a': 'epubcfi(/6/4!/4/12)',
      'chapter1.xhtml#notes': 'epubcfi(/6/4!/4/20)',
    };

    it('names each page once the places are found, loading the file’s marks once', async () => {
      await show();
      let found: (found: Record<string, string>) => void = () => undefined;
      const poem = readerBook({
        toc,
        fragmentTargets: () => new Promise((resolve) => (found = resolve)),
      });
      ready(120, LAST_LOCATION, poem);
      controller.onLocationChange(page(TWO, 'epubcfi(/6/4!/4/10/1:40)'));
      // Until the places are found every entry counts from the file's start.
      expect(state().currentChapter).toBe('Notes');
      found(targets);
      await settle();
      expect(state().currentChapter).toBe('Two');
      expect(recorder.store.getState().reader.tocPlace).toEqual([1]);
      controller.onLocationChange(page('epubcfi(/6/4!/4/22/1:0)', 'epubcfi(/6/4!/4/24/1:0)'));
      expect(state().currentChapter).toBe('Notes');
      expect(metadataLoads()).toBe(1);
    });

    it.each([
      ['wholly inside an entry', ONE, ONE_END, 'One', [0]],
      [
        'wholly inside a sub-entry',
        'epubcfi(/6/4!/4/14/1:0)',
        'epubcfi(/6/4!/4/18/1:0)',
        'Two A',
        [1, 0],
      ],
      // The last words of One at its top, Two's heading further down.
      [
        'beginning in one entry and holding the next one’s heading',
        'epubcfi(/6/4!/4/8/1:200)',
        'epubcfi(/6/4!/4/10/1:30)',
        'Two',
        [1],
      ],
      [
        'holding the headings of an entry, its sub-entry and the next',
        'epubcfi(/6/4!/4/8/1:0)',
        'epubcfi(/6/4!/4/22/1:5)',
        'Two',
        [1],
      ],
      [
        'beginning at a heading',
        'epubcfi(/6/4!/4/12/1:0)',
        'epubcfi(/6/4!/4/16/1:0)',
        'Two A',
        [1, 0],
      ],
    ])(
      'names a page %s by the first entry whose heading it holds, else by the one its start lies in',
      async (_case, start, end, name, place) => {
        await show();
        ready(120, LAST_LOCATION, readerBook({ toc, fragmentTargets: async () => targets }));
        await settle();
        controller.onLocationChange(page(start, end));
        expect(state().currentChapter).toBe(name);
        expect(recorder.store.getState().reader.tocPlace).toEqual(place);
      },
    );
  });

  it('reloads a chapter without a label on every page and shows no name', async () => {
    await show();
    ready();
    // This href has no entry in the table of contents, so there is no chapter name to compare
    // with, and both pages load the marks.
    const unlabelled = { href: 'interlude.xhtml' };
    controller.onLocationChange(page(ONE, ONE_END, unlabelled));
    controller.onLocationChange(page(TWO, TWO_END, unlabelled));
    expect(state().currentChapter).toBe('');
    expect(metadataLoads()).toBe(2);
  });

  it('loads the marks of a book without a table of contents on every page', async () => {
    await show();
    ready(120, LAST_LOCATION, readerBook({ toc: [] }));
    // The slice refuses an empty chapter map.
    expect(recorder.store.getState().reader.tocByHref).toBeNull();
    controller.onLocationChange(page(ONE, ONE_END));
    controller.onLocationChange(page(TWO, TWO_END));
    expect(state().currentChapter).toBe('');
    expect(metadataLoads()).toBe(2);
  });

  it.each([
    ['with a table of contents', readerBook()],
    ['without one', readerBook({ toc: [] })],
  ])(
    'follows a page shown before the book was ready, once it is (%s)',
    async (_name, bookValues) => {
      await show();
      controller.onLocationChange(page(ONE, ONE_END));
      // Before the book is ready a page loads no chapter marks. The page is remembered, and ready
      // makes up for it below.
      expect(metadataLoads()).toBe(0);
      ready(120, LAST_LOCATION, bookValues);
      expect(metadataLoads()).toBe(1);
      // One check came from the page itself and the second from the book becoming ready.
      expect(recorder.types().filter((t) => t === 'IS_BOOKMARKED_SUCCESS')).toHaveLength(2);
      // The same page again loads nothing more.
      controller.onLocationChange(page(ONE, ONE_END));
      // With a table of contents the chapter is known to be unchanged and the count stays at 1.
      // Without one there is no name to compare, so the same page loads again and the count
      // reaches 2.
      expect(metadataLoads()).toBe(bookValues.toc.length ? 1 : 2);
    },
  );

  it('takes the chapter from a base one folder up, found on the first page after the book', async () => {
    await show();
    const deeper = { href: 'Text/chapter2.xhtml' };
    // Before the book arrives the base cannot be told.
    controller.onLocationChange(page(ONE, ONE_END, deeper));
    expect(recorder.store.getState().reader.baseCFIHref).toBeUndefined();
    const spine = ['cover', 'chapter1', 'chapter2'].map((name) => ({ href: `Text/${name}.xhtml` }));
    ready(120, LAST_LOCATION, readerBook({ spine }));
    controller.onLocationChange(page(TWO, TWO_END, deeper));
    expect(recorder.store.getState().reader.baseCFIHref).toBe('Text/');
    controller.onLocationChange(page(NEXT_CHAPTER, NEXT_CHAPTER_END, deeper));
    expect(state().currentChapter).toBe('Two');
  });

  it('keeps the page, the page before, its index and its end flag', async () => {
    await show();
    ready();
    const first = page(ONE, ONE_END, { index: 1 });
    const second = page(NEXT_CHAPTER, NEXT_CHAPTER_END, { index: 2, atEnd: true });
    controller.onLocationChange(first);
    controller.onLocationChange(second);
    // One page of history is kept: the second page pushes the first into previousVisibleLocation,
    // while the index and the end flag follow the newest page.
    expect(state()).toMatchObject({
      visibleLocation: second,
      previousVisibleLocation: first,
      visibleLocationIndex: 2,
      atEndOfBook: true,
    });
  });
});

describe('the end of the book', () => {
  // [case, ends the book, locations total (null: not made yet), last location, page]
  it.each<[string, boolean, number | null, string | null, ReturnType<typeof page>]>([
    [
      'percentage mode, the last location starting on the last page of the last section',
      true,
      120,
      LAST_LOCATION,
      page(NEXT_CHAPTER, NEXT_CHAPTER_END, { index: 2, displayed: { page: 4, total: 4 } }),
    ],
    // A location is more than a small page holds: the section's last page is still to come.
    [
      'percentage mode, the last location starting on a page with more of its section to come',
      false,
      120,
      LAST_LOCATION,
      page(NEXT_CHAPTER, NEXT_CHAPTER_END, { index: 2, displayed: { page: 3, total: 4 } }),
    ],
    [
      'percentage mode, the last location ahead in the locations, the surface at its end',
      true,
      120,
      LAST_LOCATION,
      page(ONE, ONE_END, { index: 2, atEnd: true }),
    ],
    [
      'percentage mode, the last location still ahead',
      false,
      120,
      LAST_LOCATION,
      page(ONE, ONE_END),
    ],
    [
      'spine mode, in the last spine item with pages to come',
      true,
      -1,
      null,
      page(NEXT_CHAPTER, NEXT_CHAPTER_END, { index: 2 }),
    ],
    [
      'spine mode, the surface at its end',
      true,
      -1,
      null,
      page(ONE, ONE_END, { index: 0, atEnd: true }),
    ],
    ['spine mode, before the last spine item', false, -1, null, page(ONE, ONE_END, { index: 1 })],
    // A long book's locations take a while on a new device: the pages turn meanwhile.
    ['percentage mode before the locations, mid-book', false, null, null, page(ONE, ONE_END)],
    [
      'percentage mode before the locations, in the last spine item',
      false,
      null,
      null,
      page(NEXT_CHAPTER, NEXT_CHAPTER_END, { index: 2 }),
    ],
    [
      'percentage mode before the locations, the surface at its end',
      true,
      null,
      null,
      page(NEXT_CHAPTER, NEXT_CHAPTER_END, { index: 2, atEnd: true }),
    ],
  ])('turning forward in %s opens the end page: %p', async (_name, ends, total, last, at) => {
    await show();
    if (total === null) controller.onReady(readerBook({ spineItems: 3 }));
    else ready(total, last, readerBook({ spineItems: 3 }));
    controller.onLocationChange(at);
    controller.nextPage();
    expect(navigation.openEndOfBook).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(epub.rendition.of('next')).toHaveLength(ends ? 0 : 1);
  });

  it.each([
    ['a readable section without text follows: it is shown', undefined, false],
    ['only a section the pages do not turn to follows: the book ends', false, true],
  ])('after the last location on its section’s last page, %s', async (_case, linear, ends) => {
    await show();
    const spine = ['cover', 'chapter1', 'chapter2', 'back-cover'].map((name, i) => ({
      href: `${name}.xhtml`,
      ...(i === 3 && linear !== undefined ? { linear } : {}),
    }));
    ready(120, LAST_LOCATION, readerBook({ spine }));
    controller.onLocationChange(
      page(NEXT_CHAPTER, NEXT_CHAPTER_END, { index: 2, displayed: { page: 4, total: 4 } }),
    );
    controller.nextPage();
    expect(navigation.openEndOfBook).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(epub.rendition.of('next')).toHaveLength(ends ? 0 : 1);
  });

  it('turns both ways on the strips and the keys before the locations are ready', async () => {
    await show();
    recorder.store.dispatch({ type: 'SET_OVERLAY_VISIBLE_SUCCESS', overlayVisible: 'false' });
    controller.onReady(readerBook());
    controller.onLocationChange(page(ONE, ONE_END));
    controller.rightStrip();
    platform.pageKeys.press('next');
    controller.leftStrip();
    platform.pageKeys.press('previous');
    expect(epub.rendition.calls).toEqual([['next'], ['next'], ['prev'], ['prev']]);
    expect(state().locationsReady).toBe(false);
    // Once they are made, the last location's page ends the book instead of turning.
    controller.onLocationsReady({ total: 120, last: LAST_LOCATION });
    controller.onLocationChange(
      page(NEXT_CHAPTER, NEXT_CHAPTER_END, { index: 2, displayed: { page: 4, total: 4 } }),
    );
    controller.rightStrip();
    expect(epub.rendition.of('next')).toHaveLength(2);
    expect(navigation.openEndOfBook).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['has no locations', -1, undefined],
    // A comic's few words would count it as two locations, every page but the last at 0.
    ['is a book of fixed pages, whatever words it has', 1, 'pre-paginated'],
  ])('switches to spine mode when the book %s', async (_case, total, layout) => {
    await show();
    ready(total, total < 0 ? null : LAST_LOCATION, readerBook({ spineItems: 7, layout }));
    expect(state()).toMatchObject({
      locationTotal: 7,
      locationTotalType: 'spineItems',
      displayReaderProgressExtraInfo: false,
      locationsReady: true,
    });
  });

  it('opens the end page on a left swipe only on the last page and with the menu closed', async () => {
    await show();
    ready();
    controller.onLocationChange(page(ONE, ONE_END));
    controller.onLeftSwipe();
    controller.onLocationChange(page(NEXT_CHAPTER, NEXT_CHAPTER_END, { atEnd: true }));
    controller.setHighlightMenu({ highlightMenu: true });
    controller.onLeftSwipe();
    // Covers both swipes so far: the first was not on the last page, and the second was on it but
    // had the menu open.
    expect(navigation.openEndOfBook).not.toHaveBeenCalled();
    controller.closeHighlightMenu();
    controller.onLeftSwipe();
    expect(navigation.openEndOfBook).toHaveBeenCalledTimes(1);
  });
});

describe('the end of a sample', () => {
  it.each([
    ['a page that starts past the sample end', true, NEXT_CHAPTER],
    ['the page at the sample end', false, 'epubcfi(/6/6!)'],
    ['a page before it', false, ONE],
  ])('with a sample end, %s opens the end page: %p', async (_name, ends, start) => {
    await show({ purchaseType: 'sample', cfi_sample_location: 'epubcfi(/6/6!)' });
    ready();
    controller.onLocationChange(page(start, NEXT_CHAPTER_END));
    expect(navigation.openEndOfBook).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  // The text must equal the notice once the white space around it is trimmed, so a trailing full
  // stop already prevents the match. Null text counts as no match.
  it.each([
    ['  Not included in sample \n', true],
    ['Not included in sample.', false],
    ['Once upon a time', false],
    [null, false],
  ])('without one, a page starting with %p opens the end page: %p', async (text, ends) => {
    await show({ purchaseType: 'sample' });
    ready();
    // Set before the page change, because that change starts the text lookup. The lookup is
    // asynchronous, hence the settle before the assertion.
    epub.texts.set(ONE, text);
    controller.onLocationChange(page(ONE, ONE_END));
    await settle();
    expect(navigation.openEndOfBook).toHaveBeenCalledTimes(ends ? 1 : 0);
  });

  it('leaves a bought book alone', async () => {
    await show({ purchaseType: 'full' });
    // The same notice that ends a sample, to show that the purchase type decides before the text
    // does.
    epub.texts.set(ONE, 'Not included in sample');
    controller.onLocationChange(page(ONE, ONE_END));
    await settle();
    expect(navigation.openEndOfBook).not.toHaveBeenCalled();
  });
});

describe('moving through the book', () => {
  // The slider runs from 0 to 1. In percentage mode 0.5 becomes the location '0.500000', with six
  // decimals; in spine mode 1 is multiplied by the 12 items and gives '12'.
  it.each([
    ['percentage', 120, 0.5, '0.500000', 0.42],
    ['spine', -1, 1, '12', 1],
  ])(
    'in %s mode the slider shows its target and the progress follows',
    async (_mode, total, value, location, progress) => {
      await show();
      ready(total, total < 0 ? null : LAST_LOCATION, readerBook({ spineItems: 12 }));
      controller.onLocationChange(page(ONE, ONE_END, { percentage: 0.42, index: 3 }));
      controller.onSlidingComplete(value);
      expect(state().location).toBe(location);
      // Spine mode moves the index at once, from the page's 3 to the slider's 12. In percentage
      // mode the progress stays at the page's own 0.42 until another page is reported.
      if (total < 0) expect(state().visibleLocationIndex).toBe(12);
      // Spine mode counts the index one past the last item from the slider: (12 + 1) / 12.
      expect(readerProgress(state())).toBeCloseTo(total < 0 ? 13 / 12 : progress, 10);
    },
  );

  it('jumps to a requested place, clears the request, and goes back to the page it left', async () => {
    await show();
    ready();
    const before = page(ONE, ONE_END);
    controller.onLocationChange(before);
    // The request travels through the store: the controller notices the value, moves there,
    // remembers the page it left and clears the request.
    recorder.store.dispatch(goToCfi(NEXT_CHAPTER));
    expect(state().location).toBe(NEXT_CHAPTER);
    // Compared by identity: the page object itself is kept, not a copy.
    expect(state().backToPageVisibleLocation).toBe(before);
    expect(recorder.store.getState().reader.goToCfiValue).toBeNull();

    controller.onLocationChange(page(NEXT_CHAPTER, NEXT_CHAPTER_END));
    controller.goBackToPreviousPage();
    expect(state().location).toBe(ONE);
    // The way back stays; asking for the same place again moves there again.
    controller.goBackToPreviousPage();
    // The first return changed the location from NEXT_CHAPTER to ONE, which is enough to move the
    // view. On the second the location was already ONE, so setting it again would change nothing
    // and the rendition is told directly. That explains the single display call.
    expect(epub.rendition.of('display')).toEqual([['display', ONE]]);
  });

  it('marks a search hit jumped to once the jump is drawn', async () => {
    await show();
    ready();
    controller.onLocationChange(page(ONE, ONE_END));
    const marks: unknown[] = [];
    const searchMark = epub.rendition.searchMark.bind(epub.rendition);
    epub.rendition.searchMark = (cfi) => {
      marks.push([cfi, state().location]);
      searchMark(cfi);
    };
    recorder.store.dispatch(goToCfi(NEXT_CHAPTER));
    controller.markSearchHit(NEXT_CHAPTER);
    // Asked of the surface after the jump's location was given to the view.
    expect(marks).toEqual([[NEXT_CHAPTER, NEXT_CHAPTER]]);
  });

  it.each([
    ['a web address', 'https://example.org/notes?x=1', ['https://example.org/notes?x=1']],
    ['a script', 'javascript:alert(1)', []],
    ['a file of the device', 'file:///etc/passwd', []],
  ])(
    'opens %s a link of the book leads to only through the address opener',
    async (_what, url, opened) => {
      await show();
      controller.onOpenLink(url);
      await settle();
      expect(platform.linking.opened).toEqual(opened);
    },
  );

  it('keeps the same text on screen after an orientation change', async () => {
    await show();
    controller.onOrientationChanged();
    // With no page seen yet there is no text to hold on to, so the location is 0. Later the start
    // of the visible page is used.
    expect(state().location).toBe(0);
    controller.onLocationChange(page(TWO, TWO_END));
    controller.onOrientationChanged();
    expect(state().location).toBe(TWO);
  });

  it('turns pages on the keyboard unless the image viewer covers the page', async () => {
    await show();
    // Page keys are ignored while the tutorial covers the book, so its flag has to be off before
    // any key is pressed.
    recorder.store.dispatch({ type: 'SET_OVERLAY_VISIBLE_SUCCESS', overlayVisible: 'false' });
    ready();
    controller.onLocationChange(page(ONE, ONE_END));
    platform.pageKeys.press('next');
    platform.pageKeys.press('previous');
    expect(epub.rendition.calls).toEqual([['next'], ['prev']]);
    // Opening the settings also takes the keys away from the page: the next press leaves the count
    // at two.
    controller.onSettingsButtonPressed();
    platform.pageKeys.press('next');
    expect(epub.rendition.calls).toHaveLength(2);
  });

  it.each<['ltr' | 'rtl', string[][]]>([
    // strips left, right; keys left, right, Page Down, Page Up; swipes left, right
    ['ltr', [['prev'], ['next'], ['prev'], ['next'], ['next'], ['prev']]],
    ['rtl', [['next'], ['prev'], ['next'], ['prev'], ['next'], ['prev']]],
  ])('turns a book written %s the way its readers turn it', async (direction, turns) => {
    await show();
    recorder.store.dispatch({ type: 'SET_OVERLAY_VISIBLE_SUCCESS', overlayVisible: 'false' });
    ready(120, LAST_LOCATION, readerBook({ direction }));
    controller.onLocationChange(page(ONE, ONE_END));
    controller.leftStrip();
    controller.rightStrip();
    for (const key of ['left', 'right', 'next', 'previous'] as const) platform.pageKeys.press(key);
    expect(epub.rendition.calls).toEqual(turns);
    controller.onLocationChange({ ...page(ONE, ONE_END), atEnd: true });
    // A swipe forward on the last page ends the book; one back does not.
    controller.onSwipe(direction === 'rtl' ? 'left' : 'right');
    expect(navigation.openEndOfBook).not.toHaveBeenCalled();
    controller.onSwipe(direction === 'rtl' ? 'right' : 'left');
    expect(navigation.openEndOfBook).toHaveBeenCalledTimes(1);
  });

  it('turns no page on the keyboard while the tutorial covers the book', async () => {
    await show();
    ready();
    controller.onLocationChange(page(ONE, ONE_END));
    controller.onTutorialButtonPressed();
    platform.pageKeys.press('next');
    platform.pageKeys.press('previous');
    expect(epub.rendition.calls).toEqual([]);
    // Clearing the flag in the store is enough to give the keys back; the controller needs no
    // further call.
    recorder.store.dispatch({ type: 'SET_OVERLAY_VISIBLE_SUCCESS', overlayVisible: false });
    platform.pageKeys.press('next');
    expect(epub.rendition.calls).toEqual([['next']]);
  });

  it('toggles the bars on a tap, or closes an open highlight menu instead', async () => {
    await show();
    controller.onPress();
    expect(state().showBars).toBe(false);
    // The first tap has hidden the bars, so the second can show that closing the menu uses up the
    // tap: the bars stay hidden.
    controller.setHighlightMenu({ highlightMenu: true, highlightMenuCFI: ONE, cfiIsMarked: ONE });
    controller.onPress();
    expect(state()).toMatchObject({
      showBars: false,
      highlightMenu: false,
      highlightMenuCFI: null,
      cfiIsMarked: null,
    });
  });

  // The menu goes to the opposite end of the window from the touch, which keeps it clear of the
  // selected text: a touch at 100 puts it at the bottom, one at 800 at the top.
  it.each([
    [100, 'bottom'],
    [800, 'top'],
  ] as const)(
    'places the highlight menu for a touch at %p of a 844-high window: %p',
    async (y, placement) => {
      await show();
      controller.onTouchStart(y);
      expect(state().highlightMenuLocation).toBe(placement);
    },
  );

  it('places it for a touch the page heard in its frame, from the reading area’s top', async () => {
    await show();
    controller.onReadingAreaTop(40);
    // 80 % of the 844-high window is 675.2: 640 from the area's top is 680 in the window.
    controller.onPageTouchStart(200, 640);
    expect(state().highlightMenuLocation).toBe('top');
    controller.onPageTouchStart(200, 630);
    expect(state().highlightMenuLocation).toBe('bottom');
  });
});

describe('highlights on the page', () => {
  it('redraws the chapter highlights in their colours when they change, after removing the old ones', async () => {
    await show();
    ready();
    controller.onLocationChange(page(ONE, ONE_END));
    const first = 'epubcfi(/6/4!/4/4,/1:0,/1:12)';
    const second = 'epubcfi(/6/4!/4/6,/1:0,/1:8)';
    recorder.store.dispatch(
      createHighlight(page(ONE, ONE_END), { cfi_range: first, color: 'yellow', selection: 'a' }),
    );
    // Nothing was drawn before, so there is no unhighlight call.
    expect(epub.rendition.of('highlight')).toEqual([['highlight', first, { fill: 'yellow' }]]);
    epub.rendition.forget();
    recorder.store.dispatch(
      createHighlight(page(ONE, ONE_END), { cfi_range: second, color: 'blue', selection: 'b' }),
    );
    // Adding one highlight redraws the whole set: what is drawn is removed first and then each
    // highlight is drawn again. In the other order the first would be drawn twice and then
    // removed.
    expect(epub.rendition.calls).toEqual([
      ['unhighlight', first],
      ['highlight', first, { fill: 'yellow' }],
      ['highlight', second, { fill: 'blue' }],
    ]);
  });

  it('redraws them when the font size changes', async () => {
    await show();
    recorder.store.dispatch(
      createHighlight(page(ONE, ONE_END), { cfi_range: ONE, color: 'pink', selection: 'a' }),
    );
    epub.rendition.forget();
    // A new font size reflows the text, so marks drawn for the old layout no longer fit. The
    // ranges stay the same and only the drawing is renewed.
    recorder.store.dispatch({ type: 'SET_READER_FONT_SIZE_SUCCESS', readerFontSize: 22 });
    expect(epub.rendition.calls).toEqual([
      ['unhighlight', ONE],
      ['highlight', ONE, { fill: 'pink' }],
    ]);
  });

  it('sets the navigation bar to the theme', async () => {
    await show();
    recorder.store.dispatch({ type: 'CHANGE_THEME', theme: 'night' });
    recorder.store.dispatch({ type: 'CHANGE_THEME', theme: 'light' });
    await settle();
    // The light flag goes with the white bar and is false for the black one. The calls arrive
    // asynchronously, hence the settle above.
    expect(platform.navigationBar.calls).toEqual([
      { color: 'black', light: false },
      { color: 'white', light: true },
    ]);
  });
});

describe('the reading position and the app state', () => {
  // Reads the rows from the database instead of the store, so a duplicate row would show up in the
  // count.
  const current = () =>
    LocalDatabase.getInstance().query('Position', 'type == $0', 'current')?.toArray() ?? [];

  it('saves the page start when the app goes to the background, once per book', async () => {
    await show();
    ready();
    controller.onLocationChange(page(TWO, TWO_END, { percentage: 0.5 }));
    // Leaving the app can report two states in a row. Together they must leave one row and one
    // pending request.
    platform.appState.set('inactive');
    platform.appState.set('background');
    expect(current()).toHaveLength(1);
    const { cfi_start, cfi_end, pagePercent } = book.currentPosition!;
    // The position is a point and not a range: both ends hold the page's start, and TWO_END is not
    // stored. The percentage 0.5 is kept as the string '50'.
    expect({ cfi_start, cfi_end, pagePercent }).toEqual({
      cfi_start: TWO,
      cfi_end: TWO,
      pagePercent: '50',
    });
    expect(pendingRequests().filter((r) => r.positionType === 'current')).toHaveLength(1);
  });

  describe('a page laid out anew after a resize begins before the place the reader turned to', () => {
    // The page turned to began at TWO; laid out for a wider window it begins at ONE and holds TWO.
    const relaidOut = () =>
      controller.onLocationChange(page(ONE, TWO_END), { cause: 'layout', place: TWO });

    it.each([
      [
        'saves the place, not the new page start',
        () => platform.appState.set('background'),
        () => book.currentPosition?.cfi_start,
      ],
      [
        'keeps the place through an orientation change',
        () => controller.onOrientationChanged(),
        () => state().location,
      ],
      [
        'reloads a surface that lost its pages at the place',
        () => controller.onReportedData(1, []),
        () => state().location,
      ],
    ])('%s', async (_name, act, where) => {
      await show();
      ready();
      controller.onLocationChange(page(TWO, TWO_END), { cause: 'next', place: TWO });
      relaidOut();
      act();
      expect(where()).toBe(TWO);
    });

    it('saves the page start when the surface names no place', async () => {
      await show();
      controller.onLocationChange(page(ONE, TWO_END));
      controller.close();
      expect(book.currentPosition?.cfi_start).toBe(ONE);
    });
  });

  it('saves nothing before a page is shown; page turns alone save nothing', async () => {
    await show();
    platform.appState.set('background');
    controller.onLocationChange(page(TWO, TWO_END));
    // The page arrived after the app had gone to the background, and a page change by itself does
    // not save.
    expect(current()).toHaveLength(0);
  });

  it('pauses the memory check in the background and resumes it when active again', async () => {
    await show();
    expect(timer?.ms).toBe(MEMORY_CHECK_MS);
    timer?.tick();
    expect(epub.rendition.of('report')).toHaveLength(1);
    platform.appState.set('background');
    // Null because the controller called the stop function that `every` returned, not merely
    // because it ignored the ticks.
    expect(timer).toBeNull();
    platform.appState.set('active');
    expect(timer).not.toBeNull();
  });

  it('follows the memory switch while the screen shows', async () => {
    await show({}, false);
    expect(timer).toBeNull();
    platform.appState.set('background');
    // Becoming active again restarts the check only if the reporting switch is on, so here it
    // stays off.
    platform.appState.set('active');
    expect(timer).toBeNull();
    recorder.store.dispatch({ type: 'SET_READER_REPORTING', enabled: true });
    expect(timer).not.toBeNull();
    recorder.store.dispatch({ type: 'SET_READER_REPORTING', enabled: false });
    expect(timer).toBeNull();
  });

  it('reloads a surface that lost its pages at the page on screen, with its highlights', async () => {
    await show();
    controller.onLocationChange(page(TWO, TWO_END));
    // An empty report before the book is ready is normal and must not start a reload.
    controller.onReportedData(0, []);
    expect(epub.rendition.calls).toEqual([]);

    ready();
    recorder.store.dispatch(
      createHighlight(page(TWO, TWO_END), { cfi_range: TWO, color: 'green', selection: 'a' }),
    );
    epub.rendition.forget();
    // A report that still lists a view with pages means that the surface is intact. The empty list
    // below is what triggers the reload.
    controller.onReportedData(2, [{ totalPages: 5 }]);
    expect(epub.rendition.calls).toEqual([]);
    controller.onReportedData(1, []);
    expect(state().location).toBe(TWO);
    // The order is fixed: the old surface is destroyed, the book is loaded from the same address,
    // and then the highlights are drawn again, since a new surface has none.
    expect(epub.rendition.calls).toEqual([
      ['destroy'],
      ['load', 'http://127.0.0.1:3456/book/'],
      ['highlight', TWO, { fill: 'green' }],
    ]);
    expect(epub.forcedUpdates).toBe(1);
  });
});

describe('the bookmark and note buttons', () => {
  it('bookmarks the page with its snippet, and a second press removes the bookmark', async () => {
    await show();
    ready();
    epub.texts.set(ONE, '  Chapter One ');
    epub.texts.set(ONE_END, 'It was a dark night');
    controller.onLocationChange(page(ONE, ONE_END));
    await controller.onBookmarkButtonPressed();
    const { pageIsBookmarked } = recorder.store.getState().reader;
    expect(pageIsBookmarked.status).toBe(true);
    // The start text is trimmed, while 'It was a dark night' gives only its tail, 'was a dark
    // night'. Three dots join the two.
    expect(pageIsBookmarked.positions?.[0]).toMatchObject({
      cfi_start: ONE,
      snippet: 'Chapter One...was a dark night',
    });
    expect(recorder.types()).toEqual(
      expect.arrayContaining(['CREATE_BOOKMARK_SUCCESS', 'LOAD_BOOKMARKS_SUCCESS']),
    );

    await controller.onBookmarkButtonPressed();
    await settle();
    expect(recorder.store.getState().reader.pageIsBookmarked).toEqual({
      status: false,
      positions: [],
    });
    // Checks the book's own rows as well, so that clearing the flag in the store alone would not
    // pass.
    expect(book.positions.filter((p) => p.type === 'bookmark')).toHaveLength(0);
  });

  it('does nothing when a page text cannot be looked up, or without a page', async () => {
    await show();
    await controller.onBookmarkButtonPressed();
    // ONE_END gets no text at all, so its lookup fails and both buttons give up. A text that is
    // found but empty is a different case, covered by the next test.
    epub.texts.set(ONE, 'Only the start is found');
    controller.onLocationChange(page(ONE, ONE_END));
    await controller.onBookmarkButtonPressed();
    await controller.onNotesButtonPressed();
    expect(recorder.store.getState().reader.pageIsBookmarked.status).toBe(false);
    expect(navigation.openNotes).not.toHaveBeenCalled();
  });

  it('opens the notes screen with the page and its snippet', async () => {
    await show();
    // Both lookups succeed but yield nothing usable, so the snippet falls back to a fixed phrase
    // and the notes screen still opens.
    epub.texts.set(ONE, null);
    epub.texts.set(ONE_END, '');
    const at = page(ONE, ONE_END);
    controller.onLocationChange(at);
    await controller.onNotesButtonPressed();
    expect(navigation.openNotes).toHaveBeenCalledWith({
      visibleLocation: at,
      bookmarkMetaDataInfo: { snippet: 'No text found', title: null },
    });
  });

  it('opens the bookmarks screen with the page start, the base and the view', async () => {
    await show();
    controller.onBookmarkListButtonPressed();
    ready();
    controller.onLocationChange(page(ONE, ONE_END));
    controller.onBookmarkListButtonPressed();
    // The first call is made before the book is ready and passes starting values: place 0, an
    // undefined base and no locations. The second has the page's start and the total of 120.
    expect(navigation.openBookmarks.mock.calls).toEqual([
      [{ startCfi: 0, baseCFIHref: undefined, locationTotal: 0, epub }],
      [{ startCfi: ONE, baseCFIHref: '', locationTotal: 120, epub }],
    ]);
  });
});

describe('the image viewer', () => {
  async function zoom(source: string) {
    await controller.onDblPress(0, 0, source);
  }

  beforeEach(async () => {
    await show();
    controller.onReady(
      readerBook({
        packageFolder: '/book/OEBPS/',
        resources: ['images/a/fig.png', 'images/b/fig.png'],
      }),
    );
    // The file must exist on the device for zooming to work. Its path is www, then the package
    // folder, then the resource's path; images/a/fig.png is listed but not written here.
    await platform.files.documents.writeText('www/book/OEBPS/images/b/fig.png', 'png');
  });

  it('shows the image listed last for a file name the page does not resolve, by the address of the same file', async () => {
    // The bare name matches no file directly, so the map by file name answers with the last entry,
    // images/b/fig.png. The address joins the server's origin, the package folder and that path.
    await zoom('fig.png');
    expect(state()).toMatchObject({
      imageModalVisible: true,
      inlineImage: 'http://127.0.0.1:3456/book/OEBPS/images/b/fig.png',
    });
    controller.closeImageViewer();
    expect(state().imageModalVisible).toBe(false);
  });

  it('shows the image of the page, of two with one file name', async () => {
    await platform.files.documents.writeText('www/book/OEBPS/images/a/fig.png', 'png');
    controller.onLocationChange(page(ONE, ONE_END, { href: 'text/ch1.xhtml' }));
    // Resolved against the page's folder: from text/, ../images/a/fig.png leads to
    // images/a/fig.png. This takes precedence over the map, which would give the copy under b.
    await zoom('../images/a/fig.png');
    expect(state().inlineImage).toBe('http://127.0.0.1:3456/book/OEBPS/images/a/fig.png');
  });

  // Four steps up lead out of the package folder. Such a path ends in the same dialog as a file
  // that does not exist, and no image is shown.
  it.each([
    ['a missing file', 'pics/none.png'],
    ['a path that would leave the book', '../../../../secret.png'],
  ])('says zooming is not available for %s', async (_name, source) => {
    await zoom(source);
    expect(state().imageModalVisible).toBe(false);
    expect(platform.dialogs.queue.current()?.title).toBe(IMAGE_ZOOM_UNAVAILABLE);
  });

  it('does nothing for a double tap beside any image', async () => {
    await zoom('');
    expect(platform.dialogs.queue.all()).toHaveLength(0);
  });
});

it('alerts a rendering failure and stays', async () => {
  await show();
  controller.onError(new Error('broken section'));
  expect(platform.dialogs.queue.current()?.title).toBe(RENDERING_FAILED);
  expect(navigation.goBack).not.toHaveBeenCalled();
});

it('closes in order: timer, position, server, unpacked books, panel, app state, chapter state', async () => {
  const steps: string[] = [];
  // The original method is bound before the spy replaces it, otherwise the replacement would call
  // itself. The spy must be in place before show, so that the controller's own subscription passes
  // through it.
  const subscribe = platform.appState.subscribe.bind(platform.appState);
  jest.spyOn(platform.appState, 'subscribe').mockImplementation((listener) => {
    const stop = subscribe(listener);
    return () => {
      steps.push('app state left');
      stop();
    };
  });
  await show();
  ready();
  controller.onLocationChange(page(TWO, TWO_END));
  // Opens the settings panel, so that closing has something to hide.
  controller.onSettingsButtonPressed();
  expect(timer).not.toBeNull();
  const kill = streamer.kill.bind(streamer);
  streamer.kill = () => {
    steps.push('server killed');
    kill();
  };
  // Replaced so that closing removes no real files and the moment of the call can be recorded.
  jest.spyOn(AppLogic, 'removeUnzippedFiles').mockImplementation(async () => {
    steps.push('unpacked books removed');
  });
  // The listeners are attached right before closing, so the steps of opening the book are not in
  // the list. Each store change adds the type of the latest action.
  recorder.store.subscribe(() => steps.push(recorder.types().at(-1) ?? ''));
  controller.subscribe(() => {
    if (!state().modalVisible) steps.push('panel hidden');
  });
  onTimerStop = () => steps.push('memory check stopped');

  controller.close();
  // The whole list is compared, so an extra action or a further notification to the screen fails
  // the test as surely as a wrong order. The position is saved while the page is still known and
  // the chapter state is cleared last.
  expect(steps).toEqual([
    'memory check stopped',
    'SET_CURRENT_POSITION_SUCCESS',
    'server killed',
    'unpacked books removed',
    'panel hidden',
    'app state left',
    'CLEAR_BOOKMARKS',
  ]);
  expect(book.currentPosition?.cfi_start).toBe(TWO);
  // The active book and the settings stay for the pages opened over the reader.
  expect(recorder.store.getState().reader.activeBookRecord).toBe(book);
});

describe('the time left at the reader pace', () => {
  // Chapters of 3, 2 and 1 locations.
  const LOCATIONS = [
    ONE,
    TWO,
    'epubcfi(/6/4!/4/20/1:0)',
    NEXT_CHAPTER,
    'epubcfi(/6/6!/4/8/1:0)',
    'epubcfi(/6/8!/4/2/1:0)',
  ];
  const at = (location: number) => {
    const shown = page(LOCATIONS[location], LOCATIONS[location]);
    return { ...shown, start: { ...shown.start, location } };
  };
  const withLocations = () => {
    controller.onReady(readerBook());
    controller.onLocationsReady({ total: 5, last: LOCATIONS[5], list: LOCATIONS });
  };
  /** Half a minute on each page, then the next page by a forward turn. */
  const turnTo = (location: number) => {
    clock += 20_000;
    controller.onLocationChange(at(location), { cause: 'next' });
  };

  it('knows the pace after three forward turns, shows the time left and keeps the pace', async () => {
    await show();
    withLocations();
    controller.onLocationChange(at(0), { cause: 'open' });
    turnTo(1);
    turnTo(2);
    expect(state().timeLeft).toBeNull();
    turnTo(3);
    expect(state().timeLeft).toEqual({ chapterMs: 40_000, bookMs: 60_000 });
    await expect(AppLogic.getReaderPaceLogic()).resolves.toBe(20_000);

    // A reader opened again knows it from its first page.
    controller.close();
    await show();
    // Behind the reader's own reads of its preferences.
    await AppLogic.getReaderPaceLogic();
    withLocations();
    controller.onLocationChange(at(1), { cause: 'open' });
    expect(state().timeLeft).toEqual({ chapterMs: 40_000, bookMs: 100_000 });
  });

  it('learns nothing across the app going away, nor from a jump', async () => {
    await show();
    withLocations();
    controller.onLocationChange(at(0), { cause: 'open' });
    turnTo(1);
    platform.appState.set('background');
    platform.appState.set('active');
    turnTo(2);
    clock += 20_000;
    controller.onLocationChange(at(4), { cause: 'display' });
    turnTo(5);
    expect(state().timeLeft).toBeNull();
  });

  it('cycles the footer from pages left to the chapter, the book and back, and stores it', async () => {
    await show();
    await AppLogic.getReaderPaceLogic();
    const shown = () => recorder.store.getState().reader.readerFooterInfo;
    expect(shown()).toBe('pagesLeft');
    controller.nextFooterInfo();
    expect(shown()).toBe('chapterTime');
    controller.nextFooterInfo();
    expect(shown()).toBe('bookTime');
    await expect(AppLogic.getReaderFooterInfoLogic()).resolves.toBe('bookTime');
    controller.nextFooterInfo();
    expect(shown()).toBe('pagesLeft');
  });
});
