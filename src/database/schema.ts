import type { Migration, StoredColumnKind, StoredTable } from '../platform/types';

// The five record types of the local database. Member order is the column
// order of the stored tables: members are only ever appended, each with a
// migration at the end of this file (docs/database.md says how).

export type RecordTypeName =
  'Book' | 'Position' | 'Highlight' | 'Note' | 'PendingWebServiceRequest';

/**
 * The first four kinds hold plain values. A 'link' or 'list' refers to other records and needs a
 * target, which the link and list helpers below supply.
 */
export type MemberKind = 'string' | 'bool' | 'int' | 'date' | 'link' | 'list';

export interface MemberSchema {
  name: string;
  kind: MemberKind;
  /** May hold null. Links are always optional; lists never are (an empty list instead). */
  optional: boolean;
  /** Taken when a new record is created without this member. */
  default?: string | boolean | number;
  /** The record type a link or list points to. */
  target?: RecordTypeName;
  /** A long text: read from storage the first time it is asked for, not with its record. */
  deferred?: boolean;
  /** Records are looked for in storage by this member (links and lists always are). */
  indexed?: boolean;
}

/**
 * How the records of a type that is not read whole at opening are read: a
 * book at a time, by the member that holds the book's id or through a link to
 * a record of such a type.
 */
export type BookKey = { member: string } | { link: string };

export interface RecordSchema {
  name: RecordTypeName;
  primaryKey?: string;
  members: readonly MemberSchema[];
  /** Read a book at a time when given; otherwise every record is read at opening. */
  byBook?: BookKey;
}

/**
 * A compact row for members(). The parts are positional, so a required member with a default has
 * to pass undefined in third place, as in ['isDownloaded', 'bool', undefined, false].
 */
type MemberDef = [
  name: string,
  kind: MemberKind,
  optional?: 'optional',
  fallback?: string | boolean,
];

/**
 * Expands rows in the order given, which is what keeps the column order. It sets no target, so
 * links and lists must come from their own helpers. For example, ['color', 'string', undefined,
 * 'yellow'] becomes a member with optional false and default 'yellow'.
 */
function members(defs: readonly MemberDef[]): MemberSchema[] {
  // The fallback is compared with undefined rather than tested for truth, so that a default of
  // false is kept. Without a fallback the default key is left out altogether.
  return defs.map(([name, kind, optional, fallback]) => ({
    name,
    kind,
    optional: optional === 'optional',
    ...(fallback === undefined ? {} : { default: fallback }),
  }));
}

/** The members named are long texts, read when asked for. */
function deferring(names: readonly string[], defs: MemberSchema[]): MemberSchema[] {
  return defs.map((member) =>
    names.includes(member.name) ? { ...member, deferred: true } : member,
  );
}

function link(name: string, target: RecordTypeName): MemberSchema {
  return { name, kind: 'link', optional: true, target };
}

function list(name: string, target: RecordTypeName): MemberSchema {
  return { name, kind: 'list', optional: false, target };
}

export const BookSchema: RecordSchema = {
  name: 'Book',
  primaryKey: 'bookId',
  members: [
    ...deferring(
      ['bookDescription'],
      members([
        ['accessibilityMessage', 'string'],
        ['author', 'string'],
        ['bookDescription', 'string'],
        ['bookId', 'string'],
        ['buyNow', 'string', 'optional'],
        ['coverImageURL', 'string'],
        ['created', 'date'],
        ['detailPageUrl', 'string', 'optional'],
        ['downloadURL', 'string', 'optional'],
        ['downloadSampleURL', 'string', 'optional'],
        ['fileName', 'string', 'optional'],
        ['isAccessible', 'bool', undefined, true],
        ['isDownloaded', 'bool', undefined, false],
        ['lastAccessed', 'date'],
        ['lastModified', 'date'],
        ['price', 'int'],
        ['pricingType', 'string'],
        ['purchaseId', 'string'],
        ['purchaseType', 'string'],
        ['sku', 'string'],
        ['sortedAuthor', 'string'],
        ['sortedTitle', 'string'],
        ['title', 'string'],
        ['version', 'int'],
      ]),
    ),
    link('currentPosition', 'Position'),
    list('positions', 'Position'),
    ...members([['cfi_sample_location', 'string', 'optional']]),
  ],
};

export const PositionSchema: RecordSchema = {
  name: 'Position',
  byBook: { member: 'bookId' },
  members: [
    ...deferring(
      ['snippet'],
      members([
        ['bookId', 'string'],
        ['position_id', 'string'],
        ['cfi_start', 'string'],
        ['cfi_end', 'string'],
        ['cfi_href', 'string'],
        ['favorite', 'bool', undefined, false],
        ['pagePercent', 'string', 'optional'],
        ['created', 'date'],
        ['snippet', 'string', 'optional'],
        ['type', 'string'],
      ]),
    ).map((member) => (member.name === 'bookId' ? { ...member, indexed: true } : member)),
    link('book', 'Book'),
    list('highlights', 'Highlight'),
    link('note', 'Note'),
  ],
};

export const HighlightSchema: RecordSchema = {
  name: 'Highlight',
  byBook: { link: 'position' },
  members: [
    ...deferring(
      ['selection_data'],
      members([
        ['cfi_range', 'string'],
        ['color', 'string', undefined, 'yellow'],
        ['created', 'date'],
        ['highlight_id', 'string'],
        ['last_modified', 'date'],
        ['selection_data', 'string'],
        ['status', 'string'],
      ]),
    ),
    link('position', 'Position'),
  ],
};

export const NoteSchema: RecordSchema = {
  name: 'Note',
  byBook: { link: 'position' },
  members: [
    ...members([
      ['created', 'date'],
      ['last_modified', 'date'],
      ['note_id', 'string'],
      ['status', 'string'],
      ['text', 'string'],
    ]),
    link('position', 'Position'),
  ],
};

export const PendingWebServiceRequestSchema: RecordSchema = {
  name: 'PendingWebServiceRequest',
  members: members([
    ['bookId', 'string'],
    ['type', 'string'],
    ['timestamp', 'date'],
    ['positionId', 'string', 'optional'],
    ['noteId', 'string', 'optional'],
    ['highlightId', 'string', 'optional'],
    ['cfi_start', 'string', 'optional'],
    ['cfi_end', 'string', 'optional'],
    ['cfi_href', 'string', 'optional'],
    ['cfi_range', 'string', 'optional'],
    ['positionType', 'string', 'optional'],
    ['title', 'string', 'optional'],
    ['snippet', 'string', 'optional'],
    ['noteText', 'string', 'optional'],
    ['highlightText', 'string', 'optional'],
    ['color', 'string', 'optional'],
    // "unanswered" from the moment its call starts until an answer comes, then
    // "answered"; null while it was never sent. Kept so that a create whose
    // reply was lost, in a call or by a restart, is looked for before it is sent again.
    ['sent', 'string', 'optional'],
  ]),
};

/**
 * Each link or list target used above has its schema in this array. The array type does not check
 * for completeness, so a new record type must be added here as well as to RecordTypeName.
 */
export const allSchemas: readonly RecordSchema[] = [
  BookSchema,
  PositionSchema,
  HighlightSchema,
  NoteSchema,
  PendingWebServiceRequestSchema,
];

// ---- stored form, versions and migrations ---------------------------------

const STORED_KIND: Record<MemberKind, StoredColumnKind> = {
  string: 'text',
  int: 'integer',
  bool: 'boolean',
  date: 'date',
  link: 'link',
  list: 'list',
};

export function storedTables(schemas: readonly RecordSchema[]): StoredTable[] {
  return schemas.map((schema) => ({
    name: schema.name,
    columns: schema.members.map((member) => ({
      name: member.name,
      kind: STORED_KIND[member.kind],
      optional: member.optional,
      ...(member.name === schema.primaryKey ? { unique: true } : {}),
      // Records read a book at a time are found in storage by their links too.
      ...(member.indexed || (schema.byBook && (member.kind === 'link' || member.kind === 'list'))
        ? { indexed: true }
        : {}),
      ...(member.deferred ? { deferred: true } : {}),
    })),
  }));
}

/**
 * The migrations, in order: the one of version n takes a database of version
 * n - 1 to n. Version 1 is the first release's layout, which recorded no
 * version. Never change a migration once released; add the next one.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    // The annotations are read a book at a time, through these indexes; a
    // pending request remembers whether its call was answered.
    version: 2,
    steps: [
      { kind: 'addIndex', table: 'Position', column: 'bookId' },
      { kind: 'addIndex', table: 'Position', column: 'book' },
      { kind: 'addIndex', table: 'Position', column: 'note' },
      { kind: 'addIndex', table: 'Highlight', column: 'position' },
      { kind: 'addIndex', table: 'Note', column: 'position' },
      {
        kind: 'addColumn',
        table: 'PendingWebServiceRequest',
        column: { name: 'sent', kind: 'text', optional: true },
        fill: null,
      },
    ],
  },
];

/** The schema version of this release. */
export const SCHEMA_VERSION = MIGRATIONS.length + 1;
