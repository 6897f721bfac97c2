import { GeneralQueries } from '../database/generalQueries';
import type { PendingWebServiceRequest } from '../database/records';
import { decimalId, type ServiceEntry } from '../database/serviceEntries';
import type { ReplyBody, WebReply, WebServiceApi } from '../webservice';
import { db, dependentsOf, fillDependents, madeBefore, type RequestRecord } from './pendingRecords';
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

// How each type of pending request is sent to the web service, and what its
// success reply changes in the records besides deleting its own.

function member<T>(value: T | null | undefined, name: string): T {
  if (value === null || value === undefined) throw new Error(`The request has no ${name}`);
  return value;
}

/**
 * How a request type is sent, and what a success reply does besides deleting
 * the record. `find` looks for what a create made in the service's list, for
 * a create whose earlier call got no reply: the body a success reply would
 * have had when it is there, null when it is not (or the list cannot tell).
 */
export interface Sender {
  send(api: WebServiceApi, r: RequestRecord, device: string): Promise<WebReply>;
  onSuccess?(r: RequestRecord, reply: WebReply, others: PendingWebServiceRequest[]): void;
  find?(api: WebServiceApi, r: RequestRecord, device: string): Promise<ReplyBody | null>;
}

export const SENDERS: Record<string, Sender> = {
  [ADD_BOOKMARK]: {
    send: (api, r, deviceToken) =>
      api.sendBookmark({
        bookID: r.bookId,
        deviceToken,
        position_type: member(r.positionType, 'positionType'),
        title: r.title,
        snippet: r.snippet,
        timestamp: r.epoch_timestamp,
        cfi_start: member(r.cfi_start, 'cfi_start'),
        cfi_end: member(r.cfi_end, 'cfi_end'),
        cfi_href: member(r.cfi_href, 'cfi_href'),
        ...(r.noteText ? { note: r.noteText } : {}),
      }),
    onSuccess(r, reply, others) {
      const body = reply.body as ServiceEntry;
      const positionId = decimalId(body, 'position_id');
      // CFIs repeat from book to book: the position is looked for in its own book.
      const position = db().query(
        'Position',
        'bookId == $0 AND type == $1 AND cfi_start == $2 AND cfi_end == $3 AND cfi_href == $4',
        r.bookId,
        r.positionType,
        r.cfi_start,
        r.cfi_end,
        r.cfi_href,
      )?.[0];
      if (madeBefore(position, r)) {
        GeneralQueries.updateSyncProperties(position, { position_id: positionId });
      }
      const dependents = dependentsOf(r, others);
      fillDependents(dependents, [REMOVE_BOOKMARK], { positionId });
      if (r.noteText === null) return;
      const noteId = decimalId(body, 'note_id');
      // A later waiting "add bookmark" with a note is the one that sends the note shown now.
      const later = others.some(
        (o) => o.type === ADD_BOOKMARK && o.noteText !== null && o.timestamp > r.timestamp,
      );
      if (madeBefore(position, r) && position.note && !later) {
        GeneralQueries.updateSyncProperties(position.note, { note_id: noteId });
      }
      fillDependents(dependents, [EDIT_NOTE, REMOVE_NOTE], { noteId });
    },
    // A bookmark by its place and type, carrying the note the request carried.
    // A book has one current position on the service: sending it again is harmless.
    async find(api, r, deviceToken) {
      if (r.positionType === CURRENT) return null;
      const { body } = await api.bookmarks({ bookID: r.bookId, deviceToken });
      if (body.status !== 'success' || !Array.isArray(body.items)) return null;
      const note = r.noteText ? r.noteText : null;
      const found = body.items.filter(
        (item) =>
          item.position_type === r.positionType &&
          item.cfi_start === r.cfi_start &&
          item.cfi_end === r.cfi_end &&
          item.cfi_href === r.cfi_href &&
          (item.note ?? null) === note,
      );
      const made = found[found.length - 1];
      return made
        ? { status: 'success', position_id: made.position_id, note_id: made.note_id }
        : null;
    },
  },
  [REMOVE_BOOKMARK]: {
    send: (api, r, deviceToken) =>
      api.removeBookmark({
        bookID: r.bookId,
        deviceToken,
        position_type: member(r.positionType, 'positionType'),
        positionId: member(r.positionId || null, 'positionId'),
        cfi_start: member(r.cfi_start, 'cfi_start'),
        cfi_end: member(r.cfi_end, 'cfi_end'),
        cfi_href: member(r.cfi_href, 'cfi_href'),
      }),
  },
  [EDIT_NOTE]: {
    send: (api, r, deviceToken) =>
      api.setNote({
        noteID: member(r.noteId || null, 'noteId'),
        bookID: r.bookId,
        deviceToken,
        note: member(r.noteText, 'noteText'),
      }),
  },
  [REMOVE_NOTE]: {
    send: (api, r, deviceToken) =>
      api.removeNote({ noteID: member(r.noteId || null, 'noteId'), bookID: r.bookId, deviceToken }),
  },
  [ADD_HIGHLIGHT]: {
    send: (api, r, deviceToken) =>
      api.sendHighlight({
        bookID: r.bookId,
        deviceToken,
        text: r.highlightText,
        color: r.color,
        cfi_start: member(r.cfi_start, 'cfi_start'),
        cfi_end: member(r.cfi_end, 'cfi_end'),
        cfi_href: member(r.cfi_href, 'cfi_href'),
        cfi_range: member(r.cfi_range, 'cfi_range'),
      }),
    // The anchor, then the highlight; an error stops the steps after it.
    onSuccess(r, reply, others) {
      const body = reply.body as ServiceEntry;
      const anchor = db().query(
        'Position',
        'bookId == $0 AND type == "highlight" AND cfi_start == $1 AND cfi_end == $2 AND cfi_href == $3',
        r.bookId,
        member(body.cfi_start, 'cfi_start'),
        member(body.cfi_end, 'cfi_end'),
        member(body.cfi_href, 'cfi_href'),
      )?.[0];
      if (madeBefore(anchor, r)) {
        GeneralQueries.updateSyncProperties(anchor, {
          position_id: decimalId(body, 'position_id'),
        });
      }
      const highlight = db().query(
        'Highlight',
        'cfi_range == $0 AND position.bookId == $1',
        member(body.cfi_range, 'cfi_range'),
        r.bookId,
      )?.[0];
      const highlightId = decimalId(body, 'highlight_id');
      if (madeBefore(highlight, r)) {
        GeneralQueries.updateSyncProperties(highlight, { highlight_id: highlightId });
      }
      fillDependents(dependentsOf(r, others), [UPDATE_HIGHLIGHT, REMOVE_HIGHLIGHT], {
        highlightId,
      });
    },
    // A highlight by its range.
    async find(api, r, deviceToken) {
      const { body } = await api.highlights({ bookID: r.bookId, deviceToken });
      if (body.status !== 'success' || !Array.isArray(body.highlights)) return null;
      const found = body.highlights.filter((item) => item.cfi_range === r.cfi_range);
      const made = found[found.length - 1];
      return made
        ? {
            status: 'success',
            position_id: made.starting_position_id,
            highlight_id: made.highlight_id,
            cfi_start: made.cfi_start,
            cfi_end: made.cfi_end,
            cfi_href: made.cfi_href,
            cfi_range: made.cfi_range,
          }
        : null;
    },
  },
  [REMOVE_HIGHLIGHT]: {
    send: (api, r, deviceToken) =>
      api.removeHighlight({
        highlightID: member(r.highlightId || null, 'highlightId'),
        bookID: r.bookId,
        deviceToken,
      }),
  },
  [UPDATE_HIGHLIGHT]: {
    send: (api, r, deviceToken) =>
      api.updateHighlight({
        highlightID: member(r.highlightId || null, 'highlightId'),
        bookID: r.bookId,
        deviceToken,
        color: member(r.color, 'color'),
      }),
  },
};
