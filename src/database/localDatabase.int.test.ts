/*
 * Drives LocalDatabase end to end against a SQLite file, checking both what records show in memory
 * and what a reopened database reads back. Each test gets its own opened test database and
 * captured warnings, and the shared instance is dropped afterwards. Failed writes are logged and
 * swallowed instead of thrown, so tests judge them by null results, record counts and warning
 * lines. Some tests open the same file through a second connection, to alter a table or to add
 * triggers that refuse data the record checks accept.
 */
import { DatabaseSync as Sqlite } from 'node:sqlite';

import { LocalDatabase } from './localDatabase';
import type { Book, Position } from './records';
import {
  bookValues,
  captureWarnings,
  highlightValues,
  noteValues,
  openTestDatabase,
  positionValues,
  type TestDatabase,
} from './testing';

let test: TestDatabase;
let db: LocalDatabase;
let warnings: ReturnType<typeof captureWarnings>;

beforeEach(() => {
  warnings = captureWarnings();
  test = openTestDatabase();
  db = test.database;
});

afterEach(() => {
  LocalDatabase.resetInstance();
  warnings.restore();
});

function count(type: Parameters<LocalDatabase['query']>[0]): number {
  // A failed query gives undefined; -1 keeps that apart from an empty table, so an expected count
  // of 0 cannot pass by accident.
  return db.query(type)?.length ?? -1;
}

function bookWithBookmark(bookId = 'b1'): { book: Book; position: Position } {
  const book = db.insert('Book', bookValues(bookId)) as Book;
  const position = db.insert('Position', positionValues(book)) as Position;
  // The position's link to the book does not fill the book's list, so both directions have to be
  // set.
  db.push(book, 'positions', position);
  return { book, position };
}

describe('insert', () => {
  it('updates a Book with a stored bookId in place, keeping the members not given', () => {
    const first = db.insert('Book', bookValues('b1', { title: 'Old', fileName: 'b1.epub' }));
    const second = db.insert('Book', { bookId: 'b1', title: 'New', price: 1299 });
    // Identity, not equality: the second insert returns the very object the first one gave, now
    // with the new title and price.
    expect(second).toBe(first);
    expect(count('Book')).toBe(1);
    expect(second).toMatchObject({ title: 'New', price: 1299, fileName: 'b1.epub' });
    // Reading through a reopened database shows that the merged values were stored, not just held
    // in memory.
    expect(test.reopen().query('Book')?.[0]).toMatchObject({ title: 'New', fileName: 'b1.epub' });
  });

  it('fills defaults, empty lists and null optional members', () => {
    const book = db.insert('Book', bookValues('b1')) as Book;
    const position = db.insert('Position', positionValues(book)) as Position;
    const highlight = db.insert('Highlight', highlightValues(position));
    expect(book).toMatchObject({ isAccessible: true, isDownloaded: false, buyNow: null });
    // A position linked to this book already exists here, yet the list stays empty until something
    // is pushed to it.
    expect(book.positions.length).toBe(0);
    expect(book.currentPosition).toBeNull();
    expect(position).toMatchObject({ favorite: false, snippet: null, note: null });
    expect(highlight?.color).toBe('yellow');
  });

  // Values come from functions because some rows insert a Note, which needs the database that
  // beforeEach opens; the table itself is built before that.
  it.each([
    ['a Note without note_id', 'Note', () => ({ ...noteValues(null), note_id: undefined })],
    ['a Note with a null text', 'Note', () => ({ ...noteValues(null), text: null })],
    [
      'a Position with a text favorite',
      'Position',
      () => positionValues(null, { favorite: 'yes' as never }),
    ],
    ['a Book with a fractional price', 'Book', () => bookValues('b9', { price: 12.5 })],
    ['a Book with an invalid date', 'Book', () => bookValues('b9', { created: new Date('nope') })],
    [
      'a Highlight linked to a Note',
      'Highlight',
      () => ({ ...highlightValues(null), position: db.insert('Note', noteValues(null)) }),
    ],
  ] as const)('stores nothing for %s, logs and returns null', (_, type, values) => {
    // The Highlight row inserts a valid Note while its values are built. That does not disturb the
    // comparison, which counts records of the row's own type.
    const before = count(type);
    expect(db.insert(type, values() as never)).toBeNull();
    expect(count(type)).toBe(before);
    expect(warnings.lines().some((line) => line.startsWith(`Error inserting ${type}`))).toBe(true);
  });

  it('ignores member names the type lacks', () => {
    const note = db.insert('Note', { ...noteValues(null), colour: 'red' } as never);
    expect(note?.text).toBe('a note');
  });
});

describe('bulkInsert', () => {
  it('stores none of ten Books when one is invalid', () => {
    const books = Array.from({ length: 10 }, (_, i) => bookValues(`b${i}`));
    // The bad item is the seventh, so b0 to b5 come before it in the same transaction and must not
    // remain after the failure.
    books[6] = { ...books[6], title: undefined as never };
    db.bulkInsert('Book', books);
    expect(count('Book')).toBe(0);
    expect(test.reopen().query('Book')?.length).toBe(0);
    // The batch fails as a whole, with one warning and not one per item.
    expect(warnings.lines()).toHaveLength(1);
  });

  it('stores all of them in one go, a repeated bookId updating the earlier item', () => {
    // The third item finds the first by its bookId, so two Books result and 'a' keeps its place
    // ahead of 'b'.
    db.bulkInsert('Book', [bookValues('a'), bookValues('b'), { bookId: 'a', title: 'Again' }]);
    expect(db.query('Book')?.map((book) => [book.bookId, book.title])).toEqual([
      ['a', 'Again'],
      ['b', 'Title of b'],
    ]);
  });
});

describe('update', () => {
  it('sets the members the record has and ignores other names without a warning', () => {
    const { position } = bookWithBookmark();
    db.update(position, { snippet: 'seen', colour: 'blue', favorite: true });
    expect(position).toMatchObject({ snippet: 'seen', favorite: true });
    expect(warnings.lines()).toEqual([]);
  });

  it('changes nothing when one value does not fit, and logs the record', () => {
    const { position } = bookWithBookmark();
    // The snippet is valid and comes first, so finding it still null shows that a good value is
    // not kept when a later one fails.
    db.update(position, { snippet: 'seen', favorite: 'yes' as never });
    expect(position.snippet).toBeNull();
    // Position appears with its record id in the log, whereas a type with a primary key, such as
    // Book below, appears with that key's value.
    expect(warnings.lines()[0]).toMatch(
      /^Error Updating Position\(#\d+\) Position\.favorite must be a boolean/,
    );
  });

  it('refuses to change a primary key', () => {
    const { book } = bookWithBookmark();
    db.update(book, { bookId: 'other' });
    expect(book.bookId).toBe('b1');
    expect(warnings.lines()[0]).toMatch(/^Error Updating Book\(bookId="b1"\)/);
  });

  it('does nothing for a missing record', () => {
    // Update returns before it opens a transaction when the record is null, hence no warning
    // either.
    db.update(null, { title: 'x' });
    expect(warnings.lines()).toEqual([]);
  });
});

describe('push', () => {
  it('appends in order, and the order survives a reopen', () => {
    const book = db.insert('Book', bookValues('b1')) as Book;
    // Neither ascending nor descending, so a list sorted by cfi_start in either direction would
    // fail the test.
    const starts = ['c', 'a', 'b'];
    for (const start of starts) {
      db.push(book, 'positions', db.insert('Position', positionValues(book, { cfi_start: start })));
    }
    expect(book.positions.map((p) => p.cfi_start)).toEqual(starts);
    const reopened = test.reopen().query('Book')?.[0] as Book;
    expect(reopened.positions.map((p) => p.cfi_start)).toEqual(starts);
    // Within one open database a record is one object: following the link back gives the same Book
    // the query returned.
    expect(reopened.positions[0].book).toBe(reopened);
  });

  it('logs the record, the error and the item when the item does not fit', () => {
    const { book } = bookWithBookmark();
    const note = db.insert('Note', noteValues(null));
    db.push(book, 'positions', note);
    // The one entry is the bookmark from the helper; the refused Note added nothing.
    expect(book.positions.length).toBe(1);
    expect(warnings.lines()[0]).toMatch(
      /^Error pushing Book\(bookId="b1"\) with data .*must be a Position record.* Note\(#\d+\)$/,
    );
  });
});

describe('delete', () => {
  it('removes a highlight from its position and nulls the links to a note and a position', () => {
    const { book, position } = bookWithBookmark();
    const highlights = [0, 1].map((i) =>
      db.insert('Highlight', highlightValues(position, { cfi_range: `r${i}` })),
    );
    highlights.forEach((highlight) => db.push(position, 'highlights', highlight));
    const note = db.insert('Note', noteValues(position));
    // Note and position now point at each other, so deleting the note has to clear a link held by
    // a record that the note itself links to.
    db.update(position, { note });
    db.update(book, { currentPosition: position });

    db.delete(highlights[0]);
    expect(position.highlights.map((h) => h.cfi_range)).toEqual(['r1']);
    db.delete(note);
    expect(position.note).toBeNull();
    // The position is referenced in three ways at this point: from the book's list, from its
    // currentPosition and from the remaining highlight.
    db.delete(position);
    expect(book.positions.length).toBe(0);
    expect(book.currentPosition).toBeNull();
    // Deleting a position does not delete its highlights; the second one lives on with a null
    // link.
    expect(highlights[1]?.position).toBeNull();

    const reopened = test.reopen().query('Book')?.[0] as Book;
    expect(reopened.positions.length).toBe(0);
    expect(reopened.currentPosition).toBeNull();
    expect(test.database.query('Highlight')?.[0]?.position).toBeNull();
  });

  it('makes every reference to a deleted record invalid, with a clear error on access', () => {
    const { position } = bookWithBookmark();
    // Held from before the delete, to show that a reference obtained by query becomes invalid
    // together with the original.
    const again = db.query('Position')?.[0];
    expect(again).toBe(position);
    db.delete(position);
    expect(again?.isValid()).toBe(false);
    expect(() => position.cfi_start).toThrow(
      'This Position record is no longer valid: it was deleted or its database was closed',
    );
  });

  it('deletes a whole live result, a list and a record in one go', () => {
    const { book } = bookWithBookmark();
    db.bulkInsert('Note', [noteValues(null), noteValues(null)]);
    // The argument is a live result of the very records being deleted, so removal has to reach
    // both Notes even though the result reflects the deletions.
    db.delete(db.query('Note'));
    expect(count('Note')).toBe(0);
    // Spreading copies the positions into a plain array first, so the input does not depend on the
    // list of a Book that is deleted in the same call.
    db.bulkDelete([...book.positions, book]);
    expect(count('Position') + count('Book')).toBe(0);
  });
});

describe('live records', () => {
  it('shows a change through every reference at once', () => {
    const { book } = bookWithBookmark();
    const viaQuery = db.query('Book', 'bookId == $0', 'b1')?.[0];
    const viaLink = book.positions[0].book;
    db.update(book, { isDownloaded: true });
    expect([viaQuery?.isDownloaded, viaLink?.isDownloaded]).toEqual([true, true]);
  });

  it('gives dates as copies that cannot change the record', () => {
    const { book } = bookWithBookmark();
    // Changes a Date made for this one read; the next read builds another from the stored
    // milliseconds and still gives 2024.
    book.created.setFullYear(1999);
    expect(book.created.getUTCFullYear()).toBe(2024);
    expect(() => {
      // The cast gets the assignment past the type checker so that the setter's runtime error can
      // be seen.
      (book as { title: string }).title = 'x';
    }).toThrow(/read-only/);
  });
});

describe('persistence', () => {
  it('gives the same records, links, dates and flags after a reopen', () => {
    const { book, position } = bookWithBookmark();
    const note = db.insert('Note', noteValues(position, { text: 'kept' }));
    db.update(position, { note, favorite: true, pagePercent: '0.2500' });
    db.update(book, { currentPosition: position, isDownloaded: true, fileName: 'b1.epub' });
    // Taken before the reopen because toJSON throws once a record is no longer valid. Links and
    // list entries appear in it as text such as Position(#1), so the later comparison also needs
    // record ids to survive.
    const before = book.toJSON();

    const again = test.reopen();
    const stored = again.query('Book')?.[0] as Book;
    expect(stored.toJSON()).toEqual(before);
    expect(stored.currentPosition).toBe(stored.positions[0]);
    expect(stored.positions[0]).toMatchObject({ favorite: true, pagePercent: '0.2500' });
    expect(stored.positions[0].note?.text).toBe('kept');
    // Follows the cycle from position to note and back, which must end at the same object and not
    // at a copy.
    expect(stored.positions[0].note?.position).toBe(stored.positions[0]);
    expect(stored.created).toEqual(new Date('2024-03-01T10:00:00Z'));
  });

  it('refuses a file whose tables do not match the record types, and logs it', () => {
    // Closes the database before its file is altered, and makes the next getInstance open it anew
    // with the extra column in place.
    LocalDatabase.resetInstance();
    const file = new Sqlite(test.file);
    file.exec('ALTER TABLE Note ADD COLUMN mood TEXT');
    file.close();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Opening is the exception to swallowed failures: it logs the error and then throws it on.
    expect(() => LocalDatabase.getInstance().openDatabase()).toThrow(
      /The stored table Note does not match its record type/,
    );
    // Insert tries to open the database again, meets the same mismatch and turns it into null.
    expect(LocalDatabase.getInstance().insert('Note', noteValues(null))).toBeNull();
    expect(errors.mock.calls[0][0]).toMatch(/^Error opening the database /);
    errors.mockRestore();
  });
});

describe('a transaction SQLite refuses', () => {
  // A trigger makes SQLite itself refuse any transaction that stores this text.
  beforeEach(() => {
    // Runs after the outer beforeEach, so the file already has its tables. The second connection
    // is closed before the test writes through the app's own.
    const file = new Sqlite(test.file);
    file.exec(`CREATE TRIGGER refuse BEFORE INSERT ON Note WHEN NEW.text = 'refuse'
               BEGIN SELECT RAISE(ABORT, 'refused by the file'); END`);
    file.close();
  });

  it('leaves memory as it was: no record of a refused bulk insert', () => {
    // Both Notes pass the record checks, so the failure comes from SQLite itself, and the
    // acceptable first Note has to be undone with the second.
    db.bulkInsert('Note', [
      noteValues(null, { text: 'fine' }),
      noteValues(null, { text: 'refuse' }),
    ]);
    expect(count('Note')).toBe(0);
    expect(warnings.lines()).toContainEqual(expect.stringMatching(/refused by the file/));
  });

  it('brings back deleted records, their links and list places', () => {
    const { book, position } = bookWithBookmark();
    const note = db.insert('Note', noteValues(position));
    db.update(position, { note });
    // Added after the setup, and it blocks deletes on Position, so the refusal comes while the
    // position is being removed.
    const file = new Sqlite(test.file);
    file.exec(
      `CREATE TRIGGER keep BEFORE DELETE ON Position BEGIN SELECT RAISE(ABORT, 'kept'); END`,
    );
    file.close();

    db.delete(position);
    // The same objects must be usable again: the position is valid, back at its index in the
    // book's list, and the note's link leads to it.
    expect(position.isValid()).toBe(true);
    expect(book.positions[0]).toBe(position);
    expect(note?.position).toBe(position);
    // A filtered query must find the restored position too, not just the references already held.
    expect(db.query('Position', 'bookId == "b1"')?.length).toBe(1);
  });

  it('keeps the old values of a refused update, in memory and in the file', () => {
    const { position } = bookWithBookmark();
    const note = db.insert('Note', noteValues(position, { text: 'first' }));
    // The new text is a valid string for the member, so nothing before SQLite turns it down.
    db.update(note, { text: 'refuse' });
    // The trigger is on inserts; an upsert of an existing row is an insert that conflicts.
    expect(note?.text).toBe('first');
    // Memory and file are checked separately, since undoing the change in one would not show that
    // the other still holds 'first'.
    expect(test.reopen().query('Note')?.[0]?.text).toBe('first');
  });
});
