/*
 * Checks what listeners on a live Book result are told after write transactions. Every test starts
 * with books a to d already stored and a recording listener attached, so `calls` holds only what
 * the test's own writes cause. Expectations follow the writes without awaiting anything, because
 * notifications arrive before the write call returns.
 */
import type { CollectionChanges, Results } from './collections';
import { LocalDatabase } from './localDatabase';
import type { Book } from './records';
import {
  bookValues,
  captureWarnings,
  noteValues,
  openTestDatabase,
  positionValues,
} from './testing';

let db: LocalDatabase;
let books: Results<Book>;
let calls: { ids: string[]; changes: CollectionChanges }[];

/**
 * Copies the ids during the call: the collection is live and would later show the state after
 * further writes.
 */
function listener(collection: Results<Book>, changes: CollectionChanges): void {
  calls.push({ ids: collection.map((book) => book.bookId), changes });
}

beforeEach(() => {
  db = openTestDatabase().database;
  db.bulkInsert(
    'Book',
    ['a', 'b', 'c', 'd'].map((id) => bookValues(id)),
  );
  books = db.getDatabase().objects('Book');
  calls = [];
  books.addListener(listener);
});

afterEach(() => LocalDatabase.resetInstance());

function book(id: string): Book {
  return db.query('Book', 'bookId == $0', id)?.[0] as Book;
}

describe('change notifications of a collection', () => {
  it('give the indices of inserted, deleted and modified records of one transaction', () => {
    // Deletions index the order before the transaction, insertions and modifications the order
    // after it. Removing b and d from a, b, c, d gives [1, 3]; in the resulting a, c, e the new e
    // is 2 and the changed c is 1.
    db.delete([book('b'), book('d')]);
    db.bulkInsert('Book', [bookValues('e'), { bookId: 'c', title: 'Changed' }]);
    expect(calls).toEqual([
      {
        ids: ['a', 'c'],
        changes: { insertions: [], deletions: [1, 3], modifications: [], changedMembers: [] },
      },
      {
        ids: ['a', 'c', 'e'],
        changes: {
          insertions: [2],
          deletions: [],
          modifications: [1],
          changedMembers: [['title']],
        },
      },
    ]);
  });

  it('stay silent for a write that changes nothing and for writes to other types', () => {
    db.update(book('a'), { title: book('a').title, isDownloaded: false });
    db.bulkInsert('Book', [{ bookId: 'b', author: book('b').author }]);
    db.insert('Note', noteValues(null));
    db.delete([]);
    expect(calls).toEqual([]);
  });

  it('count a list that changed as a modification of its owner', () => {
    const position = db.insert('Position', positionValues(book('c')));
    db.push(book('c'), 'positions', position);
    // Deleting the position also takes it out of the book's list, hence the second report of
    // `positions`.
    db.delete(position);
    expect(calls.map((call) => call.changes.changedMembers)).toEqual([
      [['positions']],
      [['positions']],
    ]);
  });

  it('treat a record that leaves or enters a filtered result as a deletion or an insertion', () => {
    const downloaded = db.query('Book', 'isDownloaded == true') as Results<Book>;
    const seen: CollectionChanges[] = [];
    downloaded.addListener((_, changes) => seen.push(changes));
    // Book b enters the result here, stays in it through the `fileName` change and leaves with the
    // last update, each time at index 0 as the only match.
    db.update(book('b'), { isDownloaded: true });
    db.update(book('b'), { fileName: 'b.epub' });
    db.update(book('b'), { isDownloaded: false });
    expect(
      seen.map(({ insertions, deletions, modifications }) => [
        insertions,
        deletions,
        modifications,
      ]),
    ).toEqual([
      [[0], [], []],
      [[], [], [0]],
      [[], [0], []],
    ]);
  });

  it('stop after removeListener', () => {
    books.removeListener(listener);
    db.delete(book('a'));
    expect(calls).toEqual([]);
  });

  it('let a listener write: its transaction is reported after the current one', () => {
    books.addListener((collection) => {
      // The length check ends the chain: deleting a leaves three books, and inserting z makes
      // four, so the second notification writes nothing.
      if (collection.length === 3) db.insert('Book', bookValues('z'));
    });
    db.delete(book('a'));
    expect(calls.map((call) => [call.changes.deletions, call.changes.insertions])).toEqual([
      [[0], []],
      [[], [3]],
    ]);
    expect(books.map((b) => b.bookId)).toEqual(['b', 'c', 'd', 'z']);
  });

  it('keep the write and the other listeners when one listener throws', () => {
    const warnings = captureWarnings();
    const failing = jest.fn(() => {
      throw new Error('listener broke');
    });
    // Listeners run in the order they were added, so the recording one is added again behind the
    // failing one to show that it is still reached.
    books.removeListener(listener);
    books.addListener(failing);
    books.addListener(listener);
    db.delete(book('a'));
    const lines = warnings.lines();
    warnings.restore();
    expect(book('b')).toBeDefined();
    expect(calls).toHaveLength(1);
    expect(lines[0]).toMatch(/listener broke/);
  });
});
