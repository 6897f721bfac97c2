import { QueueQueries } from '../sync/queueQueries';
import type { Results } from './collections';
import { LocalDatabase } from './localDatabase';
import type { Book, Highlight, Note, NoteValues, Position, PositionValues } from './records';
import { decimalId, requireMember, requireText, type ServiceEntry } from './serviceEntries';

// Positions (bookmarks, highlight anchors, the current position) and the notes
// on them, and the merge of the service's current position and bookmarks.
//
// A look-up by CFIs does not filter by book, and "exists" means exactly one
// match. Steps that must wait until an insert is stored are promise
// continuations: they run after the synchronous merge has finished, in the
// order they were started, before anything else can run.

/** A reply of the web service; merges read its body. */
export interface ServiceReply {
  body?: unknown;
}

function db(): LocalDatabase {
  return LocalDatabase.getInstance();
}

function exactlyOne<T>(results: Results<T> | undefined): T | false {
  return results !== undefined && results.length === 1 ? results[0] : false;
}

// The same page of two books has the same CFIs: a merge looks within its book.
function positionAt(
  type: string,
  cfiStart: string,
  cfiEnd: string,
  cfiHref: string,
  bookId?: string,
) {
  const place = 'type == $0 AND cfi_start == $1 AND cfi_end == $2 AND cfi_href == $3';
  return exactlyOne(
    bookId === undefined
      ? db().query('Position', place, type, cfiStart, cfiEnd, cfiHref)
      : db().query(
          'Position',
          `${place} AND bookId == $4`,
          type,
          cfiStart,
          cfiEnd,
          cfiHref,
          bookId,
        ),
  );
}

function cfisOf(entry: ServiceEntry) {
  return {
    cfi_start: requireText(entry, 'cfi_start'),
    cfi_end: requireText(entry, 'cfi_end'),
    cfi_href: requireText(entry, 'cfi_href'),
  };
}

function bodyOf(reply: ServiceReply | null | undefined): ServiceEntry {
  const body = reply?.body;
  if (body === null || typeof body !== 'object') throw new Error('The reply has no body');
  return body as ServiceEntry;
}

/** The first `item_count` entries of a bookmarks reply (fewer when the list is shorter). */
function bookmarkItems(reply: ServiceReply): ServiceEntry[] {
  const body = bodyOf(reply);
  const items = body.items;
  const count = Number(requireMember(body, 'item_count'));
  if (!Array.isArray(items)) throw new Error('The bookmarks reply has no items list');
  // Without a count nothing is known: merging none would delete every acknowledged bookmark.
  if (!Number.isInteger(count) || count < 0) {
    throw new Error('The bookmarks reply has no valid item_count');
  }
  return items.slice(0, count) as ServiceEntry[];
}

/** Waits for deferred steps; when the merge failed, lets them finish and fails with its error. */
async function finish(steps: Promise<unknown>[], failure?: { error: unknown }): Promise<void> {
  if (failure) {
    await Promise.allSettled(steps);
    throw failure.error;
  }
  await Promise.all(steps);
}

export const BookmarkQueries = {
  createBookmark: (values: PositionValues): Position | null => db().insert('Position', values),

  pushBookmark: (book: Book, position: Position): void => db().push(book, 'positions', position),

  pushHighlight: (position: Position, highlight: Highlight): void =>
    db().push(position, 'highlights', highlight),

  getBookmark: (bookId: string, cfiStart: string, type: string): Position | undefined =>
    db().query(
      'Position',
      'bookId == $0 AND type == $1 AND cfi_start == $2',
      bookId,
      type,
      cfiStart,
    )?.[0],

  saveBookmark: async (values: PositionValues): Promise<void> => {
    db().insert('Position', values);
  },

  saveNote: async (values: NoteValues): Promise<void> => {
    db().insert('Note', values);
  },

  currentExists: (bookId: string): Position | false =>
    exactlyOne(db().query('Position', 'bookId == $0 AND type == "current"', bookId)),

  /** With `bookId`, only among that book's Positions. */
  bookmarkExists: (
    cfiStart: string,
    cfiEnd: string,
    cfiHref: string,
    bookId?: string,
  ): Position | false => positionAt('bookmark', cfiStart, cfiEnd, cfiHref, bookId),

  highlightPositionExists: (
    cfiStart: string,
    cfiEnd: string,
    cfiHref: string,
    bookId?: string,
  ): Position | false => positionAt('highlight', cfiStart, cfiEnd, cfiHref, bookId),

  noteExists: (
    cfiStart: string,
    cfiEnd: string,
    cfiHref: string,
    bookId?: string,
  ): Note | false => {
    const place = 'position.cfi_start == $0 AND position.cfi_end == $1 AND position.cfi_href == $2';
    return exactlyOne(
      bookId === undefined
        ? db().query('Note', place, cfiStart, cfiEnd, cfiHref)
        : db().query(
            'Note',
            `${place} AND position.bookId == $3`,
            cfiStart,
            cfiEnd,
            cfiHref,
            bookId,
          ),
    );
  },

  /**
   * The service's current position replaces the local one, unless a newer one
   * of the device waits in the queue. Nothing happens without an item. `asked`
   * is when the item was asked for.
   */
  saveCurrentPosition: async (
    book: Book,
    item: ServiceEntry | null | undefined,
    asked?: Date,
  ): Promise<void> => {
    if (item === null || item === undefined) return;
    const bookId = book.bookId;
    const moved = { position_id: decimalId(item, 'position_id'), ...cfisOf(item) };
    if (QueueQueries.waitingChanges(bookId, asked).current()) return;
    const current = BookmarkQueries.currentExists(bookId);
    if (current) {
      // The service gives no percentage: one kept for another place would be wrong.
      const percent = current.cfi_start === moved.cfi_start ? {} : { pagePercent: null };
      db().update(current, { ...moved, ...percent, created: new Date() });
      return;
    }
    await BookmarkQueries.saveBookmark({
      bookId,
      ...moved,
      created: new Date(),
      type: 'current',
      book,
      highlights: [],
      note: null,
    });
    db().update(book, { currentPosition: BookmarkQueries.currentExists(bookId) as Position });
  },

  /**
   * Merges the service's bookmarks into the book's, then drops those the
   * service no longer has. A bookmark or note with a change waiting in the
   * queue is left as the device has it (a waiting removal stays removed).
   * `asked` is when the list was asked for.
   */
  saveBookmarks: async (book: Book, reply: ServiceReply, asked?: Date): Promise<void> => {
    const kept: string[] = [];
    const steps: Promise<unknown>[] = [];
    const waiting = QueueQueries.waitingChanges(book.bookId, asked);
    try {
      for (const entry of bookmarkItems(reply)) {
        if ('cfi_href' in entry && entry.cfi_href === '') continue;
        const { cfi_start, cfi_end, cfi_href } = cfisOf(entry);
        const positionId = decimalId(entry, 'position_id');
        const type = typeof entry.position_type === 'string' ? entry.position_type : 'bookmark';
        const hasNote = entry.note !== null && entry.note !== undefined;
        // Checked here so that an entry whose note cannot be stored ends the merge.
        const noteId = hasNote ? decimalId(entry, 'note_id') : null;
        kept.push(positionId);
        if (waiting.place(type, cfi_start, cfi_end) || (noteId !== null && waiting.note(noteId))) {
          continue;
        }
        const existing = BookmarkQueries.bookmarkExists(cfi_start, cfi_end, cfi_href, book.bookId);
        if (existing) {
          db().update(existing, { position_id: positionId, snippet: entry.snippet as string });
          if (hasNote) steps.push(BookmarkQueries.saveNotes(entry, existing));
          continue;
        }
        const saved = BookmarkQueries.saveBookmark({
          bookId: book.bookId,
          position_id: positionId,
          cfi_start,
          cfi_end,
          cfi_href,
          created: new Date(),
          snippet: entry.snippet as string,
          type: requireText(entry, 'position_type'),
          book,
          highlights: [],
          note: null,
        });
        steps.push(
          saved.then(() => {
            const stored = BookmarkQueries.bookmarkExists(
              cfi_start,
              cfi_end,
              cfi_href,
              book.bookId,
            ) as Position;
            BookmarkQueries.pushBookmark(book, stored);
            if (hasNote) return BookmarkQueries.saveNotes(entry, stored);
            return undefined;
          }),
        );
      }
    } catch (error) {
      return finish(steps, { error });
    }
    // Before the deferred steps: the bookmarks they add are among the kept ones.
    BookmarkQueries.deleteRemovedBookmarks(book.bookId, kept, asked);
    return finish(steps);
  },

  /**
   * Deletes the acknowledged bookmarks of a book whose position_id is not
   * kept, with their notes; not those with a change waiting in the queue.
   */
  deleteRemovedBookmarks: (bookId: string, kept: readonly string[], asked?: Date): void => {
    const keep = new Set(kept);
    const waiting = QueueQueries.waitingChanges(bookId, asked);
    const candidates = db().query(
      'Position',
      'bookId == $0 AND type == "bookmark" AND position_id != ""',
      bookId,
    );
    const removed = (candidates?.toArray() ?? []).filter(
      (position) =>
        !keep.has(position.position_id) &&
        !waiting.place(position.type, position.cfi_start, position.cfi_end) &&
        !(position.note && waiting.note(position.note.note_id)),
    );
    const notes = removed.map((position) => position.note).filter((note) => note !== null);
    if (notes.length) db().delete(notes);
    if (removed.length) db().delete(removed);
  },

  /** Stores the note of a service bookmark entry on a Position. */
  saveNotes: async (entry: ServiceEntry, position: Position): Promise<void> => {
    const { cfi_start, cfi_end, cfi_href } = cfisOf(entry);
    const noteId = decimalId(entry, 'note_id');
    const text = entry.note as string;
    const existing = BookmarkQueries.noteExists(cfi_start, cfi_end, cfi_href, position.bookId);
    if (existing) {
      db().update(existing, { note_id: noteId, text, last_modified: new Date() });
      return;
    }
    const now = new Date();
    await BookmarkQueries.saveNote({
      created: now,
      last_modified: now,
      note_id: noteId,
      status: '',
      text,
      position,
    });
    db().update(position, {
      note: BookmarkQueries.noteExists(cfi_start, cfi_end, cfi_href, position.bookId) as Note,
    });
  },

  /**
   * Deletes a book's notes, then its highlights, then its positions, each in
   * its own transaction. The Book itself stays.
   */
  removeBookMetadata: (bookId: string): void => {
    db().delete(db().query('Note', 'position.bookId == $0', bookId));
    db().delete(db().query('Highlight', 'position.bookId == $0', bookId));
    db().delete(db().query('Position', 'bookId == $0', bookId));
  },
};

export type BookmarkQueriesFunctions = typeof BookmarkQueries;
