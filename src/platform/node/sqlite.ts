import { mkdirSync } from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { openSqlRecordStore } from '../shared/sqlRecordStore';
import type {
  RecordStorageService,
  RecordStore,
  SqlConnection,
  SqlValue,
  StoredTable,
} from '../types';

export function openBetterSqlite(file: string): SqlConnection {
  const db = new Database(file);
  return {
    exec: (sql) => {
      db.exec(sql);
    },
    prepare(sql) {
      const statement = db.prepare<SqlValue[]>(sql);
      return {
        run: (params = []) => {
          statement.run(...params);
        },
        rows: (params = []) => statement.raw(true).all(...params) as SqlValue[][],
        forEachRow: (params, visit) => {
          for (const row of statement.raw(true).iterate(...params)) visit(row as SqlValue[]);
        },
        // better-sqlite3 frees statements with the connection.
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

  async prepare(): Promise<void> {}

  open(name: string, tables: readonly StoredTable[]): RecordStore {
    mkdirSync(this.directory, { recursive: true });
    return openSqlRecordStore(openBetterSqlite(this.fileFor(name)), tables);
  }
}
