import { LocalDatabase } from './localDatabase';
import type { AnyRecord, ChangesOf, LiveRecord } from './records';
import type { RecordTypeName } from './schema';

// Record operations that do not care about the record's type.

export const GeneralQueries = {
  /** Writes the changes; the promise resolves once they are stored. */
  updateProperties: async <T extends LiveRecord>(
    record: T | null | undefined,
    changes: ChangesOf<T>,
  ): Promise<void> => {
    LocalDatabase.getInstance().update(record, changes);
  },

  /** Writes the changes before it returns. */
  updateSyncProperties: <T extends LiveRecord>(
    record: T | null | undefined,
    changes: ChangesOf<T>,
  ): void => LocalDatabase.getInstance().update(record, changes),

  deleteObject: (record: AnyRecord | null | undefined): void =>
    LocalDatabase.getInstance().delete(record),

  /** Deletes every record of the type in one transaction. */
  clearTable: (type: RecordTypeName): void => {
    const database = LocalDatabase.getInstance();
    database.delete(database.query(type));
  },
};

export type GeneralQueriesFunctions = typeof GeneralQueries;
