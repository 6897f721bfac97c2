import { startTestEmulator, type TestEmulator } from '../../store-emulator/testing';
import { AppLogic } from '../app/appLogic';
import { BookQueries } from '../library/bookQueries';
import { captureWarnings } from '../database/testing';
import { PATHS } from '../webservice';
import { LIBRARY_PAGES_AT_ONCE } from './RequestQueue';
import {
  addBookmark,
  addHighlight,
  closeReader,
  editNote,
  moveCurrent,
  page,
  range,
  readerOnEmulator,
  recolourHighlight,
  removeBookmark,
  removeHighlight,
  removeNote,
  replayAndSettle,
  type ReaderOnEmulator,
} from './testing';

let emu: TestEmulator;
let reader: ReaderOnEmulator;

beforeAll(async () => {
  emu = await startTestEmulator({ captureRequests: true });
});
afterAll(() => emu.stop());

// Requests are cleared after the reader is set up, so that its sign-in is not among the calls a
// test counts.
beforeEach(async () => {
  reader = await readerOnEmulator(emu);
  emu.admin.clearRequests();
});
afterEach(() => {
  emu.admin.clearFaults();
  closeReader();
});

function pending() {
  return reader.database.query('PendingWebServiceRequest')?.toArray() ?? [];
}

/** The service calls the reader's device made, by catalogue name, in order. */
function sent(): string[] {
  // Turns the catalogue round, from path to name. A path outside it stays as it is, so an
  // unexpected call shows up in a comparison instead of vanishing.
  const names = new Map<string, string>(Object.entries(PATHS).map(([name, path]) => [path, name]));
  return emu.admin
    .requests()
    .filter((r) => r.query.deviceToken === reader.deviceToken)
    .map((r) => names.get(r.path) ?? r.path);
}

async function waitFor(condition: () => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms;
  // The condition is tested before the deadline, so one that came true during the last 50 ms sleep
  // still counts.
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The override is bound to this reader's device token. Without paths it is not tied to one call:
 * tests below use it to refuse a creation and a removal in the same pass.
 */
function failWith(status: string, paths?: string[]) {
  emu.admin.setFaults({
    statusOverrides: [{ deviceToken: reader.deviceToken, status, message: 'refused', paths }],
  });
}

const first = 0;

describe('replay passes', () => {
  it('sends nothing while offline, and every waiting change within a pass once online', async () => {
    const book = reader.books[first];
    reader.queue.setConnection(false);
    addBookmark(book, page(1), 'by the window');
    moveCurrent(book, page(2));
    moveCurrent(book, page(3));
    addHighlight(book, page(4), range(4), 'blue');
    expect(await replayAndSettle(reader.queue)).toBe(0);
    expect(sent()).toEqual([]);

    // No pass is run by hand from here on: the queue has to start one itself, and the wait gives
    // up after 7000 ms.
    await reader.queue.init();
    reader.queue.setConnection(true);
    await waitFor(() => pending().length === 0, 5000 + 2000);
    const service = reader.reading(book.bookId);
    expect(service.bookmarks).toMatchObject([{ ...page(1), note: { text: 'by the window' } }]);
    expect(service.current).toMatchObject([{ cfi_start: page(3).cfi_start }]);
    expect(service.highlights).toMatchObject([{ cfi_range: range(4), color: 'blue' }]);
    // Four changes make three calls: the bookmark on page 1, the current position on page 3 and
    // the highlight. The position on page 2 was replaced before it could be sent. The names are
    // sorted because calls about different things have no fixed order.
    expect(sent().sort()).toEqual(['sendBookmark', 'sendBookmark', 'sendHighlight']);
  });

  it('offers a record of a type it does not know every pass, sending nothing', async () => {
    reader.database.insert('PendingWebServiceRequest', {
      bookId: reader.books[first].bookId,
      type: 'add bookmark v3',
      timestamp: new Date(),
    });
    // The count is of records offered, not of calls made, so the unknown record gives 1 in both
    // passes and is still there afterwards.
    expect(await replayAndSettle(reader.queue)).toBe(1);
    expect(await replayAndSettle(reader.queue)).toBe(1);
    expect(sent()).toEqual([]);
    expect(pending()).toHaveLength(1);
  });
});

describe('what is sent', () => {
  it('sends a bookmark with its title, snippet, timestamp in seconds, and a note only when it has one', async () => {
    const book = reader.books[first];
    addBookmark(book, page(1), 'noted');
    addBookmark(book, page(2));
    // Read before the pass, because acknowledged records are deleted. Milliseconds are cut, not
    // rounded: 1700000000999 becomes 1700000000.
    const stamps = pending().map((r) => Math.floor(r.timestamp.getTime() / 1000));
    await replayAndSettle(reader.queue);
    const bodies = emu.admin.requests().map((r) => r.body);
    expect(bodies).toEqual([
      expect.objectContaining({
        position_type: 'bookmark',
        item_title: book.title,
        snippet: `snippet of ${page(1).cfi_start}`,
        timestamp: String(stamps[0]),
        ...page(1),
        note: 'noted',
      }),
      expect.not.objectContaining({ note: expect.anything() }),
    ]);
    expect(emu.admin.requests()[0].query).toEqual({
      bookID: book.bookId,
      deviceToken: reader.deviceToken,
    });
  });
});

describe('replies', () => {
  it('stores position_id 17 and note_id 9 as texts and deletes the record', async () => {
    // A service of its own whose next identifiers are 17 and 9.
    const fresh = await startTestEmulator({ seed: 'small' });
    // The sequence table holds the last number used, so 16 and 8 make the next rows 17 and 9. The
    // change would upset other tests on the shared emulator, hence the separate one, which is
    // stopped even when an expectation fails.
    try {
      fresh.store.db.prepare("UPDATE sqlite_sequence SET seq = 16 WHERE name = 'positions'").run();
      fresh.store.db.prepare("UPDATE sqlite_sequence SET seq = 8 WHERE name = 'notes'").run();
      // The queue and the database are single instances, so the reader from beforeEach must be
      // closed before another is opened.
      closeReader();
      reader = await readerOnEmulator(fresh);
      const bookmark = addBookmark(reader.books[first], page(1), 'with a note');
      await replayAndSettle(reader.queue);
      expect(bookmark.position_id).toBe('17');
      expect(bookmark.note?.note_id).toBe('9');
      expect(pending()).toHaveLength(0);
    } finally {
      closeReader();
      await fresh.stop();
    }
  });

  it('sends the changes to acknowledged annotations by their ids, deleting each record', async () => {
    const book = reader.books[first];
    const bookmark = addBookmark(book, page(1), 'first thought');
    const gone = addBookmark(book, page(2));
    const mark = addHighlight(book, page(3), range(3), 'yellow');
    // Starts at offset 20 where the one before starts at 0, so the ranges end in /1:20,/1:32 and
    // /1:0,/1:12. The two highlights are distinct but share the anchor of page 3.
    const other = addHighlight(book, page(3), range(3, 1, 20), 'yellow');
    await replayAndSettle(reader.queue);
    // An empty id means not yet acknowledged. The changes below name things by these ids, and
    // without them they would have to wait for the creating call.
    expect([mark.highlight_id, other.highlight_id, gone.position_id]).not.toContain('');

    editNote(bookmark, 'second thought');
    recolourHighlight(mark, 'pink');
    removeHighlight(other);
    // Awaited because the bookmark is deleted locally only after its removal has been recorded.
    await removeBookmark(gone);
    await replayAndSettle(reader.queue);
    expect(pending()).toHaveLength(0);
    let service = reader.reading(book.bookId);
    expect(service.bookmarks).toMatchObject([{ ...page(1), note: { text: 'second thought' } }]);
    expect(service.highlights).toMatchObject([{ cfi_range: range(3), color: 'pink' }]);

    removeNote(bookmark);
    await replayAndSettle(reader.queue);
    service = reader.reading(book.bookId);
    expect(service.bookmarks).toMatchObject([{ ...page(1), note: null }]);
    // Nine calls were made in all: four creations, then these five changes, which slice(-5) picks
    // out.
    expect(sent().slice(-5).sort()).toEqual([
      'removeBookmark',
      'removeHighlight',
      'removeNote',
      'setNote',
      'updateHighlight',
    ]);
  });

  it('stores the anchor and highlight ids of an added highlight', async () => {
    const mark = addHighlight(reader.books[first], page(1), range(1));
    await replayAndSettle(reader.queue);
    const [service] = reader.reading(reader.books[first].bookId).highlights;
    expect(mark.highlight_id).toBe(String(service.id));
    expect(mark.position?.position_id).toBe(String(service.position_id));
  });

  it('deletes a refused "add highlight" for good, and keeps offering a refused "remove highlight"', async () => {
    const book = reader.books[first];
    const kept = addHighlight(book, page(1), range(1));
    await replayAndSettle(reader.queue);
    removeHighlight(kept);
    addHighlight(book, page(2), range(2));
    failWith('failure');
    await replayAndSettle(reader.queue);
    await replayAndSettle(reader.queue);
    // The slice skips the accepted sendHighlight. The first refused pass sends both changes, the
    // second only the removal, since the refused creation has lost its record.
    expect(sent().slice(1)).toEqual(['removeHighlight', 'sendHighlight', 'removeHighlight']);
    expect(pending().map((r) => r.type)).toEqual(['remove highlight']);
  });

  // The changes are functions because the table is built before beforeEach has made a reader.
  it.each([
    ['"add bookmark" keeps', () => addBookmark(reader.books[first], page(1)), ['add bookmark']],
    ['"edit note" keeps', () => editNoteOfAcknowledged(), ['edit note']],
  ])('a refused %s its record for the next pass', async (_case, change, left) => {
    await change();
    // Set only after the change is complete: the "edit note" case runs a pass of its own, whose
    // creation must be accepted for the note to get an id.
    failWith('failure');
    await replayAndSettle(reader.queue);
    expect(pending().map((r) => r.type)).toEqual(left);
  });

  async function editNoteOfAcknowledged(): Promise<void> {
    const bookmark = addBookmark(reader.books[first], page(5), 'draft');
    await replayAndSettle(reader.queue);
    editNote(bookmark, 'final');
  }

  // The override reports success but brings no ids. A bookmark's record goes all the same, while a
  // highlight's record is kept for another pass; the last column is the number of records left.
  it.each([
    ['"add bookmark" is deleted', () => addBookmark(reader.books[first], page(1)), 0],
    ['"add highlight" stays', () => addHighlight(reader.books[first], page(1), range(1)), 1],
  ])('a success reply without the ids it should carry: %s', async (_case, change, left) => {
    change();
    failWith('success');
    await replayAndSettle(reader.queue);
    expect(pending()).toHaveLength(left);
  });

  it('deletes the record of a bookmark that is gone when its success arrives', async () => {
    const bookmark = addBookmark(reader.books[first], page(1));
    emu.admin.setFaults({ latency: { [PATHS.sendBookmark]: 300 } });
    const pass = replayAndSettle(reader.queue);
    // The reply is held back for 300 ms, so after 50 ms the call is still under way and the
    // bookmark disappears before its success arrives.
    await new Promise((resolve) => setTimeout(resolve, 50));
    AppLogic.deleteObject(bookmark);
    await pass;
    expect(pending()).toHaveLength(0);
  });
});

describe('library pages', () => {
  let warnings: ReturnType<typeof captureWarnings>;
  let saved: unknown[];
  let original: unknown;

  beforeEach(() => {
    warnings = captureWarnings();
    saved = [];
    // Records each page, and passes it on to the catalogue.
    const facade = BookQueries as unknown as Record<string, unknown>;
    original = facade.saveLibrary;
    facade.saveLibrary = (reply: unknown) => {
      saved.push(reply);
      return typeof original === 'function' ? original(reply) : undefined;
    };
  });
  afterEach(() => {
    (BookQueries as unknown as Record<string, unknown>).saveLibrary = original;
    warnings.restore();
  });

  function offsets(): number[] {
    return emu.admin
      .requests()
      .filter((r) => r.path === PATHS.library)
      .map((r) => Number(r.body.offset));
  }

  // Offsets go up in steps of 25, starting at 25, and end at 25 * (ceil(total / 25) + 1). For 26
  // that is 25 * (2 + 1) = 75, for 60 it is 25 * (3 + 1) = 100.
  it.each([
    [60, [25, 50, 75, 100]],
    [25, [25, 50]],
    [26, [25, 50, 75]],
  ])('with a total of %i fetches the offsets %j', async (total, expected) => {
    reader.queue.continueLibraryRequest(total);
    await reader.queue.settled();
    expect(offsets()).toEqual(expected);
    expect(saved).toHaveLength(expected.length);
    expect(saved[0]).toMatchObject({ statusCode: 200, body: { status: 'success' } });
  });

  it('fetches the pages of a large library a few at a time, each once', async () => {
    emu.admin.setFaults({ latency: { [PATHS.library]: 20 } });
    let under = 0;
    let most = 0;
    const realFetch = globalThis.fetch;
    const watched = jest.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      most = Math.max(most, ++under);
      try {
        return await realFetch(...args);
      } finally {
        under--;
      }
    });
    reader.queue.continueLibraryRequest(1000);
    await reader.queue.settled();
    watched.mockRestore();
    const expected = Array.from({ length: 41 }, (_, i) => 25 * (i + 1));
    expect(offsets().sort((a, b) => a - b)).toEqual(expected);
    expect(saved).toHaveLength(41);
    expect(most).toBe(LIBRARY_PAGES_AT_ONCE);
  });

  it('hands over a page whatever its status, and drops failed pages without a word', async () => {
    failWith('failure LOGOUT', [PATHS.library]);
    // A total of 25 asks for the offsets 25 and 50, which is why two replies are expected.
    reader.queue.continueLibraryRequest(25);
    await reader.queue.settled();
    expect(saved).toMatchObject([{ requiresDeviceReset: true }, { requiresDeviceReset: true }]);
    // The empty list lifts the status override, leaving HTTP errors as the fault. Such calls bring
    // no reply to hand over, so nothing is saved and no warning is logged.
    emu.admin.setFaults({ statusOverrides: [], error: { rate: 1 } });
    saved.length = 0;
    reader.queue.continueLibraryRequest(25);
    await reader.queue.settled();
    expect(saved).toEqual([]);
    expect(warnings.lines()).toEqual([]);
  });
});
