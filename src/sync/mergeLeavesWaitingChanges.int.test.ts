// A book's lists fetched from the service while the device's own changes of
// it still wait in the request queue: the merge leaves those as the device
// has them, and once the queue has run the service holds each change once.
// Real SQLite, the store emulator over HTTP.
import { startTestEmulator, type TestEmulator } from '../../store-emulator/testing';
import { createAppStore } from '../app/store';
import { AppLogic } from '../app/appLogic';
import type { Book, Highlight, Position } from '../database/records';
import { LibraryController } from '../library/LibraryController';
import { eventually } from '../library/testing';
import { WebServiceApi } from '../webservice';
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
  replayAndSettle,
  type ReaderOnEmulator,
} from './testing';

let emu: TestEmulator;
let reader: ReaderOnEmulator;

beforeAll(async () => {
  emu = await startTestEmulator();
});
afterAll(() => emu.stop());

beforeEach(async () => {
  reader = await readerOnEmulator(emu);
});
afterEach(() => closeReader());

const book = () => reader.books[0];
/**
 * Queries the table afresh on each call, so a result taken earlier does not follow later changes.
 */
const pending = () => reader.database.query('PendingWebServiceRequest')?.toArray() ?? [];

async function drain(): Promise<void> {
  // One replay need not empty the queue, so up to six rounds are allowed; if requests still wait
  // after that, the assertion below fails instead of the loop running forever.
  for (let i = 0; i < 6 && pending().length > 0; i++) await replayAndSettle(reader.queue);
  expect(pending()).toEqual([]);
}

function byText<T extends unknown[]>(rows: T[]): T[] {
  // Orders by the first column, the cfi, because the device and the service may list the same rows
  // differently. The sort works in place, which is harmless as callers pass freshly built arrays.
  return rows.sort((a, b) => String(a[0]).localeCompare(String(b[0])));
}

/** What the device holds of a book: current start, bookmarks with notes, highlights with colours. */
function onDevice(of: Book) {
  const positions = of.positions.toArray();
  return {
    current: of.currentPosition?.cfi_start,
    bookmarks: byText(
      positions
        .filter((p) => p.type === 'bookmark')
        .map((p) => [p.cfi_start, p.position_id, p.note?.text ?? null, p.note?.note_id ?? null]),
    ),
    highlights: byText(
      positions
        .filter((p) => p.type === 'highlight')
        .flatMap((p) => p.highlights.map((h) => [h.cfi_range, h.highlight_id, h.color])),
    ),
  };
}

/** The same, as the service holds it. */
function onService(of: Book) {
  // Ids become strings and a missing note becomes null here, matching the shape of onDevice, so
  // that the two results can be compared with toEqual.
  const held = reader.reading(of.bookId);
  return {
    current: held.current[0]?.cfi_start,
    bookmarks: byText(
      held.bookmarks.map((b) => [
        b.cfi_start,
        String(b.id),
        b.note?.text ?? null,
        b.note ? String(b.note.id) : null,
      ]),
    ),
    highlights: byText(held.highlights.map((h) => [h.cfi_range, String(h.id), h.color])),
  };
}

/** Another device of the account adds a bookmark and a highlight: an opening brings them in. */
async function elsewhere(of: Book): Promise<void> {
  // These calls go to the web service directly and leave no pending request on the device. Pages 7
  // and 8 are not used by the device's own changes, which keeps the foreign rows recognisable.
  const api = new WebServiceApi();
  const at = { bookID: of.bookId, deviceToken: reader.deviceToken };
  await api.sendBookmark({
    ...at,
    position_type: 'bookmark',
    title: '',
    snippet: 'made elsewhere',
    timestamp: Math.floor(Date.now() / 1000),
    ...page(7),
  });
  await api.sendHighlight({ ...at, text: 'there', color: 'pink', ...page(8), cfi_range: range(8) });
}

/** Opens the book online as the library does, and waits until its three merges are done. */
async function openOnline(of: Book): Promise<void> {
  const store = createAppStore({
    login: {
      userEmail: reader.email,
      deviceToken: reader.deviceToken,
      sessionToken: reader.sessionToken,
    },
  });
  const controller = new LibraryController({
    dispatch: store.dispatch,
    getState: store.getState,
    navigation: { navigate: jest.fn(), setParams: jest.fn() },
  });
  // A spy without a mock implementation still runs the real merge; it is there to count the calls
  // and to keep hold of the returned promises.
  const merges = [
    jest.spyOn(AppLogic, 'saveCurrentPosition'),
    jest.spyOn(AppLogic, 'saveBookmarks'),
    jest.spyOn(AppLogic, 'saveHighlights'),
  ];
  try {
    await controller.getBookData(of);
    // The calls are waited for separately, so the test does not depend on the merges having begun
    // when getBookData resolves.
    await eventually(() => {
      for (const merge of merges) expect(merge).toHaveBeenCalledTimes(1);
    }, 5000);
    // Being called is not being finished: awaiting the returned values lets the merges complete,
    // and a rejected merge fails the test here.
    await Promise.all(merges.map((merge) => merge.mock.results[0].value));
  } finally {
    // Restored even after a failure, since the cases further down call the same AppLogic methods
    // themselves.
    for (const merge of merges) merge.mockRestore();
  }
}

it('an online opening before the queue has run keeps the offline changes, and the service gets each once', async () => {
  moveCurrent(book(), page(3));
  const noted = addBookmark(book(), page(1), 'first words');
  const doomed = addBookmark(book(), page(2));
  const recoloured = addHighlight(book(), page(4), range(4), 'yellow');
  // The four rows must be acknowledged before going offline. A note still without an id would be
  // edited inside its waiting "add bookmark", and removing an unsent bookmark would cancel its
  // add, so the five separate requests expected below would not arise.
  await drain();
  await elsewhere(book());

  reader.queue.setConnection(false);
  moveCurrent(book(), page(9));
  addHighlight(book(), page(5), range(5), 'green');
  recolourHighlight(recoloured, 'blue');
  editNote(noted, 'second words');
  await removeBookmark(doomed);
  reader.queue.setConnection(true);
  // The first "add bookmark" is the moved current position, which is recorded under that type too.
  // Being back online has not sent anything yet.
  expect(pending().map((r) => r.type)).toEqual([
    'add bookmark',
    'add highlight',
    'update highlight',
    'edit note',
    'remove bookmark',
  ]);

  await openOnline(book());
  const noteId = noted.note?.note_id;
  // The service still lists page(2), page(3) as current, the yellow colour and the first words at
  // this point. The merge has to pass over all of those and yet bring in page(7) and range(8) from
  // elsewhere.
  expect(onDevice(book())).toEqual({
    current: page(9).cfi_start,
    bookmarks: byText([
      [page(1).cfi_start, noted.position_id, 'second words', noteId],
      [page(7).cfi_start, expect.stringMatching(/^\d+$/), null, null],
    ]),
    highlights: byText([
      [range(4), recoloured.highlight_id, 'blue'],
      [range(5), '', 'green'],
      [range(8), expect.stringMatching(/^\d+$/), 'pink'],
    ]),
  });
  // The merges neither send nor drop a waiting request.
  expect(pending()).toHaveLength(5);

  await drain();
  const device = onDevice(book());
  // Checked first so that the comparison below covers service ids for the highlights, including
  // the green one added offline. A change sent twice would appear there as an extra row on the
  // service.
  expect(device.highlights.every(([, id]) => /^\d+$/.test(String(id)))).toBe(true);
  expect(onService(book())).toEqual(device);
});

// Here the reply is older than the change, but by the time it is merged the change has been
// acknowledged and no request waits any more. The pending records therefore cannot show that the
// reply is out of date; the merge is given the time of asking as well.
describe('a list asked for before a waiting change was answered', () => {
  const api = () => new WebServiceApi();
  const at = () => ({ bookID: book().bookId, deviceToken: reader.deviceToken });
  // Works in two steps: the reply is fetched at once, while the returned function merges it later.
  // That gap is where the test sends the change.
  const bookmarks = async (asked: Date): Promise<() => unknown> => {
    const reply = await api().bookmarks(at());
    return () => AppLogic.saveBookmarks(book(), reply, asked);
  };
  const highlights = async (asked: Date): Promise<() => unknown> => {
    const reply = await api().highlights(at());
    return () => AppLogic.saveHighlights(book(), reply, asked);
  };
  const current = async (asked: Date): Promise<() => unknown> => {
    const reply = await api().curPosition(at());
    return () => AppLogic.saveCurrentPosition(book(), { ...reply.body.item }, asked);
  };

  interface Case {
    name: string;
    /** The acknowledged state the change starts from. */
    before?(): Position | Highlight;
    /** The change, made before the list is asked for and sent while the list is on its way. */
    change(made: unknown): unknown;
    list(asked: Date): Promise<() => unknown>;
    check(): void;
  }
  const cases: Case[] = [
    {
      name: 'a removed bookmark stays removed',
      // The reply still contains this bookmark, so a merge taking it at face value would bring it
      // back.
      before: () => addBookmark(book(), page(2)),
      change: (made) => removeBookmark(made as Position),
      list: bookmarks,
      check: () => expect(onDevice(book()).bookmarks).toEqual([]),
    },
    {
      name: 'an edited note keeps its text',
      before: () => addBookmark(book(), page(1), 'first words'),
      change: (made) => editNote(made as Position, 'second words'),
      list: bookmarks,
      check: () => expect(onDevice(book()).bookmarks[0][2]).toBe('second words'),
    },
    {
      name: 'a bookmark just acknowledged is not deleted',
      // With no earlier state, the reply lacks the bookmark altogether, although the device holds
      // it with a service id by then. A merge that took absence for deletion would lose it.
      change: () => addBookmark(book(), page(2)),
      list: bookmarks,
      check: () => expect(onDevice(book()).bookmarks).toHaveLength(1),
    },
    {
      name: 'a recoloured highlight keeps its colour',
      before: () => addHighlight(book(), page(4), range(4), 'yellow'),
      change: (made) => recolourHighlight(made as Highlight, 'blue'),
      list: highlights,
      // Index 2 is the colour in the highlight rows of onDevice, as it is the note text in the
      // bookmark rows.
      check: () => expect(onDevice(book()).highlights[0][2]).toBe('blue'),
    },
    {
      name: 'a highlight just acknowledged is not deleted',
      change: () => addHighlight(book(), page(4), range(4), 'green'),
      list: highlights,
      check: () => expect(onDevice(book()).highlights).toHaveLength(1),
    },
    {
      name: 'a moved current position stays',
      before: () => moveCurrent(book(), page(3)),
      change: () => moveCurrent(book(), page(9)),
      list: current,
      check: () => expect(onDevice(book()).current).toBe(page(9).cfi_start),
    },
  ];

  it.each(cases)('$name', async ({ before, change, list, check }) => {
    const made = before?.();
    await drain();
    // Awaited because removeBookmark is asynchronous; the other changes pass through unharmed.
    await change(made);
    // The date is taken before the request goes out and after the change was made locally, so the
    // acknowledgement falls later than asked.
    const merge = await list(new Date());
    // This drain must stay between fetching and merging. Run earlier, it would put the change into
    // the reply; run later, the request would still be waiting during the merge, which is the
    // situation of the test above.
    await drain();
    await merge();
    check();
    expect(onService(book())).toEqual(onDevice(book()));
  });
});
