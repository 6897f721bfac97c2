// The request queue against a service that is slow, unreachable, failing or
// losing replies, and against changes made while calls are under way: every
// change must reach the service once, in the order it was made.
import { startTestEmulator, type TestEmulator } from '../../store-emulator/testing';
import type { Faults } from '../../store-emulator/faults';
import { AppLogic } from '../app/appLogic';
import type { Highlight, Position } from '../database/records';
import { PATHS, setRequestTimeout } from '../webservice';
import {
  addBookmark,
  addHighlight,
  addNote,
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
  restartApp,
} from './testing';

let emu: TestEmulator;
/**
 * The emulator is started once and shared by all tests, while the reader is built anew for each,
 * so a test may rely on nothing that an earlier one left in the reader's database.
 */
let reader: ReaderOnEmulator;
/** Draws for the emulator's fault shares: each test scripts the ones it needs; then no hits. */
let draws: number[] = [];

beforeAll(async () => {
  // With the script in `draws` used up, each draw is 0.99: too high to hit a share such as 0.5,
  // yet a fault with rate 1 still strikes. Tests that set only rate 1 therefore need no draws.
  emu = await startTestEmulator({ captureRequests: true, random: () => draws.shift() ?? 0.99 });
});
afterAll(() => emu.stop());

beforeEach(async () => {
  reader = await readerOnEmulator(emu);
  // Calls made while the reader was set up are forgotten, so that `callsTo` counts only what the
  // test itself causes.
  emu.admin.clearRequests();
  draws = [];
});
// Faults, the create identity and the request time-out outlive a single test, so they are put back
// here even when the test failed halfway; otherwise one test's fault would spoil the next.
afterEach(() => {
  emu.admin.clearFaults();
  emu.store.createIdentity = 'place';
  setRequestTimeout();
  closeReader();
});

function pending() {
  return reader.database.query('PendingWebServiceRequest')?.toArray() ?? [];
}

/**
 * Counts calls since the last `clearRequests`. A call whose reply was dropped counts too: a
 * removal lost once and then repeated gives 2.
 */
function callsTo(path: string): number {
  return emu.admin.requests().filter((r) => r.path === path).length;
}

function faults(change: Partial<Faults>): void {
  emu.admin.setFaults(change);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Passes until nothing waits (a few at most). */
async function drain(): Promise<void> {
  // One pass is not always enough: a change without an id has to wait until an earlier pass has
  // brought the id from the service. The limit of six turns a record that never leaves the queue
  // into a failed expectation instead of an endless loop.
  for (let i = 0; i < 6 && pending().length > 0; i++) await replayAndSettle(reader.queue);
  expect(pending()).toEqual([]);
}

/**
 * Starts a pass whose calls to the path take a while, runs the change once
 * they are under way, and lets the pass finish.
 */
async function whileInFlight(path: string, change: () => unknown): Promise<void> {
  faults({ latency: { [path]: 400 } });
  // The pass is deliberately not awaited here. Its call should start within the 100 ms sleep and
  // is held for 400 ms, which leaves about 300 ms for the change to be made before the reply.
  // Awaiting the pass first would make the change too late to test anything.
  const pass = replayAndSettle(reader.queue);
  await sleep(100);
  await change();
  // Cleared before the pass is awaited, so that calls starting from now on are not slowed as well.
  faults({ latency: {} });
  await pass;
}

/**
 * A function, because `reader` is replaced before each test and is not yet set while the describe
 * blocks are being read.
 */
const book = () => reader.books[0];

describe('a call that gets no reply from the service', () => {
  it.each([
    ['a dropped connection', { drop: { rate: 1 } }],
    ['a 500', { error: { rate: 1 } }],
    ['a 503', { error: { rate: 1, status: 503 } }],
    ['a 429', { error: { rate: 1, status: 429 } }],
  ])('keeps its change after %s and sends it in a later pass', async (_case, fault) => {
    const bookmark = addBookmark(book(), page(1), 'kept');
    const mark = addHighlight(book(), page(2), range(2), 'green');
    faults(fault);
    await replayAndSettle(reader.queue);
    // The bookmark and the highlight are separate records, and both must survive: a failure of one
    // call must neither drop its own record nor the other's.
    expect(pending()).toHaveLength(2);
    emu.admin.clearFaults();
    await drain();
    const service = reader.reading(book().bookId);
    // The id is read from the local object only after the drain, which shows that the reply was
    // written back to it. Local ids are strings and the service's are numbers, hence the
    // conversion.
    expect(service.bookmarks).toMatchObject([{ id: Number(bookmark.position_id) }]);
    expect(service.highlights).toMatchObject([{ id: Number(mark.highlight_id), color: 'green' }]);
  });

  it('keeps its change after a time-out', async () => {
    // The client gives up after 150 ms, while the service takes 400 ms to answer. The change must
    // stay pending, since a time-out does not tell whether the service carried it out.
    setRequestTimeout(150);
    addBookmark(book(), page(1));
    faults({ latency: { [PATHS.sendBookmark]: 400 } });
    await replayAndSettle(reader.queue);
    expect(pending()).toHaveLength(1);
    faults({ latency: {} });
    await drain();
    expect(reader.reading(book().bookId).bookmarks).toHaveLength(1);
  });

  it('still drops a change that the service rejected with a 4xx status', async () => {
    addBookmark(book(), page(1));
    // A 400 is final, so its record goes. The 429 in the table above is a 4xx status as well, but
    // there the change is kept for a later pass.
    faults({ error: { rate: 1, status: 400 } });
    await replayAndSettle(reader.queue);
    expect(pending()).toEqual([]);
  });
});

describe('a removal whose reply was lost', () => {
  // Assigned inside the test and read by the table's closure only when the removal runs, since the
  // table itself is built before any highlight exists.
  let mark: Highlight;
  it.each([
    ['a bookmark', PATHS.removeBookmark, (p: Position) => removeBookmark(p), 'bookmarks'],
    ['a note', PATHS.removeNote, (p: Position) => removeNote(p), 'notes'],
    ['a highlight', PATHS.removeHighlight, () => removeHighlight(mark), 'highlights'],
  ] as const)(
    'is done when the service refuses it again: %s',
    async (_case, path, remove, kind) => {
      const bookmark = addBookmark(book(), page(1), 'a note');
      mark = addHighlight(book(), page(2), range(2));
      // The adds must be acknowledged first. Removing a bookmark that has no id and whose add was
      // never sent merely drops the waiting record, and then no removal call would be made whose
      // reply could be lost.
      await drain();
      await remove(bookmark);
      faults({ dropReply: { rate: 1, paths: [path] } });
      await replayAndSettle(reader.queue);
      expect(pending()).toHaveLength(1);
      emu.admin.clearFaults();
      await drain();
      // Two calls: the first did its work but lost its reply, the second is refused because the
      // thing is already gone. The queue has to take that refusal as success, or the record would
      // never leave.
      expect(callsTo(path)).toBe(2);
      expect(reader.reading(book().bookId)[kind]).toEqual([]);
    },
  );
});

describe('a create whose reply was lost', () => {
  // A plain service makes a new record for every create, so that sending it again would make two.
  beforeEach(() => {
    // Runs after the outer `beforeEach`; the outer `afterEach` sets the identity back to 'place'.
    emu.store.createIdentity = 'none';
  });

  const held = () => reader.reading(book().bookId);

  it.each([
    ['a bookmark', () => addBookmark(book(), page(1)), PATHS.sendBookmark, PATHS.bookmarks],
    [
      'a bookmark with a note',
      () => addBookmark(book(), page(1), 'words'),
      PATHS.sendBookmark,
      PATHS.bookmarks,
    ],
    [
      'a note on an acknowledged bookmark',
      async () => {
        // Once the bookmark is acknowledged, no "add bookmark" record waits for the note to ride
        // on. The note therefore goes out as a new "add bookmark" with its text, which is why this
        // case watches the bookmark paths and not a note path.
        const bookmark = addBookmark(book(), page(1));
        await drain();
        addNote(bookmark, 'words');
      },
      PATHS.sendBookmark,
      PATHS.bookmarks,
    ],
    [
      'a highlight',
      () => addHighlight(book(), page(2), range(2)),
      PATHS.sendHighlight,
      PATHS.highlights,
    ],
  ] as const)(
    'takes the id from the service list instead of sending again: %s',
    async (_case, make, create, list) => {
      await make();
      // Needed for the case above that drains while making its change: its first bookmark call
      // would otherwise raise the count of creates from 1 to 2.
      emu.admin.clearRequests();
      faults({ dropReply: { rate: 1, paths: [create] } });
      await replayAndSettle(reader.queue);
      expect(pending()).toHaveLength(1);
      emu.admin.clearFaults();
      await drain();
      // One create, the one whose reply was lost, and one look at the service's list, which
      // supplies the id. A second create would leave a duplicate on this plain service.
      expect([callsTo(create), callsTo(list)]).toEqual([1, 1]);
      const bookmark = book().positions.find((p) => p.type === 'bookmark');
      const mark = book().positions.find((p) => p.type === 'highlight')?.highlights[0];
      const service = held();
      if (bookmark) {
        const row = service.bookmarks.find((b) => String(b.id) === bookmark.position_id);
        // Both sides fall back to null, so the same two checks serve the case without a note and
        // the cases with one.
        expect(row?.note?.text ?? null).toBe(bookmark.note?.text ?? null);
        expect(row?.note ? String(row.note.id) : null).toBe(bookmark.note?.note_id ?? null);
      }
      if (mark) expect(service.highlights.map((h) => String(h.id))).toEqual([mark.highlight_id]);
    },
  );

  it('sends it again when the list shows that the service never made it', async () => {
    const bookmark = addBookmark(book(), page(1));
    const mark = addHighlight(book(), page(2), range(2));
    // A 500 may come before or after the change was made: the list tells.
    faults({ error: { rate: 1, paths: [PATHS.sendBookmark, PATHS.sendHighlight] } });
    await replayAndSettle(reader.queue);
    emu.admin.clearFaults();
    // Clears away the failed creates, so that the counts below cover the recovery alone: one look
    // at each list, then one new create for each thing.
    emu.admin.clearRequests();
    await drain();
    expect([callsTo(PATHS.bookmarks), callsTo(PATHS.highlights)]).toEqual([1, 1]);
    expect([callsTo(PATHS.sendBookmark), callsTo(PATHS.sendHighlight)]).toEqual([1, 1]);
    expect(held().bookmarks.map((b) => String(b.id))).toEqual([bookmark.position_id]);
    expect(held().highlights.map((h) => String(h.id))).toEqual([mark.highlight_id]);
  });

  it('waits, without sending again, while the list cannot be had', async () => {
    const bookmark = addBookmark(book(), page(1));
    faults({ dropReply: { rate: 1, paths: [PATHS.sendBookmark] } });
    await replayAndSettle(reader.queue);
    // `dropReply` is switched off explicitly because its fault from the first pass is still set.
    // Now it is the list that cannot be reached, so the queue cannot learn whether the bookmark
    // was made and must hold the record back.
    faults({ dropReply: null, drop: { rate: 1, paths: [PATHS.bookmarks] } });
    await replayAndSettle(reader.queue);
    expect(pending()).toHaveLength(1);
    expect(callsTo(PATHS.sendBookmark)).toBe(1);
    emu.admin.clearFaults();
    await drain();
    expect(callsTo(PATHS.sendBookmark)).toBe(1);
    expect(held().bookmarks.map((b) => String(b.id))).toEqual([bookmark.position_id]);
  });

  it('sends again a note on an acknowledged bookmark that never reached the service', async () => {
    // The bookmark without the note is not what the call made; a plain service makes a second one.
    const bookmark = addBookmark(book(), page(1));
    await drain();
    const first = bookmark.position_id;
    addNote(bookmark, 'words');
    // Here the request itself is dropped, not just its reply, so the service's list still shows
    // the bookmark without its note.
    faults({ drop: { rate: 1, paths: [PATHS.sendBookmark] } });
    await replayAndSettle(reader.queue);
    emu.admin.clearFaults();
    await drain();
    const rows = held().bookmarks;
    // The first bookmark stays and the repeated create adds a second, carrying the note. The local
    // bookmark must then move to the new id, since that is the row with its text.
    expect(rows).toHaveLength(2);
    expect(bookmark.position_id).not.toBe(first);
    expect(rows.find((b) => String(b.id) === bookmark.position_id)?.note?.text).toBe('words');
  });
});

describe('a call still unanswered when the next pass comes', () => {
  it('is not sent again, so that a plain service makes no duplicate', async () => {
    emu.store.createIdentity = 'none';
    addHighlight(book(), page(1), range(1));
    addBookmark(book(), page(2));
    // Every call takes 600 ms, so the second pass, begun at about 100 ms, finds both creates still
    // unanswered. It must leave them alone; the plain service would turn any repeat into a second
    // row.
    faults({ latency: { '*': 600 } });
    const first = replayAndSettle(reader.queue);
    await sleep(100);
    await replayAndSettle(reader.queue);
    await first;
    expect([callsTo(PATHS.sendHighlight), callsTo(PATHS.sendBookmark)]).toEqual([1, 1]);
    const service = reader.reading(book().bookId);
    expect([service.highlights.length, service.bookmarks.length]).toEqual([1, 1]);
  });
});

describe('a call whose reply was lost before the app restarted', () => {
  // The first run of the app sent it and lost the reply; the next run knows only what is stored.
  async function sentThenRestarted(path: string): Promise<void> {
    faults({ dropReply: { rate: 1, paths: [path] } });
    await replayAndSettle(reader.queue);
    expect(pending()).toHaveLength(1);
    restartApp(reader);
    emu.admin.clearFaults();
    emu.admin.clearRequests();
  }

  it.each([
    [
      'a bookmark',
      () => addBookmark(book(), page(1), 'words'),
      PATHS.sendBookmark,
      PATHS.bookmarks,
    ],
    [
      'a highlight',
      () => addHighlight(book(), page(2), range(2)),
      PATHS.sendHighlight,
      PATHS.highlights,
    ],
  ] as const)('is looked for before it is sent again: %s', async (_case, make, create, list) => {
    // A plain service makes a new record for every create.
    emu.store.createIdentity = 'none';
    make();
    await sentThenRestarted(create);
    expect(reader.queue.wasSent(pending()[0])).toBe(true);
    await drain();
    expect([callsTo(create), callsTo(list)]).toEqual([0, 1]);
    const service = reader.reading(book().bookId);
    expect([service.bookmarks.length, service.highlights.length]).toEqual(
      create === PATHS.sendBookmark ? [1, 0] : [0, 1],
    );
    const bookmark = book().positions.find((p) => p.type === 'bookmark');
    if (bookmark) expect(String(service.bookmarks[0].id)).toBe(bookmark.position_id);
  });

  it('a removal refused then, because the lost call had removed it, is done', async () => {
    const bookmark = addBookmark(book(), page(1));
    await drain();
    await removeBookmark(bookmark);
    await sentThenRestarted(PATHS.removeBookmark);
    await drain();
    expect(callsTo(PATHS.removeBookmark)).toBe(1);
    expect(reader.reading(book().bookId).bookmarks).toEqual([]);
  });

  it('is not cancelled by a removal made after the restart: the service may hold it', async () => {
    addBookmark(book(), page(1));
    await sentThenRestarted(PATHS.sendBookmark);
    await removeBookmark(book().positions[0]);
    await drain();
    expect(reader.reading(book().bookId).bookmarks).toEqual([]);
  });
});

describe('a change made while the create of the same thing is under way', () => {
  it('removes a bookmark whose add was in flight', async () => {
    const bookmark = addBookmark(book(), page(1));
    // The bookmark has no id yet and its add has been started, so the add cannot be cancelled. The
    // removal is stored without an id and can go out only once the add has brought one.
    await whileInFlight(PATHS.sendBookmark, () => removeBookmark(bookmark));
    await drain();
    expect(reader.reading(book().bookId).bookmarks).toEqual([]);
  });

  it.each([
    ['edited', (p: Position) => editNote(p, 'second thought'), 'second thought'],
    ['removed', (p: Position) => removeNote(p), undefined],
  ])('sends a note %s while its bookmark was in flight', async (_case, change, text) => {
    const bookmark = addBookmark(book(), page(1), 'first thought');
    await whileInFlight(PATHS.sendBookmark, () => change(bookmark));
    await drain();
    const [stored] = reader.reading(book().bookId).bookmarks;
    expect(stored.note?.text).toBe(text);
    // After a removal the local note is gone and there is no id to compare; after an edit the
    // local note must hold the id the service gave it.
    if (bookmark.note) expect(bookmark.note.note_id).toBe(String(stored.note?.id));
  });

  it('sends a note added while its bookmark was in flight', async () => {
    const bookmark = addBookmark(book(), page(1));
    // The add under way can no longer take the note's text, so the note gets an "add bookmark"
    // record of its own, sent after the first.
    await whileInFlight(PATHS.sendBookmark, () => addNote(bookmark, 'an afterthought'));
    await drain();
    const [stored] = reader.reading(book().bookId).bookmarks;
    expect(stored.note?.text).toBe('an afterthought');
    expect(bookmark.note?.note_id).toBe(String(stored.note?.id));
  });

  describe.each([
    ['waiting to be sent', (change: () => unknown) => change()],
    ['in flight', (change: () => unknown) => whileInFlight(PATHS.sendHighlight, change)],
  ])('a highlight whose add is %s', (_case, during) => {
    it('keeps the new colour', async () => {
      const mark = addHighlight(book(), page(1), range(1), 'yellow');
      await during(() => recolourHighlight(mark, 'pink'));
      await drain();
      expect(reader.reading(book().bookId).highlights).toMatchObject([{ color: 'pink' }]);
    });

    it('stays removed', async () => {
      const mark = addHighlight(book(), page(1), range(1), 'yellow');
      // A second highlight on the same page with another range: the removal must strike only the
      // one with the matching range.
      const other = addHighlight(book(), page(1), range(1, 1, 30), 'blue');
      await during(() => removeHighlight(mark));
      await drain();
      expect(reader.reading(book().bookId).highlights).toMatchObject([
        { cfi_range: other.cfi_range },
      ]);
    });
  });

  // The first is removed and the same place made again while the first add is
  // under way; the change comes once the first add was answered.
  it.each([
    ['removed', (mark: Highlight) => removeHighlight(mark), []],
    ['recoloured', (mark: Highlight) => recolourHighlight(mark, 'blue'), [{ color: 'blue' }]],
  ])(
    'sends a highlight made again at the same range and then %s',
    async (_case, change, expected) => {
      const first = addHighlight(book(), page(1), range(1), 'yellow');
      let again: Highlight | undefined;
      await whileInFlight(PATHS.sendHighlight, () => {
        removeHighlight(first);
        again = addHighlight(book(), page(1), range(1), 'green');
      });
      // By now the first add has been answered while the second highlight occupies the same range.
      // If the first one's id had been given to the second, this change would go to the wrong
      // highlight.
      change(again as Highlight);
      await drain();
      expect(reader.reading(book().bookId).highlights).toMatchObject(expected);
    },
  );

  it('gives a bookmark made again on the same page the id of its own add only', async () => {
    const first = addBookmark(book(), page(1));
    let again: Position | undefined;
    await whileInFlight(PATHS.sendBookmark, async () => {
      await removeBookmark(first);
      again = addBookmark(book(), page(1));
    });
    // The first add was answered; the removed bookmark's id must not pass to the new one.
    expect(again?.position_id).toBe('');
    // The new bookmark's own add has not been sent, so removing it drops that record. What empties
    // the service is the removal of the first bookmark, stored while its add was under way.
    await removeBookmark(again as Position);
    await drain();
    expect(reader.reading(book().bookId).bookmarks).toEqual([]);
  });

  it('lands the newest current position when the older one is still in flight', async () => {
    moveCurrent(book(), page(1));
    await whileInFlight(PATHS.sendBookmark, async () => {
      moveCurrent(book(), page(2));
      // The latency is lifted before the inner pass so that page 2 would be answered at once. Sent
      // without waiting, it would overtake page 1, and the older position would then land last.
      faults({ latency: {} });
      await replayAndSettle(reader.queue);
    });
    await drain();
    expect(reader.reading(book().bookId).current).toMatchObject([{ cfi_start: page(2).cfi_start }]);
  });

  it('keeps two edits of a note in their order when the first is slow', async () => {
    const bookmark = addBookmark(book(), page(1), 'one');
    await drain();
    editNote(bookmark, 'two');
    editNote(bookmark, 'three');
    // The first call waits 400 ms; any later one is quick.
    draws = [0.1];
    // The scripted 0.1 is below the rate of 0.5, so 'two' is delayed; the next draw is 0.99 and
    // 'three' is not. If both were sent at once, 'two' would arrive last and win.
    faults({ delay: { rate: 0.5, ms: 400, paths: [PATHS.setNote] } });
    await drain();
    expect(reader.reading(book().bookId).bookmarks).toMatchObject([{ note: { text: 'three' } }]);
  });
});

describe('records that could be taken for one another', () => {
  it('gives the same page of two books each its own bookmark id, and removes the right one', async () => {
    const [a, b] = reader.books;
    const first = addBookmark(a, page(1));
    const second = addBookmark(b, page(1));
    await drain();
    const ids = (bookId: string) => reader.reading(bookId).bookmarks.map((p) => String(p.id));
    // Both bookmarks have the same start and end, so only the book id tells their records apart
    // when a reply is matched to its bookmark.
    expect([[first.position_id], [second.position_id]]).toEqual([ids(a.bookId), ids(b.bookId)]);
    await removeBookmark(second);
    await drain();
    expect([ids(a.bookId), ids(b.bookId)]).toEqual([[first.position_id], []]);
  });

  it('gives the same range in two books each its own highlight id', async () => {
    const [a, b] = reader.books;
    const first = addHighlight(a, page(1), range(1));
    const second = addHighlight(b, page(1), range(1));
    await drain();
    const id = (bookId: string) => String(reader.reading(bookId).highlights[0].id);
    expect([first.highlight_id, second.highlight_id]).toEqual([id(a.bookId), id(b.bookId)]);
  });

  it.each([
    ['a note added', undefined, (p: Position) => addNote(p, 'for the new one'), 'for the new one'],
    ['its note removed', 'short-lived', (p: Position) => removeNote(p), undefined],
  ])(
    'sends a bookmark made again on a page whose removed bookmark still waits, with %s',
    async (_case, firstNote, change, text) => {
      const old = addBookmark(book(), page(1));
      await drain();
      addNote(old, 'for the old one');
      await removeBookmark(old);
      // A waiting record belongs to a bookmark when its timestamp is not earlier than the
      // bookmark's creation. Within the same millisecond the old bookmark's records would pass for
      // the new one's, so the clock must move on first.
      await sleep(2);
      const again = addBookmark(book(), page(1), firstNote);
      change(again);
      await drain();
      const [stored] = reader.reading(book().bookId).bookmarks;
      expect(stored.id).toBe(Number(again.position_id));
      expect(stored.note?.text).toBe(text);
    },
  );

  it('keeps apart two changes made in the same millisecond', async () => {
    // Freezes the date but leaves the listed timers real, so both records are made at the same
    // clock time. The second must then get a timestamp one millisecond later, because the queue
    // finds records by it.
    jest.useFakeTimers({
      doNotFake: [
        'nextTick',
        'setImmediate',
        'setTimeout',
        'setInterval',
        'clearTimeout',
        'clearInterval',
        'clearImmediate',
        'queueMicrotask',
        'hrtime',
        'performance',
      ],
    });
    try {
      addBookmark(book(), page(1));
      addHighlight(book(), page(2), range(2));
    } finally {
      jest.useRealTimers();
    }
    faults({ drop: { rate: 1, paths: [PATHS.sendBookmark] } });
    await replayAndSettle(reader.queue);
    // The highlight was answered and the bookmark was not. With a shared timestamp, the
    // highlight's reply could have removed the bookmark's record instead.
    expect(pending().map((r) => r.type)).toEqual(['add bookmark']);
    emu.admin.clearFaults();
    await drain();
    expect(reader.reading(book().bookId).bookmarks).toHaveLength(1);
  });
});

describe('passes that cannot send', () => {
  it('send nothing, and lose nothing, before the device token is known', async () => {
    addHighlight(book(), page(1), range(1));
    reader.queue.setDeviceToken('');
    // This pass must leave the record in place: the drain after the token is restored can deliver
    // the highlight only if it is still waiting.
    await replayAndSettle(reader.queue);
    reader.queue.setDeviceToken(reader.deviceToken);
    await drain();
    expect(reader.reading(book().bookId).highlights).toHaveLength(1);
  });

  it('drop the refused changes of a book that left the library and the catalogue', async () => {
    const gone = book();
    addBookmark(gone, page(1));
    addBookmark(reader.books[1], page(1));
    emu.admin.setInactive(reader.email, Number(gone.bookId));
    AppLogic.removeBookMetadata(gone.bookId);
    AppLogic.deleteObject(gone);
    await replayAndSettle(reader.queue);
    // The refused record must go although its book no longer exists locally, and the other book's
    // bookmark must still be sent in the same pass.
    expect(pending()).toEqual([]);
    expect(reader.reading(reader.books[1].bookId).bookmarks).toHaveLength(1);
  });
});
