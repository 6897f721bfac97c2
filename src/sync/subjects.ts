import type { PendingWebServiceRequest } from '../database/records';
import type { WaitingChanges } from '../database/waitingChanges';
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

// What a pending request is about: a book's current position, a place (a
// bookmark and the note on it, by the position's type, start and end), or a
// highlight (by its range). Calls about the same thing must reach the service
// one at a time and in the order they were made; and a change that needs the
// service's id of a thing not yet acknowledged waits for the call that
// creates it.

type Members = Pick<
  PendingWebServiceRequest,
  'type' | 'bookId' | 'positionType' | 'cfi_start' | 'cfi_end' | 'cfi_range' | 'noteId'
> &
  Partial<Pick<PendingWebServiceRequest, 'positionId' | 'highlightId'>>;

function key(...parts: (string | null)[]): string {
  return JSON.stringify(parts);
}

export function currentKey(bookId: string): string {
  return key('current', bookId);
}

export function placeKey(
  bookId: string,
  positionType: string | null,
  cfiStart: string | null,
  cfiEnd: string | null,
): string {
  return key('place', bookId, positionType ?? 'bookmark', cfiStart, cfiEnd);
}

export function noteKey(bookId: string, noteId: string | null): string {
  return key('note', bookId, noteId);
}

export function highlightKey(bookId: string, cfiRange: string | null): string {
  return key('highlight', bookId, cfiRange);
}

function place(r: Members): string {
  return placeKey(r.bookId, r.positionType, r.cfi_start, r.cfi_end);
}

// The members that make the keys are never rewritten, so a stored record's
// keys are worked out once (a stored record is one object for its life).
const known = new WeakMap<object, string[]>();

/** The things a request is about; none for a type the queue does not send. */
export function subjectKeys(r: Members): string[] {
  let keys = known.get(r);
  if (!keys) {
    keys = keysOf(r);
    known.set(r, keys);
  }
  return keys;
}

function keysOf(r: Members): string[] {
  switch (r.type) {
    case ADD_BOOKMARK:
      return [r.positionType === CURRENT ? currentKey(r.bookId) : place(r)];
    case REMOVE_BOOKMARK:
      return [place(r)];
    case EDIT_NOTE:
    case REMOVE_NOTE:
      // Note records carry their bookmark's place; one without it is known by its id.
      return [r.cfi_start === null ? noteKey(r.bookId, r.noteId) : place(r)];
    case ADD_HIGHLIGHT:
    case UPDATE_HIGHLIGHT:
    case REMOVE_HIGHLIGHT:
      return [highlightKey(r.bookId, r.cfi_range)];
    default:
      return [];
  }
}

/** The things of a book named by a set of subject keys. */
export function waitingIn(bookId: string, keys: ReadonlySet<string>): WaitingChanges {
  return {
    current: () => keys.has(currentKey(bookId)),
    place: (positionType, cfiStart, cfiEnd) =>
      keys.has(placeKey(bookId, positionType, cfiStart, cfiEnd)),
    note: (noteId) => keys.has(noteKey(bookId, noteId)),
    highlight: (cfiRange) => keys.has(highlightKey(bookId, cfiRange)),
  };
}

export function sameSubject(a: readonly string[], b: readonly string[]): boolean {
  return a.some((k) => b.includes(k));
}

function missing(id: string | null | undefined): boolean {
  return id === null || id === undefined || id === '';
}

/** A change that names a thing by a service id it does not have yet. */
export function isDependent(r: Members): boolean {
  switch (r.type) {
    case REMOVE_BOOKMARK:
      return missing(r.positionId);
    case EDIT_NOTE:
    case REMOVE_NOTE:
      return missing(r.noteId);
    case UPDATE_HIGHLIGHT:
    case REMOVE_HIGHLIGHT:
      return missing(r.highlightId);
    default:
      return false;
  }
}

/** The type of the request that creates what a change of this type is about. */
export function creatorOf(type: string): string | undefined {
  switch (type) {
    case REMOVE_BOOKMARK:
    case EDIT_NOTE:
    case REMOVE_NOTE:
      return ADD_BOOKMARK;
    case UPDATE_HIGHLIGHT:
    case REMOVE_HIGHLIGHT:
      return ADD_HIGHLIGHT;
    default:
      return undefined;
  }
}
