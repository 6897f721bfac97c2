/*
 * Holds the tables in memory and runs transactions over them. On construction the stored rows
 * become the value arrays of the records, with the id in slot 0 and the schema's member i in slot
 * i + 1, and stored ids are swapped for references to the records themselves. Inside `write`,
 * changes go straight into those arrays while a transaction log remembers what they replaced.
 * After the work, the log is compared with the present values, sent to the store as one batch, and
 * then turned into notifications for observers; a failure replays the log backwards instead.
 */
import type {
  RecordStore,
  StoredColumnKind,
  StoredRow,
  StoredTable,
  StoredTableChanges,
} from '../platform/types';
import { Results } from './collections';
import {
  type CollectionChanges,
  type CommittedChanges,
  type Engine,
  compareValues,
  InvalidRecordError,
  type ObservedCollection,
  RecordObject,
  type Table,
} from './internal';
import { recordClass, sameValue, slotValue } from './liveRecord';
import type { RecordTypes } from './records';
import type { MemberKind, MemberSchema, RecordSchema, RecordTypeName } from './schema';

// The engine: every record in memory as one live object, every write
// transaction written through to the record store before it counts. A
// transaction that the store refuses (or that throws) is rolled back in
// memory too, so memory and storage always hold the same state.

const STORED_KIND: Record<MemberKind, StoredColumnKind> = {
  string: 'text',
  int: 'integer',
  bool: 'boolean',
  date: 'date',
  link: 'link',
  list: 'list',
};

/**
 * Columns keep the member order of the schema, which `toStoredRow` and `load` depend on, because
 * they match values to members by position. The primary key column is the one marked unique.
 */
export function storedTables(schemas: readonly RecordSchema[]): StoredTable[] {
  return schemas.map((schema) => ({
    name: schema.name,
    columns: schema.members.map((member) => ({
      name: member.name,
      kind: STORED_KIND[member.kind],
      optional: member.optional,
      ...(member.name === schema.primaryKey ? { unique: true } : {}),
    })),
  }));
}

/**
 * One link or list member, in `table`, whose target is the table that holds this entry. `remove`
 * follows these entries to find what may still point at a deleted record.
 */
interface Referrer {
  table: TableImpl;
  slot: number;
  list: boolean;
}

/**
 * The records of one type with their lookup structures. The transaction logic lives in `Database`,
 * which changes these fields directly and has to keep `records`, `byKey` and the sort indexes in
 * step.
 */
class TableImpl implements Table {
  readonly name: RecordTypeName;
  /**
   * Goes up with each touch, and again on rollback and close. It is not set back by a rollback, so
   * a number seen during a failed transaction does not return with different contents.
   */
  version = 0;
  nextId = 1;
  /** Record ids ascend; deleted records stay until the next read compacts the array. */
  records: RecordObject[] = [];
  /**
   * Set when a record in `records` is marked dead, so that `alive` filters the array once per
   * batch of deletions and not once per record.
   */
  holdsDeleted = false;
  /**
   * Holds living records only, since `remove` and `rollback` take out the keys of the records they
   * kill. It is null for a type without a primary key.
   */
  readonly byKey: Map<string, RecordObject> | null;
  /**
   * Without a primary key this is -1, which equals no slot, so the key check in `assign` cannot
   * match.
   */
  readonly keySlot: number;
  readonly referrers: Referrer[] = [];
  readonly Record: new (table: Table, values: unknown[]) => RecordObject;
  /**
   * Member name to slot. Numbering starts at 1 because slot 0 of a value array is the record id.
   */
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

  /**
   * Outside a write the returned array is the cached index itself, and `updateSortIndexes` may
   * insert into it at a later commit. Callers must not change it or expect it to stay as it is.
   */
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

  /**
   * The reverse of what `load` does with references: a link is written as the id of its target and
   * a list as an array of ids. A record with id 7, a link to record 3 and a list of records 4 and
   * 9 becomes [7, 3, [4, 9]].
   */
  toStoredRow(record: RecordObject): StoredRow {
    const { members } = this.schema;
    const row: StoredRow = [record._v[0] as number];
    for (let i = 0; i < members.length; i++) {
      const value = record._v[i + 1];
      const kind = members[i].kind;
      if (kind === 'link')
        row.push(value === null ? null : ((value as RecordObject)._v[0] as number));
      else if (kind === 'list')
        row.push((value as RecordObject[]).map((item) => item._v[0] as number));
      else row.push(value as StoredRow[number]);
    }
    return row;
  }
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
    // All tables must exist before the referrers are gathered, since a member may target a table
    // listed later or its own. `load` comes last because it resolves targets in the same way.
    for (const schema of schemas) this.tables.set(schema.name, new TableImpl(schema, this));
    for (const table of this.tables.values()) {
      table.schema.members.forEach((member, i) => {
        if (member.kind !== 'link' && member.kind !== 'list') return;
        table.targetOf(member).referrers.push({ table, slot: i + 1, list: member.kind === 'list' });
      });
    }
    this.load(store.load());
  }

  get isOpen(): boolean {
    return this.store !== null;
  }

  table(name: string): TableImpl | undefined {
    return this.tables.get(name);
  }

  private tableOf(name: string): TableImpl {
    const table = this.tables.get(name);
    if (!table) throw new Error(`There is no record type "${name}"`);
    return table;
  }

  /**
   * Works in two passes: first every row becomes a record that still holds raw ids, then the ids
   * are replaced by records. One pass would fail on a link to a row or table not loaded yet. The
   * rows of a table must come in ascending id order, as `nextId` and the tie order of sorting
   * build on it.
   */
  private load(stored: Map<string, StoredRow[]>): void {
    // Ids are small ascending integers: an array finds a record by id faster than a map.
    const byId = new Map<TableImpl, RecordObject[]>();
    for (const table of this.tables.values()) {
      const rows = stored.get(table.name) ?? [];
      const ids: RecordObject[] = [];
      byId.set(table, ids);
      const records = new Array<RecordObject>(rows.length);
      for (let i = 0; i < rows.length; i++) {
        // The stored row becomes the record's value array.
        const record = new table.Record(table, rows[i]);
        records[i] = record;
        ids[rows[i][0] as number] = record;
      }
      table.records = records;
      if (table.byKey) {
        for (const record of records) table.byKey.set(record._v[table.keySlot] as string, record);
      }
      // The last row has the highest id, so rows with ids 1, 2 and 5 give 6 as the next id. An
      // empty table starts at 1.
      const last = records[records.length - 1];
      table.nextId = last ? (last._v[0] as number) + 1 : 1;
    }
    for (const table of this.tables.values()) {
      table.schema.members.forEach((member, i) => {
        if (member.kind !== 'link' && member.kind !== 'list') return;
        const slot = i + 1;
        const targets = byId.get(table.targetOf(member)) as RecordObject[];
        for (const record of table.records) {
          const value = record._v[slot];
          if (member.kind === 'link') {
            // A link to an id that has no record becomes null in memory; the stored row changes
            // only when the record is next written.
            record._v[slot] = value === null ? null : (targets[value as number] ?? null);
          } else {
            // The id list becomes the record list in place; ids of missing records drop out.
            const items = value as unknown[];
            // `kept` is the write position and trails `k`. For ids 4, 8 and 9 with 8 missing,
            // record 4 goes to place 0 and record 9 to place 1, then the length is cut to 2.
            let kept = 0;
            for (let k = 0; k < items.length; k++) {
              const target = targets[items[k] as number];
              if (target) items[kept++] = target;
            }
            items.length = kept;
          }
        }
      });
    }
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
      // An update through an existing key follows the rules of `assign`: members left out keep
      // their values, and equal values count as no change.
      const existing = table.byKey.get(values[table.schema.primaryKey as string] as string);
      if (existing) {
        this.assign(existing, values);
        return existing;
      }
    }
    const { members } = table.schema;
    const slots: unknown[] = new Array(members.length + 1);
    // A missing member falls back to its default, then to a fresh empty list, then to null if
    // optional; otherwise creation fails. This happens before the table is touched, so a rejected
    // record uses up no id and leaves no trace.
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
    // Ids only grow within a transaction, so pushing keeps `records` in ascending id order.
    table.records.push(record);
    table.byKey?.set(slots[table.keySlot] as string, record);
    tx.created.add(record);
    return record;
  }

  /** Sets the members the changes name; names the type lacks and undefined values are ignored. */
  assign(target: unknown, changes: Readonly<Record<string, unknown>>): void {
    const tx = this.current();
    const record = this.checkRecord(target);
    const table = record._t as TableImpl;
    // The new values are checked and gathered first and applied afterwards. If one member is
    // invalid, the record keeps all its old values even when the caller catches the error and goes
    // on.
    const updates: [number, unknown][] = [];
    for (const name of Object.keys(changes)) {
      const slot = table.slotOf(name);
      const value = changes[name];
      if (slot === undefined || value === undefined) continue;
      const stored = slotValue(table, table.memberAt(slot), value);
      if (slot === table.keySlot && stored !== record._v[slot]) {
        throw new TypeError(`The primary key ${table.name}.${name} cannot change`);
      }
      updates.push([slot, stored]);
    }
    // Assigning what is already there does not touch the record, so no version rises and nothing
    // is written. An empty change list also ends here.
    if (updates.every(([slot, value]) => sameValue(record._v[slot], value))) return;
    this.touch(tx, record);
    for (const [slot, value] of updates) record._v[slot] = value;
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
    // Wrapping the item in a one-element list lets it pass through the same `slotValue` conversion
    // as a whole list.
    const [added] = slotValue(table, member, [item]) as RecordObject[];
    this.touch(tx, record);
    (record._v[slot] as RecordObject[]).push(added);
  }

  /** Deletes records; links to them become null and lists drop them. Deleted ones are skipped. */
  remove(targets: Iterable<unknown>): void {
    const tx = this.current();
    const doomed = new Set<RecordObject>();
    // The targets are copied up front, since a live collection may shrink while its own records
    // are being deleted. The set then removes duplicates.
    for (const target of Array.from(targets)) {
      if (target === null || target === undefined) continue;
      if (target instanceof RecordObject && target._t.engine === this && !target._alive) continue;
      doomed.add(this.checkRecord(target));
    }
    if (!doomed.size) return;
    const tables = new Set<TableImpl>();
    for (const record of doomed) {
      const table = record._t as TableImpl;
      tables.add(table);
      if (tx.created.has(record)) tx.created.delete(record);
      else tx.deleted.add(record);
      record._alive = false;
      table.holdsDeleted = true;
      if (table.byKey) table.byKey.delete(record._v[table.keySlot] as string);
      this.touchTable(tx, table);
    }
    // References are cleared once all doomed records are marked dead. `alive` then leaves them out
    // as owners, so no time goes into editing records that are disappearing themselves. This scans
    // the living records of each referring table, so one call with many records is cheaper than
    // many calls.
    for (const table of tables) {
      for (const { table: owners, slot, list } of table.referrers) {
        for (const owner of owners.alive()) {
          const value = owner._v[slot];
          if (list) {
            const items = value as RecordObject[];
            if (!items.some((item) => doomed.has(item))) continue;
            this.touch(tx, owner);
            owner._v[slot] = items.filter((item) => !doomed.has(item));
          } else if (value !== null && doomed.has(value as RecordObject)) {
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
    for (const [record, old] of tx.before) {
      // A record changed and then deleted is covered by its removal, so it gets no row to put.
      if (!record._alive || tx.created.has(record)) continue;
      const table = record._t as TableImpl;
      const names: string[] = [];
      for (let slot = 1; slot < old.length; slot++) {
        // Compares the state before the transaction with the state now. A member set to a new
        // value and back again yields no name, and a record without names is not written.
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
    // The sort indexes follow only after the store has accepted the batch, so a refusal does not
    // leave them describing changes that were undone.
    (this.store as RecordStore).commit(batch);
    for (const table of changes.keys()) {
      const mine = (records: Iterable<RecordObject>) =>
        [...records].filter((record) => record._t === table);
      table.updateSortIndexes(mine(tx.created), mine(tx.deleted), modified);
    }
    return { tables: new Set(changes.keys()), modified };
  }

  /**
   * The order matters for keys. If "b1" was deleted and created again in the transaction, the new
   * record must give up the key first, so that the old one can then take it back.
   */
  private rollback(tx: Transaction): void {
    const restored = new Map<TableImpl, RecordObject[]>();
    for (const record of tx.created) {
      record._alive = false;
      const table = record._t as TableImpl;
      table.holdsDeleted = true;
      if (table.byKey) table.byKey.delete(record._v[table.keySlot] as string);
    }
    for (const [record, old] of tx.before) record._v = old;
    for (const record of tx.deleted) {
      record._alive = true;
      const table = record._t as TableImpl;
      if (table.byKey) table.byKey.set(record._v[table.keySlot] as string, record);
      let list = restored.get(table);
      if (!list) restored.set(table, (list = []));
      list.push(record);
    }
    for (const table of tx.touched) {
      table.dropSortIndexes();
      table.nextId = tx.nextIds.get(table) as number;
      const back = restored.get(table);
      if (back) {
        // Deleted records may have been compacted away: put them back in id order.
        const present = new Set(table.records);
        // With 1 and 3 left in the array and 2 compacted away, appending and sorting gives 1, 2, 3
        // again. Records still present are not added twice.
        table.records = [...table.records, ...back.filter((record) => !present.has(record))].sort(
          (a, b) => (a._v[0] as number) - (b._v[0] as number),
        );
      }
      // Drops the records this transaction created, which were marked dead above.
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

  /**
   * The store is let go first, so new writes and queries fail and a second close does nothing.
   * Records still held elsewhere are marked dead. Emptying the queue also ends a delivery loop if
   * a listener did the closing.
   */
  close(): void {
    if (!this.store) return;
    const store = this.store;
    this.store = null;
    this.observers.clear();
    this.pending.length = 0;
    for (const table of this.tables.values()) {
      for (const record of table.records) record._alive = false;
      table.records = [];
      table.byKey?.clear();
      table.dropSortIndexes();
      table.version++;
    }
    store.close();
  }
}
