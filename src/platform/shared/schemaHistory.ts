import type { Migration, SchemaHistory, StoredTable } from '../types';

// The stored layout of each schema version, worked out from the latest one
// and the migrations that led to it: version 1 is the first release's layout
// (it recorded no version), and each migration appends columns, adds indexes
// or creates tables.

export const FIRST_VERSION: SchemaHistory = { version: 1, migrations: [] };

/** Throws unless the migrations lead from version 1 to the history's version, one by one. */
export function checkHistory(history: SchemaHistory): void {
  history.migrations.forEach((migration, i) => {
    if (migration.version !== i + 2) {
      throw new Error(`The migration to version ${migration.version} is out of order`);
    }
  });
  if (history.migrations.length !== history.version - 1) {
    throw new Error(`The migrations do not lead to version ${history.version}`);
  }
}

/** The migrations that take a database of `from` to the history's version, in order. */
export function migrationsAfter(history: SchemaHistory, from: number): Migration[] {
  return history.migrations.filter((migration) => migration.version > from);
}

/** The tables as they were stored at an earlier version: later columns and tables taken away. */
export function layoutAt(
  tables: readonly StoredTable[],
  history: SchemaHistory,
  version: number,
): StoredTable[] {
  const added = new Map<string, Set<string>>();
  const created = new Set<string>();
  for (const migration of migrationsAfter(history, version)) {
    for (const step of migration.steps) {
      if (step.kind === 'createTable') created.add(step.table.name);
      if (step.kind === 'addColumn') {
        let names = added.get(step.table);
        if (!names) added.set(step.table, (names = new Set()));
        names.add(step.column.name);
      }
    }
  }
  return tables
    .filter((table) => !created.has(table.name))
    .map((table) => ({
      name: table.name,
      columns: table.columns.filter((column) => !added.get(table.name)?.has(column.name)),
    }));
}
