import { BookmarkQueries } from '../database/bookmarkQueries';
import { GeneralQueries } from '../database/generalQueries';
import { NoteQueries } from '../database/noteQueries';
import { PWSRQueries } from '../sync/pwsrQueries';
import type { Book, Highlight, Position, PositionValues } from '../database';
import { compareCfi } from '../core/cfi';
import type {
  BookmarkMetadata,
  BookmarksInMemory,
  ChapterBookmarks,
  CurrentPositionValue,
  HighlightEntry,
  NoteValue,
  PageLocation,
  PageIsBookmarked,
  ReaderMetadata,
} from './readerTypes';

// Bookmarks, the current position and the per-chapter loading of bookmarks
// and highlights. Every operation is synchronous and local: it writes the
// database through the annotation store and leaves a pending request for
// each change the service must learn; the request queue sends it later.
//
// The maps and lists handed back are new values: the reader compares the
// metadata it drew with the new one to take marks off the page, so the
// slice's own values are never changed in place.

export type PositionKind = 'bookmark' | 'highlight';

function missing(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** A record an insert yielded; nothing (the database logged why) fails the operation here. */
export function stored<T>(record: T | null | undefined, what: string): T {
  if (record === null || record === undefined) throw new Error(`${what} could not be stored`);
  return record;
}

/** The fraction with exactly four decimals, as text ("0.2500"); a missing one counts as 0. */
export function fourDecimals(fraction: number | null | undefined): string {
  return (Number.isFinite(fraction) ? (fraction as number) : 0).toFixed(4);
}

/**
 * The whole-number percentage of a fraction taken to four decimals, as text
 * ("29" for 0.29). Worked in whole ten-thousandths: 0.29 × 100 is
 * 28.999… in floating point and would round down to 28.
 */
export function wholePercent(fraction: number | null | undefined): string {
  const tenThousandths = Math.round(Number(fourDecimals(fraction)) * 10000);
  return String(Math.floor(tenThousandths / 100));
}

/** The reader's current-position value for the page start, or null without a start CFI. */
export function currentPositionValue(
  book: Book,
  location: PageLocation | null | undefined,
): CurrentPositionValue | null {
  const start = location?.start;
  if (!start?.cfi) return null;
  return {
    position_id: '',
    bookId: book.bookId,
    cfi_start: start.cfi,
    cfi_end: start.cfi,
    cfi_href: start.href ?? '',
    pagePercent: wholePercent(start.percentage),
    created: new Date(),
    snippet: '',
    type: 'current',
    book,
    highlights: [],
    note: null,
  };
}

/** One highlight of a chapter as the reader draws it. */
export function highlightEntry(anchor: Position, highlight: Highlight): HighlightEntry {
  return {
    href: anchor.cfi_href,
    cfi_start: anchor.cfi_start,
    cfi_end: anchor.cfi_end,
    cfi_range: highlight.cfi_range,
    color: highlight.color,
    highlight_id: highlight.highlight_id,
    position: anchor,
    highlight,
  };
}

export const BookmarkLogic = {
  /** The Position value of the visible page; a snippet only for a bookmark with metadata. */
  _buildBookmark(
    book: Book,
    location: PageLocation | null | undefined,
    kind: PositionKind,
    metadata: BookmarkMetadata | null | undefined,
  ): PositionValues {
    const start = location?.start;
    const end = location?.end;
    if (missing(start?.cfi) || missing(end?.cfi) || missing(start?.href)) {
      throw new Error('null start, end, or chapter of visiblelocation in createBookmarkLogic.');
    }
    return {
      position_id: '',
      bookId: book.bookId,
      cfi_start: start?.cfi as string,
      cfi_end: end?.cfi as string,
      cfi_href: start?.href as string,
      favorite: false,
      pagePercent: fourDecimals(start?.percentage),
      created: new Date(),
      snippet: kind === 'bookmark' && metadata ? metadata.snippet : null,
      type: kind,
      book,
      highlights: [],
      note: null,
    };
  },

  /**
   * A bookmark on the visible page, with its note when one is given; one
   * pending "add bookmark" carries both. Steps already done stay when a later
   * one fails.
   */
  createBookmarkLogic(
    location: PageLocation | null | undefined,
    metadata: BookmarkMetadata | null | undefined,
    bookmarksInMemory: BookmarksInMemory | null | undefined,
    book: Book | null | undefined,
    note: NoteValue | null | undefined,
  ): { positions: Position[]; bookmarks: BookmarksInMemory; book: Book } {
    if (!location || !bookmarksInMemory || !book) {
      throw new Error('null parms sent to createBookmarkLogic');
    }
    const value = BookmarkLogic._buildBookmark(book, location, 'bookmark', metadata);
    const position = stored(BookmarkQueries.createBookmark(value), 'The bookmark');
    if (note) {
      const created = stored(NoteQueries.createNote(note), 'The note');
      void GeneralQueries.updateProperties(position, { note: created });
      void GeneralQueries.updateProperties(created, { position });
    }
    BookmarkQueries.pushBookmark(book, position);
    PWSRQueries.addBookmarkPendingRequestQuery(position);
    const chapter = { ...bookmarksInMemory[position.cfi_href], [position.cfi_start]: position };
    return {
      positions: [position],
      bookmarks: { ...bookmarksInMemory, [position.cfi_href]: chapter },
      book,
    };
  },

  /** A new map holding only this chapter's bookmarks (a later one replaces an earlier one at the same start). */
  loadBookmarksLogic(
    href: string | null | undefined,
    _bookmarksInMemory: BookmarksInMemory | null | undefined,
    book: Book | null | undefined,
  ): BookmarksInMemory {
    if (missing(href) || !book) throw new Error('Null params passed to loadBookmarksLogic');
    const chapter: Record<string, Position> = {};
    for (const position of book.positions) {
      if (position.type === 'bookmark' && position.cfi_href === href) {
        chapter[position.cfi_start] = position;
      }
    }
    return { [href as string]: chapter };
  },

  /** Whether bookmarks of the page's start chapter start on the page, and which. */
  isBookmarkedLogic(
    location: PageLocation | null | undefined,
    bookmarksInMemory: BookmarksInMemory | null | undefined,
  ): { bookmarkedStatus: boolean; positions: PageIsBookmarked['positions'] } {
    if (!location) throw new Error('null params passed to isBookmarkedLogic');
    const start = location.start?.cfi;
    const end = location.end?.cfi;
    const href = location.start?.href;
    if (missing(start) || missing(end) || missing(href)) {
      throw new Error('null start, end, or chapter of visible location in isBookmarkedLogic');
    }
    const chapter = bookmarksInMemory?.[href as string];
    if (chapter) {
      const positions = BookmarkLogic._compareCFIS(start as string, end as string, chapter);
      if (positions) return { bookmarkedStatus: true, positions };
    }
    return { bookmarkedStatus: false, positions: null };
  },

  /** The chapter's bookmarks that start within the page, both ends included, in map order; null for none. */
  _compareCFIS(
    start: string | null | undefined,
    end: string | null | undefined,
    chapter: ChapterBookmarks | null | undefined,
  ): Position[] | null {
    if (missing(start) || missing(end) || !chapter) {
      throw new Error('null params sent to _compareCFIS of isBookmarkedLogic');
    }
    const onPage = Object.entries(chapter)
      .filter(
        ([cfiStart, position]) =>
          // A bookmark removed since the chapter was loaded is no longer on any page.
          position.isValid() &&
          compareCfi(start as string, cfiStart) <= 0 &&
          compareCfi(end as string, cfiStart) >= 0,
      )
      .map(([, position]) => position);
    return onPage.length ? onPage : null;
  },

  /**
   * Removes the bookmarks: a note goes at once, each Position once its
   * pending request is recorded (it stays when that fails, so that the
   * removal is not lost); the chapter map forgets them at once.
   */
  removeBookmarkLogic(
    positions: readonly Position[] | null | undefined,
    href: string | null | undefined,
    bookmarksInMemory: BookmarksInMemory | null | undefined,
    book: Book | null | undefined,
  ): { bookmarks: BookmarksInMemory; book: Book } {
    if (!positions || missing(href) || !bookmarksInMemory || !book) {
      throw new Error('null params passed to removeBookmarkLogic');
    }
    const chapterHref = href as string;
    const chapter: Record<string, Position> | undefined = bookmarksInMemory[chapterHref]
      ? { ...bookmarksInMemory[chapterHref] }
      : undefined;
    for (const position of positions) {
      const cfiStart = position.cfi_start;
      if (position.note) GeneralQueries.deleteObject(position.note);
      PWSRQueries.removeBookmarkPendingRequestQuery(position).then(
        () => {
          if (position.isValid()) GeneralQueries.deleteObject(position);
        },
        // The query has logged its failure; the Position stays so the removal can be made again.
        () => undefined,
      );
      if (chapter) delete chapter[cfiStart];
    }
    return {
      bookmarks: chapter ? { ...bookmarksInMemory, [chapterHref]: chapter } : bookmarksInMemory,
      book,
    };
  },

  /**
   * Replaces the book's current position and records it; a book has at most
   * one pending current-position request. The new Position is stored before
   * the old one goes, so a failed write keeps the old one.
   */
  setCurrentPositionLogic(
    value: CurrentPositionValue | PositionValues | null | undefined,
    book: Book | null | undefined,
  ): Book {
    if (!value || !book) throw new Error('null params passed to setCurrentPositionLogic');
    const previous = book.currentPosition;
    const current = stored(BookmarkQueries.createBookmark(value), 'The current position');
    if (previous) GeneralQueries.deleteObject(previous);
    PWSRQueries.addBookmarkPendingRequestQuery(current);
    void GeneralQueries.updateProperties(book, { currentPosition: current });
    return book;
  },

  /** The favourite flag stays on the device: nothing is recorded for the service. */
  updateFavoritePositionLogic(
    position: Position | null | undefined,
    favorite: boolean | null | undefined,
  ): void {
    if (!position || favorite === null || favorite === undefined) {
      throw new Error('null params passed to updateFavoritePositionLogic');
    }
    void GeneralQueries.updateProperties(position, { favorite });
  },

  /**
   * The chapter's highlights as a new list; the map keeps the entries of
   * every chapter loaded since the bookmarks were last cleared.
   */
  loadMetadataLogic(
    href: string | null | undefined,
    book: Book,
    metadata: ReaderMetadata | null | undefined,
  ): { metadata: ReaderMetadata; book: Book } {
    const highlights: HighlightEntry[] = [];
    const highlightsHash: Record<string, HighlightEntry> = { ...metadata?.highlightsHash };
    for (const anchor of book.positions) {
      if (anchor.cfi_href !== href || anchor.type !== 'highlight') continue;
      for (const highlight of anchor.highlights) {
        const entry = highlightEntry(anchor, highlight);
        highlights.push(entry);
        highlightsHash[entry.cfi_range] = entry;
      }
    }
    return { metadata: { highlights, highlightsHash }, book };
  },
};

export type BookmarkLogicFunctions = typeof BookmarkLogic;
