import { Directory, File } from 'expo-file-system';
import { defaultDatabaseDirectory, openDatabaseSync, type SQLiteBindValue } from 'expo-sqlite';

import { openSqlRecordStore, SQLITE_COMPANIONS } from '../shared/sqlRecordStore';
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
        // Hands the rows to the visitor while iterating, without first collecting them in an array
        // as rows does.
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

function databaseDirectory(): Directory {
  const location = String(defaultDatabaseDirectory);
  return new Directory(location.includes('://') ? location : `file://${location}`);
}

export function createExpoSqliteRecordStorage(): RecordStorageService {
  return {
    prepare: async () => undefined,
    open(name, tables, history) {
      return openSqlRecordStore(openExpoSqlite(`${name}.db`), tables, history);
    },
    async setAside(name) {
      const folder = databaseDirectory();
      const kept = `${name}.damaged-${Date.now()}.db`;
      for (const suffix of SQLITE_COMPANIONS) {
        const file = new File(folder, `${name}.db${suffix}`);
        if (file.exists) await file.move(new File(folder, kept + suffix));
      }
      return kept;
    },
  };
}
