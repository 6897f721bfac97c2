// For tests and the soak run: the annotation changes the reader makes, each
// as its logic does (the local records first, then the pending request), and
// what the queue needs to talk to an emulator. Not part of the app.
import { signIn, type TestEmulator } from '../../store-emulator/testing';
import { AppLogic } from '../app/appLogic';
import { LocalDatabase } from '../database';
import type { Book, Highlight, Note, Position } from '../database/records';
import { bookValues, openTestDatabase } from '../database/testing';
import { RequestQueue } from './RequestQueue';

export interface Page {
  cfi_start: string;
  cfi_end: string;
  cfi_href: string;
}

/** The n-th page of a chapter: a start and an end CFI within the chapter's file. */
export function page(n: number, chapter = 1): Page {
  const spine = 2 * chapter + 2;
  return {
    cfi_start: `epubcfi(/6/${spine}!/4/2/${2 * n}/1:0)`,
    cfi_end: `epubcfi(/6/${spine}!/4/2/${2 * n + 1}/1:40)`,
    cfi_href: `chapter${chapter}.xhtml`,
  };
}

/** A range within the n-th page. */
export function range(n: number, chapter = 1, at = 0): string {
  return `epubcfi(/6/${2 * chapter + 2}!/4/2/${2 * n},/1:${at},/1:${at + 12})`;
}

function db(): LocalDatabase {
  return LocalDatabase.getInstance();
}

function position(book: Book, at: Page, type: string, snippet: string | null): Position {
  return AppLogic.createBookmark({
    bookId: book.bookId,
    position_id: '',
    ...at,
    favorite: false,
    created: new Date(),
    snippet,
    type,
    book,
    highlights: [],
    note: null,
  }) as Position;
}

function note(on: Position, text: string): Note {
  const now = new Date();
  const created = AppLogic.createNote({
    created: now,
    last_modified: now,
    note_id: '',
    status: '',
    text,
    position: on,
  }) as Note;
  db().update(on, { note: created });
  return created;
}

/** A bookmark, with a note when a text is given. */
export function addBookmark(book: Book, at: Page, noteText?: string): Position {
  const bookmark = position(book, at, 'bookmark', `snippet of ${at.cfi_start}`);
  if (noteText !== undefined) note(bookmark, noteText);
  AppLogic.pushBookmark(book, bookmark);
  AppLogic.addBookmarkPendingRequestQuery(bookmark);
  return bookmark;
}

/** Deletes its note at once and the bookmark once its pending request is recorded. */
export async function removeBookmark(bookmark: Position): Promise<void> {
  if (bookmark.note) AppLogic.deleteObject(bookmark.note);
  await AppLogic.removeBookmarkPendingRequestQuery(bookmark);
  AppLogic.deleteObject(bookmark);
}

/** The book's new current position replaces the old one. */
export function moveCurrent(book: Book, at: Page): Position {
  if (book.currentPosition) AppLogic.deleteObject(book.currentPosition);
  const current = position(book, { ...at, cfi_end: at.cfi_start }, 'current', '');
  AppLogic.addBookmarkPendingRequestQuery(current);
  db().update(book, { currentPosition: current });
  return current;
}

export function addNote(bookmark: Position, text: string): Note {
  const created = note(bookmark, text);
  AppLogic.addNotePendingRequestQuery(created);
  return created;
}

export function editNote(bookmark: Position, text: string): void {
  const existing = bookmark.note as Note;
  AppLogic.updateNote(existing, text);
  AppLogic.setNotePendingRequestQuery(existing);
}

export function removeNote(bookmark: Position): void {
  const existing = bookmark.note as Note;
  AppLogic.removeNotePendingRequestQuery(existing);
  AppLogic.deleteObject(existing);
}

/**
 * A highlight on a page; the page's anchor is shared by its highlights. The
 * anchor is looked for in the book itself: the same CFIs occur in other books.
 */
export function addHighlight(
  book: Book,
  at: Page,
  cfiRange: string,
  color = 'yellow',
  text = `text of ${cfiRange}`,
): Highlight {
  let anchor = book.positions.find(
    (p) =>
      p.type === 'highlight' &&
      p.cfi_start === at.cfi_start &&
      p.cfi_end === at.cfi_end &&
      p.cfi_href === at.cfi_href,
  );
  if (!anchor) {
    anchor = position(book, at, 'highlight', null);
    AppLogic.pushBookmark(book, anchor);
  }
  const now = new Date();
  const created = AppLogic.createHighlight({
    cfi_range: cfiRange,
    color,
    created: now,
    highlight_id: '',
    last_modified: now,
    selection_data: text,
    status: 'Active',
    position: anchor,
  }) as Highlight;
  AppLogic.pushHighlight(anchor, created);
  AppLogic.addHighlightPendingRequestQuery(created);
  return created;
}

/** Recolours a highlight; the change is recorded whether or not the service has its id yet. */
export function recolourHighlight(highlight: Highlight, color: string): void {
  AppLogic.updateHighlightColor(highlight, color);
  AppLogic.updateHighlightPendingRequestQuery(highlight);
}

/** Records the removal (before the records go), then deletes the highlight and a bare anchor. */
export function removeHighlight(highlight: Highlight): void {
  AppLogic.deleteHighlightPendingRequestQuery(highlight);
  AppLogic.deleteHighlight(highlight);
}

/** The pending records as plain values, in the table's order. */
export function pendingRequests() {
  return (db().query('PendingWebServiceRequest')?.toArray() ?? []).map((r) => ({
    type: r.type,
    bookId: r.bookId,
    positionType: r.positionType,
    positionId: r.positionId,
    noteId: r.noteId,
    highlightId: r.highlightId,
    cfi_start: r.cfi_start,
    cfi_range: r.cfi_range,
    noteText: r.noteText,
    color: r.color,
  }));
}

// ---------------------------------------------------------------------------
// A reader of its own against an emulator: a new account holding two books, a
// fresh database on the Node platform pointed at the emulator, and a fresh
// request queue that is online with the account's device token.

export interface ReaderOnEmulator {
  email: string;
  deviceToken: string;
  sessionToken: string;
  database: LocalDatabase;
  queue: RequestQueue;
  /** Book records of the account's two books. */
  books: [Book, Book];
  bookIds: [string, string];
  /** The platform's folder, where the database file is. */
  root: string;
  /** What the service keeps for the account and a book. */
  reading(bookId?: string): ReturnType<TestEmulator['admin']['reading']>;
}

let accounts = 0;

export async function readerOnEmulator(
  emu: TestEmulator,
  bookIds: [string, string] = ['1002', '1003'],
): Promise<ReaderOnEmulator> {
  const email = `reader${++accounts}-${process.pid}@quillmere.test`;
  const held = emu.admin.account(emu.demo.email).library;
  const library = bookIds.map((id) => {
    const item = held.find((entry) => String(entry.ebook_id) === id);
    if (!item) throw new Error(`The seed has no book ${id}`);
    return { sku: item.sku };
  });
  await emu.admin.createUser(email, 'soak-password', library);
  const { deviceToken, sessionToken } = await signIn(emu, email, 'soak-password');
  const { database, platform } = openTestDatabase({
    config: { DEFAULT_SCHEME: 'http', DEFAULT_HOST: '127.0.0.1', DEFAULT_PORT: String(emu.port) },
  });
  const books = bookIds.map((id) => database.insert('Book', bookValues(id)) as Book) as [
    Book,
    Book,
  ];
  return {
    email,
    deviceToken,
    sessionToken,
    database,
    queue: onlineQueue(deviceToken),
    books,
    bookIds,
    root: platform.root,
    reading: (bookId) =>
      emu.admin.reading(email, bookId === undefined ? undefined : Number(bookId)),
  };
}

/** A fresh request queue, online with the device token. */
function onlineQueue(deviceToken: string): RequestQueue {
  RequestQueue.resetInstance();
  const queue = RequestQueue.getInstance();
  queue.setDeviceToken(deviceToken);
  queue.setConnection(true);
  return queue;
}

/**
 * A new start of the app on the same database file: the queue's memory is
 * gone, what is stored stays. The reader gets the new database, queue and
 * Book records. Calls of the old queue still under way must have settled.
 */
export function restartApp(reader: ReaderOnEmulator): void {
  LocalDatabase.resetInstance();
  const database = LocalDatabase.getInstance();
  database.openDatabase();
  reader.database = database;
  reader.queue = onlineQueue(reader.deviceToken);
  reader.books = reader.bookIds.map(
    (id) => database.query('Book', 'bookId == $0', id)?.[0] as Book,
  ) as [Book, Book];
}

/** Stops the queue's timer and closes the database. */
export function closeReader(): void {
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
}

/** One replay pass, then waits until its calls (and the jobs they made) have settled. */
export async function replayAndSettle(queue: RequestQueue): Promise<number> {
  const offered = await queue.runPass();
  await queue.settled();
  return offered;
}
