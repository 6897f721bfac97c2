import { existsSync, mkdirSync, renameSync } from 'node:fs';
import * as path from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import { openSqlRecordStore, SQLITE_COMPANIONS } from '../shared/sqlRecordStore';
import type {
  RecordStorageService,
  RecordStore,
  SchemaHistory,
  SqlConnection,
  SqlValue,
  StoredTable,
} from '../types';

/** The SQL driver on Node's own SQLite (`node:sqlite`): nothing to compile. */
export function openNodeSqlite(file: string): SqlConnection {
  const db = new DatabaseSync(file);
  // Changes the type only; the values reach SQLite unconverted.
  const bind = (params: readonly SqlValue[]) => params as SQLInputValue[];
  return {
    exec: (sql) => {
      db.exec(sql);
    },
    prepare(sql) {
      const statement = db.prepare(sql);
      // Rows come as arrays in column order, which the casts to SqlValue[] below rely on. By
      // default they would be objects keyed by column name.
      statement.setReturnArrays(true);
      return {
        run: (params = []) => {
          statement.run(...bind(params));
        },
        rows: (params = []) => statement.all(...bind(params)) as unknown as SqlValue[][],
        // Steps through the result row by row, so a large table needn't be in memory at once as it
        // is with rows.
        forEachRow: (params, visit) => {
          for (const row of statement.iterate(...bind(params))) visit(row as unknown as SqlValue[]);
        },
        // Statements are freed with their connection.
        finalize: () => undefined,
      };
    },
    close: () => db.close(),
  };
}

/** Record databases as SQLite files in one folder (a test's temporary folder). */
export class SqliteRecordStorage implements RecordStorageService {
  constructor(readonly directory: string) {}

  fileFor(name: string): string {
    return path.join(this.directory, `${name}.sqlite`);
  }

  /**
   * Nothing to do ahead of time, since open creates the folder itself.
   */
  async prepare(): Promise<void> {}

  open(name: string, tables: readonly StoredTable[], history?: SchemaHistory): RecordStore {
    mkdirSync(this.directory, { recursive: true });
    return openSqlRecordStore(openNodeSqlite(this.fileFor(name)), tables, history);
  }

  /** Renames the file and its journal companions to `<name>.damaged-<time>.sqlite…`. */
  async setAside(name: string): Promise<string> {
    // The time is read once, so the database and its companions get the same new name and still
    // belong together.
    const kept = `${name}.damaged-${Date.now()}`;
    // The suffix goes after the extension, as in books.sqlite-wal, because SQLite finds a journal
    // by the database's full file name. Companions that don't exist are dropped, since renaming
    // them would throw.
    const moves = SQLITE_COMPANIONS.map((suffix) => ({
      from: this.fileFor(name) + suffix,
      to: this.fileFor(kept) + suffix,
    })).filter(({ from }) => existsSync(from));
    // Closes no connection itself. The renames are synchronous, so no other code in this process
    // runs between them.
    for (const { from, to } of moves) renameSync(from, to);
    return path.basename(this.fileFor(kept));
  }
}
