// What a merge of the service's lists must leave alone: the things of a book
// with a change of the device waiting in the request queue (not sent yet, or
// sent and not answered yet), and those whose change was answered after the
// lists were asked for (the lists may predate it). The queue's reply settles
// them; the merge would otherwise put back the service's older state.
//
// The request queue's records give it, through `QueueQueries.waitingChanges`.

export interface WaitingChanges {
  /** The book's current position. */
  current(): boolean;
  /** The bookmark (and the note on it) of that position type at that start and end. */
  place(positionType: string, cfiStart: string, cfiEnd: string): boolean;
  /** A note known only by its service id. */
  note(noteId: string): boolean;
  /** The highlight of that range. */
  highlight(cfiRange: string): boolean;
}
