import { errorMessage, logError, logWarning } from '../core/log';
import { getPlatform } from '../platform';
import type { Results } from './collections';
import { Database } from './database';
import { RecordObject } from './internal';
import type { AnyRecord, ChangesOf, InsertValues, LiveRecord, RecordTypes } from './records';
import {
  allSchemas,
  MIGRATIONS,
  type RecordTypeName,
  SCHEMA_VERSION,
  storedTables,
} from './schema';

/** The name of the app's database in the platform's private storage. */
export const DATABASE_NAME = 'quillmere';

const TABLES = storedTables(allSchemas);
const HISTORY = { version: SCHEMA_VERSION, migrations: MIGRATIONS };

function describeRecord(value: unknown): string {
  if (value instanceof RecordObject) return value.toString();
  if (value === null || value === undefined) return String(value);
  return typeof value === 'object' ? 'a value that is not a record' : JSON.stringify(value);
}

type Deletable = AnyRecord | Iterable<AnyRecord | null | undefined> | null | undefined;

function itemsOf(target: Exclude<Deletable, null | undefined>): Iterable<unknown> {
  return target instanceof RecordObject ? [target] : (target as Iterable<unknown>);
}

/**
 * The one handle through which the app reads and writes its records. Every
 * operation is synchronous and is its own write transaction; a failure is
 * logged as a warning and swallowed (insert then gives null, query nothing).
 *
 * Start: on the web the records must be loaded first, so the app awaits
 * `prepare()` once before it draws; elsewhere `prepare()` resolves at once.
 */
export class LocalDatabase {
  private static instance: LocalDatabase | null = null;
  private database: Database | null = null;

  static getInstance(): LocalDatabase {
    LocalDatabase.instance ??= new LocalDatabase();
    return LocalDatabase.instance;
  }

  /** Closes the database and forgets the instance, so that the next getInstance starts afresh. */
  static resetInstance(): void {
    LocalDatabase.instance?.close();
    LocalDatabase.instance = null;
  }

  /** Loads what `openDatabase` needs; the web reads (and migrates) its stored records here. */
  prepare(): Promise<void> {
    return getPlatform().recordStorage.prepare(DATABASE_NAME, TABLES, HISTORY);
  }

  /**
   * Opens the database with the five record types, once; later calls give the
   * same handle. A database that cannot be opened throws (after logging):
   * what the app shows then is up to its start.
   */
  openDatabase(): Database {
    if (this.database?.isOpen) return this.database;
    try {
      const store = getPlatform().recordStorage.open(DATABASE_NAME, TABLES, HISTORY);
      try {
        this.database = new Database(store, allSchemas);
      } catch (error) {
        store.close();
        throw error;
      }
    } catch (error) {
      logError('Error opening the database ', error);
      throw error;
    }
    return this.database;
  }

  /** The handle, for change subscriptions: `getDatabase().objects('Book').addListener(...)`. */
  getDatabase(): Database {
    return this.openDatabase();
  }

  get isOpen(): boolean {
    return this.database?.isOpen ?? false;
  }

  /**
   * Creates a record in one write transaction. For a Book whose bookId is
   * stored, that Book is updated instead: the given members replace their
   * values, the others stay.
   */
  insert<K extends RecordTypeName>(type: K, values: InsertValues[K]): RecordTypes[K] | null {
    try {
      const db = this.openDatabase();
      return db.write(() =>
        db.create(type, values as Record<string, unknown>),
      ) as unknown as RecordTypes[K];
    } catch (error) {
      logWarning(`Error inserting ${type} `, error);
      return null;
    }
  }

  /** Inserts every item in one write transaction: all of them, or none when one fails. */
  bulkInsert<K extends RecordTypeName>(type: K, items: readonly InsertValues[K][]): void {
    try {
      const db = this.openDatabase();
      db.write(() => {
        for (const values of items) db.create(type, values as Record<string, unknown>);
      });
    } catch (error) {
      logWarning(`Error bulk inserting ${type} `, error);
    }
  }

  /**
   * Sets each member of the changes that the record has, in one write
   * transaction; other names are ignored, and a missing record changes nothing.
   */
  update<T extends LiveRecord>(record: T | null | undefined, changes: ChangesOf<T>): void {
    if (record === null || record === undefined) return;
    try {
      const db = this.openDatabase();
      db.write(() => db.assign(record, changes));
    } catch (error) {
      logWarning(`Error Updating ${describeRecord(record)} `, error);
    }
  }

  /** Appends a record to a list member of another, in one write transaction. */
  push<T extends LiveRecord>(
    record: T | null | undefined,
    listName: string,
    item: LiveRecord | null | undefined,
  ): void {
    try {
      const db = this.openDatabase();
      db.write(() => db.append(record, listName, item));
    } catch (error) {
      logWarning(
        `Error pushing ${describeRecord(record)} with data ${errorMessage(error)} ${describeRecord(item)}`,
      );
    }
  }

  /** Deletes a record, a list of records or a query result, in one write transaction. */
  delete(target: Deletable): void {
    if (target === null || target === undefined) return;
    try {
      const db = this.openDatabase();
      db.write(() => db.remove(itemsOf(target)));
    } catch (error) {
      logWarning('Error deleting ', error);
    }
  }

  bulkDelete(records: Iterable<AnyRecord | null | undefined> | null | undefined): void {
    this.delete(records);
  }

  /**
   * The live result of all records of a type, or of those matching the
   * predicate (syntax in query.ts); `$0`, `$1`, ... in it take the arguments.
   */
  query<K extends RecordTypeName>(
    type: K,
    predicate?: string,
    ...args: unknown[]
  ): Results<RecordTypes[K]> | undefined {
    try {
      const all = this.openDatabase().objects(type);
      return predicate === undefined ? all : all.filtered(predicate, ...args);
    } catch (error) {
      logWarning(`Error querying ${type} `, error);
      return undefined;
    }
  }

  close(): void {
    this.database?.close();
    this.database = null;
  }

  /**
   * For a database that cannot be read: closes it and moves the stored copy
   * aside, kept under another name, so that the next `prepare` and
   * `openDatabase` start empty. Resolves with the name it is kept under.
   */
  async setAside(): Promise<string> {
    this.close();
    const kept = await getPlatform().recordStorage.setAside(DATABASE_NAME);
    logWarning(`The stored database could not be read and was set aside as ${kept}`);
    return kept;
  }
}
