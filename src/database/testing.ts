// For tests: a database on a file of its own in a temporary folder, and
// member values that make valid records. Not part of the app.
import { installNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { DATABASE_NAME, LocalDatabase } from './localDatabase';

export interface TestDatabase {
  platform: NodePlatform;
  database: LocalDatabase;
  /** The SQLite file. */
  file: string;
  /** Closes the database and opens the same file again, as a new start of the app would. */
  reopen(): LocalDatabase;
}

/** Installs the Node platform (a fresh temporary folder unless `root` is given) and opens the database. */
export function openTestDatabase(options: NodePlatformOptions = {}): TestDatabase {
  LocalDatabase.resetInstance();
  const platform = installNodePlatform(options);
  const database = LocalDatabase.getInstance();
  database.openDatabase();
  return {
    platform,
    database,
    file: platform.recordStorage.fileFor(DATABASE_NAME),
    reopen() {
      LocalDatabase.resetInstance();
      const reopened = LocalDatabase.getInstance();
      reopened.openDatabase();
      return reopened;
    },
  };
}

export { bookValues, highlightValues, noteValues, positionValues } from './testValues';

export { captureWarnings } from '../testing/warnings';
