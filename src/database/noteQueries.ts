import { LocalDatabase } from './localDatabase';
import type { Note, NoteValues } from './records';

export const NoteQueries = {
  createNote: (values: NoteValues): Note | null =>
    LocalDatabase.getInstance().insert('Note', values),

  // Stamps last_modified on each call, even when the text is the same as before.
  updateNote: (note: Note, text: string): void =>
    LocalDatabase.getInstance().update(note, { text, last_modified: new Date() }),
};

export type NoteQueriesFunctions = typeof NoteQueries;
