// The phones' SQLite driver, with expo-sqlite's synchronous API played by
// Node's own SQLite on a real file, so that the calls the adapter makes are real.
import { createExpoSqliteRecordStorage } from './sqlite';

jest.mock('expo-sqlite', () => {
  // Jest hoists this factory above the imports, so it has to load the Node modules itself.
  const { DatabaseSync } = jest.requireActual('node:sqlite');
  const { mkdtempSync } = jest.requireActual('node:fs');
  const folder = mkdtempSync(`${jest.requireActual('node:os').tmpdir()}/expo-sqlite-`);
  return {
    defaultDatabaseDirectory: folder,
    openDatabaseSync(name: string) {
      const db = new DatabaseSync(`${folder}/${name}`);
      return {
        execSync: (sql: string) => db.exec(sql),
        closeSync: () => db.close(),
        prepareSync(sql: string) {
          const statement = db.prepare(sql);
          // The adapter reads raw results, which are arrays in column order, while Node's
          // statements give objects unless told otherwise.
          statement.setReturnArrays(true);
          return {
            executeSync: (params: unknown[]) => {
              // Spreading would hide a call with the wrong shape, so anything but an array of
              // positional values fails here.
              if (!Array.isArray(params)) throw new Error('expected positional parameters');
              statement.run(...params);
              return {};
            },
            // Like expo-sqlite: rows to iterate over, or all at once with getAllSync.
            executeForRawResultSync: (params: unknown[]) => ({
              [Symbol.iterator]: () => statement.iterate(...params),
              getAllSync: () => statement.all(...params),
            }),
            // Node's statements have no finalize call, so there is nothing to do here.
            finalizeSync: () => undefined,
          };
        },
      };
    },
  };
});

// expo-file-system's File and Directory, as far as setting a database aside uses them, on real files.
jest.mock('expo-file-system', () => {
  const fs = jest.requireActual('node:fs');
  const where = (parent: { path: string } | string, name?: string) => {
    const base = typeof parent === 'string' ? parent.replace(/^file:\/\//, '') : parent.path;
    return name === undefined ? base : `${base}/${name}`;
  };
  class Directory {
    readonly path: string;
    constructor(parent: { path: string } | string, name?: string) {
      this.path = where(parent, name);
    }
  }
  // Extends Directory only to share the constructor that works out the path.
  class File extends Directory {
    get exists() {
      return fs.existsSync(this.path);
    }
    async move(target: File) {
      fs.renameSync(this.path, target.path);
    }
  }
  return { Directory, File };
});

/**
 * One table with a unique text, a boolean, an optional date and a list, so that each of these
 * conversions is exercised on the way in and out.
 */
const tables = [
  {
    name: 'Item',
    columns: [
      { name: 'label', kind: 'text', optional: false, unique: true },
      { name: 'done', kind: 'boolean', optional: false },
      { name: 'at', kind: 'date', optional: true },
      { name: 'children', kind: 'list', optional: false },
    ],
  },
] as const;

it('stores rows through expo-sqlite and reads them back converted', () => {
  const storage = createExpoSqliteRecordStorage();
  const store = storage.open('items', tables);
  // A row is its id followed by the columns in the order of the table: [1, 'a', true, 5, [2]] has
  // id 1, label 'a', done true, at 5 and children [2].
  store.commit([
    {
      table: 'Item',
      put: [
        [1, 'a', true, 5, [2]],
        [2, 'b', false, null, []],
      ],
      remove: [],
    },
  ]);
  // Puts row 2 again with done changed to true and removes row 1, so one row must be left, not
  // three.
  store.commit([{ table: 'Item', put: [[2, 'b', true, null, []]], remove: [1] }]);
  store.close();
  // Opening the name again reads from the file, which shows that the commits outlived the first
  // connection.
  expect(storage.open('items', tables).load().get('Item')).toEqual([[2, 'b', true, null, []]]);
});

it('sets a database aside, so that the next open starts empty and the kept copy still reads', async () => {
  const { defaultDatabaseDirectory: folder } = jest.requireMock('expo-sqlite');
  const { readdirSync } = jest.requireActual('node:fs');
  const storage = createExpoSqliteRecordStorage();
  const store = storage.open('shelf', tables);
  store.commit([{ table: 'Item', put: [[1, 'a', true, 5, []]], remove: [] }]);
  store.close();
  const kept = await storage.setAside('shelf');
  expect(kept).toMatch(/^shelf\.damaged-\d+\.db$/);
  // Checked before the name is opened again, since that creates a new shelf.db. No companion file
  // may stay behind under the old name.
  expect(readdirSync(folder).filter((name: string) => name.startsWith('shelf'))).toEqual([kept]);
  expect(storage.open('shelf', tables).load().get('Item')).toEqual([]);
  // open appends '.db' itself, so the extension is taken off the kept name first.
  expect(storage.open(kept.replace(/\.db$/, ''), tables).load().get('Item')).toHaveLength(1);
});
