import { AppLogic } from '../app/appLogic';
import { LocalDatabase } from '../database';
import type { Book, Highlight, Position } from '../database/records';
import { bookValues, captureWarnings, openTestDatabase } from '../database/testing';
import { RequestQueue } from './RequestQueue';
import {
  addBookmark,
  addHighlight,
  addNote,
  editNote,
  moveCurrent,
  page,
  pendingRequests,
  range,
  recolourHighlight,
  removeBookmark,
  removeHighlight,
  removeNote,
} from './testing';

let db: LocalDatabase;
let book: Book;

beforeEach(() => {
  db = openTestDatabase().database;
  book = db.insert('Book', bookValues('b1', { title: 'The Salt Road' })) as Book;
});

afterEach(() => {
  // The queue and the database are shared instances, so both are dropped for the next test to
  // start with its own.
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
});

function records() {
  return db.query('PendingWebServiceRequest')?.toArray() ?? [];
}

/**
 * Stands in for the service's answer by writing the ids it would give. The note id is set only if
 * one is passed and the position has a note.
 */
function acknowledge(position: Position, positionId: string, noteId?: string): void {
  db.update(position, { position_id: positionId });
  if (noteId !== undefined && position.note) db.update(position.note, { note_id: noteId });
}

describe('what each request type carries', () => {
  it('builds "add bookmark" from a position, with its note and the book title', () => {
    const bookmark = addBookmark(book, page(1), 'remember this');
    const [record] = records();
    expect(record.toJSON()).toMatchObject({
      bookId: 'b1',
      type: 'add bookmark',
      ...page(1),
      positionType: 'bookmark',
      title: 'The Salt Road',
      snippet: bookmark.snippet,
      noteText: 'remember this',
      positionId: null,
      cfi_range: null,
    });
    // The record is stamped at creation, a moment the test cannot know exactly, hence the
    // tolerance of two seconds.
    expect(Math.abs(record.timestamp.getTime() - Date.now())).toBeLessThan(2000);
  });

  it('builds highlight records from the highlight and its anchor, ids only once the service gave them', () => {
    const mark = addHighlight(book, page(2), range(2), 'green', 'the words');
    // The ids are set after the add was recorded and before the recolouring. The first record
    // keeps its nulls, which shows that it holds the values of its creation, while the update
    // carries 601 and 501.
    db.update(mark.position as Position, { position_id: '501' });
    db.update(mark, { highlight_id: '601' });
    recolourHighlight(mark, 'pink');
    expect(records().map((r) => r.toJSON())).toMatchObject([
      {
        type: 'add highlight',
        bookId: 'b1',
        ...page(2),
        cfi_range: range(2),
        positionType: 'highlight',
        color: 'green',
        highlightText: 'the words',
        highlightId: null,
        positionId: null,
      },
      { type: 'update highlight', color: 'pink', highlightId: '601', positionId: '501' },
    ]);
  });

  it('stores "edit note" and "remove note" with the note id, and "remove bookmark" with the position id', async () => {
    const bookmark = addBookmark(book, page(3), 'first');
    // With the waiting add gone and the ids set, the bookmark counts as known to the service.
    // Otherwise the edit would be written into that add and no "edit note" would appear.
    db.delete(records());
    acknowledge(bookmark, '42', '77');
    editNote(bookmark, 'second');
    // The note's id has to be copied into the record, as the request must still name note 77 after
    // the note has left the bookmark.
    removeNote(bookmark);
    await removeBookmark(bookmark);
    expect(pendingRequests()).toMatchObject([
      { type: 'edit note', bookId: 'b1', noteId: '77', noteText: 'second' },
      { type: 'remove note', bookId: 'b1', noteId: '77' },
      {
        type: 'remove bookmark',
        positionId: '42',
        positionType: 'bookmark',
        cfi_start: page(3).cfi_start,
      },
    ]);
  });
});

describe('cancelling and rewriting what the service has not seen', () => {
  it('keeps only the newest of three current positions moved offline', () => {
    moveCurrent(book, page(1));
    moveCurrent(book, page(2));
    moveCurrent(book, page(3));
    expect(pendingRequests()).toMatchObject([
      { type: 'add bookmark', positionType: 'current', cfi_start: page(3).cfi_start },
    ]);
  });

  it('leaves the current position of another book alone', () => {
    const other = db.insert('Book', bookValues('b2')) as Book;
    moveCurrent(book, page(1));
    moveCurrent(other, page(1));
    moveCurrent(book, page(2));
    // The record for page 1 of b1 is dropped and a new one made for page 2, so b1 now comes after
    // b2. Rewriting the old record in place would have kept b1 first.
    expect(pendingRequests().map((r) => [r.bookId, r.cfi_start])).toEqual([
      ['b2', page(1).cfi_start],
      ['b1', page(2).cfi_start],
    ]);
  });

  it('sends nothing for a bookmark added and removed before replay', async () => {
    const bookmark = addBookmark(book, page(1), 'a note');
    // The service never heard of this bookmark, so removing it cancels the waiting add, note
    // included, and needs no "remove bookmark". The local position goes as well.
    await removeBookmark(bookmark);
    expect(records()).toHaveLength(0);
    expect(book.positions).toHaveLength(0);
  });

  it('puts a note on a waiting bookmark into its record, keeping the record in its place', () => {
    const bookmark = addBookmark(book, page(1));
    addBookmark(book, page(2));
    // Two bookmarks wait so that a change of order could be noticed. Equal timestamps before and
    // after show that the first record was updated where it stood, and the null below that the
    // second was not touched.
    const before = records().map((r) => r.timestamp.getTime());
    addNote(bookmark, 'rides along');
    expect(records().map((r) => r.timestamp.getTime())).toEqual(before);
    expect(pendingRequests().map((r) => r.noteText)).toEqual(['rides along', null]);
  });

  it('sends a note on an acknowledged bookmark as an "add bookmark" with its text and snippet', () => {
    const bookmark = addBookmark(book, page(1));
    db.delete(records());
    acknowledge(bookmark, '42');
    // No waiting record is left to take the note, so it travels in a new "add bookmark" for the
    // same page.
    addNote(bookmark, 'later thought');
    expect(records().map((r) => r.toJSON())).toMatchObject([
      {
        type: 'add bookmark',
        ...page(1),
        positionType: 'bookmark',
        snippet: bookmark.snippet,
        noteText: 'later thought',
      },
    ]);
  });

  // Without a note id, neither "edit note" nor "remove note" could name the note. The text in the
  // waiting add is replaced instead: 'draft' becomes 'changed' in one case and null in the other,
  // and a single record remains.
  it.each([
    ['edited', (p: Position) => editNote(p, 'changed'), 'changed'],
    ['removed', (p: Position) => removeNote(p), null],
  ])('rewrites the waiting record of a note without id that is %s', (_case, change, expected) => {
    const bookmark = addBookmark(book, page(1), 'draft');
    change(bookmark);
    expect(pendingRequests()).toMatchObject([{ type: 'add bookmark', noteText: expected }]);
  });

  it('records a highlight added, recoloured after acknowledgement and removed, in that order', () => {
    const mark = addHighlight(book, page(1), range(1));
    // Setting the id here makes the recolouring and the removal separate requests for 601. The
    // removal does not cancel the two earlier records, which stay ahead of it.
    db.update(mark, { highlight_id: '601' });
    recolourHighlight(mark, 'blue');
    removeHighlight(mark);
    expect(pendingRequests().map((r) => [r.type, r.highlightId])).toEqual([
      ['add highlight', null],
      ['update highlight', '601'],
      ['remove highlight', '601'],
    ]);
  });
});

describe('failures', () => {
  let warnings: ReturnType<typeof captureWarnings>;
  beforeEach(() => {
    warnings = captureWarnings();
  });
  afterEach(() => warnings.restore());

  // The bookId is filled in but the book link is null, so it is the missing link that makes the
  // query fail.
  function loose(): Position {
    return AppLogic.createBookmark({
      bookId: 'b1',
      position_id: '',
      ...page(9),
      created: new Date(),
      type: 'bookmark',
      book: null,
    }) as Position;
  }

  // Lacks its position, through which a highlight's request would reach the page and the book.
  function looseHighlight(): Highlight {
    const now = new Date();
    return AppLogic.createHighlight({
      cfi_range: range(9),
      created: now,
      highlight_id: '',
      last_modified: now,
      selection_data: 'x',
      status: 'Active',
      position: null,
    }) as Highlight;
  }

  function looseNote() {
    const now = new Date();
    return AppLogic.createNote({
      created: now,
      last_modified: now,
      note_id: '',
      status: '',
      text: 'x',
      position: null,
    })!;
  }

  // Each row holds a name, a call and the start of the expected warning. The calls are wrapped in
  // functions because the table is built while the tests are being collected, before beforeEach
  // has opened a database to create the loose records in.
  it.each([
    [
      'addBookmarkPendingRequestQuery',
      () => AppLogic.addBookmarkPendingRequestQuery(loose()),
      'Issue creating addBookmarkPendingRequest ',
    ],
    [
      'addNotePendingRequestQuery',
      () => AppLogic.addNotePendingRequestQuery(looseNote()),
      'Issue creating addNotePendingRequest ',
    ],
    [
      'setNotePendingRequestQuery',
      () => AppLogic.setNotePendingRequestQuery(looseNote()),
      'Issue creating setNotePendingRequest ',
    ],
    [
      'removeNotePendingRequestQuery',
      () => AppLogic.removeNotePendingRequestQuery(looseNote()),
      'Issue creating removeNotePendingRequest ',
    ],
    [
      'addHighlightPendingRequestQuery',
      () => AppLogic.addHighlightPendingRequestQuery(looseHighlight()),
      'Issue creating addHighlightPendingRequestQuery ',
    ],
    [
      'updateHighlightPendingRequestQuery',
      () => AppLogic.updateHighlightPendingRequestQuery(looseHighlight()),
      'Issue creating updateHighlightPendingRequestQuery ',
    ],
    [
      'deleteHighlightPendingRequestQuery',
      () => AppLogic.deleteHighlightPendingRequestQuery(looseHighlight()),
      'Issue creating deleteHighlightPendingRequestQuery ',
    ],
  ])('%s on a record without its link logs its warning and stores nothing', (_name, run, text) => {
    expect(run).not.toThrow();
    expect(records()).toHaveLength(0);
    // The text goes into the pattern unescaped, which works because these prefixes consist of
    // letters and spaces. "Missing" must follow directly, so the warning has to give the reason
    // too.
    expect(warnings.lines()).toEqual([expect.stringMatching(new RegExp(`^${text}Missing`))]);
  });

  it('rejects removeBookmarkPendingRequestQuery for a deleted position, with its warning', async () => {
    const bookmark = addBookmark(book, page(1));
    db.delete(bookmark);
    // Unlike the queries in the table above, this one passes the error on through its promise
    // besides logging it.
    await expect(AppLogic.removeBookmarkPendingRequestQuery(bookmark)).rejects.toThrow();
    expect(warnings.lines()).toEqual([
      expect.stringMatching(/^Issue creating removeBookmarkPendingRequest /),
    ]);
  });

  it('warns when an unacknowledged bookmark has no waiting add to cancel', async () => {
    const bookmark = addBookmark(book, page(1));
    // Takes away the add but gives the bookmark no id, so there is neither a record to cancel nor
    // an id to send. The call still resolves to true and stores nothing; the warning is the one
    // trace.
    db.delete(records());
    await expect(AppLogic.removeBookmarkPendingRequestQuery(bookmark)).resolves.toBe(true);
    expect(records()).toHaveLength(0);
    expect(warnings.lines()).toEqual([
      'could not find add bookmark when trying to remove bookmark without id',
    ]);
  });
});
