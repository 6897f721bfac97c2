// The emulator's state in one SQLite file. Every statement takes its values as
// bound parameters: nothing a client sends becomes SQL text.
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

/** One prepared statement: values in, plain row objects out. */
export interface Statement {
  /**
   * After an INSERT, lastInsertRowid is the id of the new row; after an UPDATE or DELETE, changes
   * tells how many rows were touched, and zero is a normal outcome, not an error.
   */
  run(...params: SQLInputValue[]): { changes: number | bigint; lastInsertRowid: number | bigint };
  /**
   * Gives undefined when no row matches, where all gives an empty array. Rows are typed unknown
   * because nothing compares them with the row interfaces below: the caller's cast is the only
   * link.
   */
  get(...params: SQLInputValue[]): unknown;
  all(...params: SQLInputValue[]): unknown[];
}

/**
 * Node's own SQLite with the two conveniences the emulator leans on: statements
 * kept per SQL text, and transactions that nest (an inner one joins the outer).
 */
export class Db {
  /**
   * Keyed by the exact SQL text, so callers keep that text constant and pass what varies as
   * parameters; otherwise the map would grow with each new value until close.
   */
  private readonly statements = new Map<string, StatementSync>();
  /**
   * Levels now open: 0 outside a transaction, 1 after BEGIN, and one more for each savepoint
   * within it.
   */
  private depth = 0;

  constructor(private readonly db: DatabaseSync) {}

  exec(sql: string): void {
    this.db.exec(sql);
  }

  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement as Statement;
  }

  /** Wraps `work` so that a call runs it in one transaction, all or nothing. */
  transaction<A extends unknown[], R>(work: (...args: A) => R): (...args: A) => R {
    // The work must be synchronous. A returned promise counts as a plain result, so COMMIT would
    // run before the statements that follow its first await.
    return (...args: A) => {
      // SQLite refuses a BEGIN inside an open transaction, so an inner call becomes a savepoint of
      // the outer one.
      if (this.depth > 0) return this.nested(work, args);
      this.db.exec('BEGIN');
      this.depth++;
      try {
        const result = work(...args);
        // Stands inside the try, so a COMMIT that fails also leads to the ROLLBACK and reaches the
        // caller as an error.
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      } finally {
        this.depth--;
      }
    };
  }

  private nested<A extends unknown[], R>(work: (...args: A) => R, args: A): R {
    // The depth makes the name unique among the open savepoints: the first inner call runs at
    // depth 1 and opens nested_1, a call within that opens nested_2.
    const name = `nested_${this.depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    this.depth++;
    try {
      const result = work(...args);
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}`);
      // ROLLBACK TO undoes the inner work but leaves the savepoint open; the RELEASE removes it.
      // The outer work may catch the error and still commit its own changes.
      this.db.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      this.depth--;
    }
  }

  close(): void {
    this.statements.clear();
    this.db.close();
  }
}

/**
 * IF NOT EXISTS lets this run on every start, but it leaves an existing table as it is, so a
 * column added here does not reach a file made earlier. E-mails are unique without regard to ASCII
 * case. A user has one purchase row per book and a position has at most one note, while several
 * highlights may share a position.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_salt BLOB NOT NULL,
  password_hash BLOB NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token TEXT NOT NULL UNIQUE,
  blocked INTEGER NOT NULL DEFAULT 0,
  blocked_message TEXT,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id INTEGER NOT NULL REFERENCES devices(id),
  token TEXT NOT NULL UNIQUE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS books (
  id INTEGER PRIMARY KEY,
  sku TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  sort_title TEXT NOT NULL,
  sort_author TEXT NOT NULL,
  description TEXT NOT NULL,
  list_description TEXT NOT NULL,
  retail_price TEXT NOT NULL,
  pricing_type TEXT NOT NULL,
  version INTEGER NOT NULL,
  is_accessible INTEGER NOT NULL,
  accessibility_message TEXT NOT NULL,
  cfi_sample_location TEXT,
  full_file TEXT,
  sample_file TEXT,
  cover_file TEXT,
  bestseller_rank INTEGER,
  demo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS imported_books (
  book_id INTEGER PRIMARY KEY REFERENCES books(id),
  sha256 TEXT NOT NULL,
  file_name TEXT NOT NULL,
  imported INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS imported_books_by_content ON imported_books (sha256);
CREATE TABLE IF NOT EXISTS purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  book_id INTEGER NOT NULL REFERENCES books(id),
  type TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created INTEGER NOT NULL,
  last_accessed INTEGER NOT NULL,
  UNIQUE (user_id, book_id)
);
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  book_id INTEGER NOT NULL REFERENCES books(id),
  type TEXT NOT NULL,
  cfi_start TEXT NOT NULL,
  cfi_end TEXT NOT NULL,
  cfi_href TEXT NOT NULL,
  title TEXT,
  snippet TEXT,
  timestamp INTEGER,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS positions_by_book ON positions (user_id, book_id, type);
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  position_id INTEGER NOT NULL UNIQUE REFERENCES positions(id),
  text TEXT NOT NULL,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS highlights (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  position_id INTEGER NOT NULL REFERENCES positions(id),
  cfi_range TEXT NOT NULL,
  text TEXT,
  color TEXT,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS statistics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  device_id INTEGER,
  event TEXT,
  email TEXT,
  ebook_id TEXT,
  os_version TEXT,
  app_version TEXT,
  model TEXT,
  user_agent TEXT,
  received INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  device_id INTEGER,
  subject TEXT NOT NULL,
  platform TEXT,
  type TEXT,
  feedback TEXT NOT NULL,
  os_details TEXT,
  app_version TEXT,
  received INTEGER NOT NULL
);
`;

/**
 * Children stand before the tables they refer to: with foreign keys on, deleting users before
 * devices, or positions before notes, would fail. The names go straight into SQL text in wipe, so
 * they must stay constants.
 */
const TABLES = [
  'feedback',
  'statistics',
  'highlights',
  'notes',
  'positions',
  'purchases',
  'sessions',
  'devices',
  'users',
  'imported_books',
  'books',
  'meta',
];

export function openDatabase(file: string): Db {
  const db = new Db(new DatabaseSync(file));
  db.exec('PRAGMA journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, so each opening has to turn it on
  // again for the REFERENCES clauses to count.
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** Empties every table; identifiers start again from their first values. */
export function wipe(db: Db): void {
  db.transaction(() => {
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // SQLite keeps the last AUTOINCREMENT id of each table here. The table exists because the
    // schema has such columns; the ranges of startSequences go with it and must be set again.
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}

/**
 * Identifiers of each kind start in their own range, so that a purchase id is
 * never mistaken for a book id in a test or a log.
 */
export function startSequences(db: Db): void {
  // Adds a row only where the table has none yet, so a database whose counters have moved on keeps
  // them and no id is handed out twice.
  const start = db.prepare(
    'INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)',
  );
  // Each number is the last id taken to be used, so the first user gets 101 and the first session
  // 1.
  const ranges: [string, number][] = [
    ['users', 100],
    ['devices', 300],
    ['sessions', 0],
    ['purchases', 5000],
    ['positions', 20000],
    ['notes', 40000],
    ['highlights', 60000],
  ];
  for (const [table, seq] of ranges) start.run(table, seq, table);
}

export function getMeta(db: Db, key: string): string | undefined {
  // The value column is NOT NULL, so undefined can only mean that the key is absent.
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  // An existing key gets the new value in place, so callers need not know whether it was set
  // before.
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * Member names in these row types equal the column names, since rows are cast and not mapped;
 * renaming one side alone yields undefined at run time.
 */
export interface UserRow {
  id: number;
  email: string;
  password_salt: Uint8Array;
  password_hash: Uint8Array;
}

/**
 * SQLite has no boolean type, so flags such as blocked, revoked, active and demo arrive as
 * numbers, with 0 for no.
 */
export interface DeviceRow {
  id: number;
  user_id: number;
  token: string;
  blocked: number;
  blocked_message: string | null;
  created: number;
}

export interface SessionRow {
  id: number;
  device_id: number;
  token: string;
  created: number;
  expires: number;
  revoked: number;
}

export interface BookRow {
  id: number;
  sku: string;
  title: string;
  author: string;
  sort_title: string;
  sort_author: string;
  description: string;
  list_description: string;
  retail_price: string;
  pricing_type: string;
  version: number;
  is_accessible: number;
  accessibility_message: string;
  cfi_sample_location: string | null;
  full_file: string | null;
  sample_file: string | null;
  cover_file: string | null;
  bestseller_rank: number | null;
  demo: number;
}

export interface PurchaseRow {
  id: number;
  user_id: number;
  book_id: number;
  type: string;
  active: number;
  created: number;
  last_accessed: number;
}

export interface PositionRow {
  id: number;
  user_id: number;
  book_id: number;
  type: string;
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
  title: string | null;
  snippet: string | null;
  timestamp: number | null;
  created: number;
  updated: number;
}

export interface NoteRow {
  id: number;
  position_id: number;
  text: string;
  created: number;
  updated: number;
}

export interface HighlightRow {
  id: number;
  position_id: number;
  cfi_range: string;
  text: string | null;
  color: string | null;
  created: number;
  updated: number;
}
