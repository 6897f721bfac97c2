// Bookmarks, the current position and the per-chapter loading, through the
// reader's creators on a real store over a real SQLite file.
import { AppLogic } from '../app/appLogic';
import { type Book, LocalDatabase, type Position } from '../database';
import { bookValues, captureWarnings, openTestDatabase } from '../database/testing';
import { PWSRQueries } from '../sync/pwsrQueries';
import { RequestQueue } from '../sync/RequestQueue';
import { pendingRequests } from '../sync/testing';
import { currentPositionValue, wholePercent } from './bookmarkLogic';
import {
  createBookmark,
  createHighlight,
  isBookmarked,
  loadBookmarks,
  loadReaderMetaData,
  removeBookmark,
  setCurrentPosition,
  updateFavoritePosition,
} from './readerSlice';
import { location, noteValue, recordingStore, settle, span } from './testing';

let book: Book;
let otherBook: Book;
let db: LocalDatabase;

// Both books are inserted into a newly opened database, so the identifiers 1001 and 1002 can be
// reused in each test.
beforeEach(() => {
  ({ database: db } = openTestDatabase());
  book = db.insert('Book', bookValues('1001', { title: 'The Salt Road' })) as Book;
  otherBook = db.insert('Book', bookValues('1002')) as Book;
});
// The queue and the database are singletons; dropping both keeps one test's state from reaching
// the next.
afterEach(() => {
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
});

/**
 * Looks at the book's `positions` list, which holds bookmarks and highlight anchors but not the
 * current position.
 */
function positionsOf(b: Book, type: string): Position[] {
  return b.positions.filter((p) => p.type === type);
}

describe('the Position value of a page', () => {
  // 0.123456 is rounded to "0.1235", and a missing fraction counts as 0. The text has four
  // decimals even for 0 and 1.
  it.each([
    [0.25, '0.2500'],
    [0, '0.0000'],
    [1, '1.0000'],
    [0.123456, '0.1235'],
    [undefined, '0.0000'],
  ])('writes the start fraction %p as %p', (percentage, text) => {
    const page = location(1);
    const value = AppLogic._buildBookmark(
      book,
      { ...page, start: { ...page.start, percentage } },
      'bookmark',
      null,
    );
    expect(value.pagePercent).toBe(text);
  });

  // The third row passes metadata with a highlight and still expects null: the snippet is taken
  // for a bookmark alone.
  it.each([
    ['bookmark', { snippet: 'It was late.' }, 'It was late.'],
    ['bookmark', null, null],
    ['highlight', { snippet: 'It was late.' }, null],
  ] as const)('a %s with metadata %p has the snippet %p', (kind, metadata, snippet) => {
    const value = AppLogic._buildBookmark(book, location(1), kind, metadata);
    expect(value).toMatchObject({
      position_id: '',
      bookId: '1001',
      cfi_start: location(1).start?.cfi,
      cfi_end: location(1).end?.cfi,
      cfi_href: 'chapter1.xhtml',
      favorite: false,
      snippet,
      type: kind,
      book,
      note: null,
    });
  });

  // Three shapes of missing value: an empty CFI, a null end and an absent href. All lead to the
  // same message.
  it.each([
    ['start CFI', { start: { href: 'chapter1.xhtml', cfi: '' }, end: { cfi: 'epubcfi(/6/4!/4)' } }],
    ['end CFI', { start: { href: 'chapter1.xhtml', cfi: 'epubcfi(/6/4!/4)' }, end: null }],
    ['start href', { start: { cfi: 'epubcfi(/6/4!/4)' }, end: { cfi: 'epubcfi(/6/4!/6)' } }],
  ])('is refused without a %s, for either kind', (_missing, page) => {
    for (const kind of ['bookmark', 'highlight'] as const) {
      expect(() => AppLogic._buildBookmark(book, page, kind, null)).toThrow(
        'null start, end, or chapter of visiblelocation in createBookmarkLogic.',
      );
    }
  });

  // The fraction is first rounded to four decimals and then cut to a whole number. So 0.2599
  // becomes 2599 ten-thousandths and gives 25, while 0.99996 has already become 1.0000 and gives
  // 100. 0.29 and 0.57 would lose one per cent if simply multiplied by 100 and floored.
  it.each([
    [0.29, '29'],
    [0.57, '57'],
    [0.2599, '25'],
    [0.99996, '100'],
    [1, '100'],
    [0, '0'],
  ])('the current position at %p of the book is %p per cent', (fraction, percent) => {
    expect(wholePercent(fraction)).toBe(percent);
  });

  it('the current-position value starts and ends at the page start', () => {
    // Unlike a bookmark, this value uses the start CFI for both ends, holds a whole per cent and
    // has an empty snippet instead of null.
    expect(currentPositionValue(book, location(3))).toMatchObject({
      cfi_start: location(3).start?.cfi,
      cfi_end: location(3).start?.cfi,
      cfi_href: 'chapter1.xhtml',
      pagePercent: '25',
      snippet: '',
      type: 'current',
      book,
    });
    // A page without a start yields null here, where _buildBookmark would throw.
    expect(currentPositionValue(book, { end: location(3).end })).toBeNull();
  });
});

describe('making a bookmark', () => {
  it('stores it in the book, records it and shows the page as bookmarked', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createBookmark(location(2), { snippet: 'A page.' }, null));

    const [stored] = positionsOf(book, 'bookmark');
    expect(stored).toMatchObject({ cfi_start: location(2).start?.cfi, snippet: 'A page.' });
    // The page state is set by making the bookmark itself; no isBookmarked dispatch is needed
    // first.
    expect(reader().pageIsBookmarked).toEqual({ status: true, positions: [stored] });
    // The map is keyed by chapter href and then by start CFI, with the stored record as the value.
    expect(reader().bookmarksInMemory).toEqual({
      'chapter1.xhtml': { [stored.cfi_start]: stored },
    });
    expect(pendingRequests()).toMatchObject([
      { type: 'add bookmark', bookId: '1001', positionType: 'bookmark', noteText: null },
    ]);
  });

  it('with a note links both ways and sends the note in the one "add bookmark"', () => {
    const { store } = recordingStore(book);
    store.dispatch(createBookmark(location(2), { snippet: 'A page.' }, noteValue('Ask why.')));

    const [stored] = positionsOf(book, 'bookmark');
    expect(stored.note?.text).toBe('Ask why.');
    // The two records are linked by separate updates, so both directions need checking; `toBe`
    // asks for the same record, not an equal one.
    expect(stored.note?.position).toBe(stored);
    // Matching an array also compares its length, so a separate request for the note would fail
    // here. The note is linked before the request is recorded, which is how its text gets in.
    expect(pendingRequests()).toMatchObject([{ type: 'add bookmark', noteText: 'Ask why.' }]);
  });

  it('adds to the chapter map without touching the map the slice held', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createBookmark(location(1), null, null));
    const before = reader().bookmarksInMemory;
    // Copied because `before` is the slice's own object: if the second bookmark were written into
    // it, comparing it with itself would show nothing.
    const chapterBefore = { ...before['chapter1.xhtml'] };
    store.dispatch(createBookmark(location(2), null, null));
    expect(Object.keys(reader().bookmarksInMemory['chapter1.xhtml'])).toHaveLength(2);
    expect(before['chapter1.xhtml']).toEqual(chapterBefore);
  });
});

describe('whether the page is bookmarked', () => {
  // The page runs from /4/2/4/1:0 to /4/2/5/1:40 of the chapter's document.
  const page = location(2);
  // Completes a path inside the document of chapter 1; at('4/1:0') is the page start and
  // at('5/1:40') the page end.
  const at = (path: string) => `epubcfi(/6/4!/4/2/${path})`;

  // Steps are compared from left to right, and the character offset counts last. 4/3:7 is inside
  // because 4 equals the start's step and 3 is greater than 1; 3/1:99 is before the page because 3
  // is less than 4, whatever its offset. Both ends belong to the page, so offset 40 counts and 41
  // does not.
  it.each([
    ['at the page start', at('4/1:0'), true],
    ['at the page end', at('5/1:40'), true],
    ['inside the page', at('4/3:7'), true],
    ['one character after the end', at('5/1:41'), false],
    ['on the next paragraph', at('6/1:0'), false],
    ['just before the start', at('3/1:99'), false],
    ['in the next chapter file', 'epubcfi(/6/6!/4/2/4/1:0)', false],
  ])('a bookmark %s: %p', (_where, cfiStart, expected) => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createBookmark(span(cfiStart, cfiStart), null, null));
    // Rebuilds the chapter map from the stored Positions, so the check does not depend on the
    // entry that making the bookmark left in the slice.
    store.dispatch(loadBookmarks('chapter1.xhtml'));
    store.dispatch(isBookmarked(page, ''));
    expect(reader().pageIsBookmarked.status).toBe(expected);
    expect(reader().pageIsBookmarked.positions).toEqual(
      expected ? [positionsOf(book, 'bookmark')[0]] : null,
    );
  });

  it('gives both bookmarks of a page, in map order, and keeps the base href', () => {
    const { store, reader } = recordingStore(book);
    // The bookmark further down the page is made first on purpose: the expected order is that of
    // insertion into the map, and sorting by CFI would reverse it.
    store.dispatch(createBookmark(span(at('4/1:20'), at('5/1:40')), null, null));
    store.dispatch(createBookmark(span(at('4/1:0'), at('5/1:10')), null, null));
    store.dispatch(loadBookmarks('chapter1.xhtml'));
    store.dispatch(isBookmarked(page, 'OEBPS/'));
    expect(reader().pageIsBookmarked.positions?.map((p) => p.cfi_start)).toEqual([
      at('4/1:20'),
      at('4/1:0'),
    ]);
    expect(reader().baseCFIHref).toBe('OEBPS/');
  });

  it('compares a page that runs into the next chapter with its start chapter only', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createBookmark(location(9, 1), null, null));
    // The page starts in chapter 1 and ends in chapter 2; the lookup uses the href of the start.
    const crossing = {
      start: location(9, 1).start,
      end: { cfi: 'epubcfi(/6/6!/4/2/2/1:10)', href: 'chapter2.xhtml' },
    };
    // A chapter change loads the end chapter's map, which lacks the start chapter's bookmarks.
    store.dispatch(loadBookmarks('chapter2.xhtml'));
    store.dispatch(isBookmarked(crossing, ''));
    expect(reader().pageIsBookmarked).toEqual({ status: false, positions: null });
    // With the start chapter loaded the same page matches: the bookmark lies at its start, and the
    // end CFI in /6/6 comes after anything in /6/4.
    store.dispatch(loadBookmarks('chapter1.xhtml'));
    store.dispatch(isBookmarked(crossing, ''));
    expect(reader().pageIsBookmarked.status).toBe(true);
  });

  it('a chapter without bookmarks loads as an empty map under its href', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createBookmark(location(1, 1), null, null));
    store.dispatch(loadBookmarks('chapter3.xhtml'));
    // Loading replaces the whole map, so chapter 1, added when the bookmark was made, is gone and
    // the empty chapter still has its key.
    expect(reader().bookmarksInMemory).toEqual({ 'chapter3.xhtml': {} });
    store.dispatch(isBookmarked(location(1, 3), ''));
    expect(reader().pageIsBookmarked).toEqual({ status: false, positions: null });
  });

  it('loads only bookmarks of the chapter, a later one replacing an earlier at the same start', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createBookmark(location(1, 1), null, null));
    store.dispatch(createBookmark(location(1, 2), null, null));
    // Lies in chapter 1 as well, so it is the type and not the href that keeps it out of the map.
    store.dispatch(
      createHighlight(location(2, 1), { cfi_range: 'r', color: 'blue', selection: 's' }),
    );
    // Has the start of the first bookmark but another end, which shows below which of the two the
    // map kept.
    store.dispatch(
      createBookmark(span(location(1, 1).start?.cfi as string, 'epubcfi(/6/4!/8)'), null, null),
    );
    store.dispatch(loadBookmarks('chapter1.xhtml'));
    const chapter = reader().bookmarksInMemory['chapter1.xhtml'];
    expect(Object.values(chapter).map((p) => p.cfi_end)).toEqual(['epubcfi(/6/4!/8)']);
    expect(Object.keys(reader().bookmarksInMemory)).toEqual(['chapter1.xhtml']);
  });
});

describe('removing bookmarks', () => {
  it('deletes the note at once and the bookmark once its request is recorded', async () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createBookmark(location(1), null, noteValue('gone soon')));
    const [bookmark] = positionsOf(book, 'bookmark');
    // Held before the removal, because afterwards the bookmark can no longer be asked for its
    // note.
    const note = bookmark.note;

    store.dispatch(removeBookmark([bookmark], 'chapter1.xhtml', true));

    // Checked before settling: the note and the map entry go during the dispatch, while the
    // Position waits for a promise.
    expect(note?.isValid()).toBe(false);
    expect(reader().bookmarksInMemory['chapter1.xhtml']).toEqual({});
    // The reset gives an empty list, whereas an isBookmarked check that finds nothing gives null.
    expect(reader().pageIsBookmarked).toEqual({ status: false, positions: [] });
    // Lets the callback run that deletes the Position after its request was recorded.
    await settle();
    expect(bookmark.isValid()).toBe(false);
    expect(positionsOf(book, 'bookmark')).toEqual([]);
  });

  it('made and removed before any replay leaves nothing to send', async () => {
    const { store } = recordingStore(book);
    store.dispatch(createBookmark(location(1), null, noteValue('second thoughts')));
    // The "add bookmark" is still waiting at this point, so the removal cancels it and adds no
    // request of its own.
    store.dispatch(removeBookmark(positionsOf(book, 'bookmark'), 'chapter1.xhtml', true));
    await settle();
    expect(pendingRequests()).toEqual([]);
  });

  it('an acknowledged one is removed at the service by its id', async () => {
    const { store } = recordingStore(book);
    store.dispatch(createBookmark(location(1), null, null));
    const [bookmark] = positionsOf(book, 'bookmark');
    // Stands in for an acknowledgement: the waiting add is taken away and the Position gets an id,
    // as if the service had replied.
    db.delete(db.query('PendingWebServiceRequest'));
    db.update(bookmark, { position_id: '42' });
    store.dispatch(removeBookmark([bookmark], 'chapter1.xhtml', true));
    await settle();
    expect(pendingRequests()).toMatchObject([{ type: 'remove bookmark', positionId: '42' }]);
  });

  it('without the reset flag leaves the page state as it was', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createBookmark(location(1), null, null));
    const shown = reader().pageIsBookmarked;
    store.dispatch(removeBookmark(positionsOf(book, 'bookmark'), 'chapter1.xhtml', false));
    // `toBe` demands the same object, so even an equal but rebuilt page state would fail.
    expect(reader().pageIsBookmarked).toBe(shown);
  });

  it('keeps the bookmark when its request cannot be recorded', async () => {
    const { store } = recordingStore(book);
    store.dispatch(createBookmark(location(1), null, null));
    const [bookmark] = positionsOf(book, 'bookmark');
    const spy = jest
      .spyOn(PWSRQueries, 'removeBookmarkPendingRequestQuery')
      .mockRejectedValue(new Error('no room'));
    store.dispatch(removeBookmark([bookmark], 'chapter1.xhtml', true));
    await settle();
    spy.mockRestore();
    expect(bookmark.isValid()).toBe(true);
  });

  it('a page that no longer counts a bookmark removed since its chapter was loaded', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createBookmark(location(1), null, null));
    store.dispatch(loadBookmarks('chapter1.xhtml'));
    // Deleted behind the slice's back: the chapter map still holds the record, and the isValid
    // test in _compareCFIS has to leave it out.
    db.delete(positionsOf(book, 'bookmark'));
    store.dispatch(isBookmarked(location(1), ''));
    expect(reader().pageIsBookmarked).toEqual({ status: false, positions: null });
  });
});

describe('the current position', () => {
  it('saved twice offline leaves one Position and one pending request, the newest', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(setCurrentPosition(currentPositionValue(book, location(1))));
    store.dispatch(setCurrentPosition(currentPositionValue(book, location(5))));

    const current = db.query('Position', 'bookId == "1001" AND type == "current"')?.toArray();
    // The second save stores its Position before deleting the first, so finding one record shows
    // that the old one was really removed.
    expect(current?.map((p) => p.cfi_start)).toEqual([location(5).start?.cfi]);
    // The book must link to the very record the query finds, while the next line shows that it is
    // not listed among the book's positions.
    expect(book.currentPosition).toBe(current?.[0]);
    expect(positionsOf(book, 'current')).toEqual([]);
    expect(pendingRequests()).toMatchObject([
      { type: 'add bookmark', positionType: 'current', cfi_start: location(5).start?.cfi },
    ]);
    expect(reader().activeBookRecord).toBe(book);
  });

  it('leaves the current position of another book alone', () => {
    const other = recordingStore(otherBook);
    other.store.dispatch(setCurrentPosition(currentPositionValue(otherBook, location(1))));
    const { store } = recordingStore(book);
    store.dispatch(setCurrentPosition(currentPositionValue(book, location(1))));
    store.dispatch(setCurrentPosition(currentPositionValue(book, location(2))));
    expect(otherBook.currentPosition?.cfi_start).toBe(location(1).start?.cfi);
    // Saving twice for 1001 leaves one request, and the one for 1002 stays: replacement works per
    // book.
    expect(pendingRequests().map((r) => r.bookId)).toEqual(['1002', '1001']);
  });

  it('keeps the old position when the new one cannot be stored', () => {
    const { store } = recordingStore(book);
    store.dispatch(setCurrentPosition(currentPositionValue(book, location(1))));
    // The refused insert is expected to log, so the warnings are caught until the dispatch is
    // over.
    const warnings = captureWarnings();
    // A value without its type is refused by the database.
    const broken = { ...currentPositionValue(book, location(2)), type: undefined } as never;
    store.dispatch(setCurrentPosition(broken));
    warnings.restore();
    // The failed insert stops the operation before the old Position is deleted and before a
    // request is added, so both remain from the first save.
    expect(book.currentPosition?.cfi_start).toBe(location(1).start?.cfi);
    expect(pendingRequests()).toHaveLength(1);
  });
});

describe('loading a chapter', () => {
  // Chapter 1 maps to /6/4 and chapter 2 to /6/6, so mark(1, 2) has the range
  // epubcfi(/6/6!/4/2/2,/1:0,/1:9) and no two marks in this test share a range.
  const mark = (n: number, chapter: number, color = 'yellow') => ({
    cfi_range: `epubcfi(/6/${2 * chapter + 2}!/4/2/${2 * n},/1:0,/1:9)`,
    color,
    selection: `words ${n}.${chapter}`,
  });

  it('lists its highlights only, while the map keeps every chapter loaded since', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createHighlight(location(1, 1), mark(1, 1)));
    store.dispatch(createHighlight(location(1, 1), mark(2, 1, 'pink')));
    store.dispatch(createHighlight(location(1, 2), mark(1, 2)));
    store.dispatch(createBookmark(location(3, 2), null, null));

    store.dispatch(loadReaderMetaData('chapter1.xhtml'));
    // Both highlights of chapter 1 are listed in the order they were made; the one in chapter 2 is
    // absent.
    expect(reader().metadata.highlights.map((e) => [e.cfi_range, e.color, e.href])).toEqual([
      [mark(1, 1).cfi_range, 'yellow', 'chapter1.xhtml'],
      [mark(2, 1).cfi_range, 'pink', 'chapter1.xhtml'],
    ]);
    store.dispatch(loadReaderMetaData('chapter2.xhtml'));
    const { metadata, bookmarksInMemory } = reader();
    expect(metadata.highlights.map((e) => e.cfi_range)).toEqual([mark(1, 2).cfi_range]);
    // The map is keyed by range and still has the two entries of chapter 1 after chapter 2 was
    // loaded, three in all. Both sides are sorted because the order of keys is not the point.
    expect(Object.keys(metadata.highlightsHash).sort()).toEqual(
      [mark(1, 1), mark(2, 1), mark(1, 2)].map((m) => m.cfi_range).sort(),
    );
    expect(Object.keys(bookmarksInMemory['chapter2.xhtml'])).toEqual([location(3, 2).start?.cfi]);
    // An entry carries the highlight and its anchor as records beside the copied fields, so the
    // selected text can be read through it.
    const [entry] = metadata.highlights;
    expect(entry.highlight.selection_data).toBe('words 1.2');
    expect(entry.position.type).toBe('highlight');
  });
});

describe('the favourite flag', () => {
  it('stays on the device', () => {
    const { store } = recordingStore(book);
    store.dispatch(createBookmark(location(1), null, null));
    const [bookmark] = positionsOf(book, 'bookmark');
    // Already contains the "add bookmark" from above, so the later comparison shows that the flag
    // neither adds a request nor changes that one.
    const before = pendingRequests();
    store.dispatch(updateFavoritePosition(bookmark, true));
    expect(bookmark.favorite).toBe(true);
    expect(pendingRequests()).toEqual(before);
  });
});
