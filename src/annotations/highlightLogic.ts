import { BookmarkQueries } from '../database/bookmarkQueries';
import { HighlightQueries } from '../database/highlightQueries';
import { PWSRQueries } from '../sync/pwsrQueries';
import { QueueQueries } from '../sync/queueQueries';
import { logWarning } from '../core/log';
import type { Book, Highlight, HighlightValues, Position, PositionValues } from '../database';
import { BookmarkLogic, highlightEntry, stored } from './bookmarkLogic';
import type {
  BookmarksInMemory,
  HighlightChange,
  HighlightEntry,
  HighlightTarget,
  HighlightValue,
  PageLocation,
  ReaderMetadata,
} from './readerTypes';

// Highlights hang in the `highlights` of an anchor Position of type
// "highlight": the page on which they were made, shared by every highlight of
// that page. Each change is written locally, recorded as a pending request,
// and applied to a copy of the reader's metadata, which is handed back.

interface HighlightResult {
  metadataNew: ReaderMetadata;
  bookmarks: BookmarksInMemory;
  book: Book;
}

/**
 * The book's own anchor for the page. The same CFIs occur in other books, so
 * an anchor is never looked for outside the book.
 */
function anchorInBook(book: Book, page: PositionValues): Position | undefined {
  return book.positions.find(
    (p) =>
      p.type === 'highlight' &&
      p.cfi_start === page.cfi_start &&
      p.cfi_end === page.cfi_end &&
      p.cfi_href === page.cfi_href,
  );
}

/** The book's own highlight of that range. */
function highlightInBook(book: Book, cfiRange: string): Highlight | undefined {
  for (const anchor of book.positions) {
    if (anchor.type !== 'highlight') continue;
    const found = anchor.highlights.find((h) => h.cfi_range === cfiRange);
    if (found) return found;
  }
  return undefined;
}

/**
 * Whether the service can learn of a change to the highlight: it knows the
 * highlight's id, or the "add highlight" that will bring the id still waits
 * (the queue sends the change once the add's reply gave the id).
 */
function changeCanReachService(highlight: Highlight): boolean {
  if (highlight.highlight_id !== '') return true;
  const anchor = highlight.position;
  if (!anchor) return false;
  return (
    (QueueQueries.getHighlightAddPendingRequest(anchor.bookId, highlight.cfi_range)?.length ?? 0) >
    0
  );
}

function without(metadata: ReaderMetadata | null | undefined, cfiRange: string): ReaderMetadata {
  const highlightsHash: Record<string, HighlightEntry> = { ...metadata?.highlightsHash };
  delete highlightsHash[cfiRange];
  return {
    highlights: (metadata?.highlights ?? []).filter((entry) => entry.cfi_range !== cfiRange),
    highlightsHash,
  };
}

function withEntry(
  metadata: ReaderMetadata | null | undefined,
  entry: HighlightEntry,
): ReaderMetadata {
  return {
    highlights: [...(metadata?.highlights ?? []), entry],
    highlightsHash: { ...metadata?.highlightsHash, [entry.cfi_range]: entry },
  };
}

export const HighlightLogic = {
  /** The Highlight value for a selection on the anchor's page; the service assigns its id later. */
  _buildHighlight(anchor: Position, value: HighlightValue): HighlightValues {
    const now = new Date();
    return {
      cfi_range: value.cfi_range,
      color: value.color,
      created: now,
      highlight_id: '',
      last_modified: now,
      selection_data: value.selection,
      status: 'Active',
      position: anchor,
    };
  },

  /** A highlight on the visible page, under the page's anchor (made when the book has none yet). */
  createHighlightLogic(
    location: PageLocation | null | undefined,
    bookmarksInMemory: BookmarksInMemory | null | undefined,
    metadata: ReaderMetadata | null | undefined,
    book: Book | null | undefined,
    value: HighlightValue | null | undefined,
  ): HighlightResult {
    if (!value?.cfi_range || !bookmarksInMemory || !book) {
      throw new Error('null parms sent to createHighlightLogic');
    }
    const page = BookmarkLogic._buildBookmark(book, location, 'highlight', null);
    let anchor = anchorInBook(book, page);
    if (!anchor) {
      anchor = stored(BookmarkQueries.createBookmark(page), 'The highlight anchor');
      BookmarkQueries.pushBookmark(book, anchor);
    }
    const highlight = stored(
      HighlightQueries.createHighlight(HighlightLogic._buildHighlight(anchor, value)),
      'The highlight',
    );
    BookmarkQueries.pushHighlight(anchor, highlight);
    PWSRQueries.addHighlightPendingRequestQuery(highlight);
    return {
      metadataNew: withEntry(metadata, highlightEntry(anchor, highlight)),
      bookmarks: bookmarksInMemory,
      book,
    };
  },

  /** A new colour; the entry of the range is replaced by one with the colour. */
  updateHighlightLogic(
    bookmarksInMemory: BookmarksInMemory | null | undefined,
    metadata: ReaderMetadata | null | undefined,
    book: Book | null | undefined,
    change: HighlightChange | null | undefined,
  ): HighlightResult {
    if (!change?.cfi_range || !bookmarksInMemory || !book) {
      throw new Error('null parms sent to updateHighlightLogic');
    }
    const highlight = stored(
      change.highlight ?? highlightInBook(book, change.cfi_range),
      'The highlight',
    );
    HighlightQueries.updateHighlightColor(highlight, change.color);
    if (changeCanReachService(highlight)) PWSRQueries.updateHighlightPendingRequestQuery(highlight);
    else logWarning('highlight does not have an id');
    const anchor = stored(highlight.position, 'The highlight anchor');
    return {
      metadataNew: withEntry(
        without(metadata, change.cfi_range),
        highlightEntry(anchor, highlight),
      ),
      bookmarks: bookmarksInMemory,
      book,
    };
  },

  /** Deletes the highlight, and its anchor when it was the anchor's last one. */
  deleteHighlightLogic(
    bookmarksInMemory: BookmarksInMemory | null | undefined,
    metadata: ReaderMetadata | null | undefined,
    book: Book | null | undefined,
    target: HighlightTarget | null | undefined,
  ): HighlightResult {
    if (!target?.cfi_range || !bookmarksInMemory || !book) {
      throw new Error('null parms sent to deleteHighlightLogic');
    }
    const highlight = stored(
      target.highlight ?? highlightInBook(book, target.cfi_range),
      'The highlight',
    );
    // Recorded first: the request is built from the highlight and its anchor.
    if (changeCanReachService(highlight)) PWSRQueries.deleteHighlightPendingRequestQuery(highlight);
    else logWarning('highlight does not have an id');
    HighlightQueries.deleteHighlight(highlight);
    return { metadataNew: without(metadata, target.cfi_range), bookmarks: bookmarksInMemory, book };
  },
};

export type HighlightLogicFunctions = typeof HighlightLogic;
