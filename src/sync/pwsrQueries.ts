import { AppLogic, registerLogicGroup } from '../core/appLogic';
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

// Every bookmark, current-position, note and highlight change leaves a pending
// request record that the request queue sends later. Before adding one,
// several operations cancel or rewrite an earlier record for the same place,
// so that a change the service has never seen is not sent at all.

type Values = PendingWebServiceRequestValues;

function db(): LocalDatabase {
  return LocalDatabase.getInstance();
}

function store(values: Values): PendingWebServiceRequest | null {
  return db().insert('PendingWebServiceRequest', values);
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

function addBookmarkFromPosition(position: Position): Values {
  const note = position.note;
  return {
    bookId: position.bookId,
    type: ADD_BOOKMARK,
    timestamp: new Date(),
    ...cfis(position),
    positionType: position.type,
    title: titleOf(position),
    snippet: position.snippet,
    ...(note ? { noteText: note.text } : {}),
  };
}

function addBookmarkFromNote(note: Note): Values {
  const position = positionOf(note);
  return {
    bookId: position.bookId,
    type: ADD_BOOKMARK,
    timestamp: new Date(),
    ...cfis(position),
    positionType: position.type,
    title: titleOf(position),
    snippet: position.snippet,
    noteText: note.text,
  };
}

function highlightRequest(type: string, highlight: Highlight): Values {
  const anchor = required(highlight.position, 'the anchor of the highlight');
  return {
    bookId: anchor.bookId,
    type,
    timestamp: new Date(),
    ...cfis(anchor),
    cfi_range: highlight.cfi_range,
    positionType: anchor.type,
    color: highlight.color,
    highlightText: highlight.selection_data,
    ...(highlight.highlight_id !== '' ? { highlightId: highlight.highlight_id } : {}),
    ...(anchor.position_id !== '' ? { positionId: anchor.position_id } : {}),
  };
}

function unacknowledged(id: string | null | undefined): boolean {
  return id === null || id === undefined || id === '';
}

/** The waiting "add bookmark" records at the position's start and end. */
function pendingAdds(position: Position): PendingWebServiceRequest[] {
  return (
    AppLogic.getPositionAddPendingRequest(position.bookId, {
      cfi_start: position.cfi_start,
      cfi_end: position.cfi_end,
    })?.toArray() ?? []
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
        const waiting = AppLogic.getAllPendingAddCurrentBookmarkRequests(position.bookId);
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
        timestamp: new Date(),
        positionId: position.position_id,
        ...cfis(position),
        positionType: position.type,
      };
      if (unacknowledged(position.position_id)) {
        const adds = pendingAdds(position);
        if (adds.length === 1) db().delete(adds[0]);
        else logWarning('could not find add bookmark when trying to remove bookmark without id');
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
        AppLogic.getAllPendingAddBookmarkRequests(position.bookId)?.toArray() ?? []
      ).filter((r) => r.cfi_start === position.cfi_start && r.cfi_end === position.cfi_end);
      if (waiting.length === 0) store(addBookmarkFromNote(note));
      else void AppLogic.updateProperties(waiting[0], { noteText: note.text });
    }),

  /** An "edit note" record, or the new text in the waiting "add bookmark" of a note without id. */
  setNotePendingRequestQuery: (note: Note): void =>
    guarded('Issue creating setNotePendingRequest ', () => {
      const position = positionOf(note);
      if (unacknowledged(note.note_id)) {
        const adds = pendingAdds(position);
        if (adds.length === 1) void AppLogic.updateProperties(adds[0], { noteText: note.text });
        return;
      }
      store({
        bookId: position.bookId,
        type: EDIT_NOTE,
        timestamp: new Date(),
        noteId: note.note_id,
        noteText: note.text,
      });
    }),

  /** A "remove note" record, or the note taken off the waiting "add bookmark" of a note without id. */
  removeNotePendingRequestQuery: (note: Note): void =>
    guarded('Issue creating removeNotePendingRequest ', () => {
      const position = positionOf(note);
      if (unacknowledged(note.note_id)) {
        const adds = pendingAdds(position);
        if (adds.length === 1) void AppLogic.updateProperties(adds[0], { noteText: null });
        return;
      }
      store({
        bookId: position.bookId,
        type: REMOVE_NOTE,
        timestamp: new Date(),
        noteId: note.note_id,
      });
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

declare module '../core/appLogic' {
  // Declaration merging widens the facade by this group's functions.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppLogicFunctions extends PWSRQueriesFunctions {}
}

registerLogicGroup('PWSRQueries', PWSRQueries);
