import { GeneralQueries } from '../database/generalQueries';
import { LocalDatabase } from '../database/localDatabase';
import type { PendingWebServiceRequest } from '../database/records';
import { creatorOf, isDependent, sameSubject, subjectKeys } from './subjects';

// The pending records as the request queue reads them: the copy a job
// carries, and the records waiting about the same thing as a request.

/** The copy of a pending record that an "execute-queue" job carries. */
export interface RequestRecord {
  bookId: string;
  type: string;
  timestamp: Date;
  positionId: string | null;
  noteId: string | null;
  highlightId: string | null;
  cfi_start: string | null;
  cfi_end: string | null;
  cfi_href: string | null;
  positionType: string | null;
  title: string | null;
  snippet: string | null;
  noteText: string | null;
  highlightText: string | null;
  cfi_range: string | null;
  color: string | null;
  /** The record's timestamp in whole Unix seconds. */
  epoch_timestamp: number;
}

export function requestRecord(record: PendingWebServiceRequest): RequestRecord {
  return {
    bookId: record.bookId,
    type: record.type,
    timestamp: new Date(record.timestamp.getTime()),
    positionId: record.positionId,
    noteId: record.noteId,
    highlightId: record.highlightId,
    cfi_start: record.cfi_start,
    cfi_end: record.cfi_end,
    cfi_href: record.cfi_href,
    positionType: record.positionType,
    title: record.title,
    snippet: record.snippet,
    noteText: record.noteText,
    highlightText: record.highlightText,
    cfi_range: record.cfi_range,
    color: record.color,
    epoch_timestamp: Math.floor(record.timestamp.getTime() / 1000),
  };
}

export function db(): LocalDatabase {
  return LocalDatabase.getInstance();
}

export function stampOf(request: Pick<RequestRecord, 'timestamp'>): number {
  return request.timestamp.getTime();
}

export function allPending(): PendingWebServiceRequest[] {
  return db().query('PendingWebServiceRequest')?.toArray() ?? [];
}

export function inCatalogue(bookId: string): boolean {
  const found = db().query('Book', 'bookId == $0', bookId);
  // A failed look-up keeps the record: better sent again than lost.
  return found === undefined || found.length > 0;
}

/** Waiting records about the same thing as the request, other than its own. */
export function othersAbout(
  request: RequestRecord,
  keys: readonly string[],
): PendingWebServiceRequest[] {
  const stamp = stampOf(request);
  return allPending().filter(
    (r) => r.timestamp.getTime() !== stamp && sameSubject(subjectKeys(r), keys),
  );
}

/**
 * The waiting changes that need the id of what the request creates: those
 * made after it, and before the next record that creates the same thing
 * again (whose changes wait for that one's id).
 */
export function dependentsOf(
  request: RequestRecord,
  others: readonly PendingWebServiceRequest[],
): PendingWebServiceRequest[] {
  const stamp = stampOf(request);
  const next = Math.min(
    ...others
      .filter((o) => o.type === request.type && o.timestamp.getTime() > stamp)
      .map((o) => o.timestamp.getTime()),
  );
  return others.filter((o) => {
    const at = o.timestamp.getTime();
    return at > stamp && at < next && isDependent(o) && creatorOf(o.type) === request.type;
  });
}

/** Gives the waiting changes of the given types the id the service just assigned. */
export function fillDependents(
  dependents: readonly PendingWebServiceRequest[],
  types: readonly string[],
  changes: { positionId?: string; noteId?: string; highlightId?: string },
): void {
  for (const dependent of dependents) {
    if (types.includes(dependent.type)) GeneralQueries.updateSyncProperties(dependent, changes);
  }
}

/**
 * Whether a record found by its place or range is the one the request was
 * made for: one made again there later (the first removed meanwhile) waits
 * for the id its own request brings.
 */
export function madeBefore<T extends { created: Date }>(
  record: T | undefined,
  request: RequestRecord,
): record is T {
  return record !== undefined && record.created.getTime() <= stampOf(request);
}
