import type { AppDispatch, RootState } from '../../app/storeTypes';
import { Observable } from '../../core/observable';
import type { Position } from '../../database';
import type { NotesPage } from '../readerHandoff';
import {
  createBookmark,
  createNoteAction,
  deleteNoteAction,
  loadBookmarks,
  updateNote,
} from '../readerSlice';
import type { NoteValue, PageIsBookmarked } from '../readerTypes';

export const NOTE_MAX_LENGTH = 500;

/** What may still be typed; none, not fewer, for a longer note the service sent. */
export function charactersLeft(text: string): number {
  return Math.max(0, NOTE_MAX_LENGTH - text.length);
}

const isHighSurrogate = (text: string, at: number) =>
  text.charCodeAt(at) >= 0xd800 && text.charCodeAt(at) <= 0xdbff;
const isLowSurrogate = (text: string, at: number) =>
  text.charCodeAt(at) >= 0xdc00 && text.charCodeAt(at) <= 0xdfff;

/**
 * The field's text after a change from `before` to `after`. The limit only
 * stops text from being added: a change that leaves the text within it, or
 * no longer than it was, is taken whole. Past it, what was typed or pasted
 * keeps as much of its start as there is room for, and a change that finds
 * no room is refused. What a note held is never cut: the service sets no
 * limit, and a longer note (`longest`: its stored length) stays whole, and
 * a word of it can be typed anew in place of one taken out.
 */
export function limitedChange(
  before: string,
  after: string,
  longest: number = NOTE_MAX_LENGTH,
): string {
  const limit = Math.max(NOTE_MAX_LENGTH, longest);
  if (after.length <= limit || after.length <= before.length) return after;
  let head = 0;
  while (head < before.length && before[head] === after[head]) head++;
  let tail = 0;
  while (
    tail < before.length - head &&
    before[before.length - 1 - tail] === after[after.length - 1 - tail]
  ) {
    tail++;
  }
  // Whole characters only, on both sides of the change.
  if (head > 0 && isHighSurrogate(before, head - 1)) head--;
  if (tail > 0 && isLowSurrogate(before, before.length - tail)) tail--;
  const kept = head + tail;
  const room = limit - kept;
  if (room <= 0) return before;
  let added = after.slice(head, after.length - tail).slice(0, room);
  if (added.length > 0 && isHighSurrogate(added, added.length - 1)) added = added.slice(0, -1);
  return before.slice(0, head) + added + before.slice(before.length - tail);
}

/** The page's bookmarks that are still stored; one removed elsewhere is not on the page any more. */
export function pageBookmarks(page: PageIsBookmarked): Position[] {
  if (!page.status) return [];
  return (page.positions ?? []).filter((position) => position.isValid());
}

function noteText(position: Position): string {
  return position.note?.text ?? '';
}

export interface NotesOpening {
  /** The bookmark whose note is edited: the first with a note, else the first; null without one. */
  current: Position | null;
  hadNote: boolean;
  text: string;
  /** The page's bookmarks whose note has text, in order. */
  noted: Position[];
}

export function notesOpening(page: PageIsBookmarked): NotesOpening {
  const bookmarks = pageBookmarks(page);
  const noted = bookmarks.filter((position) => noteText(position) !== '');
  if (noted.length > 0) {
    return { current: noted[0], hadNote: true, text: noteText(noted[0]), noted };
  }
  return { current: bookmarks[0] ?? null, hadNote: false, text: '', noted };
}

export type SaveStep = 'deleteNote' | 'updateNote' | 'createNote' | 'createBookmark';

/** What a save writes; null for nothing. */
export function saveStep(state: {
  bookmarked: boolean;
  text: string;
  savedText: string;
  hadNote: boolean;
}): SaveStep | null {
  if (!state.bookmarked) return state.text === '' ? null : 'createBookmark';
  if (state.text === state.savedText) return null;
  if (state.text === '') return 'deleteNote';
  return state.hadNote ? 'updateNote' : 'createNote';
}

/** The reset button: back to the saved text, or, when nothing differs from it, empty. */
export function resetText(text: string, savedText: string): string {
  return text !== savedText ? savedText : '';
}

/** What the notes screen needs of its navigation handle. */
export interface NotesNavigation {
  /** Back to the reader. */
  goBack(): void;
}

export interface NotesControllerOptions {
  dispatch: AppDispatch;
  getState: () => RootState;
  navigation: NotesNavigation;
  /** The page the reader opened the screen for; null when the route names none any more. */
  page: NotesPage | null;
  now?: () => Date;
}

export interface NoteChoice {
  /** The bookmark's record key: bookmarks the service has not acknowledged share an empty `position_id`. */
  key: string;
  text: string;
}

export interface NotesSnapshot {
  text: string;
  /** What the database holds for the note being edited, or empty. */
  savedText: string;
  /** The page's notes, when it has more than one. */
  choices: readonly NoteChoice[];
  chooserVisible: boolean;
  selectedKey: string | null;
  /** Counts the requests to put the keyboard focus into the text field. */
  focusRequests: number;
}

/**
 * Everything the notes screen does besides drawing. The screen makes one per
 * showing, calls `firstShow` once and `close` when it goes away by any way;
 * a text that differs from the saved one is saved then.
 */
export class NotesController extends Observable<NotesSnapshot> {
  readonly page: NotesPage | null;

  private readonly dispatch: AppDispatch;
  private readonly getState: () => RootState;
  private readonly navigation: NotesNavigation;
  private readonly now: () => Date;
  private readonly noted: Map<string, Position>;
  private current: Position | null;
  private hadNote: boolean;
  private closed = false;
  private left = false;

  constructor(options: NotesControllerOptions) {
    const opening = options.page
      ? notesOpening(options.getState().reader.pageIsBookmarked)
      : { current: null, hadNote: false, text: '', noted: [] };
    const choices = opening.noted.map((position) => ({
      key: position.objectKey(),
      text: noteText(position),
    }));
    super({
      text: opening.text,
      savedText: opening.text,
      choices: choices.length > 1 ? choices : [],
      chooserVisible: choices.length > 1,
      selectedKey: choices[0]?.key ?? null,
      focusRequests: 0,
    });
    this.page = options.page;
    this.dispatch = options.dispatch;
    this.getState = options.getState;
    this.navigation = options.navigation;
    this.now = options.now ?? (() => new Date());
    this.noted = new Map(opening.noted.map((position) => [position.objectKey(), position]));
    this.current = opening.current;
    this.hadNote = opening.hadNote;
  }

  // --- lifecycle ------------------------------------------------------------

  firstShow(): void {
    // A route from an earlier session, or of a reader that has closed: there is no page to write on.
    if (!this.page) {
      this.leave();
      return;
    }
    if (!this.snapshot().chooserVisible) this.requestFocus();
  }

  /** The screen goes away (Done, the back action, anything): a changed text is saved. */
  close(): void {
    if (this.closed) return;
    const { text, savedText } = this.snapshot();
    if (text !== savedText) this.write();
    this.closed = true;
  }

  // --- the field and the header ----------------------------------------------

  readonly changeText = (text: string): void => {
    const { text: before, savedText } = this.snapshot();
    // Refused, the same text is set again, and the field is drawn back to it.
    this.setState({ text: limitedChange(before, text, savedText.length) });
  };

  readonly save = (): void => {
    if (this.closed || this.left) return;
    this.write();
    this.leave();
  };

  readonly reset = (): void => {
    const { text, savedText } = this.snapshot();
    this.setState({ text: resetText(text, savedText) });
  };

  readonly done = (): void => this.leave();

  // --- the chooser ------------------------------------------------------------

  readonly choose = (key: string): void => {
    const position = this.noted.get(key);
    if (!position?.isValid()) return;
    const text = noteText(position);
    this.setState({ text, savedText: text, selectedKey: key });
    this.current = position;
  };

  readonly closeChooser = (): void => {
    this.setState({ chooserVisible: false });
    this.requestFocus();
  };

  // ---------------------------------------------------------------------------

  /** Once: a second tap while the screen goes away must not take the reader away too. */
  private leave(): void {
    if (this.left) return;
    this.left = true;
    this.navigation.goBack();
  }

  private requestFocus(): void {
    this.setState({ focusRequests: this.snapshot().focusRequests + 1 });
  }

  private noteValue(text: string, position: Position | null): NoteValue {
    const now = this.now();
    return { created: now, last_modified: now, note_id: '', status: '', text, position };
  }

  /** Writes the text as the save rules have it, then reloads the chapter's bookmarks. */
  private write(): void {
    const page = this.page;
    if (!page) return;
    const { text, savedText } = this.snapshot();
    // A bookmark removed while the screen was open is no place for the note: it makes a new one.
    const current = this.current?.isValid() ? this.current : null;
    const step = saveStep({ bookmarked: current !== null, text, savedText, hadNote: this.hadNote });
    if (step) {
      this.steps[step](text, current as Position);
      this.setState({ savedText: text });
    }
    this.dispatch(loadBookmarks(page.visibleLocation.start?.href ?? null));
  }

  /**
   * Each step leaves the screen's idea of the note as the database has it,
   * so that a second save (a double tap, then the close) writes nothing twice.
   */
  private readonly steps: Record<SaveStep, (text: string, current: Position) => void> = {
    deleteNote: (_text, current) => {
      this.dispatch(deleteNoteAction(current.note));
      this.hadNote = false;
    },
    updateNote: (text, current) => this.dispatch(updateNote(current, text)),
    createNote: (text, current) => {
      this.dispatch(createNoteAction(current, this.noteValue(text, current)));
      this.hadNote = current.note !== null;
    },
    createBookmark: (text) => {
      const page = this.page as NotesPage;
      this.dispatch(
        createBookmark(page.visibleLocation, page.bookmarkMetaDataInfo, this.noteValue(text, null)),
      );
      const [created] = pageBookmarks(this.getState().reader.pageIsBookmarked);
      if (created?.note) {
        this.current = created;
        this.hadNote = true;
      }
    },
  };
}
