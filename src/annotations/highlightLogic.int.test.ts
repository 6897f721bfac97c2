// Highlights and notes through the reader's creators, on a real store over a
// real SQLite file: the records, the pending requests and the reader's metadata.
import { type Book, type Highlight, LocalDatabase, type Position } from '../database';
import { bookValues, captureWarnings, openTestDatabase } from '../database/testing';
import { RequestQueue } from '../sync/RequestQueue';
import { pendingRequests } from '../sync/testing';
import {
  createBookmark,
  createHighlight,
  createNoteAction,
  deleteHighlight,
  deleteNoteAction,
  loadReaderMetaData,
  updateHighlight,
  updateNote,
} from './readerSlice';
import { location, noteValue, recordingStore } from './testing';

let book: Book;
let otherBook: Book;
let db: LocalDatabase;

beforeEach(() => {
  // A new database for each test, with two books in it so that the tests can show that changes to
  // one leave the other alone.
  ({ database: db } = openTestDatabase());
  book = db.insert('Book', bookValues('1001')) as Book;
  otherBook = db.insert('Book', bookValues('1002')) as Book;
});
// The queue and the database are singletons; without the reset the next test would work on the
// instances of the last one.
afterEach(() => {
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
});

/**
 * Builds a range of nine characters in the n-th element, whose CFI step is even: range(1, 20) is
 * epubcfi(/6/4!/4/2/2,/1:20,/1:29). It does not overlap range(1), which covers 0 to 9 of the same
 * text.
 */
const range = (n: number, at = 0) => `epubcfi(/6/4!/4/2/${2 * n},/1:${at},/1:${at + 9})`;
/**
 * The selected text contains the range, so a stored text shows which highlight it came from.
 */
const value = (cfiRange: string, color = 'yellow') => ({
  cfi_range: cfiRange,
  color,
  selection: `text at ${cfiRange}`,
});

/**
 * An anchor is a position of type "highlight" that holds the highlights made at one page location.
 * The list is filtered afresh on each call, so call again after a dispatch to see the new state.
 */
function anchors(b: Book): Position[] {
  return b.positions.filter((p) => p.type === 'highlight');
}

/**
 * Searches the given book's anchors alone, so a highlight of the other book at the same range is
 * not returned by mistake.
 */
function highlightAt(b: Book, cfiRange: string): Highlight {
  for (const anchor of anchors(b)) {
    const found = anchor.highlights.find((h) => h.cfi_range === cfiRange);
    if (found) return found;
  }
  // Stops the test with the range in the message; undefined would fail later, far from the cause.
  throw new Error(`no highlight at ${cfiRange}`);
}

/** The reader's view of a highlight: what the menu hands to the update and the delete. */
function target(b: Book, cfiRange: string) {
  const highlight = highlightAt(b, cfiRange);
  return { cfi_range: cfiRange, highlight, position: highlight.position as Position };
}

describe('making highlights', () => {
  it('two on one page share the anchor; the anchor goes with the last', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createHighlight(location(1), value(range(1))));
    // Same location as the first highlight, so it joins the existing anchor instead of making
    // another.
    store.dispatch(createHighlight(location(1), value(range(1, 20), 'blue')));
    const [anchor] = anchors(book);
    expect(anchors(book)).toHaveLength(1);
    expect(anchor.highlights.map((h) => h.color)).toEqual(['yellow', 'blue']);
    // The anchor has no snippet, since the text belongs to each highlight.
    expect(anchor).toMatchObject({ cfi_start: location(1).start?.cfi, snippet: null });
    expect(reader().metadata.highlights.map((e) => e.cfi_range)).toEqual([range(1), range(1, 20)]);

    // The anchor must outlive this delete because the blue highlight still hangs on it; the next
    // delete empties it and takes the record away.
    store.dispatch(deleteHighlight(target(book, range(1))));
    expect(anchor.isValid()).toBe(true);
    store.dispatch(deleteHighlight(target(book, range(1, 20))));
    expect(anchor.isValid()).toBe(false);
    expect(reader().metadata).toEqual({ highlights: [], highlightsHash: {} });
  });

  it('records the add with the anchor and the selected text', () => {
    const { store } = recordingStore(book);
    store.dispatch(createHighlight(location(1), value(range(1), 'green')));
    // Matching an array also compares its length, so this shows too that a single request was
    // queued.
    expect(pendingRequests()).toMatchObject([
      { type: 'add highlight', bookId: '1001', cfi_range: range(1), color: 'green' },
    ]);
    expect(db.query('PendingWebServiceRequest')?.[0].highlightText).toBe(`text at ${range(1)}`);
  });

  it('the same page of two books gives each book its own anchor', () => {
    // The other book goes first: an anchor looked up by page alone would then be found in the
    // wrong book, and the second highlight would end up there.
    recordingStore(otherBook).store.dispatch(createHighlight(location(1), value(range(1))));
    recordingStore(book).store.dispatch(createHighlight(location(1), value(range(1, 20))));
    expect(anchors(book)).toHaveLength(1);
    expect(anchors(otherBook)).toHaveLength(1);
    expect(anchors(book)[0].highlights.map((h) => h.cfi_range)).toEqual([range(1, 20)]);
    expect(anchors(book)[0].bookId).toBe('1001');
  });
});

describe('recolouring', () => {
  it('leaves one entry for the range, with the new colour, in list and map', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createHighlight(location(1), value(range(1))));
    store.dispatch(createHighlight(location(1), value(range(2))));
    store.dispatch(updateHighlight({ ...target(book, range(1)), color: 'pink' }));
    const { highlights, highlightsHash } = reader().metadata;
    // The recoloured entry leaves its old place and comes last, so range(2) now stands before
    // range(1).
    expect(highlights.map((e) => [e.cfi_range, e.color])).toEqual([
      [range(2), 'yellow'],
      [range(1), 'pink'],
    ]);
    expect(highlightsHash[range(1)].color).toBe('pink');
    expect(highlightAt(book, range(1)).color).toBe('pink');
  });

  it('leaves the metadata the reader drew as it was, so that it can take marks off', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createHighlight(location(1), value(range(1))));
    // Taken before the changes and compared after them. If the slice altered this object in place,
    // the yellow entry would be lost and the reader could not tell which marks it had drawn.
    const drawn = reader().metadata;
    store.dispatch(updateHighlight({ ...target(book, range(1)), color: 'pink' }));
    store.dispatch(deleteHighlight(target(book, range(1))));
    expect(drawn.highlights.map((e) => e.color)).toEqual(['yellow']);
    expect(Object.keys(drawn.highlightsHash)).toEqual([range(1)]);
  });

  it("recolours the book's own highlight when another book has one at the same range", () => {
    recordingStore(otherBook).store.dispatch(createHighlight(location(1), value(range(1))));
    const { store, reader } = recordingStore(book);
    store.dispatch(createHighlight(location(1), value(range(1))));
    // With the waiting adds gone and an id set, the highlight stands as one the service has
    // acknowledged, so the recolouring can be sent under id 7.
    db.delete(db.query('PendingWebServiceRequest'));
    db.update(highlightAt(book, range(1)), { highlight_id: '7' });

    store.dispatch(updateHighlight({ ...target(book, range(1)), color: 'blue' }));

    expect(reader().metadata.highlights.map((e) => [e.position.bookId, e.color])).toEqual([
      ['1001', 'blue'],
    ]);
    expect(highlightAt(otherBook, range(1)).color).toBe('yellow');
    expect(pendingRequests()).toMatchObject([
      { type: 'update highlight', bookId: '1001', highlightId: '7', color: 'blue' },
    ]);
  });
});

describe('changes the service cannot name yet', () => {
  it('recoloured and removed before the add was sent: both wait behind the add', () => {
    const { store } = recordingStore(book);
    store.dispatch(createHighlight(location(1), value(range(1))));
    store.dispatch(updateHighlight({ ...target(book, range(1)), color: 'pink' }));
    store.dispatch(deleteHighlight(target(book, range(1))));
    // The add keeps its yellow: later changes are not folded into it but queued after it in order,
    // with a null id because none has been given out yet.
    expect(pendingRequests()).toMatchObject([
      { type: 'add highlight', color: 'yellow', highlightId: null },
      { type: 'update highlight', color: 'pink', highlightId: null },
      { type: 'remove highlight', highlightId: null },
    ]);
  });

  it.each([
    ['recoloured', (t: ReturnType<typeof target>) => updateHighlight({ ...t, color: 'pink' })],
    ['removed', (t: ReturnType<typeof target>) => deleteHighlight(t)],
  ])('%s with no add waiting (it was refused): records nothing and says why', (_c, change) => {
    const { store } = recordingStore(book);
    store.dispatch(createHighlight(location(1), value(range(1))));
    // Leaves a highlight that has no id and no waiting add that could still bring one, so a change
    // to it could never be addressed.
    db.delete(db.query('PendingWebServiceRequest'));
    const warnings = captureWarnings();
    store.dispatch(change(target(book, range(1))));
    expect(warnings.lines()).toEqual(['highlight does not have an id']);
    warnings.restore();
    expect(pendingRequests()).toEqual([]);
  });

  it("the other book's waiting add does not count", () => {
    recordingStore(otherBook).store.dispatch(createHighlight(location(1), value(range(1))));
    const { store } = recordingStore(book);
    store.dispatch(createHighlight(location(1), value(range(1))));
    // Requests come in the order they were made, so the first is the other book's add and is
    // skipped. Deleting the second leaves a waiting add that belongs to the wrong book.
    const [, own] = db.query('PendingWebServiceRequest')?.toArray() ?? [];
    db.delete(own);
    const warnings = captureWarnings();
    store.dispatch(deleteHighlight(target(book, range(1))));
    warnings.restore();
    // The delete queued nothing. Had the check for a waiting add ignored the book, a "remove
    // highlight" would stand here as well.
    expect(pendingRequests().map((r) => [r.type, r.bookId])).toEqual([['add highlight', '1002']]);
  });
});

describe('notes', () => {
  // Leaves the "add bookmark" request waiting; tests that need an acknowledged bookmark clear the
  // queue and set position_id themselves.
  function bookmarkWithoutNote() {
    const reader = recordingStore(book);
    reader.store.dispatch(createBookmark(location(1), { snippet: 'From the page.' }, null));
    return { ...reader, bookmark: book.positions[0] };
  }

  it('on a bookmark still waiting to be sent rides in its "add bookmark"', () => {
    const { store, bookmark } = bookmarkWithoutNote();
    store.dispatch(createNoteAction(bookmark, noteValue('first')));
    expect(bookmark.note?.position).toBe(bookmark);
    expect(pendingRequests()).toMatchObject([{ type: 'add bookmark', noteText: 'first' }]);
    store.dispatch(updateNote(bookmark, 'second'));
    expect(pendingRequests()).toMatchObject([{ type: 'add bookmark', noteText: 'second' }]);
    // Removing the note clears its text in the waiting request and keeps the request, since the
    // bookmark itself has still to be sent.
    store.dispatch(deleteNoteAction(bookmark.note));
    expect(pendingRequests()).toMatchObject([{ type: 'add bookmark', noteText: null }]);
    expect(bookmark.isValid()).toBe(true);
  });

  it('on an acknowledged bookmark travels as an "add bookmark" with the snippet', () => {
    const { store, bookmark } = bookmarkWithoutNote();
    // An empty queue and a position_id put the bookmark in the state it has once the service has
    // accepted it, so the note can no longer ride in a waiting request.
    db.delete(db.query('PendingWebServiceRequest'));
    db.update(bookmark, { position_id: '17' });
    store.dispatch(createNoteAction(bookmark, noteValue('a thought')));
    expect(pendingRequests()).toMatchObject([
      { type: 'add bookmark', noteText: 'a thought', cfi_start: bookmark.cfi_start },
    ]);
    expect(db.query('PendingWebServiceRequest')?.[0].snippet).toBe('From the page.');
  });

  it('with an id is edited and removed by it; the bookmark stays', () => {
    const { store, bookmark } = bookmarkWithoutNote();
    store.dispatch(createNoteAction(bookmark, noteValue('a thought')));
    db.delete(db.query('PendingWebServiceRequest'));
    db.update(bookmark, { position_id: '17' });
    db.update(bookmark.note, { note_id: '9' });

    // Empty text is a valid edit and not a removal: the note stays, with '' as its text, and the
    // edit is queued.
    store.dispatch(updateNote(bookmark, ''));
    expect(bookmark.note?.text).toBe('');
    store.dispatch(deleteNoteAction(bookmark.note));

    // The edit stays in the queue when the removal follows; both name the note by its own id, not
    // by the bookmark's.
    expect(pendingRequests()).toMatchObject([
      { type: 'edit note', noteId: '9', noteText: '' },
      { type: 'remove note', noteId: '9' },
    ]);
    expect(bookmark.note).toBeNull();
    expect(book.positions.toArray()).toEqual([bookmark]);
  });

  describe('written where an empty note is (the notes screen shows none)', () => {
    // Each case gives a name, a step that sets the state of the empty note, and the requests
    // expected after the text is written. The step runs between the two calls of createNoteAction.
    it.each<[string, (bookmark: Position) => void, object[]]>([
      [
        'one the service knows is edited by its id',
        (bookmark) => {
          db.delete(db.query('PendingWebServiceRequest'));
          db.update(bookmark, { position_id: '17' });
          db.update(bookmark.note, { note_id: '9' });
        },
        [{ type: 'edit note', noteId: '9', noteText: 'a thought' }],
      ],
      [
        'one riding in the waiting "add bookmark" rides on with the text',
        () => undefined,
        [{ type: 'add bookmark', noteText: 'a thought' }],
      ],
      [
        'one without an id on an acknowledged bookmark goes as a new note',
        (bookmark) => {
          // The bookmark gets an id but the note does not, so there is nothing to edit by. The
          // text goes out in a new "add bookmark", whose positionId is null although the record
          // holds 17.
          db.delete(db.query('PendingWebServiceRequest'));
          db.update(bookmark, { position_id: '17' });
        },
        [{ type: 'add bookmark', noteText: 'a thought', positionId: null }],
      ],
    ])('%s, and stays the one note', (_name, given, requests) => {
      const { store, bookmark } = bookmarkWithoutNote();
      store.dispatch(createNoteAction(bookmark, noteValue('')));
      // Kept to show below that the second call fills this same record; a replacement with equal
      // text would fail the identity check.
      const first = bookmark.note;
      given(bookmark);

      store.dispatch(createNoteAction(bookmark, noteValue('a thought')));

      expect(db.query('Note')?.map((n) => n.text)).toEqual(['a thought']);
      expect(bookmark.note === first).toBe(true);
      expect(first?.position === bookmark).toBe(true);
      expect(pendingRequests()).toMatchObject(requests);
      expect(pendingRequests()).toHaveLength(requests.length);
    });
  });

  it('an edit of a bookmark without a note changes nothing', () => {
    const { store, bookmark } = bookmarkWithoutNote();
    const before = pendingRequests();
    const warnings = captureWarnings();
    // An edit does not create a missing note: the bookmark, the notes and the waiting "add
    // bookmark" must come out unchanged.
    store.dispatch(updateNote(bookmark, 'words'));
    warnings.restore();
    expect(bookmark.note).toBeNull();
    expect(db.query('Note')?.length).toBe(0);
    expect(pendingRequests()).toEqual(before);
  });
});

describe('the chapter loaded afresh', () => {
  it('shows what the highlight operations left', () => {
    const { store, reader } = recordingStore(book);
    store.dispatch(createHighlight(location(1), value(range(1))));
    store.dispatch(createHighlight(location(1), value(range(2))));
    store.dispatch(updateHighlight({ ...target(book, range(2)), color: 'green' }));
    store.dispatch(deleteHighlight(target(book, range(1))));
    // Copied before the reload, which builds the metadata again. Equal lists show that the
    // step-by-step updates and a fresh load agree.
    const live = reader().metadata.highlights.map((e) => [e.cfi_range, e.color]);
    store.dispatch(loadReaderMetaData('chapter1.xhtml'));
    expect(reader().metadata.highlights.map((e) => [e.cfi_range, e.color])).toEqual(live);
    // Pins the actual content as well, since two empty lists would also be equal.
    expect(live).toEqual([[range(2), 'green']]);
  });
});
