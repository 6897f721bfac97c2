// The browser record journal on an in-memory IndexedDB (Node has the structuredClone it needs).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';

import { LocalDatabase } from './localDatabase';
import type { Book, Position } from './records';
import { bookValues, noteValues, positionValues } from './testing';
import { createNodePlatform } from '../platform/node';
import { installPlatform } from '../platform/registry';
import { StorageInUseError } from '../platform/shared/storageErrors';
import { openDatabase, requestResult, transactionDone } from '../platform/web/idb';
import { IndexedDbRecordStorage } from '../platform/web/recordJournal';

/** A page load: fresh storage service and database instance over the same IndexedDB. */
function load(): LocalDatabase {
  installPlatform({ ...createNodePlatform(), recordStorage: new IndexedDbRecordStorage() });
  LocalDatabase.resetInstance();
  return LocalDatabase.getInstance();
}

afterEach(() => {
  jest.restoreAllMocks();
  LocalDatabase.resetInstance();
});

/** Node has Web Locks too; a page load that follows a closed tab finds the lock free. */
function withoutTabLock(): void {
  jest.spyOn(navigator, 'locks', 'get').mockReturnValue(undefined as unknown as LockManager);
}

describe('the web database journal', () => {
  it('must be loaded before the database opens', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => load().openDatabase()).toThrow(/await LocalDatabase.getInstance\(\).prepare\(\)/);
    errors.mockRestore();
  });

  it('gives the next page load the records, links and list order of every transaction', async () => {
    withoutTabLock();
    const first = load();
    await first.prepare();
    first.openDatabase();
    const book = first.insert('Book', bookValues('b1')) as Book;
    for (const start of ['z', 'a', 'm']) {
      first.push(
        book,
        'positions',
        first.insert('Position', positionValues(book, { cfi_start: start })),
      );
    }
    first.update(book, { currentPosition: book.positions[2], isDownloaded: true });
    first.delete(book.positions[0]);
    first.insert('Book', bookValues('b2'));
    first.delete(first.query('Book', 'bookId == "b2"'));
    first.close();

    const second = load();
    await second.prepare();
    second.openDatabase();
    const stored = second.query('Book')?.toArray() as Book[];
    expect(stored.map((b) => b.bookId)).toEqual(['b1']);
    expect(stored[0].positions.map((p: Position) => p.cfi_start)).toEqual(['a', 'm']);
    expect(stored[0].currentPosition).toBe(stored[0].positions[1]);
    expect(stored[0].isDownloaded).toBe(true);
    expect(second.query('Position')?.length).toBe(2);
  });

  it('refuses a second tab while the first one holds the library', async () => {
    const first = load();
    await first.prepare();
    const second = load();
    await expect(second.prepare()).rejects.toThrow(
      'The library is already open in another tab of this browser',
    );
    await expect(second.prepare()).rejects.toBeInstanceOf(StorageInUseError);
  });
});

describe('a damaged journal', () => {
  const JOURNAL = 'quillmere-records-quillmere';

  async function entries(name: string): Promise<unknown[]> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!db.objectStoreNames.contains('rows')) return [];
      return await requestResult(db.transaction('rows').objectStore('rows').getAll());
    } finally {
      db.close();
    }
  }

  interface Entry {
    t: string;
    r: unknown[];
  }

  /** A journal with one good Book; then the damage, made of its entry, written straight into IndexedDB. */
  async function damagedWith(damage: (good: Entry) => [unknown, IDBValidKey]): Promise<void> {
    const first = load();
    await first.prepare();
    first.openDatabase();
    first.insert('Book', bookValues('b1'));
    first.close();
    const [good] = (await entries(JOURNAL)) as Entry[];
    const [entry, key] = damage(good);
    const db = await openDatabase(JOURNAL, 1, () => undefined);
    const tx = db.transaction('rows', 'readwrite');
    tx.objectStore('rows').put(entry, key);
    await transactionDone(tx);
    db.close();
  }

  beforeEach(() => {
    withoutTabLock();
    // A browser of its own: the tests above leave a tab's connection open.
    globalThis.indexedDB = new IDBFactory();
  });

  const firstText = (r: unknown[]) => r.findIndex((v, i) => i > 0 && typeof v === 'string');

  it.each<[string, (good: Entry) => [unknown, IDBValidKey]]>([
    ['an entry that is no record', () => ['garbage', ['Book', 7]]],
    ['a row without an id', (good) => [{ t: 'Book', r: ['x', ...good.r.slice(1)] }, ['Book', 7]]],
    ['a row with too few values', (good) => [{ t: 'Book', r: good.r.slice(0, 3) }, ['Book', 1]]],
    [
      'a value of the wrong kind',
      (good) => [{ t: 'Book', r: good.r.with(firstText(good.r), 42) }, ['Book', 1]],
    ],
  ])('does not open with %s, and is set aside whole', async (_case, damage) => {
    await damagedWith(damage);
    const held = await entries(JOURNAL);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = load();
    await expect(
      (async () => {
        await second.prepare();
        second.openDatabase();
      })(),
    ).rejects.toThrow(/The stored library holds/);

    const kept = await second.setAside();
    expect(kept).toMatch(/^quillmere-records-quillmere-damaged-\d+$/);
    expect(await entries(kept)).toEqual(held);
    await second.prepare();
    second.openDatabase();
    expect(second.query('Book')).toHaveLength(0);
    errors.mockRestore();
    warnings.mockRestore();
  });

  it('opened by a newer version is set aside too', async () => {
    const newer = await openDatabase(JOURNAL, 3, (db) => db.createObjectStore('rows'));
    newer.close();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const database = load();
    await expect(database.prepare()).rejects.toThrow();
    const kept = await database.setAside();
    expect((await indexedDB.databases()).map((info) => [info.name, info.version])).toEqual([
      [kept, 1],
    ]);
    await database.prepare();
    expect(database.openDatabase()).toBeDefined();
    errors.mockRestore();
  });
});

describe('packs', () => {
  const JOURNAL = 'quillmere-records-quillmere';

  async function keys(): Promise<string[]> {
    const db = await openDatabase(JOURNAL, 1, () => undefined);
    try {
      const stored = await requestResult(db.transaction('rows').objectStore('rows').getAllKeys());
      return stored.map((key) => (key as unknown[]).slice(0, 2).join(' '));
    } finally {
      db.close();
    }
  }

  function everything(db: LocalDatabase) {
    return (['Book', 'Position', 'Note'] as const).map((type) =>
      db.query(type)?.map((record) => record.toJSON()),
    );
  }

  beforeEach(() => {
    withoutTabLock();
    globalThis.indexedDB = new IDBFactory();
  });

  it('folds many rows written into packs, and reads the changes made on top of them', async () => {
    const first = load();
    await first.prepare();
    first.openDatabase();
    first.bulkInsert(
      'Book',
      Array.from({ length: 1200 }, (_, i) =>
        bookValues(`b${i}`, { bookDescription: `about ${i}` }),
      ),
    );
    const books = first.query('Book')?.toArray() as Book[];
    first.getDatabase().write(() => {
      for (const book of books) {
        const position = first.getDatabase().create('Position', positionValues(book));
        first.getDatabase().append(book, 'positions', position);
      }
    });
    // Past the threshold a compaction follows the work that wrote the rows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(new Set((await keys()).map((key) => key.split(' ')[0]))).toEqual(
      new Set(['~pack', '~meta']),
    );
    // Changed, deleted and new rows on top of the packs.
    first.update(books[5], { title: 'Changed', isDownloaded: true });
    first.delete(books[700].positions[0]);
    first.delete(books[1100]);
    first.insert('Note', noteValues(books[3].positions[0], { text: 'on top' }));
    const before = everything(first);
    first.close();

    const second = load();
    await second.prepare();
    second.openDatabase();
    expect(everything(second)).toEqual(before);
    expect(second.query('Book', 'bookId == "b5"')?.[0]).toMatchObject({
      title: 'Changed',
      bookDescription: 'about 5',
    });
    expect(second.query('Position', 'bookId == "b700"')).toHaveLength(0);
    // On top of the packs: the rows changed or deleted (a tombstone), and the new note.
    expect((await keys()).filter((key) => !key.startsWith('~'))).toEqual([
      'Book 6',
      'Book 701',
      'Book 1101',
      'Note 1',
      'Position 701',
      'Position 1101',
    ]);
  });

  it('keeps nothing, not even packs or its version, once every table is emptied', async () => {
    const first = load();
    await first.prepare();
    first.openDatabase();
    first.bulkInsert(
      'Book',
      Array.from({ length: 2100 }, (_, i) => bookValues(`b${i}`)),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await keys()).length).toBeGreaterThan(1);
    // As a sign-out does.
    for (const type of [
      'Book',
      'Position',
      'Highlight',
      'Note',
      'PendingWebServiceRequest',
    ] as const) {
      first.delete(first.query(type));
    }
    first.close();
    expect(await keys()).toEqual([]);
    const second = load();
    await second.prepare();
    second.openDatabase();
    expect(second.query('Book')).toHaveLength(0);
    second.insert('Book', bookValues('again'));
    second.close();
    expect(await keys()).toEqual(['Book 1', '~meta']);
  });
});
