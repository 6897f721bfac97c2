import { QueueQueries } from '../sync/queueQueries';
import { BookmarkQueries, type ServiceReply } from './bookmarkQueries';
import { LocalDatabase } from './localDatabase';
import type { Book, Highlight, HighlightValues, Position } from './records';
import { decimalId, requireText, type ServiceEntry } from './serviceEntries';

// Highlights hang in the `highlights` list of an anchor Position of type
// "highlight"; all highlights made on one page share one anchor.

function db(): LocalDatabase {
  return LocalDatabase.getInstance();
}

function highlightEntries(reply: ServiceReply): ServiceEntry[] {
  const body = reply?.body as ServiceEntry | null | undefined;
  const highlights = body?.highlights;
  // Without the list nothing is known: merging none would delete every local highlight.
  if (!Array.isArray(highlights)) throw new Error('The highlights reply has no highlights list');
  return highlights as ServiceEntry[];
}

export const HighlightQueries = {
  createHighlight: (values: HighlightValues): Highlight | null => db().insert('Highlight', values),

  /** Deletes a highlight, and first its anchor when the anchor holds no other highlight. */
  deleteHighlight: (highlight: Highlight): void => {
    const anchor = highlight.position;
    if (anchor && anchor.highlights.length <= 1) db().delete(anchor);
    db().delete(highlight);
  },

  updateHighlightColor: (highlight: Highlight, color: string): void =>
    db().update(highlight, { color, last_modified: new Date() }),

  /** The first highlight of that range (of that book, with `bookId`), if there is any. */
  highlightExists: (cfiRange: string, bookId?: string): Highlight | false =>
    (bookId === undefined
      ? db().query('Highlight', 'cfi_range == $0', cfiRange)
      : db().query(
          'Highlight',
          'cfi_range == $0 AND position.bookId == $1',
          cfiRange,
          bookId,
        ))?.[0] ?? false,

  /**
   * Merges the service's highlights into the book's, then drops those the
   * service no longer has. A highlight with a change waiting in the queue is
   * left as the device has it (a waiting removal stays removed). `asked` is
   * when the list was asked for.
   */
  saveHighlights: (book: Book, reply: ServiceReply, asked?: Date): void => {
    const kept = new Set<string>();
    const waiting = QueueQueries.waitingChanges(book.bookId, asked);
    for (const entry of highlightEntries(reply)) {
      const cfiRange = requireText(entry, 'cfi_range');
      if (waiting.highlight(cfiRange)) continue;
      const found = HighlightQueries.highlightExists(cfiRange, book.bookId);
      if (found) {
        kept.add(found.highlight_id);
        const color = entry.color;
        if (color !== null && color !== undefined && color !== found.color) {
          HighlightQueries.updateHighlightColor(found, color as string);
        }
        continue;
      }
      const highlightId = decimalId(entry, 'highlight_id');
      const cfi_start = requireText(entry, 'cfi_start');
      const cfi_end = requireText(entry, 'cfi_end');
      const cfi_href = requireText(entry, 'cfi_href');
      let anchor = BookmarkQueries.highlightPositionExists(
        cfi_start,
        cfi_end,
        cfi_href,
        book.bookId,
      );
      if (!anchor) {
        anchor = BookmarkQueries.createBookmark({
          bookId: book.bookId,
          position_id: decimalId(entry, 'starting_position_id'),
          cfi_start,
          cfi_end,
          cfi_href,
          created: new Date(),
          snippet: null,
          type: 'highlight',
          book,
          highlights: [],
          note: null,
        }) as Position;
        BookmarkQueries.pushBookmark(book, anchor);
      }
      const now = new Date();
      const created = HighlightQueries.createHighlight({
        cfi_range: cfiRange,
        created: now,
        last_modified: now,
        highlight_id: highlightId,
        selection_data: requireText(entry, 'text'),
        status: 'Active',
        position: anchor,
        ...(entry.color === null || entry.color === undefined
          ? {}
          : { color: entry.color as string }),
      });
      kept.add(highlightId);
      BookmarkQueries.pushHighlight(anchor, created as Highlight);
    }
    HighlightQueries.deleteRemovedHighlight(book, kept, asked);
  },

  /**
   * Deletes the book's highlights whose highlight_id is not kept (those the
   * service never acknowledged too, unless "" is kept), and each anchor that
   * held only one of them; an anchor whose several highlights all go stays.
   * A highlight with a change waiting in the queue stays.
   */
  deleteRemovedHighlight: (
    book: Book,
    kept: ReadonlySet<string> | readonly string[],
    asked?: Date,
  ): void => {
    const keep = new Set(kept);
    const waiting = QueueQueries.waitingChanges(book.bookId, asked);
    const highlights: Highlight[] = [];
    const anchors: Position[] = [];
    for (const position of book.positions) {
      if (position.type !== 'highlight') continue;
      for (const highlight of position.highlights) {
        if (keep.has(highlight.highlight_id) || waiting.highlight(highlight.cfi_range)) continue;
        highlights.push(highlight);
        if (position.highlights.length <= 1) anchors.push(position);
      }
    }
    if (highlights.length) db().delete(highlights);
    if (anchors.length) db().delete(anchors);
  },
};

export type HighlightQueriesFunctions = typeof HighlightQueries;
