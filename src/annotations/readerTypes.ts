import type { Book, Highlight, NoteValues, Position } from '../database';

// The values the reader screen and its companion screens hand to the reader
// actions, and the shapes the `reader` slice keeps.

/** One end of the page on screen, as the EPUB view reports it. */
export interface LocationPoint {
  cfi?: string | null;
  /** The spine item's href, relative to the package document's folder. */
  href?: string | null;
  index?: number;
  /** Fraction 0 to 1 of the book; 0 until locations are made. */
  percentage?: number | null;
}

/**
 * The part of the EPUB view's visible location that the annotation logic
 * reads; the view's own record has more and fits this one.
 */
export interface PageLocation {
  start?: LocationPoint | null;
  end?: LocationPoint | null;
}

/** A table-of-contents entry as the EPUB view reports it. */
export interface TocEntry {
  href: string;
  label: string;
  id?: string;
  subitems?: readonly TocEntry[];
}

/** Chapter href without its "#" fragment → chapter label. */
export type TocByHref = Readonly<Record<string, string>>;

/** "normal" for the engine's table of contents, "href" for the chapter map. */
export type TocKind = 'normal' | 'href';

/** cfi_start → the bookmark Position starting there, for one chapter. */
export type ChapterBookmarks = Readonly<Record<string, Position>>;

/** Chapter href → that chapter's bookmarks; holds the chapter last loaded. */
export type BookmarksInMemory = Readonly<Record<string, ChapterBookmarks>>;

export interface PageIsBookmarked {
  status: boolean;
  /** The bookmarks starting on the page; null after a check that found none. */
  positions: readonly Position[] | null;
}

/** One highlight of the chapter on screen, as the reader draws it. */
export interface HighlightEntry {
  /** The anchor's cfi_href. */
  href: string;
  cfi_start: string;
  cfi_end: string;
  cfi_range: string;
  color: string;
  highlight_id: string;
  position: Position;
  highlight: Highlight;
}

export interface ReaderMetadata {
  /** The chapter last loaded, in load and creation order. */
  highlights: readonly HighlightEntry[];
  /** cfi_range → entry, for every chapter loaded since the bookmarks were last cleared. */
  highlightsHash: Readonly<Record<string, HighlightEntry>>;
}

/** What the reader builds from the page for a bookmark or note. */
export interface BookmarkMetadata {
  snippet: string;
  title?: string | null;
}

/** A new note; `position` is null when a bookmark is made together with it. */
export type NoteValue = NoteValues;

/** A selection to highlight. */
export interface HighlightValue {
  cfi_range: string;
  /** A colour name of the highlight menu. */
  color: string;
  /** The selected text. */
  selection: string;
}

/** A new colour for a highlight. */
export interface HighlightChange {
  cfi_range: string;
  color: string;
  highlight: Highlight;
}

/** A highlight to delete. */
export interface HighlightTarget {
  cfi_range: string;
  highlight: Highlight;
  position: Position;
}

/** The book's current reading position, as the reader builds it for the page start. */
export interface CurrentPositionValue {
  position_id: '';
  bookId: string;
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
  pagePercent: string;
  created: Date;
  snippet: string;
  type: 'current';
  book: Book;
  highlights: readonly Highlight[];
  note: null;
}
