import { openDatabaseSync, type SQLiteBindValue } from 'expo-sqlite';

import { openSqlRecordStore } from '../shared/sqlRecordStore';
import type { RecordStorageService, SqlConnection, SqlValue } from '../types';

// expo-sqlite keeps its files in the app's private SQLite folder.
export function openExpoSqlite(fileName: string): SqlConnection {
  const db = openDatabaseSync(fileName);
  return {
    exec: (sql) => db.execSync(sql),
    prepare(sql) {
      const statement = db.prepareSync(sql);
      return {
        run: (params = []) => {
          statement.executeSync([...params] as SQLiteBindValue[]);
        },
        rows: (params = []) =>
          statement
            .executeForRawResultSync<Record<string, SqlValue>>([...params] as SQLiteBindValue[])
            .getAllSync() as SqlValue[][],
        forEachRow: (params, visit) => {
          const result = statement.executeForRawResultSync<Record<string, SqlValue>>([
            ...params,
          ] as SQLiteBindValue[]);
          for (const row of result) visit(row as unknown as SqlValue[]);
        },
        finalize: () => statement.finalizeSync(),
      };
    },
    close: () => db.closeSync(),
  };
}

export function createExpoSqliteRecordStorage(): RecordStorageService {
  return {
    prepare: async () => undefined,
    open(name, tables) {
      return openSqlRecordStore(openExpoSqlite(`${name}.db`), tables);
    },
  };
}
