// The catalogue on a real SQLite file; inactive purchases against the store emulator.
import { signIn, startTestEmulator, type TestEmulator } from '../../store-emulator/testing';
import { AppLogic } from '../app/appLogic';
import { type Book, LocalDatabase, type Position } from '../database';
import {
  bookValues,
  captureWarnings,
  highlightValues,
  noteValues,
  openTestDatabase,
  positionValues,
  type TestDatabase,
} from '../database/testing';
import { WebServiceApi } from '../webservice';
import { emulatorConfig, eventually, libraryEntry, libraryPage } from './testing';

let test: TestDatabase;
let db: LocalDatabase;

beforeEach(() => {
  test = openTestDatabase();
  db = test.database;
});
afterEach(() => LocalDatabase.resetInstance());

const book = (bookId: string) => AppLogic.getBook(bookId) as Book;
const ids = (books: readonly Book[]) => books.map((b) => b.bookId);

function downloaded(bookId: string, values: Parameters<typeof bookValues>[1] = {}): Book {
  return db.insert(
    'Book',
    bookValues(bookId, { isDownloaded: true, fileName: `sku-${bookId}`, ...values }),
  ) as Book;
}

describe('saveLibrary', () => {
  it('maps an entry onto a new Book', () => {
    AppLogic.saveLibrary(libraryPage([libraryEntry(1001)]));
    expect(book('1001').toJSON()).toEqual({
      accessibilityMessage: 'This eBook is accessible.',
      author: 'Author 1001',
      bookDescription: '<p>About book 1001</p>',
      bookId: '1001',
      buyNow: '0',
      coverImageURL: 'http://127.0.0.1/covers/1001.png',
      created: new Date(2024, 2, 1, 10, 0, 5),
      detailPageUrl: 'http://127.0.0.1/ebooks/1001',
      downloadURL: 'http://127.0.0.1/download/1001/full/',
      downloadSampleURL: '',
      fileName: null,
      isAccessible: true,
      isDownloaded: false,
      lastAccessed: new Date(2024, 2, 2, 11, 30, 0),
      lastModified: new Date(0),
      price: 1299,
      pricingType: 'paid',
      purchaseId: '6001',
      purchaseType: 'full',
      sku: '9781001',
      sortedAuthor: 'author 1001',
      sortedTitle: 'title 1001',
      title: 'Title 1001',
      version: 1,
      currentPosition: null,
      positions: [],
      cfi_sample_location: null,
    });
  });

  it.each([
    ['missing', undefined, false],
    ['false', false, false],
    ['the number 0', 0, false],
    ['null', null, false],
    ['the empty text', '', false],
    ['the text "0"', '0', true],
    ['the number 1', 1, true],
    ['true', true, true],
  ])('is_accessible given as %s', (_name, value, expected) => {
    const entry = libraryEntry(1, { is_accessible: value as never });
    if (value === undefined) delete (entry as Partial<typeof entry>).is_accessible;
    AppLogic.saveLibrary(libraryPage([entry]));
    expect(book('1').isAccessible).toBe(expected);
  });

  it.each([
    ['12.99', 1299],
    ['0', 0],
    ['0.00', 0],
    ['7.5', 750],
  ])('retail_price %s stores %i cents', (retail, cents) => {
    AppLogic.saveLibrary(libraryPage([libraryEntry(1, { retail_price: retail })]));
    expect(book('1').price).toBe(cents);
  });

  it('leaves the download state, the files and the reading positions of a stored book alone', () => {
    const stored = downloaded('1001', { title: 'Old title' });
    const current = db.insert('Position', positionValues(stored, { type: 'current' }));
    db.update(stored, { currentPosition: current });
    db.push(stored, 'positions', current);
    AppLogic.saveLibrary(libraryPage([libraryEntry(1001)]));
    expect(book('1001')).toBe(stored);
    expect(stored).toMatchObject({ title: 'Title 1001', isDownloaded: true, fileName: 'sku-1001' });
    expect(stored.currentPosition).toBe(current);
    expect(stored.positions.toArray()).toEqual([current]);
    expect(db.query('Book')).toHaveLength(1);
  });

  it.each([
    ['an earlier service time keeps the device time', '20240101000000', new Date(2024, 5, 1)],
    ['a later service time replaces it', '20240701120000', new Date(2024, 6, 1, 12)],
  ])('last_accessed: %s', (_name, lastAccessed, expected) => {
    db.insert('Book', bookValues('1', { lastAccessed: new Date(2024, 5, 1) }));
    AppLogic.saveLibrary(libraryPage([libraryEntry(1, { last_accessed: lastAccessed })]));
    expect(book('1').lastAccessed).toEqual(expected);
  });

  it.each([
    ['a description replaces the stored one', '<p>New</p>', 'Stored', '<p>New</p>'],
    ['a missing description keeps it', undefined, 'Stored', 'Stored'],
    ['an empty description keeps it', '', 'Stored', 'Stored'],
    ['a new book without one gets the empty text', undefined, null, ''],
  ])('description: %s', (_name, description, stored, expected) => {
    if (stored !== null) db.insert('Book', bookValues('1', { bookDescription: stored }));
    const entry = libraryEntry(1, { description });
    if (description === undefined) delete entry.description;
    AppLogic.saveLibrary(libraryPage([entry]));
    expect(book('1').bookDescription).toBe(expected);
  });

  it.each([
    ['entry_count 0 merges nothing', 0, []],
    ['entry_count beyond the list merges what is there', 9, ['1', '2', '3']],
    ['entry_count below the list merges the first ones', 2, ['1', '2']],
    ['a missing entry_count merges nothing', undefined, []],
  ])('%s', (_name, entryCount, expected) => {
    const page = libraryPage([libraryEntry(1), libraryEntry(2), libraryEntry(3)]);
    page.body.entry_count = entryCount;
    AppLogic.saveLibrary(page);
    expect(ids(AppLogic.accessLibrary('all', 'title')).sort()).toEqual(expected);
  });

  it.each(['created', 'last_accessed'] as const)(
    'an entry without %s fails the page before anything of it is written',
    (member) => {
      const broken = libraryEntry(2);
      delete (broken as Partial<typeof broken>)[member];
      expect(() =>
        AppLogic.saveLibrary(libraryPage([libraryEntry(1), broken, libraryEntry(3)])),
      ).toThrow(`book 2 has no readable created or last_accessed date`);
      expect(db.query('Book')).toHaveLength(0);
    },
  );

  it('finds each stored book of a page among many, whatever the order of their ids', () => {
    const stored = ['9', '10', '100', '1000', '99', '5', '50', '12345', '2', '20'];
    const kept = new Date(2030, 0, 1);
    db.bulkInsert(
      'Book',
      stored.map((id) => bookValues(id, { lastAccessed: kept, bookDescription: `kept ${id}` })),
    );
    const ids = [100, 7, 2, 12345, 8, 9, 55];
    AppLogic.saveLibrary(libraryPage(ids.map((id) => libraryEntry(id, { description: '' }))));
    expect(db.query('Book')).toHaveLength(stored.length + 3);
    for (const id of ids.map(String)) {
      const expected = stored.includes(id) ? `kept ${id}` : '';
      expect([id, book(id).bookDescription]).toEqual([id, expected]);
    }
    expect(book('12345').lastAccessed).toEqual(kept);
  });

  it('a page that repeats the stored values notifies nobody', () => {
    AppLogic.saveLibrary(libraryPage([libraryEntry(1), libraryEntry(2)]));
    const changes = jest.fn();
    db.getDatabase().objects('Book').addListener(changes);
    AppLogic.saveLibrary(libraryPage([libraryEntry(1), libraryEntry(2)]));
    expect(changes).not.toHaveBeenCalled();
  });
});

describe('getBooks and accessLibrary', () => {
  beforeEach(() => {
    db.bulkInsert('Book', [
      bookValues('a', {
        title: 'Quoth "the" raven',
        author: 'Edgar Allan',
        sortedTitle: 'b',
        sortedAuthor: 'c',
        sku: 'sku-a',
        lastAccessed: new Date(2024, 0, 2),
        isDownloaded: true,
      }),
      bookValues('b', {
        title: 'Back\\slash OR more',
        author: 'maren oswell',
        sortedTitle: 'c',
        sortedAuthor: 'a',
        sku: 'sku-b',
        lastAccessed: new Date(2024, 0, 3),
      }),
      bookValues('c', {
        title: 'Zebra',
        author: 'Maren Oswell',
        sortedTitle: 'a',
        sortedAuthor: 'b',
        sku: 'x$0y',
        lastAccessed: new Date(2024, 0, 1),
        isDownloaded: true,
      }),
    ]);
  });

  it.each([
    ['all', 'lastAccessed', '', ['b', 'a', 'c']],
    ['none', 'none', '', ['b', 'a', 'c']],
    ['all', 'title', '', ['c', 'a', 'b']],
    ['all', 'author', '', ['b', 'c', 'a']],
    ['device', 'lastAccessed', '', ['a', 'c']],
    ['device', 'title', 'Maren', ['c']],
    ['all', 'lastAccessed', 'maren', ['b']],
    ['all', 'lastAccessed', 'sku-', ['b', 'a']],
    ['all', 'lastAccessed', 'Zeb', ['c']],
    ['archive', 'lastAccessed', 'Zeb', ['b', 'a', 'c']],
    ['all', 'price', '', []],
    ['device', 'sortedTitle', '', []],
  ])('filter %s, sort %s, search %j', (filter, sort, search, expected) => {
    expect(ids(AppLogic.accessLibrary(filter, sort, search))).toEqual(expected);
  });

  it.each([
    ['a double quote', '"the"', ['a']],
    ['a lone double quote', '"', ['a']],
    ['a backslash', 'Back\\slash', ['b']],
    ['an operator word', ' OR ', ['b']],
    ['query text that would match everything', '" OR title CONTAINS "', []],
    ['a placeholder', '$0', ['c']],
    ['parentheses and quotes', "') OR (1 == 1", []],
  ])('a search with %s is matched literally', (_name, search, expected) => {
    const warnings = captureWarnings();
    expect(ids(AppLogic.accessLibrary('all', 'lastAccessed', search))).toEqual(expected);
    expect(warnings.lines()).toEqual([]);
    warnings.restore();
  });

  it('getBooks stays live; the list of accessLibrary does not change until asked again', () => {
    const live = AppLogic.getBooks('device', 'lastAccessed', '');
    const list = AppLogic.accessLibrary('device', 'lastAccessed');
    db.insert('Book', bookValues('d', { isDownloaded: true, lastAccessed: new Date(2025, 0, 1) }));
    expect(ids(live?.toArray() ?? [])).toEqual(['d', 'a', 'c']);
    expect(ids(list)).toEqual(['a', 'c']);
  });

  it('getBook finds the record with exactly that bookId', () => {
    db.insert('Book', bookValues('1" OR bookId != "'));
    expect(AppLogic.getBook('a')?.title).toBe('Quoth "the" raven');
    expect(AppLogic.getBook('A')).toBeUndefined();
    expect(AppLogic.getBook('1" OR bookId != "')?.bookId).toBe('1" OR bookId != "');
  });
});

describe('clearing and resetting the catalogue', () => {
  async function withFiles(...names: string[]) {
    const { documents } = test.platform.files;
    for (const name of names) {
      await documents.writeText(name, 'archive');
      await documents.writeText(`www/${name}/content.opf`, '<package/>');
    }
  }

  it('clearLibrary deletes the records at once and then every book file', async () => {
    downloaded('1');
    downloaded('2');
    db.insert('Book', bookValues('3'));
    await withFiles('sku-1', 'sku-2');
    const cleared = AppLogic.clearLibrary();
    expect(db.query('Book')).toHaveLength(0);
    await cleared;
    expect(await test.platform.files.documents.list()).toEqual([
      { name: 'www', isDirectory: true },
    ]);
    expect(await test.platform.files.documents.list('www')).toEqual([]);
  });

  it('a next user\u2019s first page merged while the old files go keeps its books', async () => {
    downloaded('1');
    await withFiles('sku-1');
    const cleared = AppLogic.clearLibrary();
    AppLogic.saveLibrary(libraryPage([libraryEntry(1), libraryEntry(7)]));
    await cleared;
    expect(ids(AppLogic.accessLibrary('all', 'title'))).toEqual(['1', '7']);
    expect(book('1').isDownloaded).toBe(false);
  });

  it('resetAllDownloadedEbooks keeps every Book and its annotations, without files', async () => {
    const one = downloaded('1');
    downloaded('2');
    db.insert('Book', bookValues('3'));
    const bookmark = db.insert('Position', positionValues(one));
    db.push(one, 'positions', bookmark);
    await withFiles('sku-1', 'sku-2');
    await AppLogic.resetAllDownloadedEbooks();
    expect(
      AppLogic.accessLibrary('all', 'title').map((b) => [b.bookId, b.isDownloaded, b.fileName]),
    ).toEqual([
      ['1', false, null],
      ['2', false, null],
      ['3', false, null],
    ]);
    expect(one.positions.toArray()).toEqual([bookmark]);
    expect(await test.platform.files.documents.list('www')).toEqual([]);
    expect(await test.platform.files.documents.exists('sku-1')).toBe(false);
  });
});

describe('removeInactiveBooks against the service', () => {
  let emulator: TestEmulator;
  let deviceToken: string;

  beforeAll(async () => {
    emulator = await startTestEmulator();
  });
  afterAll(() => emulator.stop());
  beforeEach(async () => {
    await emulator.admin.reset('small');
    test = openTestDatabase({ config: emulatorConfig(emulator.port) });
    db = test.database;
    ({ deviceToken } = await signIn(emulator));
    const { body } = await new WebServiceApi().library({ deviceToken, offset: 0 });
    AppLogic.saveLibrary({ body });
  });

  function annotate(target: Book) {
    const position = db.insert('Position', positionValues(target)) as Position;
    db.push(target, 'positions', position);
    db.insert('Note', noteValues(position));
    db.insert('Highlight', highlightValues(position));
  }

  it('removes a book whose stored purchase went inactive, with its annotations and files', async () => {
    const gone = book('1003');
    const { sku } = gone;
    annotate(gone);
    db.update(gone, { isDownloaded: true, fileName: sku });
    await test.platform.files.documents.writeText(sku, 'archive');
    await test.platform.files.documents.writeText(`www/${sku}/content.opf`, '<package/>');
    annotate(book('1004'));
    emulator.admin.setInactive(emulator.demo.email, 1003);

    const outcome = await AppLogic.removeInactiveBooks(deviceToken);
    expect(outcome).toEqual({ logout: false, message: undefined, bookDeletion: true });
    expect(AppLogic.getBook('1003')).toBeUndefined();
    expect(db.query('Position', 'bookId == $0', '1003')).toHaveLength(0);
    expect(db.query('Note')).toHaveLength(1);
    expect(db.query('Highlight')).toHaveLength(1);
    await eventually(async () => {
      expect(await test.platform.files.documents.list('www')).toEqual([]);
      expect(await test.platform.files.documents.exists(sku)).toBe(false);
    });
  });

  it('keeps a book whose stored purchase is another one, but reports it', async () => {
    db.update(book('1003'), { purchaseId: 'a purchase made since' });
    emulator.admin.setInactive(emulator.demo.email, 1003);
    const outcome = await AppLogic.removeInactiveBooks(deviceToken);
    expect(outcome.bookDeletion).toBe(true);
    expect(AppLogic.getBook('1003')).toBeDefined();
  });

  it('reports nothing for inactive purchases the catalogue does not hold', async () => {
    db.delete(book('1003'));
    emulator.admin.setInactive(emulator.demo.email, 1003);
    await expect(AppLogic.removeInactiveBooks(deviceToken)).resolves.toEqual({
      logout: false,
      message: undefined,
      bookDeletion: false,
    });
  });

  it('a device reset reports logout with the message and deletes nothing', async () => {
    emulator.admin.setInactive(emulator.demo.email, 1003);
    emulator.admin.setFaults({
      statusOverrides: [{ deviceToken, status: 'failure LOGOUT', message: 'Signed out' }],
    });
    await expect(AppLogic.removeInactiveBooks(deviceToken)).resolves.toEqual({
      logout: true,
      message: 'Signed out',
      bookDeletion: false,
    });
    expect(AppLogic.getBook('1003')).toBeDefined();
  });

  it('a failed call fails the check with a warning and deletes nothing', async () => {
    emulator.admin.setInactive(emulator.demo.email, 1003);
    emulator.admin.setFaults({ error: { rate: 1 } });
    const warnings = captureWarnings();
    await expect(AppLogic.removeInactiveBooks(deviceToken)).rejects.toThrow('status code 500');
    expect(warnings.lines()[0]).toMatch(/^Failed to fetch the inactive purchases /);
    warnings.restore();
    expect(AppLogic.getBook('1003')).toBeDefined();
  });
});
