import type { RecordList } from './collections';
import type { RecordTypeName } from './schema';

/** What every live record of the database offers besides its members. */
export interface LiveRecord {
  /** False once the record was deleted (or the database closed); its members then throw. */
  isValid(): boolean;
  /** The record's type name. */
  readonly objectType: RecordTypeName;
  /** Stable while the record lives, unique in the database ("Position:12"); for list keys. */
  objectKey(): string;
  /** Member values; links and lists as the text form of their records. */
  toJSON(): Record<string, unknown>;
}

// Members are read-only: records change through LocalDatabase (update, push).

export interface Book extends LiveRecord {
  readonly accessibilityMessage: string;
  readonly author: string;
  readonly bookDescription: string;
  readonly bookId: string;
  readonly buyNow: string | null;
  readonly coverImageURL: string;
  readonly created: Date;
  readonly detailPageUrl: string | null;
  readonly downloadURL: string | null;
  readonly downloadSampleURL: string | null;
  readonly fileName: string | null;
  readonly isAccessible: boolean;
  readonly isDownloaded: boolean;
  readonly lastAccessed: Date;
  readonly lastModified: Date;
  /** In cents. */
  readonly price: number;
  readonly pricingType: string;
  readonly purchaseId: string;
  readonly purchaseType: string;
  readonly sku: string;
  readonly sortedAuthor: string;
  readonly sortedTitle: string;
  readonly title: string;
  readonly version: number;
  readonly currentPosition: Position | null;
  readonly positions: RecordList<Position>;
  readonly cfi_sample_location: string | null;
}

export type PositionType = 'bookmark' | 'highlight' | 'current';

export interface Position extends LiveRecord {
  readonly bookId: string;
  /** The service's identifier in decimal; "" until it has assigned one. */
  readonly position_id: string;
  readonly cfi_start: string;
  readonly cfi_end: string;
  readonly cfi_href: string;
  readonly favorite: boolean;
  readonly pagePercent: string | null;
  readonly created: Date;
  readonly snippet: string | null;
  readonly type: PositionType | string;
  readonly book: Book | null;
  readonly highlights: RecordList<Highlight>;
  readonly note: Note | null;
}

export interface Highlight extends LiveRecord {
  readonly cfi_range: string;
  readonly color: string;
  readonly created: Date;
  readonly highlight_id: string;
  readonly last_modified: Date;
  readonly selection_data: string;
  readonly status: string;
  readonly position: Position | null;
}

export interface Note extends LiveRecord {
  readonly created: Date;
  readonly last_modified: Date;
  readonly note_id: string;
  readonly status: string;
  readonly text: string;
  readonly position: Position | null;
}

export interface PendingWebServiceRequest extends LiveRecord {
  readonly bookId: string;
  readonly type: string;
  /** When the record was made; identifies it again later. */
  readonly timestamp: Date;
  readonly positionId: string | null;
  readonly noteId: string | null;
  readonly highlightId: string | null;
  readonly cfi_start: string | null;
  readonly cfi_end: string | null;
  readonly cfi_href: string | null;
  readonly cfi_range: string | null;
  readonly positionType: string | null;
  readonly title: string | null;
  readonly snippet: string | null;
  readonly noteText: string | null;
  readonly highlightText: string | null;
  readonly color: string | null;
  /**
   * "unanswered" from the moment its call starts until an answer comes, then
   * "answered"; null while it was never sent (the request queue keeps it).
   */
  readonly sent: string | null;
}

export interface RecordTypes {
  Book: Book;
  Position: Position;
  Highlight: Highlight;
  Note: Note;
  PendingWebServiceRequest: PendingWebServiceRequest;
}

export type AnyRecord = RecordTypes[RecordTypeName];

/**
 * The member values of a record as insert and update take them: a list takes
 * any sequence of records (an array, a list or a query result); a member left
 * out (or given as undefined) takes its default when the record is created and
 * keeps its value when it is updated.
 */
export type ValuesOf<T extends LiveRecord> = {
  [K in Exclude<keyof T, keyof LiveRecord>]?: T[K] extends RecordList<infer Item>
    ? Iterable<Item>
    : T[K];
};

type Required<T extends LiveRecord, K extends keyof ValuesOf<T>> = ValuesOf<T> & {
  [M in K]-?: NonNullable<ValuesOf<T>[M]>;
};

export type BookValues = Required<
  Book,
  | 'accessibilityMessage'
  | 'author'
  | 'bookDescription'
  | 'bookId'
  | 'coverImageURL'
  | 'created'
  | 'lastAccessed'
  | 'lastModified'
  | 'price'
  | 'pricingType'
  | 'purchaseId'
  | 'purchaseType'
  | 'sku'
  | 'sortedAuthor'
  | 'sortedTitle'
  | 'title'
  | 'version'
>;

export type PositionValues = Required<
  Position,
  'bookId' | 'position_id' | 'cfi_start' | 'cfi_end' | 'cfi_href' | 'created' | 'type'
>;

export type HighlightValues = Required<
  Highlight,
  'cfi_range' | 'created' | 'highlight_id' | 'last_modified' | 'selection_data' | 'status'
>;

export type NoteValues = Required<
  Note,
  'created' | 'last_modified' | 'note_id' | 'status' | 'text'
>;

export type PendingWebServiceRequestValues = Required<
  PendingWebServiceRequest,
  'bookId' | 'type' | 'timestamp'
>;

/** What insert takes for each type. A Book given with a stored bookId updates that Book. */
export interface InsertValues {
  Book: BookValues | (ValuesOf<Book> & { bookId: string });
  Position: PositionValues;
  Highlight: HighlightValues;
  Note: NoteValues;
  PendingWebServiceRequest: PendingWebServiceRequestValues;
}

/** Changes for update: known members are type-checked; other names are ignored. */
export type ChangesOf<T extends LiveRecord> = ValuesOf<T> & { readonly [name: string]: unknown };
