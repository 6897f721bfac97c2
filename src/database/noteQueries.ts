/*
 * Writes notes through the shared LocalDatabase instance, registers its functions as a logic group
 * when the module loads, and widens the facade's type so that callers see them.
 */
import { registerLogicGroup } from '../core/appLogic';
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

declare module '../core/appLogic' {
  // Declaration merging widens the facade by this group's functions.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface AppLogicFunctions extends NoteQueriesFunctions {}
}

registerLogicGroup('NoteQueries', NoteQueries);
