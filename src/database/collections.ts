import { logWarning } from '../core/log';
import {
  type CollectionChanges,
  type CommittedChanges,
  compareValues,
  InvalidRecordError,
  type ObservedCollection,
  type RecordObject,
  type Table,
} from './internal';
import { compilePredicate, type RecordTest, sortKey } from './query';

export type { CollectionChanges } from './internal';

// Read-only, array-like views of records. A collection reads the current
// state on every access: a result re-runs its query lazily when a table it
// reads has changed since it last ran; a list reads its owner's member.

function isIndex(prop: string | symbol): prop is string {
  if (typeof prop !== 'string' || prop.length === 0) return false;
  const c = prop.charCodeAt(0);
  return c >= 48 && c <= 57 && String(Number(prop)) === prop;
}

const indexAccess: ProxyHandler<Collection<unknown>> = {
  get(target, prop, receiver) {
    if (isIndex(prop)) return target.snapshot()[Number(prop)];
    return Reflect.get(target, prop, receiver);
  },
  has(target, prop) {
    if (isIndex(prop)) return Number(prop) < target.snapshot().length;
    return Reflect.has(target, prop);
  },
  set(target, prop, value) {
    if (isIndex(prop)) throw new TypeError('Collections of records are read-only');
    return Reflect.set(target, prop, value, target);
  },
};

export abstract class Collection<T> implements Iterable<T> {
  readonly [index: number]: T;

  constructor() {
    // Index access (collection[0]) goes through the proxy to the current records.
    return new Proxy(this, indexAccess as ProxyHandler<this>);
  }

  /** The current records; the array must not be changed by the caller. */
  abstract snapshot(): readonly T[];

  abstract isValid(): boolean;

  get length(): number {
    return this.snapshot().length;
  }

  [Symbol.iterator](): Iterator<T> {
    // A copy: deleting the records of a list while iterating over it must not skip any.
    return this.snapshot().slice()[Symbol.iterator]();
  }

  /** A plain array of the current records, which later writes do not change. */
  toArray(): T[] {
    return this.snapshot().slice();
  }

  toJSON(): T[] {
    return this.toArray();
  }

  map<U>(fn: (item: T, index: number) => U): U[] {
    return this.snapshot().map((item, index) => fn(item, index));
  }

  filter(fn: (item: T, index: number) => boolean): T[] {
    return this.snapshot().filter((item, index) => fn(item, index));
  }

  forEach(fn: (item: T, index: number) => void): void {
    this.toArray().forEach((item, index) => fn(item, index));
  }

  find(fn: (item: T, index: number) => boolean): T | undefined {
    return this.snapshot().find((item, index) => fn(item, index));
  }

  findIndex(fn: (item: T, index: number) => boolean): number {
    return this.snapshot().findIndex((item, index) => fn(item, index));
  }

  some(fn: (item: T, index: number) => boolean): boolean {
    return this.snapshot().some((item, index) => fn(item, index));
  }

  every(fn: (item: T, index: number) => boolean): boolean {
    return this.snapshot().every((item, index) => fn(item, index));
  }

  reduce<U>(fn: (acc: U, item: T, index: number) => U, initial: U): U {
    return this.snapshot().reduce((acc, item, index) => fn(acc, item, index), initial);
  }

  indexOf(item: T): number {
    return this.snapshot().indexOf(item);
  }

  includes(item: T): boolean {
    return this.snapshot().includes(item);
  }

  slice(start?: number, end?: number): T[] {
    return this.snapshot().slice(start, end);
  }

  /** The records of this collection ordered by a member (a path through links is allowed). */
  abstract sorted(member: string, descending?: boolean): Results<T>;

  /** The records of this collection that also match a predicate (see query.ts for the syntax). */
  abstract filtered(predicate: string, ...args: unknown[]): Results<T>;
}

interface Source {
  table: Table;
  /** The list a result narrows; null for a whole table. */
  owner: RecordObject | null;
  slot: number;
}

/**
 * The book a result's records all belong to, when its predicate says so: of
 * a table read a book at a time, only that book needs to be read.
 */
export type BookPin = string | null;

interface Sort {
  key: (record: RecordObject) => unknown;
  descending: boolean;
  /** The slot of a plain member of a whole table: its sort index serves. */
  indexSlot: number | null;
}

/** Turns an ascending order into a descending one that keeps equal keys in their order. */
function descendingOf(
  ascending: readonly RecordObject[],
  key: (record: RecordObject) => unknown,
): RecordObject[] {
  const out: RecordObject[] = [];
  let end = ascending.length - 1;
  while (end >= 0) {
    const value = key(ascending[end]);
    let start = end;
    while (start > 0 && key(ascending[start - 1]) === value) start--;
    for (let i = start; i <= end; i++) out.push(ascending[i]);
    end = start - 1;
  }
  return out;
}

export type ChangeListener<T> = (collection: Results<T>, changes: CollectionChanges) => void;

/** A live query result. */
export class Results<T> extends Collection<T> implements ObservedCollection {
  private cache: RecordObject[] | null = null;
  private readonly reads: Table[];
  private stamps: number[] = [];
  private listeners: ChangeListener<T>[] = [];
  private observed: RecordObject[] = [];

  /** @internal Made by the database and by sorted/filtered. */
  constructor(
    private readonly source: Source,
    private readonly tests: readonly RecordTest[],
    private readonly sort: Sort | null,
    reads: ReadonlySet<Table>,
    private readonly pin: BookPin = null,
  ) {
    super();
    this.reads = [...reads];
  }

  isValid(): boolean {
    return this.source.table.engine.isOpen && (this.source.owner?._alive ?? true);
  }

  private base(): readonly RecordObject[] {
    const { owner, slot, table } = this.source;
    if (!table.engine.isOpen) throw new Error('The database is closed');
    if (!owner) {
      // Of a table read a book at a time: the book the predicate names, else every book.
      if (!table.complete) {
        if (this.pin !== null) table.ensureBook(this.pin);
        else table.ensureAll();
      }
      return table.alive();
    }
    if (!owner._alive) throw new InvalidRecordError(owner._t.name);
    return owner._t.value(owner, slot) as RecordObject[];
  }

  private isStale(): boolean {
    if (this.cache === null) return true;
    for (let i = 0; i < this.reads.length; i++) {
      if (this.reads[i].version !== this.stamps[i]) return true;
    }
    return false;
  }

  private run(): RecordObject[] {
    const { tests, sort } = this;
    const indexed = sort !== null && sort.indexSlot !== null;
    let base = this.base();
    if (indexed) base = this.source.table.sortedBy(sort.indexSlot as number);
    // Always a new array: the base belongs to the table or the owner record.
    let items: RecordObject[];
    if (tests.length === 0) {
      items = base.slice();
    } else if (tests.length === 1) {
      items = base.filter(tests[0]);
    } else {
      items = base.filter((record) => tests.every((test) => test(record)));
    }
    if (sort && !indexed) {
      const { key } = sort;
      const keyed = items.map((record) => ({ key: key(record), record }));
      keyed.sort((a, b) => compareValues(a.key, b.key));
      items = keyed.map((entry) => entry.record);
    }
    return sort?.descending ? descendingOf(items, sort.key) : items;
  }

  snapshot(): readonly T[] {
    if (this.isStale()) {
      this.cache = this.run();
      this.stamps = this.reads.map((table) => table.version);
    }
    return this.cache as unknown as readonly T[];
  }

  sorted(member: string, descending = false): Results<T> {
    const reads = new Set(this.reads);
    const { table, owner } = this.source;
    const key = sortKey(table, member, reads);
    const slot = member.includes('.') ? undefined : table.slotOf(member);
    // Long texts are read when asked for: they are not kept in sort indexes.
    const plain = owner === null && slot !== undefined && !table.memberAt(slot).deferred;
    const indexSlot = plain ? (slot as number) : null;
    return new Results<T>(this.source, this.tests, { key, descending, indexSlot }, reads, this.pin);
  }

  filtered(predicate: string, ...args: unknown[]): Results<T> {
    const reads = new Set(this.reads);
    const { test, book } = compilePredicate(this.source.table, predicate, args, reads);
    return new Results<T>(this.source, [...this.tests, test], this.sort, reads, this.pin ?? book);
  }

  /**
   * Calls the listener after every write transaction that changes this result:
   * records that came in, left, or changed one of their own members.
   */
  addListener(listener: ChangeListener<T>): void {
    if (this.listeners.includes(listener)) return;
    if (this.listeners.length === 0) {
      this.observed = (this.snapshot() as unknown as RecordObject[]).slice();
      this.source.table.engine.observe(this);
    }
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: ChangeListener<T>): void {
    this.listeners = this.listeners.filter((candidate) => candidate !== listener);
    if (this.listeners.length === 0) this.removeAllListeners();
  }

  removeAllListeners(): void {
    this.listeners = [];
    this.observed = [];
    this.source.table.engine.unobserve(this);
  }

  /** @internal */
  dependsOn(tables: ReadonlySet<Table>): boolean {
    return this.reads.some((table) => tables.has(table));
  }

  /** @internal */
  takeChanges(committed: CommittedChanges): CollectionChanges | null {
    if (!this.isValid()) return null;
    const before = this.observed;
    const after = (this.snapshot() as unknown as RecordObject[]).slice();
    this.observed = after;
    const oldIndex = new Map<RecordObject, number>();
    before.forEach((record, i) => oldIndex.set(record, i));
    const changes: CollectionChanges = {
      insertions: [],
      deletions: [],
      modifications: [],
      changedMembers: [],
    };
    after.forEach((record, i) => {
      if (!oldIndex.has(record)) {
        changes.insertions.push(i);
        return;
      }
      oldIndex.delete(record);
      const members = committed.modified.get(record);
      if (members) {
        changes.modifications.push(i);
        changes.changedMembers.push(members.slice());
      }
    });
    // What is left in the map was in the result before and is not any more.
    changes.deletions = [...oldIndex.values()].sort((a, b) => a - b);
    const empty =
      !changes.insertions.length && !changes.deletions.length && !changes.modifications.length;
    return empty ? null : changes;
  }

  /** @internal */
  notify(changes: CollectionChanges): void {
    for (const listener of this.listeners) {
      try {
        listener(this, changes);
      } catch (error) {
        // One broken listener must not keep the others from hearing of the change.
        logWarning('A database change listener failed: ', error);
      }
    }
  }
}

/** The live view of a record's list member, in its stored order. */
export class RecordList<T> extends Collection<T> {
  /** @internal Made by the record's member getter. */
  constructor(
    private readonly owner: RecordObject,
    private readonly slot: number,
    private readonly target: Table,
  ) {
    super();
  }

  isValid(): boolean {
    return this.owner._alive;
  }

  snapshot(): readonly T[] {
    if (!this.owner._alive) throw new InvalidRecordError(this.owner._t.name);
    return this.owner._t.value(this.owner, this.slot) as T[];
  }

  private results(): Results<T> {
    const reads = new Set([this.target, this.owner._t]);
    return new Results<T>(
      { table: this.target, owner: this.owner, slot: this.slot },
      [],
      null,
      reads,
    );
  }

  sorted(member: string, descending = false): Results<T> {
    return this.results().sorted(member, descending);
  }

  filtered(predicate: string, ...args: unknown[]): Results<T> {
    return this.results().filtered(predicate, ...args);
  }
}
