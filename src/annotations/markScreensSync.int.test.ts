// What the notes and bookmarks screens leave at the service: their
// controllers on a real store and database, the request queue sending over
// real HTTP to the store emulator, offline and then online.
import { signIn, startTestEmulator, type TestEmulator } from '../../store-emulator/testing';
import { AppLogic } from '../app/appLogic';
import type { Book } from '../database';
import { getPlatform } from '../platform';
import type { NodePlatform } from '../platform/node';
import {
  closeReader,
  readerOnEmulator,
  replayAndSettle,
  type ReaderOnEmulator,
} from '../sync/testing';
import { PATHS, WebServiceApi } from '../webservice';
import { BookmarksController } from './bookmarks/BookmarksController';
import { NotesController } from './notes/NotesController';
import { createHighlight, setActiveBookToc } from './readerSlice';
import { location, recordingStore, settle, showPage } from './testing';

/**
 * The emulator serves the whole file, while the reader, its book and the store are made anew for
 * each test.
 */
let emu: TestEmulator;
let reader: ReaderOnEmulator;
let book: Book;
let store: ReturnType<typeof recordingStore>['store'];

beforeAll(async () => {
  // Without captured requests `callsTo` would have nothing to count.
  emu = await startTestEmulator({ captureRequests: true });
});
afterAll(() => emu.stop());

beforeEach(async () => {
  reader = await readerOnEmulator(emu);
  book = reader.books[0];
  store = recordingStore(book).store;
  store.dispatch(setActiveBookToc({ 'chapter1.xhtml': 'Chapter One' }, 'href'));
  // Comes last, so that the calls made while setting up the reader are not counted. The test that
  // expects no request at all depends on this.
  emu.admin.clearRequests();
});
afterEach(() => {
  // Faults are set on the shared emulator and would otherwise reach into the next test.
  emu.admin.clearFaults();
  closeReader();
});

const PAGE = location(3);
const navigation = { goBack: () => undefined };
/**
 * Read at each call, so an expectation sees what the service holds at that moment.
 */
const service = () => reader.reading(book.bookId);
const callsTo = (path: string) => emu.admin.requests().filter((r) => r.path === path).length;
const pending = () => reader.database.query('PendingWebServiceRequest')?.toArray() ?? [];

/**
 * One pass may not be enough, since a request can depend on an id that an earlier reply brings.
 * Six passes are the limit: a request that never gets through fails the check below and does not
 * loop forever.
 */
async function drain(): Promise<void> {
  for (let i = 0; i < 6 && pending().length > 0; i++) await replayAndSettle(reader.queue);
  expect(pending()).toEqual([]);
}

/** The notes screen opened on the page, the text typed, then closed with Done. */
function writeNote(text: string): void {
  // The controller reads the page's bookmarks from the store, so the page has to be shown first. A
  // second `writeNote` thereby finds the bookmark of the first and edits its note.
  showPage(store, PAGE);
  const notes = new NotesController({
    dispatch: store.dispatch,
    getState: store.getState,
    navigation,
    page: { visibleLocation: PAGE, bookmarkMetaDataInfo: { snippet: 'The page.', title: null } },
  });
  notes.firstShow();
  notes.changeText(text);
  // `done` only goes back, here to nowhere; the text is written by `close`. Both are called, as on
  // the real screen.
  notes.done();
  notes.close();
}

/** The bookmarks screen: every row selected and deleted, the rebuild run. */
async function deleteEverything(): Promise<void> {
  const bookmarks = new BookmarksController({
    dispatch: store.dispatch,
    getState: store.getState,
    navigation,
    startCfi: PAGE.start?.cfi as string,
    baseCFIHref: '',
    marks: null,
    fromReader: true,
    // Runs the rebuild at once in place of a later turn, so no timer is left over; the returned
    // function has nothing to cancel.
    schedule: (run) => {
      run();
      return () => undefined;
    },
  });
  bookmarks.firstShow();
  bookmarks.startEditing();
  for (const section of bookmarks.snapshot().sections ?? []) {
    for (const row of section.data) bookmarks.toggle(row);
  }
  bookmarks.askDelete();
  // `askDelete` waits for an answer to its dialog, so nothing is deleted until this press. The
  // settling after it gives the deletion time to finish before the screen closes.
  (getPlatform() as NodePlatform).dialogs.queue.pressText('Delete');
  await settle();
  bookmarks.close();
}

describe('a note written, edited and emptied', () => {
  // While the add waits, the note travels inside it. Three writes therefore change one request,
  // and the last, empty one leaves it without a note.
  it('offline, then online: the service gets the bookmark once, without a note', async () => {
    reader.queue.setConnection(false);
    writeNote('First thought');
    writeNote('Second thought');
    writeNote('');
    reader.queue.setConnection(true);
    await drain();

    expect(callsTo(PATHS.sendBookmark)).toBe(1);
    expect(service().bookmarks).toMatchObject([{ cfi_start: PAGE.start?.cfi, note: null }]);
    expect(book.positions.map((p) => [p.type, p.note])).toEqual([['bookmark', null]]);
  });

  it('online, each step reaching the service in turn', async () => {
    writeNote('First thought');
    await drain();
    expect(service().bookmarks).toMatchObject([{ note: { text: 'First thought' } }]);
    writeNote('Second thought');
    await drain();
    expect(service().bookmarks).toMatchObject([{ note: { text: 'Second thought' } }]);
    writeNote('');
    await drain();
    expect(service().bookmarks).toMatchObject([{ cfi_start: PAGE.start?.cfi, note: null }]);
    // One send over all three steps: once the service has the bookmark, changes to its note go by
    // other calls.
    expect(callsTo(PATHS.sendBookmark)).toBe(1);
  });
});

describe('a note emptied on another device', () => {
  /** What opening the book online merges of the service's bookmarks. */
  async function mergeBookmarks(): Promise<void> {
    // Asks the service directly, beside the request queue, so merging neither waits for nor adds a
    // pending request.
    const api = new WebServiceApi();
    await AppLogic.saveBookmarks(
      book,
      await api.bookmarks({ bookID: book.bookId, deviceToken: reader.deviceToken }),
    );
  }

  it('written again here stays the one note, here and at the service', async () => {
    writeNote('First thought');
    await drain();
    // The id is kept from before the other device's change, to prove later that the note written
    // again is the same one.
    const [{ note }] = service().bookmarks;
    // The same account signed in once more gives a second device token, which makes the next
    // change come from another device.
    const other = await signIn(emu, reader.email, 'soak-password');
    await new WebServiceApi().setNote({
      noteID: String(note?.id),
      bookID: book.bookId,
      deviceToken: other.deviceToken,
      note: '',
    });
    await mergeBookmarks();
    // The merge keeps the note record with an empty text; it does not remove it. This is the state
    // that makes the next step special.
    expect(book.positions.map((p) => p.note?.text)).toEqual(['']);

    // The screen treats an empty note as none and creates one. `createNoteLogic` finds the
    // existing record, gives it the text and, as it has an id, records an edit and not a new note.
    writeNote('Second thought');
    await drain();
    await mergeBookmarks();

    expect(service().bookmarks).toMatchObject([{ note: { id: note?.id, text: 'Second thought' } }]);
    expect(reader.database.query('Note')?.map((n) => [n.text, n.note_id])).toEqual([
      ['Second thought', String(note?.id)],
    ]);
    expect(book.positions.map((p) => p.note?.text)).toEqual(['Second thought']);
    // One call is the other device's emptying, the other this device's edit.
    expect(callsTo(PATHS.setNote)).toBe(2);
  });
});

describe('the bookmarks screen', () => {
  it('deleting what the service has, offline, leaves the service with nothing once online', async () => {
    writeNote('A note to delete');
    store.dispatch(
      createHighlight(location(5), {
        cfi_range: 'epubcfi(/6/4!/4/2/10,/1:0,/1:9)',
        color: 'red',
        selection: 'some words',
      }),
    );
    await drain();
    // `[{}]` matches a list of exactly one item, whatever its fields.
    expect(service()).toMatchObject({ bookmarks: [{}], highlights: [{}] });

    reader.queue.setConnection(false);
    await deleteEverything();
    // The records are gone locally while the service still has both; the removals wait as pending
    // requests.
    expect(book.positions).toHaveLength(0);
    reader.queue.setConnection(true);
    await drain();

    expect(service()).toMatchObject({ bookmarks: [], highlights: [] });
    expect(callsTo(PATHS.removeBookmark)).toBe(1);
    expect(callsTo(PATHS.removeHighlight)).toBe(1);
  });

  it('deleting what was made offline sends nothing at all', async () => {
    reader.queue.setConnection(false);
    writeNote('Never sent');
    await deleteEverything();
    reader.queue.setConnection(true);
    // Called directly, because `drain` makes no pass when nothing is pending. An actual pass is
    // needed to show that nothing goes out.
    await replayAndSettle(reader.queue);
    expect(emu.admin.requests()).toEqual([]);
  });
});
