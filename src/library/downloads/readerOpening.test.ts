// A downloaded book from the library into the reader and out again: the
// library item's opening and the reader screen's controller, on real files and
// a real SQLite file, against the store emulator over HTTP.
import { signIn, startTestEmulator, type TestEmulator } from '../../../store-emulator/testing';
import { setActiveBook } from '../../annotations/readerSlice';
import { createAppStore } from '../../app/store';
import { AppLogic } from '../../core/appLogic';
import { type Book, LocalDatabase } from '../../database';
import { openTestDatabase, type TestDatabase } from '../../database/testing';
import type { ReaderDisplay } from '../../reader/screen/readerRules';
import { testReaderController } from '../../reader/screen/testing';
import { RequestQueue } from '../../sync/RequestQueue';
import { WebServiceApi } from '../../webservice';
import { LibraryController } from '../LibraryController';
import { emulatorConfig, eventually } from '../testing';
import { type LibraryItemContext, libraryItemFor, resetLibraryItems } from './libraryItemLogic';

const BOOK = '1003';

let emu: TestEmulator;
let test: TestDatabase;
let store: ReturnType<typeof createAppStore>;
let screen: TestScreen;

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
  readonly controller = new LibraryController({
    dispatch: store.dispatch,
    getState: store.getState,
    navigation: { navigate: jest.fn(), setParams: jest.fn() },
  });
  reader: ReturnType<typeof testReaderController> | null = null;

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
        this.startedAt.push(this.reader.snapshot().location);
      },
      getBookData: (b) => this.controller.getBookData(b),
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

function setOnline(connected: boolean) {
  test.platform.network.setConnected(connected);
  store.dispatch({ type: 'CONNECTION', connection: connected });
}

beforeEach(async () => {
  await emu.admin.reset('small');
  const tokens = await signIn(emu);
  RequestQueue.resetInstance();
  test = openTestDatabase({ config: emulatorConfig(emu.port) });
  store = createAppStore({
    login: {
      userEmail: emu.demo.email,
      deviceToken: tokens.deviceToken,
      sessionToken: tokens.sessionToken,
    },
  });
  setOnline(true);
  AppLogic.saveLibrary(
    await new WebServiceApi().library({ deviceToken: tokens.deviceToken, offset: 0 }),
  );
  resetLibraryItems();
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
