// Stored databases of an older schema version open migrated, in one
// transaction; a failing migration leaves them as they were; a newer one is
// refused. The fixtures were written by the first release (schema version 1,
// which recorded no version), with records in every table: a SQLite file and
// a web journal.
import 'fake-indexeddb/auto';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { DatabaseSync as Sqlite } from 'node:sqlite';

import { IDBFactory } from 'fake-indexeddb';

import { getPlatform, installPlatform, type Migration, type StoredValue } from '../platform';
import { createNodePlatform, installNodePlatform } from '../platform/node';
import { layoutAt } from '../platform/shared/schemaHistory';
import { openDatabase, requestResult, transactionDone } from '../platform/web/idb';
import { IndexedDbRecordStorage } from '../platform/web/recordJournal';
import { Database } from './database';
import { DATABASE_NAME, LocalDatabase } from './localDatabase';
import {
  allSchemas,
  MIGRATIONS,
  type RecordSchema,
  type RecordTypeName,
  SCHEMA_VERSION,
  storedTables,
} from './schema';
import { captureWarnings } from './testing';

const FIXTURES = path.join(__dirname, 'fixtures');
const JOURNAL = `quillmere-records-${DATABASE_NAME}`;
const TYPES: RecordTypeName[] = [
  'Book',
  'Position',
  'Highlight',
  'Note',
  'PendingWebServiceRequest',
];

/** The rows as the first release stored them, by table: [id, ...values] in its column order. */
type RawRows = Map<string, unknown[][]>;

interface Backend {
  /** Puts the fixture where the app keeps its database. */
  install(): Promise<void>;
  /** The stored rows, read past the app. */
  raw(): Promise<RawRows>;
  /** What is stored, whole, to tell that nothing changed. */
  snapshot(): Promise<unknown>;
  /** The stored schema version. */
  version(): Promise<number>;
  /** Stores another version number, as a newer release would have. */
  setVersion(version: number): Promise<void>;
}

function sqliteBackend(): Backend {
  let file = '';
  const read = <T>(work: (db: Sqlite) => T): T => {
    const db = new Sqlite(file);
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  return {
    async install() {
      const platform = installNodePlatform();
      file = platform.recordStorage.fileFor(DATABASE_NAME);
      mkdirSync(path.dirname(file), { recursive: true });
      copyFileSync(path.join(FIXTURES, 'schema1.sqlite'), file);
    },
    async raw() {
      return read((db) => {
        const out: RawRows = new Map();
        for (const type of TYPES) {
          const statement = db.prepare(`SELECT * FROM "${type}" ORDER BY _id`);
          statement.setReturnArrays(true);
          out.set(type, statement.all() as unknown as unknown[][]);
        }
        return out;
      });
    },
    async snapshot() {
      return read((db) => ({
        schema: db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all(),
        version: db.prepare('PRAGMA user_version').all(),
        rows: TYPES.map((type) => db.prepare(`SELECT * FROM "${type}" ORDER BY _id`).all()),
      }));
    },
    async version() {
      // The first release recorded no version (0).
      return read((db) => Number(db.prepare('PRAGMA user_version').get()?.user_version) || 1);
    },
    async setVersion(version) {
      read((db) => db.exec(`PRAGMA user_version = ${version}`));
    },
  };
}

async function journalEntries(): Promise<[IDBValidKey, unknown][]> {
  const db = await openDatabase(JOURNAL, 1, () => undefined);
  try {
    const store = db.transaction('rows').objectStore('rows');
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    return keys.map((key, i) => [key, values[i]]);
  } finally {
    db.close();
  }
}

function journalBackend(): Backend {
  const fixture = JSON.parse(readFileSync(path.join(FIXTURES, 'schema1-journal.json'), 'utf8')) as {
    entries: [IDBValidKey, { t: string; r: unknown[] }][];
  };
  const put = async (entries: [IDBValidKey, unknown][]) => {
    const db = await openDatabase(JOURNAL, 1, (created) => created.createObjectStore('rows'));
    const tx = db.transaction('rows', 'readwrite');
    for (const [key, value] of entries) tx.objectStore('rows').put(value, key);
    await transactionDone(tx);
    db.close();
  };
  return {
    async install() {
      globalThis.indexedDB = new IDBFactory();
      jest.spyOn(navigator, 'locks', 'get').mockReturnValue(undefined as unknown as LockManager);
      installPlatform({ ...createNodePlatform(), recordStorage: new IndexedDbRecordStorage() });
      await put(fixture.entries);
    },
    async raw() {
      const out: RawRows = new Map(TYPES.map((type) => [type, []]));
      for (const [, entry] of fixture.entries) out.get(entry.t)?.push(entry.r);
      return out;
    },
    snapshot: journalEntries,
    async version() {
      const meta = (await journalEntries()).find(([key]) => (key as string[])[0] === '~meta');
      return meta ? (meta[1] as { version: number }).version : 1;
    },
    async setVersion(version) {
      await put([[['~meta'], { version }]]);
    },
  };
}

/**
 * What the app must read from the first release's rows: each member's value
 * as toJSON gives it (dates as dates, flags as booleans, links and lists as
 * the text forms of their records).
 */
function expectedRecords(raw: RawRows): Map<string, Record<string, unknown>[]> {
  const v1 = layoutAt(
    storedTables(allSchemas),
    { version: SCHEMA_VERSION, migrations: MIGRATIONS },
    1,
  );
  const textForm = (type: string, id: unknown): string => {
    if (type !== 'Book') return `${type}(#${String(id)})`;
    const row = raw.get('Book')?.find((candidate) => candidate[0] === id) as unknown[];
    const bookId = row[1 + v1[0].columns.findIndex((column) => column.name === 'bookId')];
    return `Book(bookId=${JSON.stringify(bookId)})`;
  };
  const out = new Map<string, Record<string, unknown>[]>();
  for (const schema of allSchemas) {
    const columns = v1.find((table) => table.name === schema.name)?.columns ?? [];
    out.set(
      schema.name,
      (raw.get(schema.name) ?? []).map((row) => {
        const values: Record<string, unknown> = {};
        columns.forEach((column, c) => {
          const member = schema.members.find((candidate) => candidate.name === column.name);
          const value = row[c + 1];
          if (value === null) values[column.name] = member?.kind === 'list' ? [] : null;
          else if (column.kind === 'date') values[column.name] = new Date(value as number);
          else if (column.kind === 'boolean') values[column.name] = value === true || value === 1;
          else if (column.kind === 'link')
            values[column.name] = textForm(member?.target as string, value);
          else if (column.kind === 'list') {
            const ids =
              typeof value === 'string' ? (JSON.parse(value) as number[]) : (value as number[]);
            values[column.name] = ids.map((id) => textForm(member?.target as string, id));
          } else values[column.name] = value;
        });
        return values;
      }),
    );
  }
  return out;
}

/** Every record of every type, as toJSON gives it, by the engine on its own schemas. */
function everything(db: Database, types: readonly string[] = TYPES): Map<string, unknown[]> {
  return new Map(
    types.map((type) => [
      type,
      db.objects(type as RecordTypeName).map((record) => record.toJSON()),
    ]),
  );
}

/** A later release: Notes get a mood ("calm" for those stored before), Highlights an index on colour. */
const NEXT_SCHEMAS: RecordSchema[] = allSchemas.map((schema) => {
  if (schema.name === 'Note') {
    return {
      ...schema,
      members: [
        ...schema.members,
        { name: 'mood', kind: 'string', optional: false, default: 'calm' },
      ],
    };
  }
  if (schema.name === 'Highlight') {
    return {
      ...schema,
      members: schema.members.map((member) =>
        member.name === 'color' ? { ...member, indexed: true } : member,
      ),
    };
  }
  return schema;
});

function nextVersion(step: Migration['steps'][number]): {
  version: number;
  migrations: Migration[];
} {
  return {
    version: SCHEMA_VERSION + 1,
    migrations: [
      ...MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        steps: [step, { kind: 'addIndex', table: 'Highlight', column: 'color' }],
      },
    ],
  };
}

const ADD_MOOD = nextVersion({
  kind: 'addColumn',
  table: 'Note',
  column: { name: 'mood', kind: 'text', optional: false },
  fill: 'calm' satisfies StoredValue,
});

/** The engine on a schema and history of its own, as a later release would open it. */
async function openAs(schemas: readonly RecordSchema[], history: ReturnType<typeof nextVersion>) {
  const tables = storedTables(schemas);
  const storage = getPlatform().recordStorage;
  await storage.prepare(DATABASE_NAME, tables, history);
  return new Database(storage.open(DATABASE_NAME, tables, history), schemas);
}

let warnings: ReturnType<typeof captureWarnings>;

beforeEach(() => {
  warnings = captureWarnings();
});

afterEach(() => {
  LocalDatabase.resetInstance();
  jest.restoreAllMocks();
  warnings.restore();
});

describe.each<[string, () => Backend]>([
  ['a SQLite file', sqliteBackend],
  ['a web journal', journalBackend],
])('%s of the first release', (_, make) => {
  let backend: Backend;
  let expected: Map<string, Record<string, unknown>[]>;

  beforeEach(async () => {
    backend = make();
    await backend.install();
    expected = expectedRecords(await backend.raw());
  });

  it('opens migrated to this version, every record of every table as it was', async () => {
    const local = LocalDatabase.getInstance();
    await local.prepare();
    const db = local.openDatabase();
    const read = everything(db);
    for (const type of TYPES) {
      const extra = type === 'PendingWebServiceRequest' ? { sent: null } : {};
      expect(read.get(type)).toEqual(
        expected.get(type)?.map((values) => ({ ...values, ...extra })),
      );
    }
    expect([...read.values()].map((records) => records.length)).toEqual([2, 4, 2, 2, 3]);
    expect(await backend.version()).toBe(SCHEMA_VERSION);
    // The next start finds nothing to do and the same records.
    LocalDatabase.resetInstance();
    await LocalDatabase.getInstance().prepare();
    expect(everything(LocalDatabase.getInstance().openDatabase())).toEqual(read);
  });

  it('migrates through a later version that adds a column and an index, and reads everything back', async () => {
    const db = await openAs(NEXT_SCHEMAS, ADD_MOOD);
    const read = everything(db);
    db.close();
    expect(read.get('Note')).toEqual(
      expected.get('Note')?.map((values) => ({ ...values, mood: 'calm' })),
    );
    expect(read.get('Book')).toEqual(expected.get('Book'));
    expect(read.get('Highlight')).toEqual(expected.get('Highlight'));
    expect(read.get('Position')).toEqual(expected.get('Position'));
    expect(read.get('PendingWebServiceRequest')).toHaveLength(3);
    expect(await backend.version()).toBe(SCHEMA_VERSION + 1);

    const again = await openAs(NEXT_SCHEMAS, ADD_MOOD);
    expect(everything(again)).toEqual(read);
    // Found by the book, through the indexes the migrations made.
    expect(
      again.objects('Highlight').filtered('position.bookId == "1001" AND color == "green"'),
    ).toHaveLength(1);
    again.close();
  });

  it('leaves the file as it was when a migration fails, and this version still opens it', async () => {
    const before = await backend.snapshot();
    // A required column with nothing to fill the stored rows with.
    const failing = nextVersion({
      kind: 'addColumn',
      table: 'Note',
      column: { name: 'mood', kind: 'text', optional: false },
      fill: null,
    });
    await expect(openAs(NEXT_SCHEMAS, failing)).rejects.toThrow();
    expect(await backend.snapshot()).toEqual(before);
    expect(await backend.version()).toBe(1);

    const local = LocalDatabase.getInstance();
    await local.prepare();
    expect(
      local
        .openDatabase()
        .objects('Note')
        .map((note) => note.text),
    ).toEqual(['My note,\nwith two lines', 'Another']);
  });

  it('refuses a database of a newer version and leaves it alone', async () => {
    await backend.setVersion(SCHEMA_VERSION + 1);
    const before = await backend.snapshot();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const local = LocalDatabase.getInstance();
    await expect(
      (async () => {
        await local.prepare();
        local.openDatabase();
      })(),
    ).rejects.toThrow(/written by a newer version of the app/);
    expect(await backend.snapshot()).toEqual(before);
    errors.mockRestore();
  });
});
