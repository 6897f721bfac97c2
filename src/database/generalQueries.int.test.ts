import { AppLogic } from '../app/appLogic';
import { LocalDatabase } from './localDatabase';
import type { Book } from './records';
import { bookValues, noteValues, openTestDatabase, type TestDatabase } from './testing';

let test: TestDatabase;
let db: LocalDatabase;

beforeEach(() => {
  test = openTestDatabase();
  db = test.database;
});

afterEach(() => LocalDatabase.resetInstance());

describe('GeneralQueries', () => {
  it('clearTable deletes every record of the type in one transaction', () => {
    db.bulkInsert('Note', [noteValues(null), noteValues(null), noteValues(null)]);
    db.insert('Book', bookValues('b1'));
    const notified: number[][] = [];
    db.getDatabase()
      .objects('Note')
      .addListener((_, changes) => notified.push(changes.deletions));
    AppLogic.clearTable('Note');
    // One listener call with the three indexes shows a single transaction; three separate
    // deletions would have produced three entries.
    expect(notified).toEqual([[0, 1, 2]]);
    expect([db.query('Note')?.length, db.query('Book')?.length]).toEqual([0, 1]);
  });

  it('updateProperties has written when its promise resolves; updateSyncProperties before it returns', async () => {
    const book = db.insert('Book', bookValues('b1')) as Book;
    await AppLogic.updateProperties(book, { isDownloaded: true, fileName: 'sku-b1' });
    AppLogic.updateSyncProperties(book, { title: 'Now' });
    // The values are read from the reopened database and not from `book`, whose members would show
    // the changes even if nothing had been stored.
    const stored = test.reopen().query('Book')?.[0] as Book;
    expect(stored).toMatchObject({ isDownloaded: true, fileName: 'sku-b1', title: 'Now' });
    AppLogic.deleteObject(stored);
    expect(LocalDatabase.getInstance().query('Book')?.length).toBe(0);
  });
});
