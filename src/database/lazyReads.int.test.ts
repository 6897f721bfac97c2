// What the database reads from its storage, and when: at opening the Books
// and the pending requests without their long texts; a book's annotations
// when the book is asked for; a long text when it is read. Records read late
// are as live as the others: one object per record, changes seen everywhere,
// deletions reaching records not read yet. On SQLite, and on the web journal
// (its rows in packs, with later changes on top).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import type { RecordStorageService, RecordStore, RowFilter } from '../platform';
import { getPlatform, installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { IndexedDbRecordStorage, type JournalRecordStore } from '../platform/web/recordJournal';
import type { Results } from './collections';
import { LocalDatabase } from './localDatabase';
import type { Book, Highlight, Note, Position } from './records';
import {
  bookValues,
  captureWarnings,
  highlightValues,
  noteValues,
  openTestDatabase,
  positionValues,
} from './testing';

let warnings: ReturnType<typeof captureWarnings>;
/** The store the database opened last. */
let opened: RecordStore;
/** What the store was asked for since the last reopen: "Table", "Table ids", "Table by column", "Table.column text". */
let reads: string[];

function describeRead(table: string, filter?: RowFilter): string {
  if (!filter) return table;
  return 'ids' in filter ? `${table} ids` : `${table} by ${filter.column}`;
}

/** The storage service, reporting every read of its stores. */
function counting(inner: RecordStorageService): RecordStorageService {
  return {
    prepare: (...args) => inner.prepare(...args),
    setAside: (name) => inner.setAside(name),
    open(name, tables, history) {
      const store = inner.open(name, tables, history);
      opened = store;
      return {
        load: () => store.load(),
        rows(table, filter) {
          reads.push(describeRead(table, filter));
          return store.rows(table, filter);
        },
        deferred(table, column, ids) {
          reads.push(`${table}.${column} text`);
          return store.deferred(table, column, ids);
        },
        lastId: (table) => store.lastId(table),
        commit: (changes) => store.commit(changes),
        close: () => store.close(),
      };
    },
  };
}

/** A new start of the app on the same storage; the reads are counted from here. */
async function reopen(): Promise<LocalDatabase> {
  LocalDatabase.resetInstance();
  const db = LocalDatabase.getInstance();
  await db.prepare();
  reads = [];
  return db;
}

/** Two books, each with a bookmark with a note, a highlight anchor with two highlights, and a current position. */
function twoReadBooks(db: LocalDatabase): void {
  for (const id of ['a', 'b']) {
    const book = db.insert('Book', bookValues(id, { bookDescription: `About ${id}` })) as Book;
    const bookmark = db.insert(
      'Position',
      positionValues(book, { cfi_start: `${id}-mark`, snippet: `snippet ${id}` }),
    ) as Position;
    const anchor = db.insert(
      'Position',
      positionValues(book, { cfi_start: `${id}-anchor`, type: 'highlight' }),
    ) as Position;
    const current = db.insert(
      'Position',
      positionValues(book, { cfi_start: `${id}-here`, type: 'current' }),
    ) as Position;
    const note = db.insert('Note', noteValues(bookmark, { text: `note ${id}` })) as Note;
    db.update(bookmark, { note });
    const highlights = [1, 2].map(
      (n) =>
        db.insert(
          'Highlight',
          highlightValues(anchor, { cfi_range: `${id}-range-${n}`, selection_data: `words ${n}` }),
        ) as Highlight,
    );
    db.update(anchor, { highlights });
    db.update(book, { positions: [bookmark, anchor, current], currentPosition: current });
  }
  db.insert('PendingWebServiceRequest', {
    bookId: 'a',
    type: 'add bookmark',
    timestamp: new Date(1000),
  });
}

const backends: [string, () => Promise<void>][] = [
  [
    'SQLite',
    async () => {
      openTestDatabase();
      installPlatform({ ...getPlatform(), recordStorage: counting(getPlatform().recordStorage) });
    },
  ],
  [
    'the web journal',
    async () => {
      // A browser of its own, where the tab lock is always free.
      globalThis.indexedDB = new IDBFactory();
      jest.spyOn(navigator, 'locks', 'get').mockReturnValue(undefined as unknown as LockManager);
      installPlatform({
        ...createNodePlatform(),
        recordStorage: counting(new IndexedDbRecordStorage()),
      });
    },
  ],
];

afterEach(() => {
  LocalDatabase.resetInstance();
  jest.restoreAllMocks();
});

describe.each(backends)('on %s', (backend, install) => {
  beforeEach(async () => {
    warnings = captureWarnings();
    await install();
    const db = await reopen();
    twoReadBooks(db);
    // On the web the rows go into packs; the changes the tests make come on top.
    if (backend !== 'SQLite') {
      (opened as JournalRecordStore).compact();
      await (opened as JournalRecordStore).flushed();
    }
  });

  afterEach(() => {
    LocalDatabase.resetInstance();
    warnings.restore();
    expect(warnings.lines()).toEqual([]);
  });

  function book(db: LocalDatabase, id: string): Book {
    return db.query('Book', 'bookId == $0', id)?.[0] as Book;
  }

  describe('what opening reads', () => {
    it('reads the Books and the pending requests whole, and nothing else, without the long texts', async () => {
      const db = await reopen();
      db.openDatabase();
      expect(reads.sort()).toEqual(['Book', 'PendingWebServiceRequest']);
      const a = book(db, 'a');
      expect([a.title, a.isDownloaded, a.created]).toEqual([
        'Title of a',
        false,
        new Date('2024-03-01T10:00:00Z'),
      ]);
      expect(reads).toHaveLength(2);
      expect(a.bookDescription).toBe('About a');
      expect(a.bookDescription).toBe('About a');
      expect(reads.slice(2)).toEqual(['Book.bookDescription text']);
    });

    it("reads a book's annotations when the book is asked for, and only that book's", async () => {
      const db = await reopen();
      const bookmarks = db.query('Position', 'bookId == $0 AND type == "bookmark"', 'a');
      expect(bookmarks?.map((p) => p.cfi_start)).toEqual(['a-mark']);
      const highlights = db.query('Highlight', 'position.bookId == $0', 'a');
      expect(highlights?.map((h) => h.cfi_range)).toEqual(['a-range-1', 'a-range-2']);
      expect(db.query('Note', 'position.bookId == $0', 'a')?.map((n) => n.text)).toEqual([
        'note a',
      ]);
      expect(reads.slice(2)).toEqual([
        'Position by bookId',
        'Highlight by position',
        'Note by position',
      ]);
      // Asked for again: all of it is in memory.
      expect(db.query('Position', 'bookId == "a"')?.length).toBe(3);
      expect(reads).toHaveLength(5);
    });

    it('reads the records a link or a list leads to by their ids', async () => {
      const db = await reopen();
      const a = book(db, 'a');
      expect(a.currentPosition?.cfi_start).toBe('a-here');
      expect(a.positions.map((p) => p.cfi_start)).toEqual(['a-mark', 'a-anchor', 'a-here']);
      expect(a.positions[1].highlights.map((h) => h.cfi_range)).toEqual(['a-range-1', 'a-range-2']);
      expect(reads.slice(2)).toEqual(['Position ids', 'Position ids', 'Highlight ids']);
      expect(a.positions[2]).toBe(a.currentPosition);
    });

    it('reads a whole table for a query that names no book', async () => {
      const db = await reopen();
      expect(db.query('Highlight', 'cfi_range == $0', 'b-range-2')?.[0]?.selection_data).toBe(
        'words 2',
      );
      expect(db.query('Highlight')?.length).toBe(4);
      expect(reads.slice(2)).toEqual(['Highlight', 'Highlight.selection_data text']);
    });
  });

  describe('records read late are live records', () => {
    it('are one object however they are reached, and show a change through every reference', async () => {
      const db = await reopen();
      const viaLink = book(db, 'b').currentPosition as Position;
      const viaQuery = db.query('Position', 'bookId == "b" AND type == "current"')?.[0];
      expect(viaQuery).toBe(viaLink);
      db.update(viaQuery, { cfi_start: 'moved' });
      expect(viaLink.cfi_start).toBe('moved');
      expect((await reopen()).query('Position', 'cfi_start == "moved"')?.length).toBe(1);
    });

    it('keep the long texts they did not read when another member changes', async () => {
      let db = await reopen();
      db.update(book(db, 'a'), { isDownloaded: true });
      const anchor = db.query('Position', 'bookId == "a" AND type == "highlight"')?.[0];
      db.update(anchor?.highlights[0], { color: 'blue' });
      db = await reopen();
      expect(book(db, 'a')).toMatchObject({ isDownloaded: true, bookDescription: 'About a' });
      expect(db.query('Highlight', 'color == "blue"')?.[0]?.selection_data).toBe('words 1');
    });

    it('take ids after the highest stored one, in tables not read', async () => {
      let db = await reopen();
      const a = book(db, 'a');
      db.push(a, 'positions', db.insert('Position', positionValues(a, { cfi_start: 'new' })));
      db.insert('Note', noteValues(null, { text: 'loose' }));
      db = await reopen();
      expect(db.query('Position')?.map((p) => p.cfi_start)).toEqual([
        'a-mark',
        'a-anchor',
        'a-here',
        'b-mark',
        'b-anchor',
        'b-here',
        'new',
      ]);
      expect(db.query('Note')?.map((n) => n.text)).toEqual(['note a', 'note b', 'loose']);
    });

    it.each<[string, (db: LocalDatabase) => void, (db: LocalDatabase) => void]>([
      [
        'a highlight leaves the list of its anchor, not read yet',
        (db) => db.delete(db.query('Highlight', 'cfi_range == "a-range-1"')),
        (db) =>
          expect(
            db
              .query('Position', 'cfi_start == "a-anchor"')?.[0]
              ?.highlights.map((h) => h.cfi_range),
          ).toEqual(['a-range-2']),
      ],
      [
        "a book's positions, not read yet, lose their link to it",
        (db) => db.delete(book(db, 'b')),
        (db) =>
          expect(db.query('Position', 'bookId == "b"')?.map((p) => p.book)).toEqual([
            null,
            null,
            null,
          ]),
      ],
      [
        'a position leaves its book and its note and highlights lose their link, none of them read',
        (db) => db.delete(db.query('Position', 'cfi_start == "a-anchor" OR cfi_start == "a-mark"')),
        (db) => {
          expect(book(db, 'a').positions.map((p) => p.cfi_start)).toEqual(['a-here']);
          expect(db.query('Note', 'text == "note a"')?.[0]?.position).toBeNull();
          expect(db.query('Highlight', 'position == null')?.length).toBe(2);
        },
      ],
    ])('a deletion reaches what was not read: %s', async (_, remove, check) => {
      const db = await reopen();
      remove(db);
      check(db);
      check(await reopen());
    });

    it("moved to another book, a position takes its highlights and note into that book's queries", async () => {
      const db = await reopen();
      expect(db.query('Highlight', 'position.bookId == "b"')?.length).toBe(2);
      const mark = book(db, 'a').positions[0];
      const anchor = book(db, 'a').positions[1];
      db.update(anchor, { bookId: 'b' });
      db.update(mark, { bookId: 'b' });
      expect(db.query('Highlight', 'position.bookId == "b"')?.map((h) => h.cfi_range)).toEqual([
        'a-range-1',
        'a-range-2',
        'b-range-1',
        'b-range-2',
      ]);
      expect(db.query('Note', 'position.bookId == "b"')?.map((n) => n.text)).toEqual([
        'note a',
        'note b',
      ]);
    });

    it('notify changes of the results they are in; a long text rewritten unchanged notifies nobody', async () => {
      const db = await reopen();
      const seen: string[][] = [];
      const books = db.getDatabase().objects('Book');
      books.addListener((_, changes) => seen.push(changes.changedMembers.flat()));
      const marks = db.query(
        'Position',
        'bookId == "a" AND type == "bookmark"',
      ) as Results<Position>;
      const inserted: number[][] = [];
      marks.addListener((_, changes) => inserted.push(changes.insertions));
      db.insert('Book', { bookId: 'a', bookDescription: 'About a' });
      db.update(book(db, 'b'), { isDownloaded: true });
      db.insert('Book', { bookId: 'a', bookDescription: 'New text' });
      db.insert('Position', positionValues(book(db, 'a'), { cfi_start: 'later' }));
      expect(seen).toEqual([['isDownloaded'], ['bookDescription']]);
      expect(inserted).toEqual([[1]]);
      books.removeAllListeners();
      marks.removeAllListeners();
    });

    it('become invalid when deleted, through every reference', async () => {
      const db = await reopen();
      const note = book(db, 'a').positions[0].note as Note;
      const again = db.query('Note', 'position.bookId == "a"')?.[0];
      expect(again).toBe(note);
      db.delete(again);
      expect(note.isValid()).toBe(false);
      expect(() => note.text).toThrow('This Note record is no longer valid');
      expect(book(db, 'a').positions[0].note).toBeNull();
    });
  });
});
