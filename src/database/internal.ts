import type { MemberSchema, RecordSchema, RecordTypeName } from './schema';

// Shapes shared by the engine's modules. A record keeps its values in one
// array: slot 0 is its id, slot i + 1 holds member i of its schema (dates as
// milliseconds, links as the target record, lists as arrays of records).
// Records are read from storage as they are needed, so until it is first
// read a link holds the target's id, a list the ids of its records, and a
// deferred member (a long text) undefined; `Table.value` reads them.

export interface Table {
  readonly schema: RecordSchema;
  readonly name: RecordTypeName;
  readonly engine: Engine;
  /** Raised on every change of a record of this table, committed or not. */
  version: number;
  /** Slot of each member by name. */
  slotOf(name: string): number | undefined;
  memberAt(slot: number): MemberSchema;
  /** The table a link or list member points to. */
  targetOf(member: MemberSchema): Table;
  /** The live records in id order (the order they were made). */
  alive(): readonly RecordObject[];
  /**
   * The live records ascending by one member (ties in id order), kept up to
   * date by every commit; the caller must not change the array.
   */
  sortedBy(slot: number): readonly RecordObject[];
  /** A member's value as it reads: a link's target (or null), a list's records, a long text. */
  value(record: RecordObject, slot: number): unknown;
  /** Every record of the table is in memory. */
  readonly complete: boolean;
  /**
   * The path from a record to the id of its book, for a table read a book at
   * a time (`bookId`, or `position.bookId`); null for one read whole.
   */
  readonly bookPath: readonly string[] | null;
  /** Reads the records of one book, or of every book, that are not in memory yet. */
  ensureBook(bookId: string): void;
  ensureAll(): void;
}

export interface Engine {
  readonly isOpen: boolean;
  table(name: string): Table | undefined;
  observe(collection: ObservedCollection): void;
  unobserve(collection: ObservedCollection): void;
}

/** What a write transaction changed, as change notifications need it. */
export interface CommittedChanges {
  tables: ReadonlySet<Table>;
  /** Records that lived before and after the transaction, with the members that changed. */
  modified: ReadonlyMap<RecordObject, readonly string[]>;
}

export interface CollectionChanges {
  /** Indices, in the collection after the change, of the records that came in. */
  insertions: number[];
  /** Indices, in the collection before the change, of the records that left it. */
  deletions: number[];
  /** Indices, in the collection after the change, of records that stayed and changed. */
  modifications: number[];
  /** For each entry of `modifications`, the names of the members whose values changed. */
  changedMembers: string[][];
}

export interface ObservedCollection {
  dependsOn(tables: ReadonlySet<Table>): boolean;
  /** Brings the collection's snapshot up to date; null when nothing of it changed. */
  takeChanges(changes: CommittedChanges): CollectionChanges | null;
  notify(changes: CollectionChanges): void;
}

export class InvalidRecordError extends Error {
  constructor(type: string) {
    super(`This ${type} record is no longer valid: it was deleted or its database was closed`);
    this.name = 'InvalidRecordError';
  }
}

export class RecordObject {
  _alive = true;

  constructor(
    readonly _t: Table,
    public _v: unknown[],
  ) {}

  get objectType(): RecordTypeName {
    return this._t.name;
  }

  isValid(): boolean {
    return this._alive;
  }

  objectKey(): string {
    return `${this._t.name}:${this._v[0] as number}`;
  }

  /** The text form used in log lines: the type and the primary key or the record id. */
  toString(): string {
    const { name, schema } = this._t;
    if (!this._alive) return `${name}(deleted)`;
    if (schema.primaryKey) {
      const slot = this._t.slotOf(schema.primaryKey) as number;
      return `${name}(${schema.primaryKey}=${JSON.stringify(this._v[slot])})`;
    }
    return `${name}(#${this._v[0] as number})`;
  }

  toJSON(): Record<string, unknown> {
    if (!this._alive) throw new InvalidRecordError(this._t.name);
    const out: Record<string, unknown> = {};
    this._t.schema.members.forEach((member, i) => {
      const value = this._t.value(this, i + 1);
      if (member.kind === 'date')
        out[member.name] = value === null ? null : new Date(value as number);
      else if (member.kind === 'list') out[member.name] = (value as RecordObject[]).map(String);
      else if (member.kind === 'link') out[member.name] = value === null ? null : String(value);
      else out[member.name] = value;
    });
    return out;
  }
}

/** The id a link or list slot holds, whether or not its record has been read. */
export function idOf(value: unknown): unknown {
  return value instanceof RecordObject ? value._v[0] : value;
}

/** Orders slot values: null first, then by value (texts by UTF-16 code units). */
export function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  return (a as number) < (b as number) ? -1 : 1;
}

export function isDate(value: unknown): value is Date {
  // Not instanceof: a Date from another realm (a test's context) is a Date too.
  return Object.prototype.toString.call(value) === '[object Date]';
}
