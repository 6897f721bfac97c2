import { logError } from '../../core/log';
import { StorageInUseError } from '../shared/storageErrors';
import type {
  PartialRow,
  RowFilter,
  StoredValue,
  RecordStorageService,
  RecordStore,
  StoredColumnKind,
  StoredRow,
  StoredTable,
  StoredTableChanges,
} from '../types';
import { openDatabase, requestResult, transactionDone } from './idb';

// The browser has no synchronous SQLite without cross-origin isolation, so the
// record database keeps its durable copy in IndexedDB: one entry per record,
// keyed by [table, id]. `prepare` reads every entry before the app opens the
// database; each write transaction is then written behind in one IndexedDB
// transaction, which is all or nothing. A tab that dies before that
// transaction completes loses it (and any later one), never half of one.
//
// The journal counts as damaged when it cannot be opened at this version
// (a newer app wrote it, or its store is missing) or when an entry is not a
// record row of its table (its shape, its number of values, a value of the
// wrong kind): the app then offers to set it aside, which copies it whole to
// a database of its own ("…-damaged-<time>") and deletes the original.

const DB_PREFIX = 'quillmere-records-';
const ROWS = 'rows';

interface JournalEntry {
  t: string;
  r: StoredRow;
}

interface Prepared {
  db: IDBDatabase;
  rows: Map<string, StoredRow[]>;
}

/** Present in browsers; missing in test DOMs. */
function lockManager(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
}

/**
 * Two tabs would each keep their own copy of the records in memory and write
 * over each other's entries, so one tab at a time owns the database. The lock
 * is held for the life of the page; it ends when the tab closes.
 */
function acquireLock(name: string): Promise<void> {
  const locks = lockManager();
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    locks
      .request(DB_PREFIX + name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          reject(
            new StorageInUseError('The library is already open in another tab of this browser'),
          );
          return undefined;
        }
        resolve();
        return new Promise<void>(() => undefined);
      })
      .catch(reject);
  });
}

function isEntry(value: unknown): value is JournalEntry {
  const entry = value as Partial<JournalEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.t === 'string' &&
    Array.isArray(entry.r) &&
    Number.isSafeInteger(entry.r[0]) &&
    (entry.r[0] as number) > 0
  );
}

async function loadJournal(name: string): Promise<Prepared> {
  const db = await openDatabase(DB_PREFIX + name, 1, (database) => {
    database.createObjectStore(ROWS);
  });
  try {
    // Keys sort by table, then by id: each table's rows come in id order.
    const entries = await requestResult(
      db.transaction(ROWS, 'readonly').objectStore(ROWS).getAll(),
    );
    const rows = new Map<string, StoredRow[]>();
    for (const entry of entries) {
      if (!isEntry(entry))
        throw new Error('The stored library holds an entry that is not a record');
      let table = rows.get(entry.t);
      if (!table) rows.set(entry.t, (table = []));
      table.push(entry.r);
    }
    return { db, rows };
  } catch (error) {
    db.close();
    throw error;
  }
}

const FITS: Record<StoredColumnKind, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  integer: (value) => typeof value === 'number',
  date: (value) => typeof value === 'number',
  boolean: (value) => typeof value === 'boolean',
  link: (value) => Number.isSafeInteger(value),
  list: (value) => Array.isArray(value) && value.every((id) => Number.isSafeInteger(id)),
};

/** Throws when a stored row does not fit its table: the journal is damaged. */
function checkRows(tables: readonly StoredTable[], rows: Map<string, StoredRow[]>): void {
  for (const table of tables) {
    for (const row of rows.get(table.name) ?? []) {
      const fits =
        row.length === table.columns.length + 1 &&
        table.columns.every((column, c) => {
          const value = row[c + 1];
          return value === null ? column.optional : FITS[column.kind](value);
        });
      if (!fits) {
        throw new Error(`The stored library holds a ${table.name} record that cannot be read`);
      }
    }
  }
}

/** Copies every store of one IndexedDB database, entry by entry, into a new one. */
async function copyDatabase(from: string, to: string): Promise<void> {
  const source = await new Promise<IDBDatabase>((resolve, reject) => {
    // No version: the database opens as it is, whichever version wrote it.
    const request = indexedDB.open(from);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error(`Cannot open ${from}`));
  });
  try {
    const names = [...source.objectStoreNames];
    const stores = await Promise.all(
      names.map(async (storeName) => {
        const store = source.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([
          requestResult(store.getAllKeys()),
          requestResult(store.getAll()),
        ]);
        return {
          storeName,
          keyPath: store.keyPath,
          autoIncrement: store.autoIncrement,
          keys,
          values,
        };
      }),
    );
    const target = await openDatabase(to, 1, (database) => {
      for (const { storeName, keyPath, autoIncrement } of stores) {
        database.createObjectStore(
          storeName,
          keyPath === null ? { autoIncrement } : { keyPath, autoIncrement },
        );
      }
    });
    try {
      if (names.length) {
        const tx = target.transaction(names, 'readwrite');
        for (const { storeName, keyPath, keys, values } of stores) {
          const store = tx.objectStore(storeName);
          values.forEach((value, i) => {
            if (keyPath === null) store.put(value, keys[i]);
            else store.put(value);
          });
        }
        await transactionDone(tx);
      }
    } finally {
      target.close();
    }
  } finally {
    source.close();
  }
}

export class JournalRecordStore implements RecordStore {
  private written: Promise<void> = Promise.resolve();
  private closed = false;

  private readonly tables: Map<string, StoredTable>;

  constructor(
    private readonly prepared: Prepared,
    tables: readonly StoredTable[],
  ) {
    this.tables = new Map(tables.map((table) => [table.name, table]));
  }

  load(): Map<string, StoredRow[]> {
    const { rows } = this.prepared;
    return rows;
  }

  rows(table: string, filter?: RowFilter): PartialRow[] {
    const all = this.prepared.rows.get(table) ?? [];
    if (!filter) return all.map((row) => row.slice());
    if ('ids' in filter) {
      const ids = new Set(filter.ids);
      return all.filter((row) => ids.has(row[0] as number)).map((row) => row.slice());
    }
    const at =
      1 + (this.tables.get(table)?.columns.findIndex((c) => c.name === filter.column) ?? -2);
    const values = new Set<unknown>(filter.values);
    return all
      .filter((row) => {
        const value = row[at];
        return Array.isArray(value) ? value.some((id) => values.has(id)) : values.has(value);
      })
      .map((row) => row.slice());
  }

  deferred(table: string, column: string, ids: readonly number[]): Map<number, StoredValue> {
    const at = 1 + (this.tables.get(table)?.columns.findIndex((c) => c.name === column) ?? -2);
    const wanted = new Set(ids);
    const out = new Map<number, StoredValue>();
    for (const row of this.prepared.rows.get(table) ?? []) {
      if (wanted.has(row[0] as number)) out.set(row[0] as number, row[at]);
    }
    return out;
  }

  lastId(table: string): number {
    const all = this.prepared.rows.get(table) ?? [];
    return all.length ? (all[all.length - 1][0] as number) : 0;
  }

  commit(changes: readonly StoredTableChanges[]): void {
    if (this.closed) throw new Error('The database journal is closed');
    // Creating the transaction and its requests is synchronous (each value is
    // cloned here); only the completion is not.
    const tx = this.prepared.db.transaction(ROWS, 'readwrite');
    const store = tx.objectStore(ROWS);
    for (const change of changes) {
      for (const id of change.remove) store.delete([change.table, id]);
      for (const row of change.put) {
        store.put({ t: change.table, r: row } satisfies JournalEntry, [
          change.table,
          row[0] as number,
        ]);
      }
    }
    // Committed now rather than when this task ends: a page being left (a
    // reload, the tab closing) may not see its task end, and the position
    // saved on leaving would be lost with it.
    tx.commit?.();
    const done = transactionDone(tx).catch((error: unknown) =>
      logError(
        'The database journal could not be written; recent changes last until the tab closes: ',
        error,
      ),
    );
    this.written = this.written.then(() => done);
  }

  /** Resolves when every transaction committed so far is in IndexedDB (or has failed). */
  flushed(): Promise<void> {
    return this.written;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // IndexedDB finishes the pending transactions before the connection closes.
    this.prepared.db.close();
  }
}

export class IndexedDbRecordStorage implements RecordStorageService {
  private readonly locks = new Map<string, Promise<void>>();
  private readonly loading = new Map<string, Promise<Prepared>>();
  private readonly ready = new Map<string, Prepared>();

  private lock(name: string): Promise<void> {
    let held = this.locks.get(name);
    if (!held) {
      held = acquireLock(name);
      // A refused lock may be free later (the other tab closed): try again then.
      held.catch(() => this.locks.delete(name));
      this.locks.set(name, held);
    }
    return held;
  }

  prepare(name: string): Promise<void> {
    if (this.ready.has(name)) return Promise.resolve();
    let loading = this.loading.get(name);
    if (!loading) {
      loading = this.lock(name)
        .then(() => loadJournal(name))
        .finally(() => this.loading.delete(name));
      this.loading.set(name, loading);
    }
    return loading.then((prepared) => {
      this.ready.set(name, prepared);
    });
  }

  open(name: string, tables: readonly StoredTable[]): JournalRecordStore {
    const prepared = this.ready.get(name);
    if (!prepared) {
      throw new Error(
        'The database is not loaded yet: await LocalDatabase.getInstance().prepare() before opening it',
      );
    }
    // A store reads the journal once; opening again after a close needs a new prepare.
    this.ready.delete(name);
    try {
      checkRows(tables, prepared.rows);
    } catch (error) {
      prepared.db.close();
      throw error;
    }
    return new JournalRecordStore(prepared, tables);
  }

  /** Copies the journal whole to "…-damaged-<time>", then deletes it; nothing is deleted unless the copy is complete. */
  async setAside(name: string): Promise<string> {
    this.ready.get(name)?.db.close();
    this.ready.delete(name);
    const from = DB_PREFIX + name;
    const kept = `${from}-damaged-${Date.now()}`;
    await copyDatabase(from, kept);
    await requestResult(indexedDB.deleteDatabase(from));
    return kept;
  }
}

export function createIndexedDbRecordStorage(): IndexedDbRecordStorage {
  return new IndexedDbRecordStorage();
}
