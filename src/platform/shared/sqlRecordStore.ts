import type {
  MigrationStep,
  PartialRow,
  RecordStore,
  RowFilter,
  SchemaHistory,
  SqlConnection,
  SqlStatement,
  SqlValue,
  StoredColumn,
  StoredRow,
  StoredTable,
  StoredTableChanges,
  StoredValue,
} from '../types';
import { checkHistory, FIRST_VERSION, layoutAt, migrationsAfter } from './schemaHistory';

// The record database on SQLite: one table per record type, one column per
// member, the record id as the integer primary key. Booleans are stored as
// 0 and 1, dates as milliseconds, links as the target's id and lists as a JSON
// array of ids, so that a write transaction rewrites only the rows it changed.
//
// The schema version is the file's user_version (0 in files of the first
// release, which is version 1). Rows are read when the database asks for
// them: whole tables, rows by id, or rows by an indexed column; deferred
// columns (long texts) only on their own.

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

function createTableSql(table: StoredTable): string {
  const columns = [`${quote(ID)} INTEGER PRIMARY KEY`, ...table.columns.map(columnDefinition)];
  return `CREATE TABLE ${quote(table.name)} (${columns.join(', ')})`;
}

function indexSql(table: string, column: string): string {
  return `CREATE INDEX IF NOT EXISTS ${quote(`${table}.${column}`)} ON ${quote(table)} (${quote(column)})`;
}

/** Lists are found by what they hold (a scan), not by an index of their text. */
function indexedColumns(table: StoredTable): StoredColumn[] {
  return table.columns.filter((column) => column.indexed && column.kind !== 'list');
}

/** A value written into SQL text: only values of the app's own migrations, never outside input. */
function literal(column: StoredColumn, value: StoredValue): string {
  const sql = toSql(column, value);
  if (sql === null) return 'NULL';
  if (typeof sql === 'number') return String(sql);
  return `'${String(sql).replace(/'/g, "''")}'`;
}

function stepSql(step: MigrationStep): string[] {
  switch (step.kind) {
    case 'createTable':
      return [createTableSql(step.table)];
    case 'addIndex':
      return [indexSql(step.table, step.column)];
    case 'addColumn': {
      // SQLite adds a NOT NULL column only with a default, which fills the stored rows.
      const fill = step.fill === null ? '' : ` DEFAULT ${literal(step.column, step.fill)}`;
      return [
        `ALTER TABLE ${quote(step.table)} ADD COLUMN ${columnDefinition(step.column)}${fill}`,
      ];
    }
  }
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
function shareRepeatedTexts(table: StoredTable, rows: PartialRow[]): void {
  table.columns.forEach((column, c) => {
    if (column.kind !== 'text' || column.unique || column.deferred) return;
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

/** How a table's rows are read: the columns selected and where each goes in the row. */
interface Reader {
  table: StoredTable;
  select: string;
  /** For each selected column after the id: its column and its place in the row. */
  read: { column: StoredColumn; at: number }[];
  /** A row of the table's length with every value undefined, copied for each row read. */
  blank: PartialRow;
}

function readerOf(table: StoredTable, whole: boolean): Reader {
  const read = table.columns
    .map((column, c) => ({ column, at: c + 1 }))
    .filter(({ column }) => whole || !column.deferred);
  const names = [ID, ...read.map(({ column }) => column.name)].map(quote).join(', ');
  const blank: PartialRow = [];
  for (let i = 0; i <= table.columns.length; i++) blank.push(undefined);
  return { table, select: `SELECT ${names} FROM ${quote(table.name)}`, read, blank };
}

const BIG_READ = 64;

export class SqlRecordStore implements RecordStore {
  private readonly byName = new Map<string, StoredTable>();
  private readonly readers = new Map<string, Reader>();
  private readonly statements = new Map<string, SqlStatement>();

  constructor(
    private readonly connection: SqlConnection,
    tables: readonly StoredTable[],
    history: SchemaHistory = FIRST_VERSION,
  ) {
    checkHistory(history);
    for (const table of tables) {
      this.byName.set(table.name, table);
      this.readers.set(table.name, readerOf(table, false));
    }
    // WAL keeps readers off the writer's back and survives a killed process;
    // NORMAL syncs at checkpoints, so only a power cut can cost the newest commits.
    connection.exec('PRAGMA journal_mode = WAL');
    connection.exec('PRAGMA synchronous = NORMAL');
    this.bringUpToDate(tables, history);
  }

  /**
   * Creates the tables of a new file at the latest version; migrates an older
   * file in one transaction (nothing of it stays when a step or the check
   * after it fails); refuses a newer one.
   */
  private bringUpToDate(tables: readonly StoredTable[], history: SchemaHistory): void {
    const existing = new Set(
      this.rowsOnce(`SELECT name FROM sqlite_master WHERE type = 'table'`).map(
        (row) => row[0] as string,
      ),
    );
    const stored = Number(this.rowsOnce('PRAGMA user_version')[0][0]);
    const fresh = !tables.some((table) => existing.has(table.name));
    if (fresh) {
      this.inTransaction(() => {
        for (const table of tables) {
          this.connection.exec(createTableSql(table));
          for (const column of indexedColumns(table)) {
            this.connection.exec(indexSql(table.name, column.name));
          }
        }
        this.connection.exec(`PRAGMA user_version = ${history.version}`);
      });
      return;
    }
    // The first release recorded no version.
    const version = stored === 0 ? 1 : stored;
    if (version > history.version) {
      throw new Error(
        `The database was written by a newer version of the app (schema ${version}; this one reads up to ${history.version})`,
      );
    }
    const before = layoutAt(tables, history, version);
    const missing = before.filter((table) => !existing.has(table.name));
    for (const table of before) if (existing.has(table.name)) this.checkTable(table);
    const steps = migrationsAfter(history, version);
    if (!missing.length && !steps.length) return;
    this.inTransaction(() => {
      for (const table of missing) this.connection.exec(createTableSql(table));
      for (const migration of steps) {
        for (const step of migration.steps) {
          for (const sql of stepSql(step)) this.connection.exec(sql);
        }
      }
      for (const table of tables) this.checkTable(table);
      if (steps.length) this.connection.exec(`PRAGMA user_version = ${history.version}`);
    });
  }

  /** A stored table must have exactly the columns of its record type at its version. */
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

  private tableNamed(name: string): StoredTable {
    const table = this.byName.get(name);
    if (!table) throw new Error(`No stored table ${name}`);
    return table;
  }

  private read(reader: Reader, where: string, params: readonly SqlValue[]): PartialRow[] {
    const statement = this.statement(`${reader.select}${where} ORDER BY ${quote(ID)}`);
    const rows: PartialRow[] = [];
    const { read, blank } = reader;
    // Each row is copied while it is young into an array of its exact size,
    // which becomes the record's own value array; the driver's row dies young.
    statement.forEachRow(params, (row) => {
      const out = blank.slice();
      out[0] = row[0] as number;
      for (let i = 0; i < read.length; i++) {
        const { column, at } = read[i];
        out[at] = fromSql(column, row[i + 1]);
      }
      rows.push(out);
    });
    if (rows.length > BIG_READ) shareRepeatedTexts(reader.table, rows);
    return rows;
  }

  load(): Map<string, StoredRow[]> {
    const result = new Map<string, StoredRow[]>();
    for (const table of this.byName.values()) {
      result.set(table.name, this.read(readerOf(table, true), '', []) as StoredRow[]);
    }
    return result;
  }

  rows(name: string, filter?: RowFilter): PartialRow[] {
    const table = this.tableNamed(name);
    const reader = this.readers.get(name) as Reader;
    if (!filter) return this.read(reader, '', []);
    if ('ids' in filter) {
      if (!filter.ids.length) return [];
      return this.read(reader, ` WHERE ${quote(ID)} IN (SELECT value FROM json_each(?))`, [
        JSON.stringify(filter.ids),
      ]);
    }
    if (!filter.values.length) return [];
    const column = table.columns.find((candidate) => candidate.name === filter.column);
    if (!column) throw new Error(`The stored table ${name} has no column ${filter.column}`);
    const values = JSON.stringify(filter.values);
    if (column.kind === 'list') {
      // A scan: lists are JSON texts. Those without the digits of the one id
      // looked for (most often the case) are passed over without being parsed.
      const held = quote(column.name);
      const single = filter.values.length === 1;
      return this.read(
        reader,
        ` WHERE ${held} <> '[]' AND ${single ? `instr(${held}, ?) > 0 AND ` : ''}` +
          `EXISTS (SELECT 1 FROM json_each(${held}) AS item ` +
          `WHERE item.value IN (SELECT value FROM json_each(?)))`,
        single ? [String(filter.values[0]), values] : [values],
      );
    }
    if (filter.values.length === 1) {
      return this.read(reader, ` WHERE ${quote(column.name)} = ?`, [filter.values[0]]);
    }
    return this.read(reader, ` WHERE ${quote(column.name)} IN (SELECT value FROM json_each(?))`, [
      values,
    ]);
  }

  deferred(name: string, column: string, ids: readonly number[]): Map<number, StoredValue> {
    const table = this.tableNamed(name);
    const found = table.columns.find((candidate) => candidate.name === column);
    if (!found) throw new Error(`The stored table ${name} has no column ${column}`);
    const select = `SELECT ${quote(ID)}, ${quote(column)} FROM ${quote(name)} WHERE ${quote(ID)}`;
    const rows =
      ids.length === 1
        ? this.statement(`${select} = ?`).rows([ids[0]])
        : this.statement(`${select} IN (SELECT value FROM json_each(?))`).rows([
            JSON.stringify(ids),
          ]);
    return new Map(rows.map((row) => [row[0] as number, fromSql(found, row[1])]));
  }

  lastId(name: string): number {
    this.tableNamed(name);
    const [row] = this.statement(`SELECT MAX(${quote(ID)}) FROM ${quote(name)}`).rows();
    return (row?.[0] as number | null) ?? 0;
  }

  commit(changes: readonly StoredTableChanges[]): void {
    this.inTransaction(() => {
      for (const change of changes) {
        const table = this.tableNamed(change.table);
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
  history?: SchemaHistory,
): SqlRecordStore {
  try {
    return new SqlRecordStore(connection, tables, history);
  } catch (error) {
    connection.close();
    throw error;
  }
}
