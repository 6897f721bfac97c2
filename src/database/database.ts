import type {
  PartialRow,
  RecordStore,
  StoredRow,
  StoredTableChanges,
  StoredValue,
} from '../platform/types';
import { Results } from './collections';
import {
  type CollectionChanges,
  type CommittedChanges,
  type Engine,
  compareValues,
  idOf,
  InvalidRecordError,
  type ObservedCollection,
  RecordObject,
  type Table,
} from './internal';
import { recordClass, sameValue, slotValue } from './liveRecord';
import type { RecordTypes } from './records';
import type { MemberSchema, RecordSchema, RecordTypeName } from './schema';

// The engine: one live object per record in memory, every write transaction
// written through to the record store before it counts. A transaction that
// the store refuses (or that throws) is rolled back in memory too, so memory
// and storage always hold the same state.
//
// Records are read from storage when they are first needed. A table without
// `byBook` is read whole at opening (Books, pending requests), each without
// its long texts; the others a book at a time, when a query names the book or
// a link or list leads to them, and whole when a query names none. A record
// read once stays in memory until the database closes: the same object for
// every reference.

interface Referrer {
  table: TableImpl;
  slot: number;
  list: boolean;
}

class TableImpl implements Table {
  readonly name: RecordTypeName;
  version = 0;
  nextId = 1;
  /** The records in memory; ids ascend; deleted records stay until the next read compacts the array. */
  records: RecordObject[] = [];
  holdsDeleted = false;
  /** The records in memory by id (a record deleted by the open transaction too). */
  readonly byId = new Map<number, RecordObject>();
  readonly byKey: Map<string, RecordObject> | null;
  readonly keySlot: number;
  readonly referrers: Referrer[] = [];
  readonly Record: new (table: Table, values: unknown[]) => RecordObject;
  complete: boolean;
  readonly bookPath: readonly string[] | null;
  /** Of a table read a book at a time: the slot of the member holding the book's id, or of the link to such a record. */
  readonly bookSlot: number;
  readonly bookByLink: boolean;
  /** The books whose records are all in memory. */
  private readonly books = new Set<string>();
  private readonly slots = new Map<string, number>();
  /** Sort order by member slot, made on the first sort by that member; null once outdated. */
  private readonly sortIndexes = new Map<number, RecordObject[] | null>();

  constructor(
    readonly schema: RecordSchema,
    readonly engine: Database,
  ) {
    this.name = schema.name;
    schema.members.forEach((member, i) => this.slots.set(member.name, i + 1));
    this.byKey = schema.primaryKey ? new Map() : null;
    this.keySlot = schema.primaryKey ? (this.slots.get(schema.primaryKey) as number) : -1;
    this.Record = recordClass(this);
    const by = schema.byBook;
    this.complete = !by;
    this.bookByLink = by !== undefined && 'link' in by;
    this.bookSlot = by ? (this.slots.get('link' in by ? by.link : by.member) as number) : -1;
    if (by && this.bookSlot === undefined) throw new Error(`${schema.name} has no book member`);
    if (by && schema.primaryKey) {
      throw new Error(`${schema.name} has a primary key: it is read whole at opening`);
    }
    this.bookPath = null;
  }

  /** Set once every table exists: a link's target is needed. */
  linkUp(): void {
    const by = this.schema.byBook;
    if (!by) return;
    let path: string[];
    if ('link' in by) {
      const target = this.targetOf(this.memberAt(this.bookSlot));
      if (!target.bookPath || target.bookByLink) {
        throw new Error(`${this.name} is read by the book of ${target.name}, which has none`);
      }
      path = [by.link, ...target.bookPath];
    } else {
      path = [by.member];
    }
    (this as { bookPath: readonly string[] | null }).bookPath = path;
  }

  slotOf(name: string): number | undefined {
    return this.slots.get(name);
  }

  /**
   * The inverse of `slotOf`. Slot 0 is the id and has no member, so callers pass 1 or higher.
   */
  memberAt(slot: number): MemberSchema {
    return this.schema.members[slot - 1];
  }

  targetOf(member: MemberSchema): TableImpl {
    return this.engine.table(member.target as string) as TableImpl;
  }

  private get store(): RecordStore {
    return this.engine.storage;
  }

  /**
   * Compacting makes a new array, so a loop over an earlier result is not disturbed by it. While
   * nothing is deleted the live array itself is returned, and `create` pushes to that one.
   */
  alive(): readonly RecordObject[] {
    if (this.holdsDeleted) {
      this.records = this.records.filter((record) => record._alive);
      this.holdsDeleted = false;
    }
    return this.records;
  }

  // ---- reading from storage ----

  /**
   * Makes records of stored rows not in memory yet (a record in memory is
   * the newer state and stays as it is); gives the records of the rows.
   */
  materialize(rows: readonly PartialRow[]): RecordObject[] {
    const out: RecordObject[] = [];
    let added = false;
    let ordered = true;
    let last = this.records.length ? (this.records[this.records.length - 1]._v[0] as number) : 0;
    for (const row of rows) {
      const id = row[0] as number;
      const known = this.byId.get(id);
      if (known) {
        out.push(known);
        continue;
      }
      // The stored row becomes the record's value array.
      const record = new this.Record(this, row);
      this.byId.set(id, record);
      if (this.byKey) this.byKey.set(row[this.keySlot] as string, record);
      this.records.push(record);
      if (id < last) ordered = false;
      last = id;
      added = true;
      out.push(record);
    }
    if (!ordered) this.records.sort((a, b) => (a._v[0] as number) - (b._v[0] as number));
    if (added) this.dropSortIndexes();
    return out;
  }

  /** The records of these ids (read when not in memory); ids of no stored record are left out. */
  byIds(ids: readonly number[]): Map<number, RecordObject> {
    const found = new Map<number, RecordObject>();
    const missing: number[] = [];
    for (const id of ids) {
      const record = this.byId.get(id);
      if (record) found.set(id, record);
      else missing.push(id);
    }
    if (missing.length && !this.complete) {
      for (const record of this.materialize(this.store.rows(this.name, { ids: missing }))) {
        found.set(record._v[0] as number, record);
      }
    }
    return found;
  }

  ensureBook(bookId: string): void {
    if (this.complete || this.books.has(bookId)) return;
    if (!this.bookByLink) {
      const member = this.memberAt(this.bookSlot).name;
      this.materialize(this.store.rows(this.name, { column: member, values: [bookId] }));
    } else {
      // Through the link: the records linked to that book's records.
      const target = this.targetOf(this.memberAt(this.bookSlot));
      target.ensureBook(bookId);
      const ids = target
        .alive()
        .filter((record) => record._v[target.bookSlot] === bookId)
        .map((record) => record._v[0] as number);
      const member = this.memberAt(this.bookSlot).name;
      this.materialize(this.store.rows(this.name, { column: member, values: ids }));
    }
    this.books.add(bookId);
  }

  ensureAll(): void {
    if (this.complete) return;
    this.materialize(this.store.rows(this.name));
    this.complete = true;
  }

  /** Reads the stored records whose link or list at the slot holds one of these ids. */
  ensureReferrers(slot: number, ids: readonly number[]): void {
    if (this.complete || !ids.length) return;
    this.materialize(this.store.rows(this.name, { column: this.memberAt(slot).name, values: ids }));
  }

  /** A member's value as it reads: a link's target or null, a list's records, a long text. */
  value(record: RecordObject, slot: number): unknown {
    const value = record._v[slot];
    const member = this.memberAt(slot);
    if (member.kind === 'link') {
      if (typeof value !== 'number') return value;
      // The target's id until first read; an id of no stored record reads as null.
      const target = this.targetOf(member).byIds([value]).get(value) ?? null;
      record._v[slot] = target;
      return target;
    }
    if (member.kind === 'list') {
      const items = value as unknown[];
      if (!items.length || typeof items[0] !== 'number') return items;
      const found = this.targetOf(member).byIds(items as number[]);
      const list: RecordObject[] = [];
      for (const id of items as number[]) {
        const target = found.get(id);
        if (target) list.push(target);
      }
      record._v[slot] = list;
      return list;
    }
    if (value === undefined) {
      this.readDeferred([record], slot);
      return record._v[slot];
    }
    return value;
  }

  /** Reads a long text of these records (stored ones), in one go. */
  readDeferred(records: readonly RecordObject[], slot: number): void {
    const ids = records.map((record) => record._v[0] as number);
    const stored = this.store.deferred(this.name, this.memberAt(slot).name, ids);
    for (const record of records) {
      const value = stored.get(record._v[0] as number);
      record._v[slot] = value === undefined ? null : value;
      this.engine.noteRead(record, slot);
    }
  }

  /** Reads every member of the record not read yet (links and lists stay as ids). */
  readAllDeferred(records: readonly RecordObject[]): void {
    this.schema.members.forEach((member, i) => {
      if (!member.deferred) return;
      const unread = records.filter((record) => record._v[i + 1] === undefined);
      if (unread.length) this.readDeferred(unread, i + 1);
    });
  }

  // ---- sort indexes ----

  sortedBy(slot: number): readonly RecordObject[] {
    let order = this.sortIndexes.get(slot);
    if (!order) {
      const keyed = this.alive().map((record) => ({ key: record._v[slot], record }));
      // Ties keep id order (the sort is stable and the records ascend by id).
      keyed.sort((a, b) => compareValues(a.key, b.key));
      order = keyed.map((entry) => entry.record);
      // An index is brought up to date at commits, so none is kept while a write is open.
      if (!this.engine.inWrite) this.sortIndexes.set(slot, order);
    }
    return order;
  }

  /**
   * Brings the sort indexes up to date after a commit: a few changed records
   * move to their places; after many, an index is rebuilt when next used.
   */
  updateSortIndexes(
    created: readonly RecordObject[],
    deleted: readonly RecordObject[],
    modified: ReadonlyMap<RecordObject, readonly string[]>,
  ): void {
    for (const [slot, order] of this.sortIndexes) {
      if (!order) continue;
      const name = this.memberAt(slot).name;
      // A modified record moves only when the member this index sorts by has changed; other edits
      // leave its place valid.
      const moved = [...modified]
        .filter(([record, names]) => record._t === this && names.includes(name))
        .map(([record]) => record);
      const count = created.length + deleted.length + moved.length;
      if (count === 0) continue;
      // Each insertion shifts part of the array, so large batches are cheaper to sort afresh. A
      // commit that creates 200 records sets the index to null, and the next `sortedBy` rebuilds
      // it.
      if (count > 64) {
        this.sortIndexes.set(slot, null);
        continue;
      }
      // Moved records leave the order before they are put back. Left at their old place with a new
      // value, they would break the ordering that the binary search relies on.
      const out = new Set([...deleted, ...moved]);
      const kept = out.size ? order.filter((record) => !out.has(record)) : order;
      for (const record of [...created, ...moved]) {
        kept.splice(insertionPoint(kept, record, slot), 0, record);
      }
      this.sortIndexes.set(slot, kept);
    }
  }

  dropSortIndexes(): void {
    this.sortIndexes.clear();
  }

  /** The row to store; long texts must have been read. */
  toStoredRow(record: RecordObject): StoredRow {
    const { members } = this.schema;
    const row: StoredRow = [record._v[0] as number];
    for (let i = 0; i < members.length; i++) {
      const value = record._v[i + 1];
      const kind = members[i].kind;
      if (kind === 'link') row.push(value === null ? null : (idOf(value) as number));
      else if (kind === 'list') row.push((value as unknown[]).map((item) => idOf(item) as number));
      else row.push(value as StoredValue);
    }
    return row;
  }

  forget(): void {
    for (const record of this.records) record._alive = false;
    this.records = [];
    this.byId.clear();
    this.byKey?.clear();
    this.books.clear();
    this.dropSortIndexes();
    this.complete = !this.schema.byBook;
    this.version++;
  }
}

/** The list the map holds for the key, made empty on first use. */
function listIn<K, V>(map: Map<K, V[]>, key: K): V[] {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  return list;
}

/** Where a record goes in an order ascending by (slot value, id). */
function insertionPoint(
  order: readonly RecordObject[],
  record: RecordObject,
  slot: number,
): number {
  const key = record._v[slot];
  const id = record._v[0] as number;
  let low = 0;
  let high = order.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const other = order[mid];
    // Equal values fall back to the id, matching the tie order of `sortedBy`. Putting (b, 4) into
    // (a, 1), (b, 2), (b, 5): the middle entry (b, 2) is smaller, so low becomes 2; (b, 5) is
    // larger, so high becomes 2, and the record goes between them.
    const c = compareValues(other._v[slot], key) || (other._v[0] as number) - id;
    if (c < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The undo log of the open write, and also the source of the stored batch. A record both created
 * and removed in the transaction ends up in neither `created` nor `deleted`, so the store does not
 * hear of it.
 */
interface Transaction {
  created: Set<RecordObject>;
  deleted: Set<RecordObject>;
  /** The values before the transaction of each record it changed (lists copied). */
  before: Map<RecordObject, unknown[]>;
  touched: Set<TableImpl>;
  nextIds: Map<TableImpl, number>;
}

/**
 * Lists need their own copy because `append` pushes into the record's array; a shared array would
 * change the saved state too. Links can stay plain references.
 */
function copyValues(values: unknown[]): unknown[] {
  return values.map((value) => (Array.isArray(value) ? value.slice() : value));
}

export class Database implements Engine {
  private readonly tables = new Map<string, TableImpl>();
  /**
   * Null once closed, which is what `isOpen` and `checkOpen` test.
   */
  private store: RecordStore | null;
  private tx: Transaction | null = null;
  private readonly observers = new Set<ObservedCollection>();
  /**
   * Change sets taken but not yet delivered, in commit order. `notifying` marks that a `dispatch`
   * further up the stack is already emptying this queue.
   */
  private readonly pending: [ObservedCollection, CollectionChanges][] = [];
  private notifying = false;

  constructor(store: RecordStore, schemas: readonly RecordSchema[]) {
    this.store = store;
    for (const schema of schemas) this.tables.set(schema.name, new TableImpl(schema, this));
    for (const table of this.tables.values()) {
      table.linkUp();
      table.schema.members.forEach((member, i) => {
        if (member.kind !== 'link' && member.kind !== 'list') return;
        table.targetOf(member).referrers.push({ table, slot: i + 1, list: member.kind === 'list' });
      });
    }
    for (const table of this.tables.values()) {
      if (table.complete) {
        const records = table.materialize(store.rows(table.name));
        const last = records[records.length - 1];
        table.nextId = last ? (last._v[0] as number) + 1 : 1;
      } else {
        table.nextId = store.lastId(table.name) + 1;
      }
    }
  }

  get isOpen(): boolean {
    return this.store !== null;
  }

  /** @internal The record store, for the tables' reads. */
  get storage(): RecordStore {
    if (!this.store) throw new Error('The database is closed');
    return this.store;
  }

  table(name: string): TableImpl | undefined {
    return this.tables.get(name);
  }

  private tableOf(name: string): TableImpl {
    const table = this.tables.get(name);
    if (!table) throw new Error(`There is no record type "${name}"`);
    return table;
  }

  /** Every record of a type, as a live result (the handle's change subscriptions start here). */
  objects<K extends RecordTypeName>(type: K): Results<RecordTypes[K]> {
    this.checkOpen();
    const table = this.tableOf(type);
    return new Results({ table, owner: null, slot: 0 }, [], null, new Set([table]));
  }

  private checkOpen(): void {
    if (!this.store) throw new Error('The database is closed');
  }

  get inWrite(): boolean {
    return this.tx !== null;
  }

  /**
   * Runs `work` as one write transaction: everything it changes is stored
   * together, or, when it throws or the store refuses, nothing is and memory
   * is as before. Transactions do not nest.
   */
  write<T>(work: () => T): T {
    // The work has to finish synchronously, because the transaction is closed as soon as it
    // returns. A record change made after an await would fail in `current`.
    this.checkOpen();
    if (this.tx) throw new Error('Write transactions do not nest');
    const tx: Transaction = {
      created: new Set(),
      deleted: new Set(),
      before: new Map(),
      touched: new Set(),
      nextIds: new Map(),
    };
    this.tx = tx;
    let result: T;
    let committed: CommittedChanges | null;
    try {
      result = work();
      // Belongs inside the try: a store that refuses the batch throws here, and the catch then
      // undoes the changes in memory.
      committed = this.persist(tx);
    } catch (error) {
      this.rollback(tx);
      throw error;
    } finally {
      this.tx = null;
    }
    // Runs after the transaction is cleared, so listeners may start a write of their own. The data
    // is already stored by now, and an error thrown by a listener rolls nothing back.
    if (committed) this.dispatch(committed);
    return result;
  }

  /**
   * A long text was read into a record the open transaction has changed: the
   * copy of its values before the transaction gets it too (it is the stored
   * text), so that reading it counts as no change.
   */
  noteRead(record: RecordObject, slot: number): void {
    const before = this.tx?.before.get(record);
    if (before && before[slot] === undefined) before[slot] = record._v[slot];
  }

  private current(): Transaction {
    if (!this.tx) throw new Error('Records change only inside a write transaction');
    return this.tx;
  }

  /**
   * The first touch saves `nextId` for a rollback, so `create` has to call this before it takes an
   * id.
   */
  private touchTable(tx: Transaction, table: TableImpl): void {
    if (!tx.touched.has(table)) {
      tx.touched.add(table);
      tx.nextIds.set(table, table.nextId);
    }
    table.version++;
  }

  /**
   * Must run before the values change, as the first call for a record saves them. Records created
   * in this transaction need no copy, because a rollback discards them whole.
   */
  private touch(tx: Transaction, record: RecordObject): void {
    if (!tx.created.has(record) && !tx.before.has(record)) {
      tx.before.set(record, copyValues(record._v));
    }
    this.touchTable(tx, record._t as TableImpl);
  }

  private checkRecord(record: unknown): RecordObject {
    if (!(record instanceof RecordObject) || record._t.engine !== this) {
      throw new TypeError('Not a record of this database');
    }
    if (!record._alive) throw new InvalidRecordError(record._t.name);
    return record;
  }

  /**
   * Creates a record; for a type with a primary key, an existing record with
   * that key is updated instead (the given members replace theirs).
   */
  create(type: string, values: Readonly<Record<string, unknown>>): RecordObject {
    const tx = this.current();
    const table = this.tableOf(type);
    if (values === null || typeof values !== 'object') {
      throw new TypeError(`The values of a new ${type} must be an object`);
    }
    if (table.byKey) {
      const existing = table.byKey.get(values[table.schema.primaryKey as string] as string);
      if (existing) {
        this.assign(existing, values);
        return existing;
      }
    }
    const { members } = table.schema;
    const slots: unknown[] = new Array(members.length + 1);
    members.forEach((member, i) => {
      const value = values[member.name];
      if (value !== undefined) slots[i + 1] = slotValue(table, member, value);
      else if (member.default !== undefined) slots[i + 1] = member.default;
      else if (member.kind === 'list') slots[i + 1] = [];
      else if (member.optional) slots[i + 1] = null;
      else throw new TypeError(`${type}.${member.name} is required`);
    });
    this.touchTable(tx, table);
    slots[0] = table.nextId++;
    const record = new table.Record(table, slots);
    table.records.push(record);
    table.byId.set(slots[0] as number, record);
    table.byKey?.set(slots[table.keySlot] as string, record);
    tx.created.add(record);
    return record;
  }

  /** Sets the members the changes name; names the type lacks and undefined values are ignored. */
  assign(target: unknown, changes: Readonly<Record<string, unknown>>): void {
    const tx = this.current();
    const record = this.checkRecord(target);
    const table = record._t as TableImpl;
    const updates: [number, unknown][] = [];
    for (const name of Object.keys(changes)) {
      const slot = table.slotOf(name);
      const value = changes[name];
      if (slot === undefined || value === undefined) continue;
      const stored = slotValue(table, table.memberAt(slot), value);
      if (slot === table.keySlot && stored !== record._v[slot]) {
        throw new TypeError(`The primary key ${table.name}.${name} cannot change`);
      }
      // A long text not read yet is read, to tell a change from a rewrite of the same text.
      if (record._v[slot] === undefined) table.value(record, slot);
      updates.push([slot, stored]);
    }
    if (updates.every(([slot, value]) => sameValue(record._v[slot], value))) return;
    for (const [slot, value] of updates) {
      if (slot === table.bookSlot && !table.bookByLink && value !== record._v[slot]) {
        this.readLinkedToBook(table, record);
      }
    }
    this.touch(tx, record);
    for (const [slot, value] of updates) record._v[slot] = value;
  }

  /**
   * A record moves to another book: the records read by its book through a
   * link to it come into memory first, so that each book's records are all
   * there once read.
   */
  private readLinkedToBook(table: TableImpl, record: RecordObject): void {
    for (const { table: owners, slot } of table.referrers) {
      if (owners.bookByLink && owners.bookSlot === slot) {
        owners.ensureReferrers(slot, [record._v[0] as number]);
      }
    }
  }

  /** Appends a record to a list member. */
  append(target: unknown, listName: string, item: unknown): void {
    const tx = this.current();
    const record = this.checkRecord(target);
    const table = record._t as TableImpl;
    const slot = table.slotOf(listName);
    const member = slot === undefined ? undefined : table.memberAt(slot);
    if (slot === undefined || member?.kind !== 'list') {
      throw new TypeError(`${table.name} has no list member "${listName}"`);
    }
    const [added] = slotValue(table, member, [item]) as RecordObject[];
    table.value(record, slot);
    this.touch(tx, record);
    (record._v[slot] as RecordObject[]).push(added);
  }

  /** Deletes records; links to them become null and lists drop them. Deleted ones are skipped. */
  remove(targets: Iterable<unknown>): void {
    const tx = this.current();
    const doomed = new Set<RecordObject>();
    for (const target of Array.from(targets)) {
      if (target === null || target === undefined) continue;
      if (target instanceof RecordObject && target._t.engine === this && !target._alive) continue;
      doomed.add(this.checkRecord(target));
    }
    if (!doomed.size) return;
    const ids = new Map<TableImpl, number[]>();
    for (const record of doomed) {
      const table = record._t as TableImpl;
      listIn(ids, table).push(record._v[0] as number);
      if (tx.created.has(record)) tx.created.delete(record);
      else tx.deleted.add(record);
      record._alive = false;
      table.holdsDeleted = true;
      if (table.byKey) table.byKey.delete(record._v[table.keySlot] as string);
      this.touchTable(tx, table);
    }
    // Links to the doomed records become null and lists drop them, in stored
    // records not read yet too: those are read first.
    const isDoomed = (item: unknown) => (item instanceof RecordObject ? doomed.has(item) : false);
    for (const [table, doomedIds] of ids) {
      const idSet = new Set(doomedIds);
      const hit = (item: unknown) =>
        isDoomed(item) || (typeof item === 'number' && idSet.has(item));
      for (const { table: owners, slot, list } of table.referrers) {
        owners.ensureReferrers(slot, doomedIds);
        for (const owner of owners.alive()) {
          const value = owner._v[slot];
          if (list) {
            const items = value as unknown[];
            if (!items.some(hit)) continue;
            this.touch(tx, owner);
            owner._v[slot] = items.filter((item) => !hit(item));
          } else if (value !== null && hit(value)) {
            this.touch(tx, owner);
            owner._v[slot] = null;
          }
        }
      }
    }
  }

  /** Writes what the transaction changed; null when it changed nothing. */
  private persist(tx: Transaction): CommittedChanges | null {
    const changes = new Map<TableImpl, { put: StoredRow[]; remove: number[] }>();
    const entry = (table: TableImpl) => {
      let change = changes.get(table);
      if (!change) changes.set(table, (change = { put: [], remove: [] }));
      return change;
    };
    const modified = new Map<RecordObject, string[]>();
    for (const record of tx.created) {
      entry(record._t as TableImpl).put.push((record._t as TableImpl).toStoredRow(record));
    }
    const unread = new Map<TableImpl, RecordObject[]>();
    for (const [record] of tx.before) {
      if (!record._alive || tx.created.has(record)) continue;
      listIn(unread, record._t as TableImpl).push(record);
    }
    // A changed row is written whole: its long texts not read yet are read now.
    for (const [table, records] of unread) table.readAllDeferred(records);
    for (const [record, old] of tx.before) {
      if (!record._alive || tx.created.has(record)) continue;
      const table = record._t as TableImpl;
      const names: string[] = [];
      for (let slot = 1; slot < old.length; slot++) {
        if (!sameValue(old[slot], record._v[slot])) names.push(table.memberAt(slot).name);
      }
      if (!names.length) continue;
      modified.set(record, names);
      entry(table).put.push(table.toStoredRow(record));
    }
    for (const record of tx.deleted)
      entry(record._t as TableImpl).remove.push(record._v[0] as number);
    if (!changes.size) return null;
    const batch: StoredTableChanges[] = [...changes].map(([table, change]) => ({
      table: table.name,
      ...change,
    }));
    (this.store as RecordStore).commit(batch);
    for (const record of tx.deleted) (record._t as TableImpl).byId.delete(record._v[0] as number);
    for (const table of changes.keys()) {
      const mine = (records: Iterable<RecordObject>) =>
        [...records].filter((record) => record._t === table);
      table.updateSortIndexes(mine(tx.created), mine(tx.deleted), modified);
    }
    return { tables: new Set(changes.keys()), modified };
  }

  private rollback(tx: Transaction): void {
    const restored = new Map<TableImpl, RecordObject[]>();
    for (const record of tx.created) {
      record._alive = false;
      const table = record._t as TableImpl;
      table.holdsDeleted = true;
      table.byId.delete(record._v[0] as number);
      if (table.byKey) table.byKey.delete(record._v[table.keySlot] as string);
    }
    for (const [record, old] of tx.before) record._v = old;
    for (const record of tx.deleted) {
      record._alive = true;
      const table = record._t as TableImpl;
      if (table.byKey) table.byKey.set(record._v[table.keySlot] as string, record);
      listIn(restored, table).push(record);
    }
    for (const table of tx.touched) {
      table.dropSortIndexes();
      table.nextId = tx.nextIds.get(table) as number;
      const back = restored.get(table);
      if (back) {
        // Deleted records may have been compacted away: put them back in id order.
        const present = new Set(table.records);
        table.records = [...table.records, ...back.filter((record) => !present.has(record))].sort(
          (a, b) => (a._v[0] as number) - (b._v[0] as number),
        );
      }
      table.alive();
      table.version++;
    }
  }

  observe(collection: ObservedCollection): void {
    this.observers.add(collection);
  }

  unobserve(collection: ObservedCollection): void {
    this.observers.delete(collection);
  }

  private dispatch(committed: CommittedChanges): void {
    // Every change set of this transaction is taken before any listener runs,
    // so a listener that writes cannot blur them; its own transaction queues behind.
    for (const observer of this.observers) {
      if (!observer.dependsOn(committed.tables)) continue;
      const changes = observer.takeChanges(committed);
      if (changes) this.pending.push([observer, changes]);
    }
    // Reached when a listener wrote: the changes are queued already, and the outer loop delivers
    // them after the current notification.
    if (this.notifying) return;
    this.notifying = true;
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        next[0].notify(next[1]);
      }
    } finally {
      this.notifying = false;
    }
  }

  close(): void {
    if (!this.store) return;
    const store = this.store;
    this.store = null;
    this.observers.clear();
    this.pending.length = 0;
    for (const table of this.tables.values()) table.forget();
    store.close();
  }
}
