// The library item's downloads, queue, cancel, opening and archiving, on a
// real SQLite file and real folders against the store emulator over HTTP.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startTestEmulator, type TestEmulator } from '../../../store-emulator/testing';
import { unregister } from '../../account/unregister';
import { AppLogic } from '../../app/appLogic';
import { createAppStore } from '../../app/store';
import { type Book, LocalDatabase } from '../../database';
import {
  captureWarnings,
  noteValues,
  positionValues,
  type TestDatabase,
} from '../../database/testing';
import type { NodePlatformOptions } from '../../platform/node';
import { RequestQueue } from '../../sync/RequestQueue';
import { PATHS } from '../../webservice';
import { LibraryController } from '../LibraryController';
import { eventually } from '../testing';
import { archiveBook } from './archive';
import { DownloadQueue } from './DownloadQueue';
import { signedInLibrary } from './testing';
import {
  ACCESSIBLE_MESSAGE,
  DOWNLOADING_OFFLINE,
  type LibraryItemContext,
  type LibraryItemLogic,
  WAIT_FOR_DOWNLOADS,
  downloadFailedText,
  libraryItemFor,
  notAvailableText,
  resetLibraryItems,
} from './libraryItemLogic';

/**
 * Path prefix of the archive transfers, followed by the book id, the form and the device token.
 * Fault rules and request counts both match on it.
 */
const DOWNLOADS = '/ws/public/ereader/user/library/download/';

let emu: TestEmulator;
/**
 * prepare() replaces this group of variables together. A test that calls prepare() again therefore
 * works on a new database, store and screen, while the emulator is shared by the whole run.
 */
let test: TestDatabase;
let store: ReturnType<typeof createAppStore>;
let tokens: { deviceToken: string; sessionToken: string };
let screen: TestScreen;

beforeAll(async () => {
  // The tests count and inspect the calls that reached the service, so the emulator has to record
  // them.
  emu = await startTestEmulator({ captureRequests: true });
});
afterAll(() => emu.stop());

/** The library screen as the items see it: the download count, the selection, the reader. */
class TestScreen {
  /**
   * context() copies this number, so a context holds the count from the moment it was made. Tests
   * change it before tapping, not after.
   */
  numberOfDownloads = 0;
  /**
   * Raises and lowers are counted apart from the running number because its floor at zero hides a
   * surplus: one raise and two lowers would still leave 0, but would show here as 1 and 2.
   */
  raised = 0;
  lowered = 0;
  archiveMode = false;
  selected: string[] = [];
  opened: string[] = [];
  /** The book data fetch; the screen's own unless a test replaces it. */
  getBookData = (b: Book) => this.controller.getBookData(b);
  /**
   * Reads the module's store when the screen is constructed, so prepare() has to assign the store
   * first. getBookData above looks this field up when it is called, so its earlier place in the
   * class does no harm.
   */
  readonly controller = new LibraryController({
    dispatch: store.dispatch,
    getState: store.getState,
    navigation: { navigate: jest.fn(), setParams: jest.fn() },
  });

  context(book: Book): LibraryItemContext {
    return {
      book,
      numberOfDownloads: this.numberOfDownloads,
      raiseDownloads: () => {
        this.raised += 1;
        this.numberOfDownloads += 1;
      },
      lowerDownloads: () => {
        this.lowered += 1;
        this.numberOfDownloads = Math.max(0, this.numberOfDownloads - 1);
      },
      archiveMode: this.archiveMode,
      selected: this.selected.includes(book.bookId),
      // Adds without toggling, so an item that reported its selection twice would show up as two
      // entries.
      onSelect: (b) => this.selected.push(b.bookId),
      openInReader: (b) => this.opened.push(b.bookId),
      // Looks up getBookData at call time, so a replacement set by a test also reaches contexts
      // made earlier.
      getBookData: (b) => this.getBookData(b),
      tickleSession: () => this.controller.tickleSession(),
    };
  }

  /** The item as drawn now (with the screen's current count). */
  item(bookId: string): LibraryItemLogic {
    return libraryItemFor(this.context(book(bookId)), store.getState);
  }

  /**
   * Builds a new context from the screen's present values and presses at once, so whatever the
   * press changes synchronously can be read from the returned item. Tests keep that item and go on
   * reading its state after a later tap on the same book.
   */
  tap(bookId: string): LibraryItemLogic {
    const item = this.item(bookId);
    item.elementPress(item.book);
    return item;
  }
}

const book = (bookId: string) => AppLogic.getBook(bookId) as Book;
const alerts = () => test.platform.dialogs.queue.all().map((entry) => entry.title);
/**
 * Matching by prefix serves both fixed service paths and download paths that continue with an id
 * and a token.
 */
const requests = (prefix: string) => emu.admin.requests().filter((r) => r.path.startsWith(prefix));
const statistics = () => requests(PATHS.collectStats).map((r) => r.body.evt);
/** The download events in the order sent (the session check's own event runs beside them). */
const downloadEvents = () => statistics().filter((event) => !event.startsWith('autologin'));
const documents = () => test.platform.files.documents;

let setOnline: (connected: boolean) => void;

/** Downloads stay under way for `ms` before the service answers. */
function slowDownloads(ms = 400, paths = [DOWNLOADS]) {
  // A rate of 1 delays each request to the given paths; calls to other paths are answered without
  // the delay.
  emu.admin.setFaults({ delay: { rate: 1, ms, paths } });
}

/** A signed-in library of the emulator's small data set, on platform services made with `options`. */
async function prepare(options: NodePlatformOptions = {}) {
  // The limit of 2 comes after the spread, so it wins over a config passed in the options. Tests
  // that need another limit change the build config after this call.
  ({ tokens, test, store, setOnline } = await signedInLibrary(emu, {
    ...options,
    config: { CONCURRENT_DOWNLOAD_LIMIT: 2 },
  }));
  screen = new TestScreen();
  // Comes last, so the calls made by signing in and loading the library are not counted in a test.
  emu.admin.clearRequests();
}

beforeEach(() => prepare());

afterEach(async () => {
  // Lifting the faults first lets remaining calls finish at normal speed. The wait that follows
  // swallows its own time-out, so the resets after it still run when a count never returns to
  // zero.
  emu.admin.clearFaults();
  // Let every transfer of the test end before its folders go.
  await eventually(() => expect(screen.numberOfDownloads).toBe(0), 5000).catch(() => undefined);
  resetLibraryItems();
  await RequestQueue.getInstance().settled();
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
});

/**
 * Taps the book and waits for the mark, the freed slot and the statistics call before clearing the
 * recorded requests. Clearing any earlier would let a late "downloaded book" event land in the
 * caller's counts.
 */
async function downloaded(bookId: string): Promise<Book> {
  screen.tap(bookId);
  await eventually(() => expect(book(bookId).isDownloaded).toBe(true), 5000);
  await eventually(() => expect(screen.numberOfDownloads).toBe(0));
  await eventually(() => expect(statistics()).toContain('downloaded book'));
  emu.admin.clearRequests();
  return book(bookId);
}

describe('a tap on a library item', () => {
  // A field left out means the plain case: book 1002, not downloaded, outside archive mode,
  // online, with no download running.
  type Case = {
    bookId?: string;
    downloaded?: boolean;
    archiveMode?: boolean;
    offline?: boolean;
    running?: number;
    accessible?: { isAccessible: boolean; accessibilityMessage: string };
  };
  // The strings name an effect to look for. An expected alert is given as a function of the book
  // instead, since its text can come from the book's own data.
  type Outcome =
    'selects' | 'nothing' | 'opens after a call' | 'opens without a call' | 'downloads';

  it.each<[string, Case, Outcome | { alert: (b: Book) => string }]>([
    ['in archive mode, a downloaded book', { downloaded: true, archiveMode: true }, 'selects'],
    ['in archive mode, a book not downloaded', { archiveMode: true }, 'nothing'],
    ['a book not accessible', { bookId: '1006' }, { alert: (b) => b.accessibilityMessage }],
    [
      'a book marked not accessible with the accessible text',
      { accessible: { isAccessible: false, accessibilityMessage: ACCESSIBLE_MESSAGE } },
      'downloads',
    ],
    [
      'a downloaded book while a download runs',
      { downloaded: true, running: 1 },
      { alert: () => WAIT_FOR_DOWNLOADS },
    ],
    ['a downloaded book, online', { downloaded: true }, 'opens after a call'],
    ['a downloaded book, offline', { downloaded: true, offline: true }, 'opens without a call'],
    ['a book not downloaded, online', {}, 'downloads'],
    ['a book not downloaded, offline', { offline: true }, { alert: () => DOWNLOADING_OFFLINE }],
  ])('%s', async (_name, given, outcome) => {
    const bookId = given.bookId ?? '1002';
    // A book marked as downloaded here has no archive file behind it, so opening it logs an unzip
    // warning and still reaches the reader. Capturing keeps that out of the test output.
    const warnings = captureWarnings();
    if (given.downloaded) {
      test.database.update(book(bookId), { isDownloaded: true, fileName: book(bookId).sku });
    }
    if (given.accessible) test.database.update(book(bookId), given.accessible);
    screen.archiveMode = given.archiveMode ?? false;
    // Has to be set before the tap, which copies it into the context. It stands for a running
    // download without starting one.
    screen.numberOfDownloads = given.running ?? 0;
    if (given.offline) setOnline(false);

    screen.tap(bookId);

    if (outcome === 'downloads') {
      await eventually(() => expect(book(bookId).isDownloaded).toBe(true), 5000);
      expect(requests(DOWNLOADS)).toHaveLength(1);
    } else if (typeof outcome === 'string' && outcome.startsWith('opens')) {
      // The reader opens after the book data call, so once it has opened the number of description
      // calls is final: 1 online, 0 offline.
      await eventually(() => expect(screen.opened).toEqual([bookId]));
      expect(requests(PATHS.description)).toHaveLength(outcome === 'opens after a call' ? 1 : 0);
    } else {
      // Nothing happens that could be waited for in these cases, so a stray opening or transfer
      // gets 100 ms to show itself.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(screen.opened).toEqual([]);
      expect(requests(DOWNLOADS)).toEqual([]);
    }
    expect(screen.selected).toEqual(outcome === 'selects' ? [bookId] : []);
    // Comparing the whole list also proves that no alert came up in the cases that expect none.
    expect(alerts()).toEqual(typeof outcome === 'object' ? [outcome.alert(book(bookId))] : []);
    // No transfer exists that would lower the pretended count. Left at 1, it would make the
    // afterEach hook poll for its full five seconds.
    screen.numberOfDownloads = 0;
    warnings.restore();
  });
});

describe('downloads', () => {
  it('a full book comes from its download address with both tokens, into a file named by its sku', async () => {
    const before = book('1002').lastAccessed.getTime();
    screen.tap('1002');
    // Checked before anything is awaited: the slot is taken by the tap itself, so a second tap in
    // the same moment would already see it.
    expect(screen.numberOfDownloads).toBe(1);

    await eventually(() => expect(book('1002').isDownloaded).toBe(true), 5000);

    const [get] = requests(DOWNLOADS);
    // For this book the path reads prefix, 1002, full, device token. The session token travels
    // apart from it, as the query value s.
    expect(get.path).toBe(`${DOWNLOADS}1002/full/${tokens.deviceToken}`);
    expect(get.query).toEqual({ s: tokens.sessionToken });
    expect(book('1002').fileName).toBe(book('1002').sku);
    expect(book('1002').lastAccessed.getTime()).toBeGreaterThan(before);
    expect(await documents().exists(book('1002').sku)).toBe(true);
    // The downloaded mark can be visible before the slot is given back, so the count is polled
    // instead of read once.
    await eventually(() => expect(screen.numberOfDownloads).toBe(0));
    expect([screen.raised, screen.lowered]).toEqual([1, 1]);
    await eventually(() =>
      expect(downloadEvents()).toEqual(['started download', 'downloaded book']),
    );
    // downloadEvents() filters out the autologin events, so the session check's own event is
    // looked for in the unfiltered list.
    expect(statistics()).toContain('autologin success');
    expect(alerts()).toEqual([]);
  });

  it('a sample comes from its sample address', async () => {
    expect(book('1004').purchaseType).toBe('sample');
    await downloaded('1004');
    // downloaded() cleared the requests after the transfer; the file tells which form came.
    const archive = await documents().readBytes(book('1004').sku);
    // Fetches the sample address directly with the same two tokens, so equal bytes show that the
    // stored file came in the sample form.
    const sample = await fetch(
      `${book('1004').downloadSampleURL}${tokens.deviceToken}?s=${tokens.sessionToken}`,
    );
    expect(Buffer.from(archive)).toEqual(Buffer.from(await sample.arrayBuffer()));
    expect(book('1004').downloadURL).not.toBe(book('1004').downloadSampleURL);
  });

  // Null and the empty string both count as a missing address. Each row removes just the address
  // that the book's purchase type needs.
  it.each([
    ['a full book without a download address', '1002', { downloadURL: null }],
    ['a sample without a sample address', '1004', { downloadSampleURL: '' }],
  ])('%s alerts that it is not currently available', async (_name, bookId, change) => {
    test.database.update(book(bookId), change);
    screen.tap(bookId);
    // The alert is there without any waiting and no slot was raised, so the address is checked
    // before the download begins.
    expect(alerts()).toEqual([notAvailableText(book(bookId).title)]);
    expect(screen.raised).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requests('/ws/')).toEqual([]);
  });

  it('with the limit at 2, a third tap waits and starts when either of the first two ends', async () => {
    slowDownloads();
    const first = screen.tap('1002');
    const second = screen.tap('1003');
    // The first two taps raised the count to 2. This one is made with that count, which equals the
    // limit, so it goes into the queue without raising it further.
    const third = screen.tap('1004');

    expect([first.state.downloading, second.state.downloading]).toEqual([true, true]);
    expect(third.state).toMatchObject({ downloading: false, queued: true });
    expect([screen.numberOfDownloads, DownloadQueue.size()]).toEqual([2, 1]);

    // Either of the first two may end first; the test depends only on the third starting
    // afterwards and on the queue being empty by then.
    await eventually(() => expect(third.state.downloading).toBe(true), 5000);
    expect(DownloadQueue.isEmpty()).toBe(true);
    await eventually(() => expect(book('1004').isDownloaded).toBe(true), 5000);
    expect(['1002', '1003'].map((id) => book(id).isDownloaded)).toEqual([true, true]);
    await eventually(() => expect(screen.numberOfDownloads).toBe(0));
    // Three raises and three lowers show that the queued download took and returned a slot of its
    // own when it started.
    expect([screen.raised, screen.lowered]).toEqual([3, 3]);
  });

  it('waiting downloads start in the order they were queued', async () => {
    // With one slot the downloads cannot overlap, which makes the order of their starts
    // unambiguous.
    test.platform.buildConfig.CONCURRENT_DOWNLOAD_LIMIT = 1;
    slowDownloads(150);
    const started: string[] = [];
    for (const bookId of ['1002', '1003', '1004', '1005']) {
      const item = screen.item(bookId);
      // Subscribed before the press, so the first start is not missed. The listener can run many
      // times during one download, so an id is added only when it differs from the last entry:
      // several changes of 1002 leave a single 1002 in the list.
      item.subscribe(() => {
        if (item.state.downloading && started.at(-1) !== bookId) started.push(bookId);
      });
      item.elementPress(item.book);
    }
    // Four taps with one slot: 1002 runs and the other three wait.
    expect(DownloadQueue.size()).toBe(3);

    await eventually(() => expect(started).toHaveLength(4), 8000);

    expect(started).toEqual(['1002', '1003', '1004', '1005']);
  });

  it('a tap on a waiting book only takes it off the queue', async () => {
    slowDownloads();
    screen.tap('1002');
    screen.tap('1003');
    const waiting = screen.tap('1004');
    expect(waiting.state.queued).toBe(true);

    screen.tap('1004');

    // Both flags are false, so the second tap neither left the book waiting nor started it.
    expect(waiting.state).toMatchObject({ queued: false, downloading: false });
    expect(DownloadQueue.isEmpty()).toBe(true);
    await eventually(() => expect(screen.numberOfDownloads).toBe(0), 5000);
    expect(book('1004').isDownloaded).toBe(false);
    // Splitting the path at its slashes gives an empty part first, then ws, public, ereader, user,
    // library and download, which puts the book id at index 7.
    expect(requests(DOWNLOADS).map((r) => r.path.split('/')[7])).not.toContain('1004');
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['while the book data is fetched', PATHS.description],
    ['while the archive is transferred', DOWNLOADS],
  ])('a tap on a running download %s cancels it without an alert', async (_when, slowPath) => {
    slowDownloads(600, [slowPath]);
    // A local position with a note gives the cancel something to remove; the checks below expect
    // both to be gone as soon as the tap returns.
    const position = test.database.insert('Position', positionValues(book('1002')));
    test.database.insert('Note', noteValues(position!));
    const item = screen.tap('1002');
    // The cancel has to land in the intended stage. For the slow transfer, a recorded position
    // request shows that the book data stage was reached; for the slow description, 100 ms leaves
    // the tap well inside the 600 ms delay.
    if (slowPath === DOWNLOADS)
      await eventually(() => expect(requests(PATHS.curPosition)).toHaveLength(1));
    else await new Promise((resolve) => setTimeout(resolve, 100));

    screen.tap('1002');

    expect(item.state).toMatchObject({ downloading: false, progress: 0, url: '' });
    // The slot is returned at the cancel itself, without waiting for the service.
    expect([screen.numberOfDownloads, screen.raised, screen.lowered]).toEqual([0, 1, 1]);
    expect(test.database.query('Position', 'bookId == $0', '1002')).toHaveLength(0);
    expect(test.database.query('Note')).toHaveLength(0);
    // Whatever the service still sends, the download stays cancelled.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(book('1002').isDownloaded).toBe(false);
    expect(await documents().exists(book('1002').sku)).toBe(false);
    // After 900 ms the delayed reply of 600 ms has had its chance. A count of 2 would mean that
    // the cancelled download had given its slot back twice.
    expect(screen.lowered).toBe(1);
    expect(alerts()).toEqual([]);
    expect(statistics()).not.toContain('downloaded book');
  });

  it('a cancelled download makes room for the next waiting one', async () => {
    test.platform.buildConfig.CONCURRENT_DOWNLOAD_LIMIT = 1;
    slowDownloads(300);
    const running = screen.tap('1002');
    const waiting = screen.tap('1003');
    // Waits for the running download to have called the service, so the cancel meets one that is
    // really under way.
    await eventually(() => expect(requests(PATHS.curPosition)).toHaveLength(1));

    running.cancelSync('1002');

    await eventually(() => expect(waiting.state.downloading).toBe(true));
    await eventually(() => expect(book('1003').isDownloaded).toBe(true), 5000);
    expect(book('1002').isDownloaded).toBe(false);
  });

  it('a failed description call ends the download as a failure and frees its slot', async () => {
    test.platform.buildConfig.CONCURRENT_DOWNLOAD_LIMIT = 1;
    // The same path is both delayed and failed. The 200 ms keep the first download in its slot
    // long enough for the second tap to be queued.
    emu.admin.setFaults({
      delay: { rate: 1, ms: 200, paths: [PATHS.description] },
      error: { rate: 1, paths: [PATHS.description] },
    });
    const warnings = captureWarnings();
    const first = screen.tap('1002');
    const second = screen.tap('1003');
    expect(second.state.queued).toBe(true);

    await eventually(() => expect(alerts()).toHaveLength(2), 5000);

    // The second download starts only after the first has failed, so the alerts appear in the
    // order of the taps.
    expect(alerts()).toEqual([
      downloadFailedText(book('1002').title),
      downloadFailedText(book('1003').title),
    ]);
    expect([first.state.downloading, second.state.downloading]).toEqual([false, false]);
    expect([screen.numberOfDownloads, screen.raised, screen.lowered]).toEqual([0, 2, 2]);
    // The description call comes before the transfer, so its failure must end the download without
    // the archive being requested.
    expect(requests(DOWNLOADS)).toEqual([]);
    // With a single slot each start is followed by its own failure before the next start, which
    // makes this exact order dependable.
    await eventually(() =>
      expect(downloadEvents()).toEqual([
        'started download',
        'downloaded ebook failed',
        'started download',
        'downloaded ebook failed',
      ]),
    );
    // The catalogue is untouched: nobody was signed out.
    expect(book('1002').isValid()).toBe(true);
    warnings.restore();
  });

  it.each([
    ['refuses the transfer', { error: { rate: 1, status: 403, paths: [DOWNLOADS] } }],
    ['drops the connection', { drop: { rate: 1, paths: [DOWNLOADS] } }],
  ])('a service that %s gives the download-failure alert', async (_name, faults) => {
    emu.admin.setFaults(faults);
    const warnings = captureWarnings();
    const item = screen.tap('1002');

    await eventually(
      () => expect(alerts()).toEqual([downloadFailedText(book('1002').title)]),
      5000,
    );

    expect(book('1002').isDownloaded).toBe(false);
    expect(await documents().exists(book('1002').sku)).toBe(false);
    expect(item.state.downloading).toBe(false);
    expect([screen.numberOfDownloads, screen.lowered]).toEqual([0, 1]);
    await eventually(() => expect(statistics()).toContain('downloaded ebook failed'));
    // The session token is part of the download address's query, so a warning that quoted the
    // address would contain it.
    expect(warnings.lines().join('\n')).not.toContain(tokens.sessionToken);
    warnings.restore();
  });

  describe('from a server that sends its headers and then nothing', () => {
    let silent: Server;
    let silentUrl: string;
    // Keeps the unfinished responses so that afterAll can end them.
    const hanging = new Set<ServerResponse>();
    beforeAll(async () => {
      silent = createServer((_request, response) => {
        hanging.add(response);
        // Promises a million bytes and sends none. Node holds headers back until the first body
        // data, so they have to be flushed for the client to see the transfer begin.
        response.writeHead(200, { 'Content-Length': '1000000' });
        response.flushHeaders();
      });
      // Port 0 lets the system pick a free port, which is read back for the address below.
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // server.close() calls back only after open connections have ended, so the hanging responses
      // are destroyed first.
      for (const response of hanging) response.destroy();
      await new Promise((resolve) => silent.close(resolve));
    });

    it('fails after the stall time-out with the download-failure alert, and the waiting one starts', async () => {
      // Runs the preparation a second time because the stall time-out is an option of the platform
      // services and is given when they are made. The limit is lowered afterwards, since prepare()
      // sets it to 2.
      await prepare({ downloadStallTimeoutMs: 400 });
      test.platform.buildConfig.CONCURRENT_DOWNLOAD_LIMIT = 1;
      // Just this book points at the silent server; 1003 keeps its emulator address and can
      // complete once the slot is free.
      await AppLogic.updateProperties(book('1002'), { downloadURL: `${silentUrl}/download/` });
      const warnings = captureWarnings();
      const stalled = screen.tap('1002');
      const waiting = screen.tap('1003');
      expect(waiting.state.queued).toBe(true);

      await eventually(
        () => expect(alerts()).toEqual([downloadFailedText(book('1002').title)]),
        5000,
      );

      // One request reached the silent server, so the stalled transfer was not tried again.
      expect(hanging.size).toBe(1);
      expect(stalled.state.downloading).toBe(false);
      expect(warnings.lines().some((line) => line.includes('no data arrived for 400 ms'))).toBe(
        true,
      );
      await eventually(() => expect(book('1003').isDownloaded).toBe(true), 5000);
      expect(book('1002').isDownloaded).toBe(false);
      expect(await documents().exists(book('1002').sku)).toBe(false);
      await eventually(() => expect(screen.numberOfDownloads).toBe(0));
      expect([screen.raised, screen.lowered]).toEqual([2, 2]);
      warnings.restore();
    });
  });

  it('a device reset during the book data fetch stops the download quietly', async () => {
    // What the screen does when the description reply demands a reset.
    screen.getBookData = async () => {
      // Signs the device out in the middle of the download while the fetch itself resolves
      // normally, so the download has to notice the lost session by itself and not through an
      // error.
      store.dispatch(unregister(null, 'Signed out'));
    };
    const item = screen.tap('1002');

    await eventually(() => expect(item.state.downloading).toBe(false));

    expect(store.getState().login.sessionToken).toBeNull();
    expect(screen.numberOfDownloads).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Neither a transfer nor an alert may follow, so the check waits 100 ms before looking.
    expect(requests(DOWNLOADS)).toEqual([]);
    expect(alerts()).toEqual([]);
  });
});

describe('opening a downloaded book', () => {
  it('offline makes no call, updates lastAccessed, unpacks the archive and opens the reader', async () => {
    const { sku } = await downloaded('1003');
    setOnline(false);
    const before = book('1003').lastAccessed.getTime();
    // Timestamps count whole milliseconds, so a short pause keeps the new lastAccessed from
    // equalling the old one.
    await new Promise((resolve) => setTimeout(resolve, 5));

    const item = screen.tap('1003');
    // The flag is set by the tap itself, before the unpacking has finished.
    expect(item.state.opening).toBe(true);
    await eventually(() => expect(screen.opened).toEqual(['1003']));

    // The whole list is empty, so opening offline sends no statistics either.
    expect(emu.admin.requests()).toEqual([]);
    expect(item.state.opening).toBe(false);
    expect(book('1003').lastAccessed.getTime()).toBeGreaterThan(before);
    expect(await documents().readText(`www/${sku}/META-INF/container.xml`)).toContain('rootfile');
  });

  it('online fetches the book data first', async () => {
    const { sku } = await downloaded('1003');
    screen.tap('1003');
    await eventually(() => expect(screen.opened).toEqual(['1003']));
    expect(requests(PATHS.description)).toHaveLength(1);
    // Finding mimetype in the folder named by the SKU shows that the archive was unpacked there.
    expect(await documents().exists(`www/${sku}/mimetype`)).toBe(true);
  });

  it('a failed description call leaves it opening; a further tap tries again', async () => {
    await downloaded('1003');
    emu.admin.setFaults({ error: { rate: 1, paths: [PATHS.description] } });
    const warnings = captureWarnings();
    const item = screen.tap('1003');
    // The warning is the sign that the failed call has been handled; checking the state earlier
    // would see the flag merely because the call was still running.
    await eventually(() =>
      expect(warnings.lines().some((line) => line.includes('before opening'))).toBe(true),
    );
    expect([item.state.opening, screen.opened]).toEqual([true, []]);

    emu.admin.clearFaults();
    // The opening flag is still true at this tap, so it must not block another attempt.
    screen.tap('1003');

    await eventually(() => expect(screen.opened).toEqual(['1003']));
    expect(item.state.opening).toBe(false);
    warnings.restore();
  });

  it('an archive that cannot be unpacked is logged as "Unzip error" and opens the reader anyway', async () => {
    const { sku } = await downloaded('1003');
    // Overwrites the downloaded archive under the same name, so the file exists and the failure
    // comes from its content.
    await documents().writeText(sku, 'not a zip archive');
    const warnings = captureWarnings();
    setOnline(false);

    screen.tap('1003');

    await eventually(() => expect(screen.opened).toEqual(['1003']));
    expect(warnings.lines().some((line) => line.startsWith('Unzip error'))).toBe(true);
    warnings.restore();
  });
});

describe('archiving', () => {
  it('marks the book not downloaded and removes its files and annotations; it can be downloaded again', async () => {
    const archived = await downloaded('1002');
    const { sku } = archived;
    // Unpacks the archive by hand, so that both the file and its folder exist and the removal of
    // each can be seen.
    await test.platform.zip.unzip('documents', sku, `www/${sku}`);
    const position = test.database.insert('Position', positionValues(book('1002')));
    test.database.insert('Note', noteValues(position!));

    await archiveBook(archived);

    expect(book('1002').isValid()).toBe(true);
    expect([book('1002').isDownloaded, book('1002').fileName]).toEqual([false, null]);
    expect(test.database.query('Position', 'bookId == $0', '1002')).toHaveLength(0);
    expect(test.database.query('Note')).toHaveLength(0);
    // archiveBook returns before the files are gone because it does not await their removal, so
    // their absence is polled.
    await eventually(async () => {
      expect(await documents().exists(sku)).toBe(false);
      expect(await documents().exists(`www/${sku}`)).toBe(false);
    });

    // Downloading again shows that the cleared file name and the removed files leave the book
    // ready for a new transfer.
    await downloaded('1002');
    expect(book('1002').isDownloaded).toBe(true);
  });
});
