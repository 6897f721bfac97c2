// The database's own modules, not its index: the annotation queries it gathers ask this group.
import type { Results } from '../database/collections';
import { LocalDatabase } from '../database/localDatabase';
import type { PendingWebServiceRequest } from '../database/records';
import type { WaitingChanges } from '../database/waitingChanges';
import { CallLedger } from './callLedger';
import { ADD_BOOKMARK, ADD_HIGHLIGHT, CURRENT } from './requestTypes';
import { subjectKeys, waitingIn } from './subjects';

// Finding pending request records again. Each gives the live list of matches
// (nothing when the query itself failed, which the database has logged).

type Pending = Results<PendingWebServiceRequest> | undefined;

function pending(predicate: string, ...args: unknown[]): Pending {
  return LocalDatabase.getInstance().query('PendingWebServiceRequest', predicate, ...args);
}

export interface Anchor {
  cfi_start: string;
  cfi_end: string;
}

export const QueueQueries = {
  /** "add bookmark" records of the book at that start and end, of any position type. */
  getPositionAddPendingRequest: (bookId: string, anchor: Anchor): Pending =>
    pending(
      'type == $0 AND bookId == $1 AND cfi_start == $2 AND cfi_end == $3',
      ADD_BOOKMARK,
      bookId,
      anchor.cfi_start,
      anchor.cfi_end,
    ),

  /** The book's waiting current-position records. */
  getAllPendingAddCurrentBookmarkRequests: (bookId: string): Pending =>
    pending('type == $0 AND bookId == $1 AND positionType == $2', ADD_BOOKMARK, bookId, CURRENT),

  /** The book's waiting "add bookmark" records other than current positions. */
  getAllPendingAddBookmarkRequests: (bookId: string): Pending =>
    pending('type == $0 AND bookId == $1 AND positionType != $2', ADD_BOOKMARK, bookId, CURRENT),

  /** The book's waiting "add highlight" records for that range. */
  getHighlightAddPendingRequest: (bookId: string, cfiRange: string): Pending =>
    pending('type == $0 AND bookId == $1 AND cfi_range == $2', ADD_HIGHLIGHT, bookId, cfiRange),

  /**
   * What a merge of the book's lists must leave alone: every thing with a
   * pending record (unsent or unanswered), and, when the lists were asked for
   * at `asked`, every thing whose change the queue settled since then.
   */
  waitingChanges: (bookId: string, asked?: Date): WaitingChanges => {
    const keys = new Set<string>();
    for (const record of pending('bookId == $0', bookId) ?? []) {
      for (const key of subjectKeys(record)) keys.add(key);
    }
    if (asked) for (const key of CallLedger.get().settledSince(asked)) keys.add(key);
    return waitingIn(bookId, keys);
  },
};

export type QueueQueriesFunctions = typeof QueueQueries;
