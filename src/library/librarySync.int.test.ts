// The library synchronisation and the library screen's operations, on a real
// SQLite file against the store emulator over HTTP.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { signIn, startTestEmulator, type TestEmulator } from '../../store-emulator/testing';
import { AppLogic } from '../app/appLogic';
import { createAppStore } from '../app/store';
import { type Book, LocalDatabase } from '../database';
import {
  bookValues,
  captureWarnings,
  openTestDatabase,
  type TestDatabase,
} from '../database/testing';
import { RequestQueue } from '../sync/RequestQueue';
import { PATHS, WebServiceApi } from '../webservice';
import { LibraryController, type LibraryNavigation } from './LibraryController';
import { getLibrary } from './librarySlice';
import { emulatorConfig, eventually } from './testing';

/**
 * This account owns 60 generated books, more than two full pages of 25, so a complete
 * synchronisation needs requests beyond the first.
 */
const SIXTY = 'sixty@quillmere.test';
const PASSWORD = 'many pages';

/**
 * Shared by the helpers and replaced by each `signedIn` call, so a test that signs in again must
 * read them afterwards.
 */
let emu: TestEmulator;
let test: TestDatabase;
let store: ReturnType<typeof createAppStore>;
let tokens: { deviceToken: string; sessionToken: string };

beforeAll(async () => {
  // Requests are captured because many tests judge a synchronisation by the page offsets the
  // emulator saw.
  emu = await startTestEmulator({ captureRequests: true });
});
afterAll(() => emu.stop());

/**
 * Prepares a fresh queue, database and store for one account. The sign-in itself goes directly to
 * the emulator, while `port` decides where the app's later calls go, which lets a test put a proxy
 * in between.
 */
async function signedIn(email: string, port = emu.port) {
  const password = email === SIXTY ? PASSWORD : emu.demo.password;
  tokens = await signIn(emu, email, password);
  // The old queue is dropped before the new database opens, so that the instance set up below
  // starts without earlier work.
  RequestQueue.resetInstance();
  test = openTestDatabase({ config: emulatorConfig(port) });
  RequestQueue.getInstance().setDeviceToken(tokens.deviceToken);
  RequestQueue.getInstance().setConnection(true);
  store = createAppStore({
    login: { userEmail: email, deviceToken: tokens.deviceToken, sessionToken: tokens.sessionToken },
  });
  // Comes last so that requests made during the setup do not count in the tests.
  emu.admin.clearRequests();
}

// The emulator is shared by all tests, so its data is rebuilt each time; the account must exist
// before it can receive books or sign in.
beforeEach(async () => {
  await emu.admin.reset('small');
  await emu.admin.createUser(SIXTY, PASSWORD);
  emu.admin.addGeneratedLibrary(SIXTY, 60);
  await signedIn(SIXTY);
});
afterEach(async () => {
  // Background pages still running would otherwise write to a database that is being taken down.
  await RequestQueue.getInstance().settled();
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
});

/**
 * Whole seconds, the unit in which `getLibrary` compares and stores the synchronisation time.
 */
const now = () => Math.floor(Date.now() / 1000);
const books = () => test.database.query('Book')?.length ?? 0;
/**
 * Gives the offsets in the order of the captured requests, so a comparison checks both which pages
 * were asked for and their sequence.
 */
const libraryOffsets = () =>
  emu.admin
    .requests()
    .filter((r) => r.path === PATHS.library)
    .map((r) => Number(r.body.offset));

function navigation(): LibraryNavigation & { navigate: jest.Mock; setParams: jest.Mock } {
  return { navigate: jest.fn(), setParams: jest.fn() };
}

/**
 * The stored totals and time are passed as arguments and are not written to storage, so a test can
 * pose any earlier state. It returns after the queue has settled, when the further pages are done
 * too.
 */
async function sync(stored: { grand: number; total: number; lastSync: number }, force = false) {
  await store.dispatch(
    getLibrary(
      navigation(),
      tokens.deviceToken,
      0,
      stored.grand,
      stored.total,
      stored.lastSync,
      force,
    ),
  );
  await RequestQueue.getInstance().settled();
}

/** A proxy to the emulator that rewrites the reply bodies of one path (library pages unless told). */
async function rewritingProxy(
  rewrite: (body: Record<string, unknown>) => void,
  path: string = PATHS.library,
): Promise<Server> {
  // The request body is collected whole before it is sent on, and the reply is parsed so that
  // `rewrite` can change it in place. Status and JSON content are passed back; other headers are
  // not.
  const server = createServer(async (request, response) => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const upstream = await fetch(`${emu.url}${request.url}`, {
      method: request.method,
      headers: { 'Content-Type': String(request.headers['content-type']) },
      body: Buffer.concat(chunks),
    });
    const body = (await upstream.json()) as Record<string, unknown>;
    // The query string is cut off before the comparison, and replies for other paths pass with
    // their values unchanged.
    if (request.url?.split('?')[0] === path) rewrite(body);
    response.writeHead(upstream.status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(body));
  });
  // Port 0 lets the system choose a free one. Waiting for the callback ensures that `address()`
  // has a port when the caller asks for it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

describe('getLibrary', () => {
  it('a first sync of 60 records merges the first page and queues offsets 25, 50, 75 and 100', async () => {
    // The spy still calls the real method, so the further pages are fetched as usual.
    const continued = jest.spyOn(RequestQueue.prototype, 'continueLibraryRequest');
    const before = now();
    // Dispatched directly instead of through `sync`, because the next lines look at the state
    // before the queue has settled: 25 books from the first page, with the request for the rest
    // handed over.
    await store.dispatch(getLibrary(navigation(), tokens.deviceToken, 0, 0, 0, 0));
    expect(books()).toBe(25);
    expect(continued).toHaveBeenCalledWith(60);
    expect(store.getState().library).toMatchObject({ loading: false, error: undefined });
    expect(store.getState().library.library).toMatchObject({ entry_count: 25, total_records: 60 });
    await RequestQueue.getInstance().settled();
    // The books end at 60, so the page at offset 50 brings the last ten, and those at 75 and 100
    // add nothing.
    expect(libraryOffsets()).toEqual([0, 25, 50, 75, 100]);
    expect(books()).toBe(60);
    expect(await AppLogic.getTotalRecords()).toBe(60);
    expect(await AppLogic.getGrandTotalRecords()).toBe(60);
    expect(await AppLogic.getLibraryLastSyncTime()).toBeGreaterThanOrEqual(before);
    // Restored so that later tests see the method without the spy.
    continued.mockRestore();
  });

  // Each row changes one reason for a full synchronisation. An age of 3,600 seconds lies inside
  // the limit of 86,400; 86,460 is one minute past it. The last three rows are just 60 seconds
  // old, so the total, the grand total or the force flag alone must be the cause.
  it.each([
    ['within 24 hours with unchanged totals: only the first page', 60, 60, 3600, false, [0]],
    [
      'after more than 86,400 seconds: the further pages again',
      60,
      60,
      86_460,
      false,
      [0, 25, 50, 75, 100],
    ],
    ['a changed total', 60, 59, 60, false, [0, 25, 50, 75, 100]],
    ['a changed grand total', 61, 60, 60, false, [0, 25, 50, 75, 100]],
    ['forced within 24 hours', 60, 60, 60, true, [0, 25, 50, 75, 100]],
  ])('%s', async (_name, grand, total, age, force, offsets) => {
    const lastSync = now() - age;
    await sync({ grand, total, lastSync }, force);
    expect(libraryOffsets()).toEqual(offsets);
    const stored = await AppLogic.getLibraryLastSyncTime();
    // A first page alone must not move the stored time. It is still 0 because `lastSync` was
    // passed as an argument and never saved.
    if (offsets.length === 1) expect(stored).toBe(0);
    else expect(stored).toBeGreaterThan(lastSync);
  });

  // The grand total in the reply is left alone, so 60 against the stored 0 makes the
  // synchronisation due. The total is read as 0 in all three forms, and then nothing is handed to
  // the queue although the time is saved.
  it.each([
    ['total_records missing', (body: Record<string, unknown>) => delete body.total_records],
    ['total_records 0', (body: Record<string, unknown>) => (body.total_records = 0)],
    ['total_records empty', (body: Record<string, unknown>) => (body.total_records = '')],
  ])('%s: no further page, though the sync is due', async (_name, rewrite) => {
    const proxy = await rewritingProxy(rewrite);
    // Signing in again rebuilds the app side with the proxy's port; the account and its 60 books
    // stay as they were.
    await signedIn(SIXTY, (proxy.address() as AddressInfo).port);
    await sync({ grand: 0, total: 0, lastSync: 0 });
    proxy.close();
    expect(libraryOffsets()).toEqual([0]);
    expect(await AppLogic.getTotalRecords()).toBe(0);
    expect(await AppLogic.getLibraryLastSyncTime()).toBeGreaterThan(0);
    expect(books()).toBe(25);
  });

  it('a page without grand_total_records always starts a full synchronisation', async () => {
    const proxy = await rewritingProxy((body) => delete body.grand_total_records);
    await signedIn(SIXTY, (proxy.address() as AddressInfo).port);
    // The total matches and the last synchronisation is now, so just the grand total can be the
    // trigger. A missing one reads as NaN, which differs even from the 0 that is stored in its
    // place.
    await sync({ grand: 0, total: 60, lastSync: now() });
    proxy.close();
    expect(libraryOffsets()).toEqual([0, 25, 50, 75, 100]);
  });

  // One bad entry must reject the whole page: none of the 25 books may remain. The error arises
  // before the totals are handled, so no further page is requested either.
  it('a page with an unreadable entry fails the fetch and stores nothing of it', async () => {
    const proxy = await rewritingProxy((body) => {
      const entries = body.entries as Record<string, unknown>[];
      // The check skips pages with fewer than four entries.
      if (entries[3]) delete entries[3].created;
    });
    await signedIn(SIXTY, (proxy.address() as AddressInfo).port);
    // The failure is expected to be logged, so the warning is caught here instead of reaching the
    // test output.
    const warnings = captureWarnings();
    await sync({ grand: 0, total: 0, lastSync: 0 });
    warnings.restore();
    proxy.close();
    expect(books()).toBe(0);
    expect(store.getState().library).toMatchObject({ loading: false, library: {} });
    expect(String(store.getState().library.error)).toMatch(/no readable created/);
    expect(libraryOffsets()).toEqual([0]);
  });

  it('a failed call gives FETCH_LIBRARY_FAILURE and leaves the catalogue', async () => {
    // A book that exists before the failure shows that an error empties the reply kept in the
    // store but not the database.
    test.database.insert('Book', bookValues('kept'));
    emu.admin.setFaults({ error: { rate: 1, paths: [PATHS.library] } });
    const warnings = captureWarnings();
    await sync({ grand: 0, total: 0, lastSync: 0 });
    // Exactly one line: the first page failed, so the queue had no further pages that could fail
    // and warn.
    expect(warnings.lines()).toEqual([expect.stringMatching(/^Failed to fetch the library /)]);
    warnings.restore();
    expect(store.getState().library).toMatchObject({ loading: false, library: {} });
    expect(books()).toBe(1);
  });

  // Both statuses must count as a demand for a device reset, although their texts have nothing in
  // common.
  it.each([['failure LOGOUT'], ['blocked']])(
    'a "%s" reply unregisters with its message and merges nothing',
    async (status) => {
      test.database.insert('Book', bookValues('previous'));
      emu.admin.setFaults({
        statusOverrides: [{ email: SIXTY, status, message: 'Please sign in again' }],
      });
      const nav = navigation();
      // Dispatched directly because `sync` makes its own navigation mock, and this test has to
      // inspect the one it passed.
      await store.dispatch(getLibrary(nav, tokens.deviceToken, 0, 0, 0, 0));
      expect(nav.navigate).toHaveBeenCalledWith('Auth', {
        screen: 'Login',
        params: { errorMessage: 'Please sign in again' },
      });
      // Zero means two things here: the earlier book was removed, and nothing from the reply was
      // added.
      expect(books()).toBe(0);
      // The thunk returns before a success or failure action, so the flag set at the start stays.
      expect(store.getState().library.loading).toBe(true);
      expect(store.getState().login.deviceToken).toBeNull();
    },
  );
});

describe('the library screen controller', () => {
  let nav: ReturnType<typeof navigation>;
  let shown: (readonly Book[])[];
  let controller: LibraryController;

  // Each call makes a new navigation mock, a new list of reloads and a new controller. The
  // connection is dispatched before the controller exists, so the controller starts with it.
  function open(options: { connection?: boolean } = {}) {
    if (options.connection !== undefined) {
      store.dispatch({ type: 'CONNECTION', connection: options.connection });
    }
    nav = navigation();
    shown = [];
    controller = new LibraryController({
      dispatch: store.dispatch,
      getState: store.getState,
      navigation: nav,
      // One entry is added for each call, so the length of `shown` is the number of reloads.
      onBooksChanged: (list) => shown.push(list),
    });
    return controller;
  }
  // Runs before the outer `afterEach`, so the controller is closed before the database goes. The
  // optional call covers a test that opened none.
  afterEach(() => controller?.close());

  const inactiveChecks = () =>
    emu.admin.requests().filter((r) => r.path === PATHS.inactivePurchases).length;

  // The 61 books at the end are the stored one and the 60 from the service; the stored one must be
  // visible directly after `firstShow`, before any reply. The file under `www` is there to prove
  // that the folder gets removed.
  it('first show: stored books at once, then the first page, the check and the further pages', async () => {
    test.database.insert('Book', bookValues('stored'));
    await test.platform.files.documents.writeText('www/old/content.opf', '<package/>');
    open().firstShow();
    expect(controller.books.map((b) => b.bookId)).toEqual(['stored']);
    await eventually(() => expect(controller.books).toHaveLength(61));
    expect(libraryOffsets()).toEqual([0, 25, 50, 75, 100]);
    expect(inactiveChecks()).toBe(1);
    await eventually(async () =>
      expect(await test.platform.files.documents.exists('www')).toBe(false),
    );
    expect(test.platform.analytics.records).toContainEqual({
      kind: 'screen',
      screenName: 'Library',
      screenClass: 'Library',
    });
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  // Tries three ways that could start a fetch, two of them forced, and expects that not one
  // request reaches the emulator.
  it('offline at first show: the stored catalogue, no call, no check', async () => {
    test.database.insert('Book', bookValues('stored'));
    open({ connection: false }).firstShow();
    await controller.initiateGetLibrary(true);
    await controller.refresh(true);
    expect(controller.books.map((b) => b.bookId)).toEqual(['stored']);
    expect(emu.admin.requests()).toEqual([]);
  });

  // The first half makes one library call and moves on; the second forces another and has to stay
  // on the screen.
  it('an account without books moves to the demo e-books, but not after a forced fetch', async () => {
    await signedIn(emu.emptyAccount.email);
    open();
    await controller.initiateGetLibrary(false);
    expect(nav.navigate).toHaveBeenCalledWith('DemoEbooks');
    // Clears the earlier call, so that the last expectation judges the forced fetch alone.
    nav.navigate.mockClear();
    controller.update({ forceLibraryUpdate: true });
    // The route parameter is set back, so that the same request does not force a fetch again on a
    // later update.
    expect(nav.setParams).toHaveBeenCalledWith({ forceLibraryUpdate: false });
    await eventually(() => expect(libraryOffsets()).toHaveLength(2));
    await RequestQueue.getInstance().settled();
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the refresh button forces a full synchronisation within 24 hours',
      true,
      [0, 25, 50, 75, 100],
    ],
    ['pull-down does not', false, [0]],
  ])('%s', async (_name, force, offsets) => {
    // This synchronisation saves the totals of 60 and the present time, so in the refresh that
    // follows nothing but the force flag can ask for the further pages. The captured requests are
    // then cleared to count the refresh alone.
    await sync({ grand: 0, total: 0, lastSync: 0 });
    emu.admin.clearRequests();
    await open().refresh(force);
    // The first page is merged (and the further pages handed over) after the service saw it.
    await eventually(() => {
      expect(libraryOffsets()[0]).toBe(0);
      expect(store.getState().library.loading).toBe(false);
    });
    await RequestQueue.getInstance().settled();
    expect(libraryOffsets()).toEqual(offsets);
    // The statistics travel in requests of their own and can arrive after the library pages, hence
    // the repeated check. Other events may be among them.
    await eventually(() =>
      expect((emu.admin.statistics(SIXTY) as { event: string }[]).map((s) => s.event)).toEqual(
        expect.arrayContaining(['started update library sync', 'finished update library sync']),
      ),
    );
    expect(test.platform.analytics.records).toContainEqual({
      kind: 'event',
      name: 'refresh_library',
      params: { device: tokens.deviceToken },
    });
  });

  // All 60 books are stored first; with one marked inactive the list must shrink to 59, and the
  // database must lose that book as well.
  it('removes inactive purchases at first show and shows the list without them', async () => {
    await sync({ grand: 0, total: 0, lastSync: 0 });
    emu.admin.setInactive(SIXTY, 200001);
    open().firstShow();
    await eventually(() => expect(controller.books).toHaveLength(59));
    expect(AppLogic.getBook('200001')).toBeUndefined();
  });

  it('a device reset from the inactive-purchase check unregisters with the message', async () => {
    open();
    // Limited to one path, so the reset can come from this check alone and not from a library
    // page.
    emu.admin.setFaults({
      statusOverrides: [
        {
          email: SIXTY,
          status: 'failure LOGOUT',
          message: 'Signed out',
          paths: [PATHS.inactivePurchases],
        },
      ],
    });
    await expect(controller.checkInactivePurchases()).resolves.toMatchObject({ logout: true });
    expect(nav.navigate).toHaveBeenCalledWith('Auth', {
      screen: 'Login',
      params: { errorMessage: 'Signed out' },
    });
  });

  // The screen is opened offline, so `firstShow` starts no synchronisation that could cause
  // reloads of its own. The reloads it did cause are then discarded, and each test counts from
  // zero.
  describe('the Book watch', () => {
    beforeEach(async () => {
      await sync({ grand: 0, total: 0, lastSync: 0 });
      open({ connection: false }).firstShow();
      shown.length = 0;
    });

    it('a background page that inserts books reloads the list; one that rewrites the same values does not', async () => {
      const queue = RequestQueue.getInstance();
      // The store is offline, but the queue was told in `signedIn` that it is connected, so the
      // page is still fetched. It holds books that are already stored with the same values.
      queue.completeLibraryRequest(25);
      await queue.settled();
      expect(shown).toHaveLength(0);

      // The library grows from 60 to 70 books, so the page at offset 50 brings ten known and ten
      // new ones. All ten insertions must end in a single reload.
      emu.admin.addGeneratedLibrary(SIXTY, 70);
      queue.completeLibraryRequest(50);
      await queue.settled();
      expect(shown).toHaveLength(1);
      expect(controller.books).toHaveLength(70);
    });

    // This table fixes which fields the list reacts to. The access time and the description change
    // without a reload; each of the other fields causes exactly one. A field added to the list
    // display belongs here too.
    it.each([
      ['a new lastAccessed alone', 0, { lastAccessed: new Date(2030, 0, 1) }],
      ['a new description', 0, { bookDescription: '<p>Longer</p>' }],
      ['a new title', 1, { title: 'Renamed' }],
      ['a new author', 1, { author: 'Someone Else' }],
      ['a download', 1, { isDownloaded: true, fileName: '9790000000001' }],
      ['accessibility', 1, { isAccessible: false }],
      ['an accessibility message', 1, { accessibilityMessage: 'Withdrawn' }],
      ['a download address', 1, { downloadURL: 'http://127.0.0.1/elsewhere/' }],
      ['a purchase type', 1, { purchaseType: 'sample' }],
    ])('%s: %i reloads', (_name, reloads, changes) => {
      test.database.update(AppLogic.getBook('200001'), changes);
      expect(shown).toHaveLength(reloads);
    });

    // The second deletion changes the database as the first did, so an unchanged count shows that
    // closing ended the watch.
    it('a deletion reloads the list, and nothing does after the screen closed', () => {
      test.database.delete(AppLogic.getBook('200001'));
      expect(shown).toHaveLength(1);
      controller.close();
      test.database.delete(AppLogic.getBook('200002'));
      expect(shown).toHaveLength(1);
    });

    it('a changed filter or sort reloads once for each; a search with a double quote is literal', () => {
      test.database.insert('Book', bookValues('q', { title: 'A "quoted" title' }));
      shown.length = 0;
      // The two actions change the filter and the sort; the controller must reload once for each,
      // and the explicit `update` afterwards must not add a third.
      store.dispatch({ type: 'ON_DEVICE' });
      store.dispatch({ type: 'TITLE' });
      controller.update();
      expect(shown).toHaveLength(2);
      store.dispatch({ type: 'ALL_EBOOKS' });
      controller.update();
      // The quotes are part of the text searched for. They must neither end a string in the
      // database query nor be dropped, and just the book titled with them may match.
      controller.setSearchText('"quoted"');
      expect(controller.books.map((b) => b.bookId)).toEqual(['q']);
    });
  });

  describe('a book\u2019s data before it opens', () => {
    let book: Book;
    // Puts a reading position, a bookmark with a note and a highlight for one book on the service
    // after the library was synchronised, so the local database does not have them until the
    // book's data is fetched.
    beforeEach(async () => {
      await signedIn(emu.demo.email);
      await sync({ grand: 0, total: 0, lastSync: 0 });
      book = AppLogic.getBook('1003') as Book;
      open();
      const api = new WebServiceApi();
      // The service calls take the id as a number, while the database keys the same book by the
      // text `1003`.
      const at = { bookID: 1003, deviceToken: tokens.deviceToken };
      const cfi = {
        cfi_start: 'epubcfi(/6/4!/4/2/1:0)',
        cfi_end: 'epubcfi(/6/4!/4/2/1:9)',
        cfi_href: 'ch1.xhtml',
      };
      await api.sendBookmark({ ...at, position_type: 'current', timestamp: now(), ...cfi });
      await api.sendBookmark({
        ...at,
        position_type: 'bookmark',
        title: '',
        snippet: 'A snippet',
        timestamp: now(),
        ...cfi,
        note: 'A note',
      });
      await api.sendHighlight({
        ...at,
        text: 'words',
        color: 'blue',
        ...cfi,
        cfi_range: 'epubcfi(/6/4!/4/2,/1:0,/1:9)',
      });
    });

    it('stores a missing description and merges the position, bookmarks and highlights', async () => {
      // An empty description counts as missing, which makes `getBookData` fetch one; the next test
      // shows that a filled one is kept.
      test.database.update(book, { bookDescription: '' });
      await controller.getBookData(book);
      expect(book.bookDescription).not.toBe('');
      // Positions and highlights may be merged after `getBookData` has resolved, so these are
      // checked repeatedly until they appear.
      await eventually(() => {
        expect(book.currentPosition?.cfi_end).toBe('epubcfi(/6/4!/4/2/1:9)');
        const marks = test.database.query(
          'Position',
          'bookId == $0 AND type == "bookmark"',
          '1003',
        );
        expect(marks?.[0]?.note?.text).toBe('A note');
        expect(test.database.query('Highlight')?.[0]?.color).toBe('blue');
      });
    });

    it('keeps a stored description', async () => {
      test.database.update(book, { bookDescription: 'Kept' });
      // Success is reported without a message, and the text stays as the test set it.
      await expect(controller.getDescription(book)).resolves.toEqual({
        status: true,
        message: undefined,
      });
      expect(book.bookDescription).toBe('Kept');
    });

    // The plain failure is tested first, because the device reset in the second half removes the
    // books that the first half still needs.
    it('a device reset unregisters; a failed call fails without signing out', async () => {
      emu.admin.setFaults({ error: { rate: 1, paths: [PATHS.description] } });
      const warnings = captureWarnings();
      await expect(controller.getBookData(book)).rejects.toMatchObject({ status: false });
      warnings.restore();
      expect(nav.navigate).not.toHaveBeenCalled();
      expect(AppLogic.getBook('1003')).toBeDefined();

      // The fault has to go first: the proxy forwards to the same emulator, which would otherwise
      // still answer with an error.
      emu.admin.clearFaults();
      const proxy = await rewritingProxy((body) => {
        body.status = 'blocked';
        body.message = 'Blocked';
      }, PATHS.description);
      // The port is changed on the running platform instead of signing in again, since that would
      // replace the database and store behind `book` and `controller`.
      test.platform.buildConfig.DEFAULT_PORT = String((proxy.address() as AddressInfo).port);
      await controller.getBookData(book);
      expect(nav.navigate).toHaveBeenCalledWith('Auth', {
        screen: 'Login',
        params: { errorMessage: 'Blocked' },
      });
      // Unregistering empties the whole catalogue, not just the book that was asked for.
      expect(test.database.query('Book')).toHaveLength(0);
      proxy.close();
    });
  });

  describe('tickleSession', () => {
    it('stores the tokens the service confirms and reports it', async () => {
      open();
      await controller.tickleSession();
      const { login } = store.getState();
      expect(login.deviceToken).toBe(tokens.deviceToken);
      // The queue keeps its own copy of the device token, so it is checked apart from the store.
      expect(RequestQueue.getInstance().device).toBe(tokens.deviceToken);
      await eventually(() =>
        expect((emu.admin.statistics(SIXTY) as { event: string }[]).map((s) => s.event)).toContain(
          'autologin success',
        ),
      );
    });

    // Both rows end in a failed sign-in but must be reported under different events: the first
    // expires the session on the service, the second overrides the status of the login path.
    it.each([
      ['an expired session', 'autologin invalid session'],
      ['another failure', 'autologin failure error else'],
    ])('%s is reported as "%s"', async (name, event) => {
      if (name === 'an expired session') emu.admin.expireSessions(SIXTY);
      else {
        emu.admin.setFaults({
          statusOverrides: [
            { email: SIXTY, status: 'failure', message: 'No', paths: [PATHS.login] },
          ],
        });
      }
      open();
      await controller.tickleSession();
      // Read for all accounts, not for one address as in the test above.
      await eventually(() =>
        expect(emu.admin.statistics().map((s) => (s as { event: string }).event)).toContain(event),
      );
    });

    it('without a session or offline it only warns', async () => {
      // Clears the stored login, so there is no session left to renew.
      store.dispatch({ type: 'CLEAR_ASYNC' });
      const warnings = captureWarnings();
      await open().tickleSession();
      await open({ connection: false }).tickleSession();
      // One warning for each call, and the captured requests below confirm that neither contacted
      // the service.
      expect(warnings.lines()).toEqual(['No Session available', 'No Session available']);
      warnings.restore();
      expect(emu.admin.requests()).toEqual([]);
    });
  });
});
