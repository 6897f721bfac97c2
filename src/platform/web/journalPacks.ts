import type {
  PartialRow,
  RowFilter,
  StoredColumn,
  StoredColumnKind,
  StoredRow,
  StoredTable,
  StoredValue,
} from '../types';

// The rows of one table of the web journal as the tab holds them: packs of
// up to PACK_ROWS rows by id range, each one IndexedDB entry, plus the rows
// written since the last compaction (deltas, one entry each, a deleted row as
// a tombstone). A pack keeps its rows as JSON text with their offsets, the
// long texts in a text of their own, and an index of the columns rows are
// looked for by (links, lists, a book's id). Nothing is decoded until it is
// read: a row when the database asks for it, a long text when it is read.

export const PACK_ROWS = 512;

/** An indexed column of a pack: link ids (0 for none), text codes, or lists as offsets into ids. */
export type PackIndex =
  | { ids: Int32Array }
  | { dict: string[]; codes: Uint32Array }
  | { starts: Uint32Array; items: Int32Array };

/** A pack as it is stored: rows with ids in [n × PACK_ROWS, (n + 1) × PACK_ROWS). */
export interface PackEntry {
  t: string;
  n: number;
  ids: Int32Array;
  /** Each row's values other than its long texts, as JSON arrays joined by commas. */
  text: string;
  /** Where row k starts in `text`; row k ends one before where row k + 1 starts. */
  at: Uint32Array;
  /** The long texts of each row, as JSON arrays joined by commas; "" when the table has none. */
  lazy: string;
  lazyAt: Uint32Array;
  index: Record<string, PackIndex>;
}

export class DamagedJournalError extends Error {
  override name = 'DamagedJournalError';
}

const FITS: Record<StoredColumnKind, (value: unknown) => boolean> = {
  text: (value) => typeof value === 'string',
  integer: (value) => typeof value === 'number',
  date: (value) => typeof value === 'number',
  boolean: (value) => typeof value === 'boolean',
  link: (value) => Number.isSafeInteger(value),
  list: (value) => Array.isArray(value) && value.every((id) => Number.isSafeInteger(id)),
};

function fits(column: StoredColumn, value: unknown): boolean {
  return value === null ? column.optional : FITS[column.kind](value);
}

/** Throws unless the row is a record row of the table: its id, then one fitting value per column. */
export function checkRow(table: StoredTable, row: unknown): asserts row is StoredRow {
  const ok =
    Array.isArray(row) &&
    Number.isSafeInteger(row[0]) &&
    (row[0] as number) > 0 &&
    row.length === table.columns.length + 1 &&
    table.columns.every((column, c) => fits(column, row[c + 1]));
  if (!ok) {
    throw new DamagedJournalError(
      `The stored library holds a ${table.name} record that cannot be read`,
    );
  }
}

function isTypedArray(value: unknown, kind: 'Int32Array' | 'Uint32Array'): boolean {
  // Not instanceof: a value cloned by another realm (a test's IndexedDB) is one too.
  return Object.prototype.toString.call(value) === `[object ${kind}]`;
}

/** Whether a stored value is a pack whose parts agree with each other. */
export function isPack(value: unknown): value is PackEntry {
  const pack = value as Partial<PackEntry> | null;
  if (typeof pack !== 'object' || pack === null) return false;
  if (typeof pack.t !== 'string' || !Number.isSafeInteger(pack.n)) return false;
  if (!isTypedArray(pack.ids, 'Int32Array') || !isTypedArray(pack.at, 'Uint32Array')) return false;
  if (!isTypedArray(pack.lazyAt, 'Uint32Array')) return false;
  if (typeof pack.text !== 'string' || typeof pack.lazy !== 'string') return false;
  const count = (pack.ids as Int32Array).length;
  if (pack.at?.length !== count + 1 || pack.lazyAt?.length !== count + 1) return false;
  return typeof pack.index === 'object' && pack.index !== null;
}

/** How a table's rows are split for storage. */
class Layout {
  /** Places in the row of the columns kept in `text`, and of the long texts. */
  readonly main: number[] = [];
  readonly long: number[] = [];
  readonly indexed: { name: string; at: number; kind: StoredColumnKind }[] = [];
  readonly blank: PartialRow = [undefined];

  constructor(readonly table: StoredTable) {
    table.columns.forEach((column, c) => {
      (column.deferred ? this.long : this.main).push(c + 1);
      if (column.indexed) this.indexed.push({ name: column.name, at: c + 1, kind: column.kind });
      this.blank.push(undefined);
    });
  }
}

/** Builds a pack from rows given in ascending id order: copied from another pack, or new. */
class PackBuilder {
  private readonly ids: number[] = [];
  private readonly texts: string[] = [];
  private readonly lazies: string[] = [];
  private readonly values = new Map<string, unknown[]>();

  constructor(
    private readonly layout: Layout,
    private readonly n: number,
  ) {
    for (const { name } of layout.indexed) this.values.set(name, []);
  }

  get size(): number {
    return this.ids.length;
  }

  copy(pack: PackEntry, k: number): void {
    this.ids.push(pack.ids[k]);
    this.texts.push(slice(pack.text, pack.at, k));
    this.lazies.push(slice(pack.lazy, pack.lazyAt, k));
    for (const { name } of this.layout.indexed) {
      (this.values.get(name) as unknown[]).push(indexValue(pack.index[name], k));
    }
  }

  add(row: StoredRow): void {
    this.ids.push(row[0] as number);
    this.texts.push(JSON.stringify(this.layout.main.map((at) => row[at])));
    this.lazies.push(
      this.layout.long.length ? JSON.stringify(this.layout.long.map((at) => row[at])) : '',
    );
    for (const { name, at } of this.layout.indexed) {
      (this.values.get(name) as unknown[]).push(row[at]);
    }
  }

  build(): PackEntry {
    const { layout } = this;
    const index: Record<string, PackIndex> = {};
    for (const { name, kind } of layout.indexed) {
      const values = this.values.get(name) as unknown[];
      if (kind === 'list') {
        const starts = new Uint32Array(values.length + 1);
        const items: number[] = [];
        values.forEach((value, k) => {
          starts[k] = items.length;
          items.push(...(value as number[]));
        });
        starts[values.length] = items.length;
        index[name] = { starts, items: Int32Array.from(items) };
      } else if (kind === 'link' || kind === 'integer' || kind === 'date') {
        index[name] = {
          ids: Int32Array.from(values, (value) => (value === null ? 0 : (value as number))),
        };
      } else {
        const dict: string[] = [];
        const codes = new Uint32Array(values.length);
        const known = new Map<unknown, number>();
        values.forEach((value, k) => {
          let code = known.get(value);
          if (code === undefined) {
            code = dict.length;
            known.set(value, code);
            dict.push(value as string);
          }
          codes[k] = code;
        });
        index[name] = { dict, codes };
      }
    }
    return {
      t: layout.table.name,
      n: this.n,
      ids: Int32Array.from(this.ids),
      text: this.texts.join(','),
      at: offsets(this.texts),
      lazy: this.lazies.join(','),
      lazyAt: offsets(this.lazies),
      index,
    };
  }
}

function offsets(parts: readonly string[]): Uint32Array {
  const at = new Uint32Array(parts.length + 1);
  let position = 0;
  parts.forEach((part, k) => {
    at[k] = position;
    position += part.length + 1;
  });
  at[parts.length] = position;
  return at;
}

function slice(text: string, at: Uint32Array, k: number): string {
  return text.substring(at[k], at[k + 1] - 1);
}

function indexValue(index: PackIndex | undefined, k: number): unknown {
  if (!index) throw new DamagedJournalError('The stored library holds a pack without its index');
  if ('ids' in index) return index.ids[k] === 0 ? null : index.ids[k];
  if ('dict' in index) return index.dict[index.codes[k]];
  return Array.from(index.items.subarray(index.starts[k], index.starts[k + 1]));
}

/** Whether row k of the pack holds one of the values in the indexed column. */
function holds(
  index: PackIndex,
  k: number,
  wanted: ReadonlySet<unknown>,
  codes?: Set<number>,
): boolean {
  if ('ids' in index) return index.ids[k] !== 0 && wanted.has(index.ids[k]);
  if ('dict' in index) return (codes as Set<number>).has(index.codes[k]);
  for (let i = index.starts[k]; i < index.starts[k + 1]; i++) {
    if (wanted.has(index.items[i])) return true;
  }
  return false;
}

/** The rows of one table: its packs, and the rows written since they were made. */
export class JournalTable {
  readonly layout: Layout;
  readonly packs = new Map<number, PackEntry>();
  /** Rows written since the packs were made, by id; null for a deleted row. */
  readonly deltas = new Map<number, StoredRow | null>();

  constructor(table: StoredTable) {
    this.layout = new Layout(table);
  }

  get table(): StoredTable {
    return this.layout.table;
  }

  addPack(pack: PackEntry): void {
    this.packs.set(pack.n, pack);
  }

  /** Row k of a pack, without its long texts. */
  private decode(pack: PackEntry, k: number): PartialRow {
    let main: unknown;
    try {
      main = JSON.parse(slice(pack.text, pack.at, k));
    } catch {
      main = null;
    }
    const row = this.layout.blank.slice();
    row[0] = pack.ids[k];
    const columns = this.table.columns;
    const values = main as unknown[];
    if (!Array.isArray(values) || values.length !== this.layout.main.length) this.damaged();
    this.layout.main.forEach((at, j) => {
      if (!fits(columns[at - 1], values[j])) this.damaged();
      row[at] = values[j] as StoredValue;
    });
    return row;
  }

  private damaged(): never {
    throw new DamagedJournalError(
      `The stored library holds a ${this.table.name} record that cannot be read`,
    );
  }

  /** A delta as a read gives it: the row whole, copied (the database makes it its record's). */
  private fromDelta(row: StoredRow): PartialRow {
    return row.slice();
  }

  private sortedPacks(): PackEntry[] {
    return [...this.packs.values()].sort((a, b) => a.n - b.n);
  }

  /** Rows in ascending id order, as RecordStore.rows gives them. */
  rows(filter?: RowFilter): PartialRow[] {
    const out: PartialRow[] = [];
    if (filter && 'ids' in filter) {
      for (const id of [...new Set(filter.ids)].sort((a, b) => a - b)) {
        const row = this.row(id);
        if (row) out.push(row);
      }
      return out;
    }
    let test: ((pack: PackEntry, k: number) => boolean) | null = null;
    let rowTest: ((row: StoredRow) => boolean) | null = null;
    if (filter) {
      const c = this.table.columns.findIndex((column) => column.name === filter.column);
      if (c < 0)
        throw new Error(`The stored table ${this.table.name} has no column ${filter.column}`);
      const wanted = new Set<unknown>(filter.values);
      const name = filter.column;
      const codes = new Map<PackEntry, Set<number>>();
      test = (pack, k) => {
        const index = pack.index[name];
        if (!index) this.damaged();
        if ('dict' in index && !codes.has(pack)) {
          codes.set(
            pack,
            new Set(index.dict.flatMap((value, code) => (wanted.has(value) ? [code] : []))),
          );
        }
        return holds(index, k, wanted, codes.get(pack));
      };
      rowTest = (row) => {
        const value = row[c + 1];
        return Array.isArray(value) ? value.some((id) => wanted.has(id)) : wanted.has(value);
      };
    }
    for (const pack of this.sortedPacks()) {
      for (let k = 0; k < pack.ids.length; k++) {
        if (this.deltas.has(pack.ids[k])) continue;
        if (test && !test(pack, k)) continue;
        out.push(this.decode(pack, k));
      }
    }
    const changed: PartialRow[] = [];
    for (const row of this.deltas.values()) {
      if (row && (!rowTest || rowTest(row))) changed.push(this.fromDelta(row));
    }
    if (!changed.length) return out;
    return [...out, ...changed].sort((a, b) => (a[0] as number) - (b[0] as number));
  }

  private find(id: number): { pack: PackEntry; k: number } | null {
    const pack = this.packs.get(Math.floor(id / PACK_ROWS));
    if (!pack) return null;
    let low = 0;
    let high = pack.ids.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const found = pack.ids[middle];
      if (found === id) return { pack, k: middle };
      if (found < id) low = middle + 1;
      else high = middle - 1;
    }
    return null;
  }

  private row(id: number): PartialRow | null {
    if (this.deltas.has(id)) {
      const row = this.deltas.get(id);
      return row ? this.fromDelta(row) : null;
    }
    const found = this.find(id);
    return found ? this.decode(found.pack, found.k) : null;
  }

  /** Every row whole, long texts too. */
  wholeRows(): StoredRow[] {
    return this.rows().map((row) => {
      if (!row.includes(undefined)) return row as StoredRow;
      const found = this.find(row[0] as number) as { pack: PackEntry; k: number };
      return this.withLongTexts(row, found.pack, found.k);
    });
  }

  private withLongTexts(row: PartialRow, pack: PackEntry, k: number): StoredRow {
    const texts = this.longTexts(pack, k);
    this.layout.long.forEach((at, j) => {
      row[at] = texts[j];
    });
    return row as StoredRow;
  }

  private longTexts(pack: PackEntry, k: number): StoredValue[] {
    let texts: unknown;
    try {
      texts = JSON.parse(slice(pack.lazy, pack.lazyAt, k));
    } catch {
      texts = null;
    }
    if (!Array.isArray(texts) || texts.length !== this.layout.long.length) this.damaged();
    this.layout.long.forEach((at, j) => {
      if (!fits(this.table.columns[at - 1], texts[j])) this.damaged();
    });
    return texts as StoredValue[];
  }

  deferred(column: string, ids: readonly number[]): Map<number, StoredValue> {
    const c = this.table.columns.findIndex((candidate) => candidate.name === column);
    if (c < 0) throw new Error(`The stored table ${this.table.name} has no column ${column}`);
    const j = this.layout.long.indexOf(c + 1);
    const out = new Map<number, StoredValue>();
    for (const id of ids) {
      if (this.deltas.has(id)) {
        const row = this.deltas.get(id);
        if (row) out.set(id, row[c + 1]);
        continue;
      }
      const found = this.find(id);
      if (!found) continue;
      out.set(
        id,
        j < 0
          ? (this.decode(found.pack, found.k)[c + 1] as StoredValue)
          : this.longTexts(found.pack, found.k)[j],
      );
    }
    return out;
  }

  /** Whether the table holds no row: none written since, and every packed one deleted since. */
  isEmpty(): boolean {
    for (const row of this.deltas.values()) if (row) return false;
    for (const pack of this.packs.values()) {
      for (const id of pack.ids) if (this.deltas.get(id) !== null) return false;
    }
    return true;
  }

  /** The keys of every entry the table has in the journal. */
  keys(): IDBValidKey[] {
    const name = this.table.name;
    return [
      ...[...this.packs.keys()].map((n) => ['~pack', name, n]),
      ...[...this.deltas.keys()].map((id) => [name, id]),
    ];
  }

  clear(): void {
    this.packs.clear();
    this.deltas.clear();
  }

  /** Whether the row is in one of the packs (deleted since or not). */
  inPack(id: number): boolean {
    return this.find(id) !== null;
  }

  lastId(): number {
    let last = 0;
    for (const [id, row] of this.deltas) if (row && id > last) last = id;
    for (const pack of this.packs.values()) {
      for (let k = pack.ids.length - 1; k >= 0; k--) {
        const id = pack.ids[k];
        if (id <= last) break;
        if (this.deltas.get(id) === null) continue;
        last = id;
        break;
      }
    }
    return last;
  }

  /**
   * Folds the deltas into new packs: gives the packs to store (with an empty
   * pack for one to delete) and the delta ids folded. Rows kept from an old
   * pack are copied as text, not decoded.
   */
  compact(): { packs: PackEntry[]; folded: number[] } {
    const byPack = new Map<number, number[]>();
    for (const id of this.deltas.keys()) {
      const n = Math.floor(id / PACK_ROWS);
      let ids = byPack.get(n);
      if (!ids) byPack.set(n, (ids = []));
      ids.push(id);
    }
    const packs: PackEntry[] = [];
    for (const [n, ids] of byPack) {
      const old = this.packs.get(n);
      const builder = new PackBuilder(this.layout, n);
      const changed = ids.sort((a, b) => a - b);
      let next = 0;
      const addChangedUpTo = (limit: number) => {
        while (next < changed.length && changed[next] <= limit) {
          const row = this.deltas.get(changed[next]);
          if (row) builder.add(row);
          next++;
        }
      };
      if (old) {
        for (let k = 0; k < old.ids.length; k++) {
          const id = old.ids[k];
          addChangedUpTo(id - 1);
          if (this.deltas.has(id)) continue;
          builder.copy(old, k);
        }
      }
      addChangedUpTo(Infinity);
      const pack = builder.build();
      packs.push(pack);
      if (pack.ids.length) this.packs.set(n, pack);
      else this.packs.delete(n);
    }
    const folded = [...this.deltas.keys()];
    this.deltas.clear();
    return { packs, folded };
  }

  /** Packs of the given rows (whole, in ascending id order), for a journal made afresh. */
  static packsOf(table: StoredTable, rows: readonly StoredRow[]): PackEntry[] {
    const layout = new Layout(table);
    const packs: PackEntry[] = [];
    let builder: PackBuilder | null = null;
    let current = -1;
    for (const row of rows) {
      const n = Math.floor((row[0] as number) / PACK_ROWS);
      if (n !== current) {
        if (builder?.size) packs.push(builder.build());
        builder = new PackBuilder(layout, n);
        current = n;
      }
      (builder as PackBuilder).add(row);
    }
    if (builder?.size) packs.push(builder.build());
    return packs;
  }
}
