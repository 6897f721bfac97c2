/*
 * Runs the predicate language, sorting and live results against a database opened anew for each
 * test. The hooks share db and warnings: the outer beforeEach fills both, and a nested
 * beforeEach(seed) runs after it, so seed finds an open database. A query that fails gives
 * undefined and logs a warning instead of throwing, which is why results are read through optional
 * chaining and the warnings are captured.
 */
import { LocalDatabase } from './localDatabase';
import type { Book, Position } from './records';
import {
  bookValues,
  captureWarnings,
  noteValues,
  openTestDatabase,
  positionValues,
} from './testing';

let db: LocalDatabase;
let warnings: ReturnType<typeof captureWarnings>;

// Three books; b2 has no buyNow and is downloaded.
function seed(): Book[] {
  // The sortedTitle keys c, a, b give the order b2, b3, b1, which differs from both the insertion
  // order and the title order, so a sort that does nothing cannot pass.
  db.bulkInsert('Book', [
    bookValues('b1', { title: 'Alpha', author: 'Ann Lee', sortedTitle: 'c', buyNow: 'now' }),
    bookValues('b2', { title: 'beta', author: 'ann lee', sortedTitle: 'a', isDownloaded: true }),
    bookValues('b3', { title: 'Gamma "G"', author: 'Bo', sortedTitle: 'b', buyNow: 'later' }),
  ]);
  return db.query('Book')?.toArray() ?? [];
}

beforeEach(() => {
  // Capturing starts before the database opens, so warnings logged while opening are caught too.
  warnings = captureWarnings();
  db = openTestDatabase().database;
});

afterEach(() => {
  // The test of closing has already reset the instance by this point, so a second reset must do no
  // harm.
  LocalDatabase.resetInstance();
  warnings.restore();
});

/**
 * Gives undefined for a failed query and an empty array for one that matches nothing; the tests
 * tell the two apart.
 */
function bookIds(predicate: string, ...args: unknown[]): string[] | undefined {
  return db.query('Book', predicate, ...args)?.map((book) => book.bookId);
}

describe('predicates', () => {
  beforeEach(seed);

  // The rows lean on what bookValues fills in: buyNow is null and isDownloaded false unless given,
  // and the default price lies from 999 to 1000, since "price >= 999" matches and "price > 1000"
  // does not. Matching is case-sensitive: "Lee" finds b1 but not the "ann lee" of b2.
  it.each([
    ['title == "Alpha"', [], ['b1']],
    ["title = 'beta'", [], ['b2']],
    ['title != $0', ['Alpha'], ['b2', 'b3']],
    ['author CONTAINS "Lee"', [], ['b1']],
    ['author CONTAINS $0', ['ann'], ['b2']],
    ['isDownloaded == true', [], ['b2']],
    ['buyNow == null', [], ['b2']],
    ['buyNow != null AND author contains "o"', [], ['b3']],
    ['title == "Alpha" OR title == "beta" AND isDownloaded == false', [], ['b1']],
    ['(title == "Alpha" OR title == "beta") AND isDownloaded == false', [], ['b1']],
    ['NOT (isDownloaded == true) && price >= 999', [], ['b1', 'b3']],
    ['created < $0', [new Date('2024-03-01T10:00:01Z')], ['b1', 'b2', 'b3']],
    ['price > 1000 || sku == $0', ['sku-b3'], ['b3']],
  ])('%s %j', (predicate, args, expected) => {
    expect(bookIds(predicate, ...args)).toEqual(expected);
  });

  it('follows member paths through links, and through lists to any element', () => {
    const [b1, b2] = db.query('Book')?.toArray() ?? [];
    const p1 = db.insert('Position', positionValues(b1, { cfi_href: 'ch1' })) as Position;
    const p2 = db.insert('Position', positionValues(b2, { cfi_href: 'ch2' })) as Position;
    // The last expectation searches through this list, so the position has to be pushed onto b2 as
    // well as inserted.
    db.push(b2, 'positions', p2);
    db.insert('Note', noteValues(p1, { text: 'one' }));
    db.insert('Note', noteValues(p2, { text: 'two' }));
    // A note without a position checks that a path through a null link neither throws nor matches
    // "Alpha".
    db.insert('Note', noteValues(null, { text: 'loose' }));
    const texts = (predicate: string, ...args: unknown[]) =>
      db.query('Note', predicate, ...args)?.map((note) => note.text);
    expect(texts('position.bookId == $0', 'b2')).toEqual(['two']);
    expect(texts('position.book.title == "Alpha"')).toEqual(['one']);
    expect(texts('position == null')).toEqual(['loose']);
    expect(texts('position == $0', p1)).toEqual(['one']);
    expect(bookIds('positions.cfi_href == "ch2"')).toEqual(['b2']);
  });

  // Read as query text, the second row would become a condition that matches other books, and "$1"
  // would ask for an argument that was not given and yield undefined. Bound as plain values, both
  // simply match nothing.
  it.each([
    ['a double quote', 'Gamma "G"', ['b3']],
    ['a quote and an operator', '" OR title != "', []],
    ['a backslash', 'a\\" OR 1 == 1', []],
    ['operator words', 'Alpha OR bookId CONTAINS', []],
    ['a placeholder', '$1', []],
  ])('matches an argument holding %s literally', (_, search, expected) => {
    expect(bookIds('title CONTAINS $0', search)).toEqual(expected);
    // One argument may be used at several places; no sku holds these texts, so the result stays
    // the same.
    expect(bookIds('title == $0 OR sku CONTAINS $0', search)).toEqual(expected);
  });

  // The rows fail at different stages: the unterminated text while reading tokens, the dangling
  // operator while parsing, and the unknown member or type mismatch while compiling.
  it.each([
    ['an unknown member', 'colour == "red"'],
    ['a dangling operator', 'title =='],
    ['an unclosed parenthesis', '(title == "a"'],
    ['an unterminated text', 'title == "a'],
    ['two values', '"a" == "b"'],
    ['a type mismatch', 'price == "12"'],
    ['CONTAINS on a boolean', 'isDownloaded CONTAINS "t"'],
    ['a missing argument', 'title == $1'],
    ['a path through a text', 'title.length == 1'],
    ['an empty predicate', ''],
  ])('logs a warning and gives nothing for %s', (_, predicate) => {
    // One argument is passed, so $0 exists and $1 is the first index that is missing.
    expect(db.query('Book', predicate, 'only $0')).toBeUndefined();
    expect(warnings.lines()).toEqual([expect.stringMatching(/^Error querying Book /)]);
  });
});

describe('sorting', () => {
  beforeEach(seed);

  // Null sorts before any text, so b2 comes first by buyNow going up and last going down. The
  // prices are all equal, and such ties keep the insertion order.
  it.each([
    ['sortedTitle', false, ['b2', 'b3', 'b1']],
    ['sortedTitle', true, ['b1', 'b3', 'b2']],
    ['buyNow', false, ['b2', 'b3', 'b1']],
    ['buyNow', true, ['b1', 'b3', 'b2']],
    ['price', false, ['b1', 'b2', 'b3']],
  ] as const)('by %s (descending %s)', (member, descending, expected) => {
    expect(
      db
        .query('Book')
        ?.sorted(member, descending)
        .map((book) => book.bookId),
    ).toEqual(expected);
  });

  it('sorts by a date and narrows a sorted result further', () => {
    const [b1, , b3] = db.query('Book')?.toArray() ?? [];
    // b2 keeps its default lastAccessed, which has to fall between these two dates for the
    // expected order.
    db.update(b3, { lastAccessed: new Date('2025-01-01') });
    db.update(b1, { lastAccessed: new Date('2023-01-01') });
    const latest = db.query('Book')?.sorted('lastAccessed', true);
    expect(latest?.map((book) => book.bookId)).toEqual(['b3', 'b2', 'b1']);
    // Narrowing drops b2, whose buyNow is null, and keeps the descending order of the rest.
    expect(latest?.filtered('buyNow != null').map((book) => book.bookId)).toEqual(['b3', 'b1']);
  });

  it('stays in order through inserts, key changes, deletions and a refused write', () => {
    const sortedTitles = () =>
      db
        .query('Book')
        ?.sorted('sortedTitle')
        .map((b) => b.bookId);
    const descending = () =>
      db
        .query('Book')
        ?.sorted('sortedTitle', true)
        .map((b) => b.bookId);
    // A stable sort of the id order: ties stay in the order the books were made.
    const fresh = (desc: boolean) => {
      // The sign flips the comparison and not the finished array, so ties keep their creation
      // order in both directions: two books with key "b" come out in the same sequence either way.
      const sign = desc ? -1 : 1;
      const order = (a: Book, b: Book) =>
        sign * (a.sortedTitle < b.sortedTitle ? -1 : a.sortedTitle > b.sortedTitle ? 1 : 0);
      return (db.query('Book')?.toArray() ?? []).sort(order).map((b) => b.bookId);
    };
    // Both orders are read once before the first write, so an order remembered from here would
    // show up as stale in the steps below.
    sortedTitles();
    descending();
    // The 80 books share only seven keys, "0" to "6", which makes long runs of ties; n3 then moves
    // from "3" to the far end with "zz". The book priced 0.5 is the refused write.
    const steps: (() => void)[] = [
      () => db.insert('Book', bookValues('b4', { sortedTitle: 'b' })),
      () => db.update(db.query('Book', 'bookId == "b1"')?.[0], { sortedTitle: 'a' }),
      () => db.delete(db.query('Book', 'bookId == "b2"')),
      () =>
        db.bulkInsert(
          'Book',
          Array.from({ length: 80 }, (_, i) => bookValues(`n${i}`, { sortedTitle: String(i % 7) })),
        ),
      () =>
        db.bulkInsert('Book', [
          bookValues('ok', { sortedTitle: '0' }),
          bookValues('bad', { price: 0.5 }),
        ]),
      () => db.update(db.query('Book', 'bookId == "n3"')?.[0], { sortedTitle: 'zz', title: 'x' }),
    ];
    for (const step of steps) {
      step();
      // The expected order is rebuilt from the table after each step, so it follows whatever that
      // step left stored.
      expect(sortedTitles()).toEqual(fresh(false));
      expect(descending()).toEqual(fresh(true));
    }
  });

  it('refuses a sort by a link or an unknown member', () => {
    const all = db.query('Position');
    // Unlike a bad predicate given to query, a bad sort member throws to the caller.
    expect(() => all?.sorted('book')).toThrow(/not a value member/);
    expect(() => all?.sorted('nope')).toThrow(/no member "nope"/);
  });
});

describe('live results', () => {
  it('re-run after writes, through every path they read', () => {
    const [b1] = seed();
    const position = db.insert('Position', positionValues(b1)) as Position;
    // Reads two tables, so a change to a Book alone has to refresh this result of Positions.
    const byTitle = db.query('Position', 'book.title == "Alpha"');
    const downloaded = db.query('Book', 'isDownloaded == true');
    // Reading the lengths here makes both results run once before the writes, so the later reads
    // must notice the changes.
    expect([byTitle?.length, downloaded?.length]).toEqual([1, 1]);

    db.update(b1, { title: 'Renamed', isDownloaded: true });
    expect([byTitle?.length, downloaded?.length]).toEqual([0, 2]);
    db.delete(position);
    db.delete(db.query('Book', 'bookId == "b2"'));
    expect(downloaded?.map((book) => book.bookId)).toEqual(['b1']);
  });

  it('narrow and sort a record list, following its changes', () => {
    const [b1] = seed();
    const add = (cfi_href: string, type: string, cfi_start: string) =>
      db.push(
        b1,
        'positions',
        db.insert('Position', positionValues(b1, { cfi_href, type, cfi_start })),
      );
    add('ch2', 'bookmark', 'c');
    add('ch1', 'highlight', 'b');
    add('ch1', 'bookmark', 'a');
    const chapterMarks = b1.positions.filtered('type == "bookmark" AND cfi_href == $0', 'ch1');
    const byStart = b1.positions.sorted('cfi_start');
    expect(chapterMarks.map((p) => p.cfi_start)).toEqual(['a']);
    add('ch1', 'bookmark', 'd');
    // The first by cfi_start is "a", which is also the only chapter mark so far; after its
    // deletion only "d" is left there.
    db.delete(byStart[0]);
    expect(chapterMarks.map((p) => p.cfi_start)).toEqual(['d']);
    expect(byStart.map((p) => p.cfi_start)).toEqual(['b', 'c', 'd']);
    db.delete(b1);
    // Deleting the owner of a list makes results narrowed from it invalid, not merely empty.
    expect(chapterMarks.isValid()).toBe(false);
  });

  it('behave like read-only arrays', () => {
    seed();
    const books = db.query('Book') as NonNullable<ReturnType<typeof db.query<'Book'>>>;
    expect([books.length, books[1].bookId, books[5]]).toEqual([3, 'b2', undefined]);
    expect([...books].map((book) => book.bookId)).toEqual(['b1', 'b2', 'b3']);
    expect(books.filter((book) => book.isDownloaded).length).toBe(1);
    expect(() => {
      (books as unknown as Book[])[0] = books[1];
    }).toThrow(/read-only/);
  });

  it('become invalid when the database closes', () => {
    seed();
    const books = db.query('Book');
    LocalDatabase.resetInstance();
    expect(books?.isValid()).toBe(false);
    expect(() => books?.length).toThrow('The database is closed');
  });
});
