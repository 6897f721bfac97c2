import { RecordList } from './collections';
import { idOf, InvalidRecordError, isDate, RecordObject, type Table } from './internal';
import type { MemberSchema } from './schema';

type RecordClass = new (table: Table, values: unknown[]) => RecordObject;

function readOnly(table: Table, member: MemberSchema): never {
  throw new TypeError(
    `${table.name}.${member.name} is read-only: change records through LocalDatabase (update, push)`,
  );
}

/** One class per record type, with a getter per member that checks the record is still valid. */
export function recordClass(table: Table): RecordClass {
  const named = {
    [table.name]: class extends RecordObject {},
  }[table.name] as RecordClass;
  table.schema.members.forEach((member, i) => {
    const slot = i + 1;
    let get: (this: RecordObject) => unknown;
    switch (member.kind) {
      case 'date':
        get = function () {
          if (!this._alive) throw new InvalidRecordError(table.name);
          const value = this._v[slot];
          return value === null ? null : new Date(value as number);
        };
        break;
      case 'link':
        get = function () {
          if (!this._alive) throw new InvalidRecordError(table.name);
          const target = table.value(this, slot) as RecordObject | null;
          return target !== null && target._alive ? target : null;
        };
        break;
      case 'list': {
        get = function () {
          if (!this._alive) throw new InvalidRecordError(table.name);
          return new RecordList(this, slot, table.targetOf(member));
        };
        break;
      }
      default:
        get = member.deferred
          ? function () {
              if (!this._alive) throw new InvalidRecordError(table.name);
              return table.value(this, slot);
            }
          : function () {
              if (!this._alive) throw new InvalidRecordError(table.name);
              return this._v[slot];
            };
    }
    Object.defineProperty(named.prototype, member.name, {
      get,
      set() {
        readOnly(table, member);
      },
      enumerable: true,
      configurable: false,
    });
  });
  return named;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isDate(value)) return 'a date';
  if (value instanceof RecordObject) return `a ${value.objectType} record`;
  return `a ${typeof value}`;
}

function isIterable(value: unknown): value is Iterable<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Iterable<unknown>)[Symbol.iterator] === 'function'
  );
}

/** The value as a record stores it in its slot; throws a TypeError when it does not fit. */
export function slotValue(table: Table, member: MemberSchema, value: unknown): unknown {
  const fail = (expected: string): never => {
    throw new TypeError(`${table.name}.${member.name} must be ${expected}, not ${kindOf(value)}`);
  };
  // Undefined does not count as null: it goes on to the switch, where it fails for every kind. A
  // list refuses null even when its member is optional.
  if (value === null) {
    if (member.kind === 'list') fail('a list of records');
    if (!member.optional) fail('given (it is required)');
    return null;
  }
  switch (member.kind) {
    case 'string':
      return typeof value === 'string' ? value : fail('a text');
    case 'bool':
      return typeof value === 'boolean' ? value : fail('a boolean');
    case 'int':
      // 1299 passes; 12.5 and 2 ** 53 do not.
      return Number.isSafeInteger(value) ? value : fail('an integer');
    case 'date': {
      if (!isDate(value) || Number.isNaN(value.getTime())) fail('a valid date');
      return (value as Date).getTime();
    }
    case 'link':
      return checkTarget(table, member, value, fail);
    case 'list': {
      if (!isIterable(value) || typeof value === 'string') fail('a list of records');
      // Copies into a new array, so later changes to the caller's array do not reach the slot. One
      // unfit item throws and no list is returned.
      return Array.from(value as Iterable<unknown>, (item) =>
        checkTarget(table, member, item, fail),
      );
    }
  }
}

function checkTarget(
  table: Table,
  member: MemberSchema,
  value: unknown,
  fail: (expected: string) => never,
): RecordObject {
  const target = table.targetOf(member);
  // Compares the table object, not its name, so a record of the same type from another database is
  // refused.
  if (!(value instanceof RecordObject) || value._t !== target) {
    return fail(`a ${target.name} record of this database`);
  }
  if (!value._alive) return fail(`a valid ${target.name} record (this one was deleted)`);
  return value;
}

/**
 * Whether two slot values are the same (lists: the same records in the same
 * order). Links and lists compare by id: one side may not have been read yet.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && idOf(a[i]) !== idOf(b[i])) return false;
    return true;
  }
  if (a instanceof RecordObject || b instanceof RecordObject) return idOf(a) === idOf(b);
  return false;
}
