// What the reader's bookmark, position, highlight and note changes come to at
// the service: the creators on a real store and database, the request queue
// sending over real HTTP to the store emulator, online and offline.
import { startTestEmulator, type TestEmulator } from '../../store-emulator/testing';
import type { Book, Highlight, Position } from '../database';
import { PATHS } from '../webservice';
import {
  closeReader,
  readerOnEmulator,
  replayAndSettle,
  type ReaderOnEmulator,
} from '../sync/testing';
import { currentPositionValue } from './bookmarkLogic';
import {
  createBookmark,
  createHighlight,
  deleteHighlight,
  removeBookmark,
  setCurrentPosition,
  updateHighlight,
} from './readerSlice';
import { location, noteValue, recordingStore, settle } from './testing';

let emu: TestEmulator;
let reader: ReaderOnEmulator;
let book: Book;

// One emulator serves the whole file; requests are captured because callsTo and the "sends
// nothing" test read them back.
beforeAll(async () => {
  emu = await startTestEmulator({ captureRequests: true });
});
afterAll(() => emu.stop());

// The reader is rebuilt for each test, and the requests its set-up made are dropped so that counts
// start at zero.
beforeEach(async () => {
  reader = await readerOnEmulator(emu);
  book = reader.books[0];
  emu.admin.clearRequests();
});
// Faults are cleared here too, because a test that fails half-way would otherwise leave its
// latency to the next one.
afterEach(() => {
  emu.admin.clearFaults();
  closeReader();
});

function callsTo(path: string): number {
  return emu.admin.requests().filter((r) => r.path === path).length;
}

function pending() {
  return reader.database.query('PendingWebServiceRequest')?.toArray() ?? [];
}

/** Passes until nothing waits (a few at most). */
async function drain(): Promise<void> {
  // The bound of six turns a request that never completes into a failed expectation instead of an
  // endless loop.
  for (let i = 0; i < 6 && pending().length > 0; i++) await replayAndSettle(reader.queue);
  expect(pending()).toEqual([]);
}

function offline(): void {
  reader.queue.setConnection(false);
}

function online(): void {
  reader.queue.setConnection(true);
}

const service = () => reader.reading(book.bookId);
/**
 * Read from the book on each call, so it reflects additions, removals and ids written since the
 * last one.
 */
const bookmarks = () => book.positions.filter((p) => p.type === 'bookmark');
/**
 * The element step is doubled because elements have even numbers in a CFI: range(1) points into
 * /4/2/2 and range(2) into /4/2/4, so different numbers never overlap.
 */
const range = (n: number) => `epubcfi(/6/4!/4/2/${2 * n},/1:0,/1:9)`;
const mark = (n: number, color = 'yellow') => ({
  cfi_range: range(n),
  color,
  selection: `words of ${n}`,
});

/**
 * Takes the first highlight of the first anchor Position; with two highlights on one anchor it
 * still gives the one made first.
 */
function onlyHighlight(): Highlight {
  const [anchor] = book.positions.filter((p) => p.type === 'highlight');
  return anchor.highlights[0];
}

/**
 * Built from the live record just before use, so the range and the anchor belong to the highlight
 * as it is now.
 */
function targetOf(highlight: Highlight) {
  return {
    cfi_range: highlight.cfi_range,
    highlight,
    position: highlight.position as Position,
  };
}

describe('bookmarks', () => {
  it('one made online reaches the service once, with its note, and gets both ids', async () => {
    const { store } = recordingStore(book);
    store.dispatch(createBookmark(location(3), { snippet: 'The page.' }, noteValue('Why here?')));
    await drain();

    // The note travels inside the bookmark request, so one call has to account for both ids
    // checked below.
    expect(callsTo(PATHS.sendBookmark)).toBe(1);
    const [stored] = service().bookmarks;
    expect(stored).toMatchObject({ cfi_start: location(3).start?.cfi, snippet: 'The page.' });
    expect(stored.note?.text).toBe('Why here?');
    const [local] = bookmarks();
    expect(local.position_id).toBe(String(stored.id));
    expect(local.note?.note_id).toBe(String(stored.note?.id));
  });

  it('made and removed offline sends nothing at all', async () => {
    // Going offline before the first dispatch keeps the add unsent, which is the state in which a
    // removal can cancel it.
    offline();
    const { store } = recordingStore(book);
    store.dispatch(createBookmark(location(3), { snippet: 'The page.' }, noteValue('no')));
    store.dispatch(removeBookmark(bookmarks(), 'chapter1.xhtml', true));
    // The Position is deleted in a promise callback after its request is dealt with; settling
    // first makes sure that is over before the queue may send.
    await settle();
    online();
    await replayAndSettle(reader.queue);

    expect(emu.admin.requests()).toEqual([]);
    expect(bookmarks()).toEqual([]);
  });

  it('removed after the service acknowledged it is removed there', async () => {
    const { store } = recordingStore(book);
    store.dispatch(createBookmark(location(3), null, null));
    // Draining here gives the bookmark its id, so the removal below has something to name at the
    // service.
    await drain();
    store.dispatch(removeBookmark(bookmarks(), 'chapter1.xhtml', true));
    await settle();
    await drain();
    expect(service().bookmarks).toEqual([]);
  });
});

describe('the current position', () => {
  it('saved twice offline leaves one Position and one request; the service gets the newest once', async () => {
    offline();
    const { store } = recordingStore(book);
    store.dispatch(setCurrentPosition(currentPositionValue(book, location(2))));
    store.dispatch(setCurrentPosition(currentPositionValue(book, location(7))));

    // Asked of the database by type, since the book links its current position through
    // `currentPosition` and not through `positions`.
    const current = reader.database.query('Position', 'type == "current"')?.toArray() ?? [];
    expect(current.map((p) => p.cfi_start)).toEqual([location(7).start?.cfi]);
    expect(pending().map((r) => [r.type, r.positionType])).toEqual([['add bookmark', 'current']]);

    online();
    await drain();
    expect(callsTo(PATHS.sendBookmark)).toBe(1);
    expect(service().current.map((p) => p.cfi_start)).toEqual([location(7).start?.cfi]);
    // The service's id has come back into the Position that replaced the first one; ids are kept
    // as text on the device.
    expect(book.currentPosition?.position_id).toBe(String(service().current[0].id));
  });
});

describe('highlights', () => {
  it('made, recoloured and removed offline reach the service as nothing', async () => {
    offline();
    const { store } = recordingStore(book);
    store.dispatch(createHighlight(location(1), mark(1)));
    // The highlight is looked up again for each step, so the recolouring and the removal both act
    // on the stored record.
    store.dispatch(updateHighlight({ ...targetOf(onlyHighlight()), color: 'pink' }));
    store.dispatch(deleteHighlight(targetOf(onlyHighlight())));
    online();
    await drain();
    expect(service().highlights).toEqual([]);
  });

  it('made offline and recoloured before any replay reach the service in the new colour', async () => {
    offline();
    const { store } = recordingStore(book);
    store.dispatch(createHighlight(location(1), mark(1)));
    store.dispatch(updateHighlight({ ...targetOf(onlyHighlight()), color: 'green' }));
    online();
    await drain();
    // The recolouring happened while the add was still pending, so the service must end with one
    // highlight that is already green.
    expect(service().highlights).toMatchObject([{ cfi_range: range(1), color: 'green' }]);
    expect(onlyHighlight().highlight_id).toBe(String(service().highlights[0].id));
  });

  it('made online then recoloured before the reply came reach the service in the new colour', async () => {
    const { store } = recordingStore(book);
    store.dispatch(createHighlight(location(1), mark(1)));
    // The reply is held for 400 ms and the test looks after 100 ms, so the recolouring falls
    // between sending and answer.
    emu.admin.setFaults({ latency: { [PATHS.sendHighlight]: 400 } });
    // Not awaited yet: the pass has to be running while the colour changes.
    const pass = replayAndSettle(reader.queue);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The add is on its way and unanswered.
    expect(reader.queue.wasSent(pending()[0])).toBe(true);
    expect(onlyHighlight().highlight_id).toBe('');
    store.dispatch(updateHighlight({ ...targetOf(onlyHighlight()), color: 'blue' }));
    // Lifts the delay for later requests; the first pass is then awaited so that its reply is
    // handled before draining.
    emu.admin.clearFaults();
    await pass;
    await drain();
    expect(service().highlights).toMatchObject([{ cfi_range: range(1), color: 'blue' }]);
  });

  it('acknowledged ones are recoloured and removed by their ids', async () => {
    const { store } = recordingStore(book);
    store.dispatch(createHighlight(location(1), mark(1)));
    // Made at the same page location as the first, so both hang on one anchor Position, which is
    // why the second is found at index 1 below.
    store.dispatch(createHighlight(location(1), mark(2)));
    await drain();
    store.dispatch(updateHighlight({ ...targetOf(onlyHighlight()), color: 'pink' }));
    const second = book.positions.filter((p) => p.type === 'highlight')[0].highlights[1];
    store.dispatch(deleteHighlight(targetOf(second)));
    await drain();
    expect(service().highlights).toMatchObject([{ cfi_range: range(1), color: 'pink' }]);
    // With an id known, the recolouring goes out as an update request of its own, and once.
    expect(callsTo(PATHS.updateHighlight)).toBe(1);
  });
});
