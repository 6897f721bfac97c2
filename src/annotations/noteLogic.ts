import { GeneralQueries } from '../database/generalQueries';
import { NoteQueries } from '../database/noteQueries';
import { PWSRQueries } from '../sync/pwsrQueries';
import type { Note, Position } from '../database';
import { stored } from './bookmarkLogic';
import type { NoteValue } from './readerTypes';

// A note belongs to one bookmark Position, linked both ways. A bookmark made
// together with its note goes through createBookmarkLogic instead.

export const NoteLogic = {
  /** A note on an existing bookmark; it rides with the bookmark's waiting add when there is one. */
  createNoteLogic(position: Position | null | undefined, note: NoteValue | null | undefined): void {
    if (!position || !note) throw new Error('null params passed to createNoteLogic');
    const existing = position.note;
    if (existing) {
      // One note per bookmark: one already there (an empty one reads as none
      // on the notes screen) takes the text. The service knows it by its id
      // and is told of an edit; without an id it is told as of a new note.
      NoteQueries.updateNote(existing, note.text);
      if (existing.note_id !== '') PWSRQueries.setNotePendingRequestQuery(existing);
      else PWSRQueries.addNotePendingRequestQuery(existing);
      return;
    }
    const created = stored(NoteQueries.createNote(note), 'The note');
    void GeneralQueries.updateProperties(position, { note: created });
    void GeneralQueries.updateProperties(created, { position });
    PWSRQueries.addNotePendingRequestQuery(created);
  },

  /** A new text for the bookmark's note; an empty text is a valid one. */
  updateNoteLogic(position: Position | null | undefined, text: string | null | undefined): void {
    if (!position || text === null || text === undefined) {
      throw new Error('null params passed to updateNoteLogic');
    }
    const note = position.note;
    if (!note) throw new Error('updateNoteLogic null note object');
    NoteQueries.updateNote(note, text);
    PWSRQueries.setNotePendingRequestQuery(note);
  },

  /** Deletes the note; its bookmark stays. */
  deleteNoteLogic(note: Note | null | undefined): void {
    if (!note) throw new Error('null params passed to delete note logic');
    // Recorded first: the request is built from the note and its bookmark.
    PWSRQueries.removeNotePendingRequestQuery(note);
    GeneralQueries.deleteObject(note);
  },
};

export type NoteLogicFunctions = typeof NoteLogic;
