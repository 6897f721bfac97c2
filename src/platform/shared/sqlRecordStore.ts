import type {
  RecordStore,
  SqlConnection,
  SqlStatement,
  SqlValue,
  StoredColumn,
  StoredRow,
  StoredTable,
  StoredTableChanges,
  StoredValue,
} from '../types';

// The record database on SQLite: one table per record type, one column per
// member, the record id as the integer primary key. Booleans are stored as
// 0 and 1, dates as milliseconds, links as the target's id and lists as a JSON
// array of ids, so that a write transaction rewrites only the rows it changed.

const ID = '_id';

/** The database file, then the write-ahead log and its index, which belong with it. */
export const SQLITE_COMPANIONS = ['', '-wal', '-shm'];

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function sqlType(column: StoredColumn): string {
  return column.kind === 'text' || column.kind === 'list' ? 'TEXT' : 'INTEGER';
}

function columnDefinition(column: StoredColumn): string {
  const constraints = [
    column.optional && column.kind !== 'list' ? '' : ' NOT NULL',
    column.unique ? ' UNIQUE' : '',
  ].join('');
  return `${quote(column.name)} ${sqlType(column)}${constraints}`;
}

interface TableInfoRow {
  name: string;
  type: string;
}

function toSql(column: StoredColumn, value: StoredValue): SqlValue {
  if (value === null) return null;
  if (column.kind === 'boolean') return value ? 1 : 0;
  if (column.kind === 'list') return JSON.stringify(value);
  return value as SqlValue;
}

function fromSql(column: StoredColumn, value: SqlValue): StoredValue {
  if (value === null) return column.kind === 'list' ? [] : null;
  if (column.kind === 'boolean') return value === 1;
  if (column.kind === 'list') return JSON.parse(value as string) as number[];
  return value as StoredValue;
}

const SHARED_TEXT_LENGTH = 40;
const SHARED_TEXT_VALUES = 2000;

/**
 * Every text cell arrives as a string of its own; a column that holds few
 * distinct short texts (a type, a status, a book id, a chapter file) keeps one
 * copy of each instead. A column with many distinct values is left alone.
 */
function shareRepeatedTexts(table: StoredTable, rows: StoredRow[]): void {
  table.columns.forEach((column, c) => {
    if (column.kind !== 'text' || column.unique) return;
    const seen = new Map<string, string>();
    for (const row of rows) {
      const value = row[c + 1];
      if (typeof value !== 'string' || value.length > SHARED_TEXT_LENGTH) continue;
      const shared = seen.get(value);
      if (shared !== undefined) {
        row[c + 1] = shared;
      } else {
        // So many distinct values: identifiers, not worth sharing.
        if (seen.size === SHARED_TEXT_VALUES) return;
        seen.set(value, value);
      }
    }
  });
}

export class SqlRecordStore implements RecordStore {
  private readonly byName = new Map<string, StoredTable>();
  private readonly statements = new Map<string, SqlStatement>();

  constructor(
    private readonly connection: SqlConnection,
    tables: readonly StoredTable[],
  ) {
    for (const table of tables) this.byName.set(table.name, table);
    // WAL keeps readers off the writer's back and survives a killed process;
    // NORMAL syncs at checkpoints, so only a power cut can cost the newest commits.
    connection.exec('PRAGMA journal_mode = WAL');
    connection.exec('PRAGMA synchronous = NORMAL');
    this.ensureTables(tables);
  }

  private ensureTables(tables: readonly StoredTable[]): void {
    const existing = new Set(
      this.rowsOnce(`SELECT name FROM sqlite_master WHERE type = 'table'`).map(
        (row) => row[0] as string,
      ),
    );
    const missing = tables.filter((table) => !existing.has(table.name));
    for (const table of tables) {
      if (existing.has(table.name)) this.checkTable(table);
    }
    if (!missing.length) return;
    this.inTransaction(() => {
      for (const table of missing) {
        const columns = [
          `${quote(ID)} INTEGER PRIMARY KEY`,
          ...table.columns.map(columnDefinition),
        ];
        this.connection.exec(`CREATE TABLE ${quote(table.name)} (${columns.join(', ')})`);
      }
    });
  }

  /** No migrations: a stored table must have exactly the columns of its record type. */
  private checkTable(table: StoredTable): void {
    const found = this.rowsOnce(`PRAGMA table_info(${quote(table.name)})`).map(
      ([, name, type]) => ({ name, type }) as TableInfoRow,
    );
    const expected = [
      { name: ID, type: 'INTEGER' },
      ...table.columns.map((column) => ({ name: column.name, type: sqlType(column) })),
    ];
    const matches =
      found.length === expected.length &&
      expected.every(
        (column, i) => found[i].name === column.name && found[i].type.toUpperCase() === column.type,
      );
    if (!matches) {
      throw new Error(
        `The stored table ${table.name} does not match its record type: it has the columns ` +
          `${found.map((column) => column.name).join(', ')}`,
      );
    }
  }

  private rowsOnce(sql: string): SqlValue[][] {
    const statement = this.connection.prepare(sql);
    try {
      return statement.rows();
    } finally {
      statement.finalize();
    }
  }

  private statement(sql: string): SqlStatement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private inTransaction(work: () => void): void {
    this.connection.exec('BEGIN IMMEDIATE');
    try {
      work();
      this.connection.exec('COMMIT');
    } catch (error) {
      try {
        this.connection.exec('ROLLBACK');
      } catch {
        // SQLite may have rolled back already (for example after a full disk).
      }
      throw error;
    }
  }

  load(): Map<string, StoredRow[]> {
    const result = new Map<string, StoredRow[]>();
    for (const table of this.byName.values()) {
      const { columns } = table;
      const names = [ID, ...columns.map((column) => column.name)].map(quote).join(', ');
      const statement = this.connection.prepare(
        `SELECT ${names} FROM ${quote(table.name)} ORDER BY ${quote(ID)}`,
      );
      const rows: StoredRow[] = [];
      const converted = columns
        .map((column, c) => ({ column, at: c + 1 }))
        .filter(({ column }) => column.kind === 'boolean' || column.kind === 'list');
      try {
        // Each row is copied while it is young into an array of its exact size,
        // which becomes the record's own value array; the driver's row dies young.
        statement.forEachRow([], (row) => {
          const stored = row.slice() as StoredRow;
          for (const { column, at } of converted) stored[at] = fromSql(column, row[at]);
          rows.push(stored);
        });
      } finally {
        statement.finalize();
      }
      shareRepeatedTexts(table, rows);
      result.set(table.name, rows);
    }
    return result;
  }

  commit(changes: readonly StoredTableChanges[]): void {
    this.inTransaction(() => {
      for (const change of changes) {
        const table = this.byName.get(change.table);
        if (!table) throw new Error(`No stored table ${change.table}`);
        if (change.remove.length) {
          const remove = this.statement(`DELETE FROM ${quote(table.name)} WHERE ${quote(ID)} = ?`);
          for (const id of change.remove) remove.run([id]);
        }
        if (change.put.length) {
          const put = this.statement(upsertSql(table));
          const { columns } = table;
          for (const row of change.put) {
            const params: SqlValue[] = [row[0] as number];
            for (let c = 0; c < columns.length; c++) params.push(toSql(columns[c], row[c + 1]));
            put.run(params);
          }
        }
      }
    });
  }

  close(): void {
    for (const statement of this.statements.values()) {
      try {
        statement.finalize();
      } catch {
        // closing anyway
      }
    }
    this.statements.clear();
    this.connection.close();
  }
}

function upsertSql(table: StoredTable): string {
  const names = [ID, ...table.columns.map((column) => column.name)].map(quote);
  const updates = table.columns
    .map((column) => `${quote(column.name)} = excluded.${quote(column.name)}`)
    .join(', ');
  // An upsert on the id, not INSERT OR REPLACE: a clash on another unique
  // column must refuse the transaction instead of silently dropping a row.
  return (
    `INSERT INTO ${quote(table.name)} (${names.join(', ')}) ` +
    `VALUES (${names.map(() => '?').join(', ')}) ` +
    `ON CONFLICT(${quote(ID)}) DO UPDATE SET ${updates || `${quote(ID)} = ${quote(ID)}`}`
  );
}

/** The store on an open connection; the connection is closed again when the file is refused. */
export function openSqlRecordStore(
  connection: SqlConnection,
  tables: readonly StoredTable[],
): SqlRecordStore {
  try {
    return new SqlRecordStore(connection, tables);
  } catch (error) {
    connection.close();
    throw error;
  }
}
