import { GeneralQueries } from '../database/generalQueries';
import { QueueQueries } from './queueQueries';
import { logWarning } from '../core/log';
import { LocalDatabase } from '../database';
import type {
  Highlight,
  Note,
  PendingWebServiceRequest,
  PendingWebServiceRequestValues,
  Position,
} from '../database/records';
import {
  ADD_BOOKMARK,
  ADD_HIGHLIGHT,
  CURRENT,
  EDIT_NOTE,
  REMOVE_BOOKMARK,
  REMOVE_HIGHLIGHT,
  REMOVE_NOTE,
  UPDATE_HIGHLIGHT,
} from './requestTypes';
import { CallLedger } from './callLedger';
import { isDependent } from './subjects';

// Every bookmark, current-position, note and highlight change leaves a pending
// request record that the request queue sends later. Before adding one,
// several operations cancel or rewrite an earlier record for the same place,
// so that a change the service has never seen is not sent at all. A record
// whose call has been started may have reached the service: it is never
// rewritten or cancelled; the later change gets a record of its own, which
// the queue sends once the service has given the id it needs.

type Values = PendingWebServiceRequestValues;

function db(): LocalDatabase {
  return LocalDatabase.getInstance();
}

function store(values: Values): PendingWebServiceRequest | null {
  return db().insert('PendingWebServiceRequest', values);
}

let lastStamp = 0;

/**
 * Now, as a record's timestamp: the queue finds a record again by it, to the
 * millisecond, so no two records may share one.
 */
function now(): Date {
  let stamp = Math.max(Date.now(), lastStamp + 1);
  while (db().query('PendingWebServiceRequest', 'timestamp == $0', new Date(stamp))?.length) {
    stamp++;
  }
  lastStamp = stamp;
  return new Date(stamp);
}

function wasSent(record: PendingWebServiceRequest): boolean {
  return CallLedger.get().wasSent(record);
}

function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Missing ${what}`);
  return value;
}

function positionOf(note: Note): Position {
  return required(note.position, 'the position of the note');
}

function titleOf(position: Position): string {
  return required(position.book, 'the book of the position').title;
}

function cfis(position: Position) {
  return { cfi_start: position.cfi_start, cfi_end: position.cfi_end, cfi_href: position.cfi_href };
}

/** An "add bookmark" for the place; a note's text rides along when there is one. */
function addBookmarkAt(position: Position, noteText: string | undefined): Values {
  return {
    bookId: position.bookId,
    type: ADD_BOOKMARK,
    timestamp: now(),
    ...cfis(position),
    positionType: position.type,
    title: titleOf(position),
    snippet: position.snippet,
    ...(noteText !== undefined ? { noteText } : {}),
  };
}

function addBookmarkFromPosition(position: Position): Values {
  return addBookmarkAt(position, position.note?.text);
}

function addBookmarkFromNote(note: Note): Values {
  return addBookmarkAt(positionOf(note), note.text);
}

function highlightRequest(type: string, highlight: Highlight): Values {
  const anchor = required(highlight.position, 'the anchor of the highlight');
  return {
    bookId: anchor.bookId,
    type,
    timestamp: now(),
    ...cfis(anchor),
    cfi_range: highlight.cfi_range,
    positionType: anchor.type,
    color: highlight.color,
    highlightText: highlight.selection_data,
    ...(highlight.highlight_id !== '' ? { highlightId: highlight.highlight_id } : {}),
    ...(anchor.position_id !== '' ? { positionId: anchor.position_id } : {}),
  };
}

/** Note records carry their bookmark's place, so that the queue can tell what they are about. */
function placeOf(position: Position) {
  return { ...cfis(position), positionType: position.type };
}

function unacknowledged(id: string | null | undefined): boolean {
  return id === null || id === undefined || id === '';
}

/** The waiting "add bookmark" records of the position's type at its start and end. */
function pendingAdds(position: Position): PendingWebServiceRequest[] {
  const found =
    QueueQueries.getPositionAddPendingRequest(position.bookId, {
      cfi_start: position.cfi_start,
      cfi_end: position.cfi_end,
    })?.toArray() ?? [];
  // A note never rides on a current position that happens to start and end there.
  return found.filter((r) => r.positionType === position.type && isFor(position, r));
}

/**
 * Whether a waiting record was made for this position, not for a bookmark
 * that was removed from the same page before this one was made.
 */
function isFor(position: Position, record: PendingWebServiceRequest): boolean {
  return record.timestamp.getTime() >= position.created.getTime();
}

/** Waiting changes of the note at the position that wait for the note's id. */
function waitingNoteChanges(position: Position): PendingWebServiceRequest[] {
  return (
    db()
      .query(
        'PendingWebServiceRequest',
        '(type == $0 OR type == $1) AND bookId == $2 AND cfi_start == $3 AND cfi_end == $4',
        EDIT_NOTE,
        REMOVE_NOTE,
        position.bookId,
        position.cfi_start,
        position.cfi_end,
      )
      ?.filter(isDependent) ?? []
  );
}

function guarded(warning: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    logWarning(warning, error);
  }
}

export const PWSRQueries = {
  /** An "add bookmark" record; a new current position first drops the book's waiting one. */
  addBookmarkPendingRequestQuery: (position: Position): void =>
    guarded('Issue creating addBookmarkPendingRequest ', () => {
      const values = addBookmarkFromPosition(position);
      if (position.type === CURRENT) {
        const waiting = QueueQueries.getAllPendingAddCurrentBookmarkRequests(position.bookId);
        if (waiting?.length === 1) db().delete(waiting[0]);
      }
      store(values);
    }),

  /**
   * A "remove bookmark" record; for a bookmark the service never acknowledged
   * the waiting "add bookmark" is dropped instead, so that nothing is sent.
   */
  removeBookmarkPendingRequestQuery: async (position: Position): Promise<boolean> => {
    try {
      const values: Values = {
        bookId: position.bookId,
        type: REMOVE_BOOKMARK,
        timestamp: now(),
        positionId: position.position_id,
        ...cfis(position),
        positionType: position.type,
      };
      if (unacknowledged(position.position_id)) {
        const adds = pendingAdds(position);
        if (adds.length === 0) {
          logWarning('could not find add bookmark when trying to remove bookmark without id');
          return true;
        }
        const unsent = adds.filter((r) => !wasSent(r));
        if (unsent.length) db().delete(unsent);
        if (unsent.length === adds.length) {
          db().delete(waitingNoteChanges(position));
        } else {
          // An add that may have reached the service: the removal follows it, once it has the id.
          store({ ...values, positionId: null });
        }
      } else {
        store(values);
      }
      return true;
    } catch (error) {
      logWarning('Issue creating removeBookmarkPendingRequest ', error);
      throw error;
    }
  },

  /** A new note rides with its bookmark's waiting "add bookmark", or goes as one of its own. */
  addNotePendingRequestQuery: (note: Note): void =>
    guarded('Issue creating addNotePendingRequest ', () => {
      const position = positionOf(note);
      const waiting = (
        QueueQueries.getAllPendingAddBookmarkRequests(position.bookId)?.toArray() ?? []
      ).filter(
        (r) =>
          r.cfi_start === position.cfi_start &&
          r.cfi_end === position.cfi_end &&
          isFor(position, r) &&
          !wasSent(r),
      );
      if (waiting.length === 0) store(addBookmarkFromNote(note));
      else void GeneralQueries.updateProperties(waiting[0], { noteText: note.text });
    }),

  /** An "edit note" record, or the new text in the waiting "add bookmark" of a note without id. */
  setNotePendingRequestQuery: (note: Note): void =>
    guarded('Issue creating setNotePendingRequest ', () => {
      const position = positionOf(note);
      const edit: Values = {
        bookId: position.bookId,
        type: EDIT_NOTE,
        timestamp: now(),
        noteId: note.note_id,
        noteText: note.text,
        ...placeOf(position),
      };
      if (unacknowledged(note.note_id)) {
        const adds = pendingAdds(position);
        const unsent = adds.find((r) => !wasSent(r));
        if (unsent) void GeneralQueries.updateProperties(unsent, { noteText: note.text });
        else if (adds.length) store({ ...edit, noteId: null });
        return;
      }
      store(edit);
    }),

  /** A "remove note" record, or the note taken off the waiting "add bookmark" of a note without id. */
  removeNotePendingRequestQuery: (note: Note): void =>
    guarded('Issue creating removeNotePendingRequest ', () => {
      const position = positionOf(note);
      const removal: Values = {
        bookId: position.bookId,
        type: REMOVE_NOTE,
        timestamp: now(),
        noteId: note.note_id,
        ...placeOf(position),
      };
      if (unacknowledged(note.note_id)) {
        const adds = pendingAdds(position);
        const unsent = adds.find((r) => !wasSent(r));
        if (unsent) void GeneralQueries.updateProperties(unsent, { noteText: null });
        else if (adds.length) store({ ...removal, noteId: null });
        return;
      }
      store(removal);
    }),

  addHighlightPendingRequestQuery: (highlight: Highlight): void =>
    guarded('Issue creating addHighlightPendingRequestQuery ', () => {
      store(highlightRequest(ADD_HIGHLIGHT, highlight));
    }),

  updateHighlightPendingRequestQuery: (highlight: Highlight): void =>
    guarded('Issue creating updateHighlightPendingRequestQuery ', () => {
      store(highlightRequest(UPDATE_HIGHLIGHT, highlight));
    }),

  deleteHighlightPendingRequestQuery: (highlight: Highlight): void =>
    guarded('Issue creating deleteHighlightPendingRequestQuery ', () => {
      store(highlightRequest(REMOVE_HIGHLIGHT, highlight));
    }),
};

export type PWSRQueriesFunctions = typeof PWSRQueries;
