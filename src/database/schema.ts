// The five record types of the local database. Member order is the column
// order of the stored tables; changing it needs a migration, which the app
// does not have, so only ever append.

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
}

/**
 * Primary key and member names are plain strings, so the compiler does not notice a primaryKey
 * that matches no member.
 */
export interface RecordSchema {
  name: RecordTypeName;
  primaryKey?: string;
  members: readonly MemberSchema[];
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

function link(name: string, target: RecordTypeName): MemberSchema {
  return { name, kind: 'link', optional: true, target };
}

function list(name: string, target: RecordTypeName): MemberSchema {
  return { name, kind: 'list', optional: false, target };
}

/**
 * The sample location stands in a second members() call because it comes after the link and the
 * list in column order; moving it up to the other strings would shift those two columns. The
 * current position is a link of its own, separate from the positions list.
 */
export const BookSchema: RecordSchema = {
  name: 'Book',
  primaryKey: 'bookId',
  members: [
    ...members([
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
    link('currentPosition', 'Position'),
    list('positions', 'Position'),
    ...members([['cfi_sample_location', 'string', 'optional']]),
  ],
};

/**
 * There is no primary key: position_id is an ordinary string, so the schema itself does not rule
 * out duplicates or an empty one. The book is held both as bookId text and as a link that may be
 * null.
 */
export const PositionSchema: RecordSchema = {
  name: 'Position',
  members: [
    ...members([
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
    link('book', 'Book'),
    list('highlights', 'Highlight'),
    link('note', 'Note'),
  ],
};

/**
 * Color is the one member with a default, so a highlight created without a color is stored as
 * 'yellow'.
 */
export const HighlightSchema: RecordSchema = {
  name: 'Highlight',
  members: [
    ...members([
      ['cfi_range', 'string'],
      ['color', 'string', undefined, 'yellow'],
      ['created', 'date'],
      ['highlight_id', 'string'],
      ['last_modified', 'date'],
      ['selection_data', 'string'],
      ['status', 'string'],
    ]),
    link('position', 'Position'),
  ],
};

/**
 * Only the link to the position may be null; the text, the status and both dates are required and
 * have no default.
 */
export const NoteSchema: RecordSchema = {
  name: 'Note',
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

/**
 * Refers to books, positions, notes and highlights by text only, with no links, so a request
 * carries its own copies of the values. Just bookId, type and timestamp are required; the rest may
 * be null.
 */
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
