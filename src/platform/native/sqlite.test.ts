// The phones' SQLite driver, with expo-sqlite's synchronous API played by
// Node's own SQLite on a real file, so that the calls the adapter makes are real.
import { createExpoSqliteRecordStorage } from './sqlite';

jest.mock('expo-sqlite', () => {
  const { DatabaseSync } = jest.requireActual('node:sqlite');
  const { mkdtempSync } = jest.requireActual('node:fs');
  const folder = mkdtempSync(`${jest.requireActual('node:os').tmpdir()}/expo-sqlite-`);
  return {
    openDatabaseSync(name: string) {
      const db = new DatabaseSync(`${folder}/${name}`);
      return {
        execSync: (sql: string) => db.exec(sql),
        closeSync: () => db.close(),
        prepareSync(sql: string) {
          const statement = db.prepare(sql);
          statement.setReturnArrays(true);
          return {
            executeSync: (params: unknown[]) => {
              if (!Array.isArray(params)) throw new Error('expected positional parameters');
              statement.run(...params);
              return {};
            },
            // Like expo-sqlite: rows to iterate over, or all at once with getAllSync.
            executeForRawResultSync: (params: unknown[]) => ({
              [Symbol.iterator]: () => statement.iterate(...params),
              getAllSync: () => statement.all(...params),
            }),
            finalizeSync: () => undefined,
          };
        },
      };
    },
  };
});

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
  store.commit([{ table: 'Item', put: [[2, 'b', true, null, []]], remove: [1] }]);
  store.close();
  expect(storage.open('items', tables).load().get('Item')).toEqual([[2, 'b', true, null, []]]);
});
