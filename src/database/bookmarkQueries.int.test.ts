import { AppLogic } from '../app/appLogic';
import { LocalDatabase } from './localDatabase';
import type { Book, Position } from './records';
import {
  bookValues,
  captureWarnings,
  highlightValues,
  noteValues,
  openTestDatabase,
  positionValues,
} from './testing';

let db: LocalDatabase;
let book: Book;

beforeEach(() => {
  db = openTestDatabase().database;
  book = db.insert('Book', bookValues('b1')) as Book;
});

afterEach(() => LocalDatabase.resetInstance());

const CFI = {
  cfi_start: 'epubcfi(/6/8!/4/2:0)',
  cfi_end: 'epubcfi(/6/8!/4/2:90)',
  cfi_href: 'ch3.xhtml',
};

/**
 * The id is built into `cfi_start`, so entries with different ids sit at different places and
 * `entry(5)` meets a local bookmark made from `entry(5)`. The order of the spreads matters: the
 * built start replaces the one from `CFI`, and `values` replaces anything before it.
 */
function entry(positionId: number | string, values: Record<string, unknown> = {}) {
  return {
    position_id: positionId,
    position_type: 'bookmark',
    ...CFI,
    cfi_start: `epubcfi(/6/8!/4/${positionId}:0)`,
    snippet: `snippet ${positionId}`,
    note: null,
    note_id: null,
    ...values,
  };
}

/**
 * `itemCount` can be set apart from the list's length to imitate a reply that announces fewer
 * entries than it carries.
 */
function reply(items: Record<string, unknown>[], itemCount = items.length) {
  return { body: { status: 'success', item_count: itemCount, items } };
}

/**
 * The insert makes the record and the push lists it under `book.positions`; the merge tests read
 * that list, so both steps are needed.
 */
function bookmark(values: Partial<Parameters<typeof positionValues>[1]> = {}): Position {
  const position = db.insert('Position', positionValues(book, values)) as Position;
  db.push(book, 'positions', position);
  return position;
}

/**
 * The note is created from its position and the position is then pointed at the note, which gives
 * the link in both directions.
 */
function withNote(position: Position, text = 'local note'): Position {
  const note = db.insert('Note', noteValues(position, { text }));
  db.update(position, { note });
  return position;
}

function bookmarks(): Record<string, unknown>[] {
  // A position without a note shows `note: undefined` here, and the expected lists spell that out.
  return book.positions.map((p) => ({ id: p.position_id, snippet: p.snippet, note: p.note?.text }));
}

describe('the exists look-ups', () => {
  it('answer only when exactly one record matches, in any book', () => {
    expect(AppLogic.bookmarkExists(CFI.cfi_start, CFI.cfi_end, CFI.cfi_href)).toBe(false);
    const first = bookmark(CFI);
    expect(AppLogic.bookmarkExists(CFI.cfi_start, CFI.cfi_end, CFI.cfi_href)).toBe(first);
    expect(AppLogic.highlightPositionExists(CFI.cfi_start, CFI.cfi_end, CFI.cfi_href)).toBe(false);
    withNote(first);
    expect(AppLogic.noteExists(CFI.cfi_start, CFI.cfi_end, CFI.cfi_href)).toBe(first.note);
    const other = db.insert('Book', bookValues('b2')) as Book;
    withNote(db.insert('Position', positionValues(other, CFI)) as Position);
    // Two books now hold the same CFIs. The look-up takes no book, finds two records and answers
    // false, just as it does for none.
    expect(AppLogic.bookmarkExists(CFI.cfi_start, CFI.cfi_end, CFI.cfi_href)).toBe(false);
    expect(AppLogic.noteExists(CFI.cfi_start, CFI.cfi_end, CFI.cfi_href)).toBe(false);
  });

  it('find the current position by book, and the first bookmark by start', () => {
    const current = bookmark({ type: 'current' });
    expect(AppLogic.currentExists('b1')).toBe(current);
    expect(AppLogic.currentExists('b2')).toBe(false);
    const first = bookmark({ cfi_start: 'x', cfi_end: '1' });
    bookmark({ cfi_start: 'x', cfi_end: '2' });
    expect(AppLogic.getBookmark('b1', 'x', 'bookmark')).toBe(first);
    // This look-up reports a miss with undefined, where the exists look-ups give false.
    expect(AppLogic.getBookmark('b1', 'x', 'highlight')).toBeUndefined();
  });
});

describe('saveBookmarks', () => {
  it('adds new bookmarks to the book, with their notes linked both ways', async () => {
    await AppLogic.saveBookmarks(
      book,
      reply([entry(7), entry('8', { note: 'service note', note_id: 31 })]),
    );
    expect(bookmarks()).toEqual([
      { id: '7', snippet: 'snippet 7', note: undefined },
      { id: '8', snippet: 'snippet 8', note: 'service note' },
    ]);
    const stored = book.positions[1];
    expect(stored).toMatchObject({ type: 'bookmark', bookId: 'b1', book });
    expect(stored.note).toMatchObject({ note_id: '31', status: '', position: stored });
  });

  it('updates a matching local bookmark and its note in place', async () => {
    // Same CFIs as the reply entry but an empty id: the match has to come from the place in the
    // book, and the merge then fills in '5'.
    const local = withNote(bookmark({ ...entry(5), position_id: '', snippet: 'old' }));
    await AppLogic.saveBookmarks(book, reply([entry(5, { note: 'edited', note_id: '12' })]));
    expect(book.positions.toArray()).toEqual([local]);
    expect(local).toMatchObject({ position_id: '5', snippet: 'snippet 5' });
    expect(local.note).toMatchObject({ text: 'edited', note_id: '12' });
  });

  it('deletes acknowledged bookmarks the service no longer lists, with their notes; keeps unacknowledged ones', async () => {
    const gone = withNote(bookmark({ position_id: '42', cfi_start: 'gone' }));
    // Taken before the merge, because `gone` is deleted by the time its note is checked.
    const goneNote = gone.note;
    // Neither this start nor 'gone' is in the reply. What separates the two is the id: '42' was
    // given by the service, so its absence means removal, while an empty id means the service has
    // yet to learn of the bookmark.
    bookmark({ position_id: '', cfi_start: 'unsent' });
    // A highlight's position sits in the same list and has an id the reply lacks; its type keeps
    // it from being deleted.
    const highlightAnchor = bookmark({ position_id: '43', type: 'highlight' });
    await AppLogic.saveBookmarks(book, reply([entry(1)]));
    expect(gone.isValid()).toBe(false);
    expect(goneNote?.isValid()).toBe(false);
    expect(highlightAnchor.isValid()).toBe(true);
    expect(book.positions.map((p) => p.position_id)).toEqual(['', '43', '1']);
  });

  it('skips an entry whose cfi_href is empty and does not keep its position_id', async () => {
    const local = bookmark({ position_id: '9' });
    // A skipped entry does not count as listed. Bookmark 9 is therefore deleted as if the service
    // had dropped it, and nothing is inserted in its place, which leaves no positions.
    await AppLogic.saveBookmarks(book, reply([entry(9, { cfi_href: '' })]));
    expect(local.isValid()).toBe(false);
    expect(db.query('Position')?.length).toBe(0);
  });

  it('inserts a third bookmark when two already share the CFIs', async () => {
    bookmark({ ...entry(3), position_id: '3' });
    bookmark({ ...entry(3), position_id: '' });
    const warnings = captureWarnings();
    // With two candidates there is no single match to update, so the entry is added: 2 + 1 = 3.
    // Neither older one is deleted, since id '3' is in the reply and the other id is empty.
    await AppLogic.saveBookmarks(book, reply([entry(3)]));
    warnings.restore();
    expect(db.query('Position', 'cfi_start == $0', entry(3).cfi_start)?.length).toBe(3);
  });

  it('matches only its own book: the same page of another book is neither updated nor counted', async () => {
    const other = db.insert('Book', bookValues('b2')) as Book;
    const { cfi_start, cfi_end, cfi_href } = entry(5);
    // Same CFIs, other book. Were this record counted, the entry would have two matches and `ours`
    // would not be updated in place.
    const theirs = withNote(
      db.insert(
        'Position',
        positionValues(other, { cfi_start, cfi_end, cfi_href, position_id: '' }),
      ) as Position,
    );
    db.push(other, 'positions', theirs);
    const ours = withNote(bookmark({ ...entry(5), position_id: '' }));
    await AppLogic.saveBookmarks(book, reply([entry(5, { note: 'ours', note_id: '12' })]));
    expect(book.positions.toArray()).toEqual([ours]);
    expect(ours).toMatchObject({ position_id: '5' });
    expect(ours.note).toMatchObject({ text: 'ours', note_id: '12' });
    expect(theirs).toMatchObject({ position_id: '' });
    expect(theirs.note?.note_id).not.toBe('12');
  });

  it('merges only the first item_count entries', async () => {
    // Three entries are sent but two are announced, so the third is ignored.
    await AppLogic.saveBookmarks(book, reply([entry(1), entry(2), entry(3)], 2));
    expect(book.positions.map((p) => p.position_id)).toEqual(['1', '2']);
  });

  // The last column is how many bookmarks with id '1' are stored afterwards. A fault in the second
  // entry leaves the first one merged, giving 1; a fault in the reply itself stops the merge
  // before any entry, giving 0.
  it.each([
    ['an entry without position_id', reply([entry(1), { ...entry(2), position_id: undefined }]), 1],
    ['a note without note_id', reply([entry(1), entry(2, { note: 'n' })]), 1],
    ['a reply without item_count', { body: { items: [entry(1)] } }, 0],
    ['a reply without items', { body: { status: 'failure', item_count: 0 } }, 0],
  ])('stops at %s: earlier entries stay merged and nothing is deleted', async (_, bad, merged) => {
    // Id '77' is in none of the replies, so a completed merge would delete this bookmark. Its
    // survival shows that deletion waits until the entries have gone through without error.
    const acknowledged = bookmark({ position_id: '77' });
    await expect(AppLogic.saveBookmarks(book, bad as never)).rejects.toThrow(/service entry|reply/);
    expect(acknowledged.isValid()).toBe(true);
    expect(db.query('Position', 'position_id == "1"')?.length).toBe(merged);
  });
});

describe('saveCurrentPosition', () => {
  const item = {
    position_id: 501,
    cfi_start: 'service-start',
    cfi_end: 'service-end',
    cfi_href: 'ch9.xhtml',
  };

  it('creates the current position and links it as the book current position, not in positions', async () => {
    await AppLogic.saveCurrentPosition(book, item);
    const current = book.currentPosition as Position;
    expect(current).toMatchObject({
      type: 'current',
      position_id: '501',
      cfi_start: 'service-start',
      book,
    });
    // The current position hangs on `book.currentPosition` alone; in `positions` it would turn up
    // among the bookmarks.
    expect(book.positions.length).toBe(0);
  });

  it('moves an existing current position in place and leaves the book link as it was', async () => {
    // Created at time 0, so a refreshed date is easy to tell. The helper lists the record in
    // `positions` without setting it as the book's current position, and the update leaves that
    // link null.
    const local = bookmark({ type: 'current', position_id: '', created: new Date(0) });
    await AppLogic.saveCurrentPosition(book, item);
    expect(db.query('Position', 'type == "current"')?.toArray()).toEqual([local]);
    expect(local).toMatchObject({ position_id: '501', cfi_href: 'ch9.xhtml' });
    expect(local.created.getTime()).toBeGreaterThan(0);
    expect(book.currentPosition).toBeNull();
  });

  it.each([
    ['a place the service moved', 'service-start', null],
    ['the same place', 'local-start', '42'],
  ])('keeps the percentage read for %s only', async (_name, start, percent) => {
    const local = bookmark({ type: 'current', cfi_start: 'local-start', pagePercent: '42' });
    await AppLogic.saveCurrentPosition(book, { ...item, cfi_start: start });
    expect(local.pagePercent).toBe(percent);
  });

  it('does nothing without an item', async () => {
    await AppLogic.saveCurrentPosition(book, undefined);
    expect(db.query('Position')?.length).toBe(0);
  });
});

describe('removeBookMetadata', () => {
  it('deletes the book notes, highlights and positions, and leaves the book and other books', async () => {
    const mark = withNote(bookmark());
    const anchor = bookmark({ type: 'highlight' });
    db.push(anchor, 'highlights', db.insert('Highlight', highlightValues(anchor)));
    // Held outside `positions`, so removal has to reach this record as well as the listed ones;
    // the null check on `currentPosition` below covers it.
    await AppLogic.saveCurrentPosition(book, { position_id: 1, ...CFI });
    const other = db.insert('Book', bookValues('b2')) as Book;
    const kept = withNote(db.insert('Position', positionValues(other)) as Position);

    AppLogic.removeBookMetadata('b1');
    expect(mark.isValid()).toBe(false);
    expect(book.isValid()).toBe(true);
    expect(book.positions.length).toBe(0);
    expect(book.currentPosition).toBeNull();
    expect(db.query('Highlight')?.length).toBe(0);
    // Comparing the whole list checks both directions: the notes of 'b1' are gone and the note of
    // the other book is still there.
    expect(db.query('Note')?.toArray()).toEqual([kept.note]);
  });
});
