// A downloaded book from the library into the reader and out again: the
// library item's opening and the reader screen's controller, on real files and
// a real SQLite file, against the store emulator over HTTP.
import { signIn, startTestEmulator, type TestEmulator } from '../../../store-emulator/testing';
import { setActiveBook } from '../../annotations/readerSlice';
import { createAppStore } from '../../app/store';
import { AppLogic } from '../../app/appLogic';
import { type Book, LocalDatabase } from '../../database';
import type { TestDatabase } from '../../database/testing';
import type { ReaderDisplay } from '../../reader/screen/readerRules';
import { page, testReaderController } from '../../reader/screen/testing';
import { RequestQueue } from '../../sync/RequestQueue';
import { replayAndSettle } from '../../sync/testing';
import { PATHS, WebServiceApi } from '../../webservice';
import { LibraryController } from '../LibraryController';
import { eventually } from '../testing';
import { type LibraryItemContext, libraryItemFor, resetLibraryItems } from './libraryItemLogic';
import { signedInLibrary } from './testing';

const BOOK = '1003';

let emu: TestEmulator;
let test: TestDatabase;
let store: ReturnType<typeof createAppStore>;
let screen: TestScreen;
let tokens: { deviceToken: string; sessionToken: string };

beforeAll(async () => {
  emu = await startTestEmulator();
});
afterAll(() => emu.stop());

/**
 * The library screen as its items see it; opening a book shows the reader,
 * which chooses where to start at its first showing.
 */
class TestScreen {
  numberOfDownloads = 0;
  /** Where each reader the items opened started. */
  readonly startedAt: ReaderDisplay[] = [];
  readonly controller: LibraryController;
  reader: ReturnType<typeof testReaderController> | null = null;

  constructor(positionWaitMs?: number) {
    this.controller = new LibraryController({
      dispatch: store.dispatch,
      getState: store.getState,
      navigation: { navigate: jest.fn(), setParams: jest.fn() },
      positionWaitMs,
    });
  }

  context(book: Book): LibraryItemContext {
    return {
      book,
      numberOfDownloads: this.numberOfDownloads,
      raiseDownloads: () => {
        this.numberOfDownloads += 1;
      },
      lowerDownloads: () => {
        this.numberOfDownloads = Math.max(0, this.numberOfDownloads - 1);
      },
      archiveMode: false,
      selected: false,
      onSelect: () => undefined,
      openInReader: (b) => {
        store.dispatch(setActiveBook(b.bookId));
        this.reader = testReaderController(store);
        this.reader.firstShow();
        const start = this.reader.snapshot().location;
        this.startedAt.push(start);
        // The page at the start shows.
        if (typeof start === 'string') this.reader.onLocationChange(page(start, start));
      },
      getBookData: (b, options) => this.controller.getBookData(b, options),
      tickleSession: () => this.controller.tickleSession(),
    };
  }

  tap(bookId: string): void {
    const item = libraryItemFor(this.context(book(bookId)), store.getState);
    item.elementPress(item.book);
  }

  /** The reader goes back to the library. */
  closeReader(): void {
    this.reader?.close();
    this.reader = null;
  }
}

const book = (bookId: string) => AppLogic.getBook(bookId) as Book;
const documents = () => test.platform.files.documents;

let setOnline: (connected: boolean) => void;

beforeEach(async () => {
  ({ tokens, test, store, setOnline } = await signedInLibrary(emu));
  screen = new TestScreen();
  screen.tap(BOOK);
  await eventually(() => expect(book(BOOK).isDownloaded).toBe(true), 5000);
  await eventually(() => expect(screen.numberOfDownloads).toBe(0));
});

afterEach(async () => {
  emu.admin.clearFaults();
  screen.closeReader();
  resetLibraryItems();
  await AppLogic.removeUnzippedFiles();
  await RequestQueue.getInstance().settled();
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
});

/** Every file below the folder, by its path in it. */
async function filesBelow(folder: string, within = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await documents().list(`${folder}${within}`)) {
    const path = `${within}/${entry.name}`;
    if (entry.isDirectory) found.push(...(await filesBelow(folder, path)));
    else found.push(path);
  }
  return found.sort();
}

/**
 * A disk on which removing takes a while: the served folder's removal waits
 * until a file is being written there (the next unpacking has begun)
 * or half a second has passed, then removes as asked.
 */
function slowRemovals(): void {
  const folder = documents();
  const remove = folder.remove.bind(folder);
  const openWriter = folder.openWriter.bind(folder);
  let writing: () => void = () => undefined;
  let written = new Promise<void>((resolve) => (writing = resolve));
  folder.openWriter = (path) => {
    if (path.startsWith('www/')) writing();
    return openWriter(path);
  };
  folder.remove = async (path) => {
    if (path === 'www') {
      await Promise.race([written, new Promise((resolve) => setTimeout(resolve, 500))]);
      written = new Promise<void>((resolve) => (writing = resolve));
    }
    return remove(path);
  };
}

describe('opened again at once after the served folder was emptied', () => {
  it.each<[string, () => void]>([
    ['by the reader closing', () => screen.closeReader()],
    [
      'by the library showing',
      () => {
        screen.controller.firstShow();
        screen.controller.close();
      },
    ],
  ])('%s, the book keeps every file', async (_name, emptyTheFolder) => {
    const { sku } = book(BOOK);
    await test.platform.zip.unzip('documents', sku, `whole/${sku}`);
    const whole = await filesBelow(`whole/${sku}`);
    setOnline(false);
    screen.tap(BOOK);
    await eventually(() => expect(screen.startedAt).toHaveLength(1));
    slowRemovals();

    emptyTheFolder();
    screen.tap(BOOK);
    await eventually(() => expect(screen.startedAt).toHaveLength(2));

    expect(await filesBelow(`www/${sku}`)).toEqual(whole);
  });
});

describe('opened online', () => {
  const EARLIER = 'epubcfi(/6/6!/4/2/1:0)';
  const LATER = 'epubcfi(/6/10!/4/8/1:120)';

  /** A place saved as the book's current position at the service by a device. */
  async function readTo(cfi: string, deviceToken: string): Promise<void> {
    await new WebServiceApi().sendBookmark({
      bookID: BOOK,
      deviceToken,
      position_type: 'current',
      timestamp: Math.floor(Date.now() / 1000),
      cfi_start: cfi,
      cfi_end: cfi,
      cfi_href: 'Text/s001.xhtml',
    });
  }

  /** This device read to EARLIER (the service has it too); then another device read on to LATER. */
  async function readOnElsewhere(): Promise<void> {
    await readTo(EARLIER, tokens.deviceToken);
    const { body } = await new WebServiceApi().curPosition({
      bookID: BOOK,
      deviceToken: tokens.deviceToken,
    });
    await AppLogic.saveCurrentPosition(book(BOOK), body.item ? { ...body.item } : null);
    const other = await signIn(emu);
    await readTo(LATER, other.deviceToken);
  }

  const current = () => book(BOOK).currentPosition?.cfi_start;

  it('starts the reader where another device left the book', async () => {
    screen = new TestScreen(10_000);
    await readOnElsewhere();
    emu.admin.setFaults({ latency: { [PATHS.curPosition]: 300 } });

    screen.tap(BOOK);

    await eventually(() => expect(screen.startedAt).toHaveLength(1), 5000);
    expect(screen.startedAt).toEqual([LATER]);

    // Closed at once: the place it saves goes out, and the service keeps the later one.
    screen.closeReader();
    const queue = RequestQueue.getInstance();
    queue.setDeviceToken(tokens.deviceToken);
    queue.setConnection(true);
    await replayAndSettle(queue);
    expect(emu.admin.reading(emu.demo.email, Number(BOOK)).current).toMatchObject([
      { cfi_start: LATER },
    ]);
  });

  it('does not wait long for a slow service: the reader starts at the stored place', async () => {
    screen = new TestScreen(50);
    await readOnElsewhere();
    emu.admin.setFaults({ latency: { [PATHS.curPosition]: 1500 } });

    screen.tap(BOOK);

    await eventually(() => expect(screen.startedAt).toHaveLength(1), 5000);
    expect(screen.startedAt).toEqual([EARLIER]);
    await eventually(() => expect(current()).toBe(LATER), 5000);
  });

  it('a download does not wait for the position', async () => {
    screen = new TestScreen(10_000);
    await readOnElsewhere();
    AppLogic.removeBookMetadata(BOOK);
    await AppLogic.updateProperties(book(BOOK), { isDownloaded: false, fileName: null });
    emu.admin.setFaults({ delay: { rate: 1, ms: 1500, paths: [PATHS.curPosition] } });

    screen.tap(BOOK);

    await eventually(() => expect(book(BOOK).isDownloaded).toBe(true), 5000);
    expect(current()).toBeUndefined();
    await eventually(() => expect(current()).toBe(LATER), 5000);
  });
});
