import { logError } from '../../core/log';
import { checkHistory, FIRST_VERSION, layoutAt, migrationsAfter } from '../shared/schemaHistory';
import { StorageInUseError } from '../shared/storageErrors';
import type {
  MigrationStep,
  PartialRow,
  RecordStorageService,
  RecordStore,
  RowFilter,
  SchemaHistory,
  StoredRow,
  StoredTable,
  StoredTableChanges,
  StoredValue,
} from '../types';
import { openDatabase, requestResult, transactionDone } from './idb';
import {
  checkRow,
  DamagedJournalError,
  isPack,
  JournalTable,
  type PackEntry,
} from './journalPacks';

// The browser has no synchronous SQLite without cross-origin isolation, so the
// record database keeps its durable copy in IndexedDB, in one object store:
//
//   ["~meta"]               { version }: the schema version (none: version 1)
//   ["~pack", table, n]     up to 512 rows of a table, by id range (journalPacks.ts)
//   [table, id]             a row written since its pack was made: { t, r: row },
//                           or { t, gone: id } for a row deleted since
//
// `prepare` reads every entry, and migrates a journal of an older schema
// version in one IndexedDB transaction; the rows themselves are decoded only
// when the database reads them. Each write transaction is then written behind
// in one IndexedDB transaction, which is all or nothing. A tab that dies
// before that transaction completes loses it (and any later one), never half
// of one. Once many rows were written, they are folded into new packs in the
// background, again in one transaction.
//
// The journal counts as damaged when it cannot be opened at this version
// (a newer app wrote it, or its store is missing) or when an entry is not a
// record row of its table (its shape, its number of values, a value of the
// wrong kind): the app then offers to set it aside, which copies it whole to
// a database of its own ("…-damaged-<time>") and deletes the original.

const DB_PREFIX = 'quillmere-records-';
const ROWS = 'rows';
const META_KEY = ['~meta'];
const PACK = '~pack';
/** Rows written since the packs were made, past which they are folded into new packs. */
const COMPACT_AT = 2048;

interface RowEntry {
  t: string;
  r: StoredRow;
}

interface GoneEntry {
  t: string;
  gone: number;
}

/** Every entry of a journal, sorted by kind; rows not decoded. */
interface Entries {
  version: number;
  /** Whether the journal says its version; an empty one does not. */
  hasMeta: boolean;
  packs: PackEntry[];
  /** Rows written since their packs were made; null for a deleted one. */
  deltas: { t: string; id: number; row: StoredRow | null }[];
}

interface Prepared {
  db: IDBDatabase;
  entries: Entries;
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

function notARecord(): never {
  throw new DamagedJournalError('The stored library holds an entry that is not a record');
}

function isRowEntry(value: unknown): value is RowEntry {
  const entry = value as Partial<RowEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.t === 'string' &&
    Array.isArray(entry.r) &&
    Number.isSafeInteger(entry.r[0]) &&
    (entry.r[0] as number) > 0
  );
}

function isGoneEntry(value: unknown): value is GoneEntry {
  const entry = value as Partial<GoneEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.t === 'string' &&
    Number.isSafeInteger(entry.gone) &&
    (entry.gone as number) > 0
  );
}

/** Sorts the entries by kind, refusing any that is none of them. */
function sortEntries(keys: readonly IDBValidKey[], values: readonly unknown[]): Entries {
  const entries: Entries = { version: 1, hasMeta: false, packs: [], deltas: [] };
  values.forEach((value, i) => {
    const key = keys[i] as unknown[];
    if (!Array.isArray(key)) notARecord();
    if (key[0] === META_KEY[0] && key.length === 1) {
      const version = (value as { version?: unknown } | null)?.version;
      if (!Number.isSafeInteger(version) || (version as number) < 1) notARecord();
      entries.version = version as number;
      entries.hasMeta = true;
    } else if (key[0] === PACK) {
      if (!isPack(value)) notARecord();
      entries.packs.push(value);
    } else if (isRowEntry(value)) {
      entries.deltas.push({ t: value.t, id: value.r[0] as number, row: value.r });
    } else if (isGoneEntry(value)) {
      entries.deltas.push({ t: value.t, id: value.gone, row: null });
    } else {
      notARecord();
    }
  });
  return entries;
}

async function readEntries(db: IDBDatabase): Promise<Entries> {
  const store = db.transaction(ROWS, 'readonly').objectStore(ROWS);
  const [keys, values] = await Promise.all([
    requestResult(store.getAllKeys()),
    requestResult(store.getAll()),
  ]);
  return sortEntries(keys, values);
}

/** The tables of a journal's entries at a layout; rows of tables it does not have are left out. */
function tablesOf(layout: readonly StoredTable[], entries: Entries): Map<string, JournalTable> {
  const tables = new Map(layout.map((table) => [table.name, new JournalTable(table)]));
  for (const pack of entries.packs) tables.get(pack.t)?.addPack(pack);
  for (const { t, id, row } of entries.deltas) {
    const table = tables.get(t);
    if (!table) continue;
    if (row) checkRow(table.table, row);
    table.deltas.set(id, row);
  }
  return tables;
}

function applyStep(step: MigrationStep, rows: Map<string, StoredRow[]>): void {
  switch (step.kind) {
    case 'createTable':
      if (!rows.has(step.table.name)) rows.set(step.table.name, []);
      return;
    case 'addColumn':
      // Columns are only appended: the new one is last in every row.
      for (const row of rows.get(step.table) ?? []) row.push(step.fill);
      return;
    case 'addIndex':
      // The packs made afresh index what the new layout says.
      return;
  }
}

/**
 * Migrates the journal from `from` to the history's version in one
 * IndexedDB transaction: every row read whole at its old layout, the steps
 * applied in order, the rows checked against the new layout and stored
 * afresh in packs. When anything fails, the transaction is aborted and the
 * journal stays as it was.
 */
async function migrate(
  db: IDBDatabase,
  tables: readonly StoredTable[],
  history: SchemaHistory,
  from: number,
): Promise<void> {
  const tx = db.transaction(ROWS, 'readwrite');
  const done = transactionDone(tx);
  const store = tx.objectStore(ROWS);
  const keys = store.getAllKeys();
  const values = store.getAll();
  let failure: unknown = null;
  values.onsuccess = () => {
    try {
      const entries = sortEntries(keys.result, values.result);
      if (entries.version !== from) throw new Error('The stored library changed while it was read');
      const rows = new Map<string, StoredRow[]>();
      for (const [name, table] of tablesOf(layoutAt(tables, history, from), entries)) {
        rows.set(name, table.wholeRows());
      }
      for (const migration of migrationsAfter(history, from)) {
        for (const step of migration.steps) applyStep(step, rows);
      }
      store.clear();
      for (const table of tables) {
        const stored = rows.get(table.name) ?? [];
        for (const row of stored) checkRow(table, row);
        for (const pack of JournalTable.packsOf(table, stored)) {
          store.put(pack, [PACK, table.name, pack.n]);
        }
      }
      store.put({ version: history.version }, META_KEY);
    } catch (error) {
      failure = error;
      tx.abort();
    }
  };
  try {
    await done;
  } catch (error) {
    throw failure ?? error;
  }
}

/** Reads the journal, migrating it first when it is of an older version; refuses a newer one. */
async function loadJournal(
  name: string,
  tables: readonly StoredTable[] | undefined,
  history: SchemaHistory,
): Promise<Prepared> {
  const db = await openDatabase(DB_PREFIX + name, 1, (database) => {
    database.createObjectStore(ROWS);
  });
  try {
    let entries = await readEntries(db);
    // An empty journal is of any version: it is written at this one.
    if (!entries.hasMeta && !entries.packs.length && !entries.deltas.length) {
      entries.version = history.version;
    }
    if (entries.version > history.version) {
      throw new DamagedJournalError(
        `The stored library was written by a newer version of the app (schema ${entries.version}; this one reads up to ${history.version})`,
      );
    }
    if (tables && entries.version < history.version) {
      await migrate(db, tables, history, entries.version);
      entries = await readEntries(db);
    }
    return { db, entries };
  } catch (error) {
    db.close();
    throw error;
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
  private compacting = false;
  private hasMeta: boolean;
  private readonly tables: Map<string, JournalTable>;

  constructor(
    private readonly db: IDBDatabase,
    entries: Entries,
    tables: readonly StoredTable[],
    private readonly version: number,
  ) {
    this.tables = tablesOf(tables, entries);
    this.hasMeta = entries.hasMeta;
    this.compactWhenDue();
  }

  private table(name: string): JournalTable {
    const table = this.tables.get(name);
    if (!table) throw new Error(`No stored table ${name}`);
    return table;
  }

  load(): Map<string, StoredRow[]> {
    return new Map([...this.tables].map(([name, table]) => [name, table.wholeRows()]));
  }

  rows(table: string, filter?: RowFilter): PartialRow[] {
    return this.table(table).rows(filter);
  }

  deferred(table: string, column: string, ids: readonly number[]): Map<number, StoredValue> {
    return this.table(table).deferred(column, ids);
  }

  lastId(table: string): number {
    return this.table(table).lastId();
  }

  commit(changes: readonly StoredTableChanges[]): void {
    if (this.closed) throw new Error('The database journal is closed');
    // Creating the transaction and its requests is synchronous (each value is
    // cloned here); only the completion is not.
    const tx = this.db.transaction(ROWS, 'readwrite');
    const store = tx.objectStore(ROWS);
    for (const change of changes) {
      const table = this.table(change.table);
      for (const id of change.remove) {
        const key = [change.table, id];
        // A row in a pack stays there until the next compaction: a tombstone hides it.
        if (table.inPack(id)) {
          store.put({ t: change.table, gone: id } satisfies GoneEntry, key);
          table.deltas.set(id, null);
        } else {
          store.delete(key);
          table.deltas.delete(id);
        }
      }
      for (const row of change.put) {
        store.put({ t: change.table, r: row } satisfies RowEntry, [change.table, row[0] as number]);
        table.deltas.set(row[0] as number, row);
      }
      // A table left without rows (a sign-out empties them all) keeps nothing of them, not even in packs.
      if (change.remove.length && table.isEmpty()) {
        for (const key of table.keys()) store.delete(key);
        table.clear();
      }
    }
    const rows = [...this.tables.values()].some((table) => !table.isEmpty());
    if (rows && !this.hasMeta) store.put({ version: this.version }, META_KEY);
    if (!rows && this.hasMeta) store.delete(META_KEY);
    this.hasMeta = rows;
    // Committed now rather than when this task ends: a page being left (a
    // reload, the tab closing) may not see its task end, and the position
    // saved on leaving would be lost with it.
    this.track(
      tx,
      'The database journal could not be written; recent changes last until the tab closes: ',
    );
    this.compactWhenDue();
  }

  private track(tx: IDBTransaction, failure: string): void {
    tx.commit?.();
    const done = transactionDone(tx).catch((error: unknown) => logError(failure, error));
    this.written = this.written.then(() => done);
  }

  private compactWhenDue(): void {
    if (this.compacting) return;
    let count = 0;
    for (const table of this.tables.values()) count += table.deltas.size;
    if (count < COMPACT_AT) return;
    this.compacting = true;
    // After the work that wrote them: a compaction is a background chore.
    setTimeout(() => {
      this.compacting = false;
      if (!this.closed) this.compact();
    }, 0);
  }

  /**
   * Folds every row written since into new packs, in one transaction. Should
   * it fail, the entries it would have replaced are still there and hold the
   * same rows; the next compaction writes the packs again.
   */
  compact(): void {
    if (this.closed) return;
    const tx = this.db.transaction(ROWS, 'readwrite');
    const store = tx.objectStore(ROWS);
    for (const [name, table] of this.tables) {
      if (!table.deltas.size) continue;
      const { packs, folded } = table.compact();
      for (const pack of packs) {
        const key = [PACK, name, pack.n];
        if (pack.ids.length) store.put(pack, key);
        else store.delete(key);
      }
      for (const id of folded) store.delete([name, id]);
    }
    this.track(
      tx,
      'The database journal could not be compacted (its rows are kept as they were): ',
    );
  }

  /** Resolves when every transaction committed so far is in IndexedDB (or has failed). */
  flushed(): Promise<void> {
    return this.written;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // IndexedDB finishes the pending transactions before the connection closes.
    this.db.close();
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

  prepare(
    name: string,
    tables?: readonly StoredTable[],
    history: SchemaHistory = FIRST_VERSION,
  ): Promise<void> {
    if (this.ready.has(name)) return Promise.resolve();
    checkHistory(history);
    let loading = this.loading.get(name);
    if (!loading) {
      loading = this.lock(name)
        .then(() => loadJournal(name, tables, history))
        .finally(() => this.loading.delete(name));
      this.loading.set(name, loading);
    }
    return loading.then((prepared) => {
      this.ready.set(name, prepared);
    });
  }

  open(
    name: string,
    tables: readonly StoredTable[],
    history: SchemaHistory = FIRST_VERSION,
  ): JournalRecordStore {
    const prepared = this.ready.get(name);
    if (!prepared) {
      throw new Error(
        'The database is not loaded yet: await LocalDatabase.getInstance().prepare() before opening it',
      );
    }
    // A store reads the journal once; opening again after a close needs a new prepare.
    this.ready.delete(name);
    try {
      if (prepared.entries.version !== history.version) {
        throw new DamagedJournalError(
          `The stored library is at schema ${prepared.entries.version}, not ${history.version}: prepare it with this schema first`,
        );
      }
      return new JournalRecordStore(prepared.db, prepared.entries, tables, history.version);
    } catch (error) {
      prepared.db.close();
      throw error;
    }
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
