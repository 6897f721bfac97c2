// The browser record journal on an in-memory IndexedDB (Node has the structuredClone it needs).
import 'fake-indexeddb/auto';

import { LocalDatabase } from '../../database/localDatabase';
import type { Book, Position } from '../../database/records';
import { bookValues, positionValues } from '../../database/testing';
import { createNodePlatform } from '../node';
import { installPlatform } from '../registry';
import { IndexedDbRecordStorage } from './recordJournal';

/** A page load: fresh storage service and database instance over the same IndexedDB. */
function load(): LocalDatabase {
  // A new storage service starts with empty lock and ready maps, so its records can come only from
  // IndexedDB.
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
  // With no lock manager, acquireLock resolves at once. Otherwise the first load's lock, held by a
  // promise that never settles, would refuse the next load in this process.
  jest.spyOn(navigator, 'locks', 'get').mockReturnValue(undefined as unknown as LockManager);
}

describe('the web database journal', () => {
  it('must be loaded before the database opens', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // open finds nothing ready under the name and throws synchronously, so this expects a throw
    // and not a rejection.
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
    // The list is z, a, m here, so index 2 is m. Deleting z below leaves a, m, which is why the
    // link is expected at index 1 after the reload.
    first.update(book, { currentPosition: book.positions[2], isDownloaded: true });
    first.delete(book.positions[0]);
    first.insert('Book', bookValues('b2'));
    first.delete(first.query('Book', 'bookId == "b2"'));
    // The entries are written behind and nothing here waits for them: IndexedDB starts the next
    // load's read only after earlier write transactions on the same store have finished.
    first.close();

    const second = load();
    await second.prepare();
    second.openDatabase();
    const stored = second.query('Book')?.toArray() as Book[];
    expect(stored.map((b) => b.bookId)).toEqual(['b1']);
    expect(stored[0].positions.map((p: Position) => p.cfi_start)).toEqual(['a', 'm']);
    // toBe asks for the very object in the list, not an equal copy.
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
  });
});
