import { AppLogic } from '../../app/appLogic';
import { config } from '../../core/config';
import { isUnset } from '../../core/constants';
import { logWarning } from '../../core/log';
import type { RootState } from '../../app/storeTypes';
import type { Book } from '../../database';
import { type DownloadTask, getPlatform, isCanceled } from '../../platform';
import { sendStatistic } from '../../webservice';
import { isOnline } from '../librarySlice';
import { DownloadQueue } from './DownloadQueue';

// What a library item does besides drawing: downloads (with the shared queue
// and the limit of downloads at once), cancel, opening a downloaded book, and
// unpacking it for the reader.

export const ACCESSIBLE_MESSAGE = 'This eBook is accessible.';
export const WAIT_FOR_DOWNLOADS =
  'Please wait until all downloads have finished before opening a book';
export const DOWNLOADING_OFFLINE = 'Downloading unavailiable';
const PLEASE_RETRY =
  'Please try again later. If the problem persists please contact our customer service.';

export const notAvailableText = (title: string) =>
  `${title} is not currently available. ${PLEASE_RETRY}`;
export const downloadFailedText = (title: string) =>
  `Sorry! We had trouble downloading ${title}. ${PLEASE_RETRY}`;

/** What the library screen hands each item, as of its last drawing. */
export interface LibraryItemContext {
  book: Book;
  /** The screen's running downloads. */
  numberOfDownloads: number;
  raiseDownloads(): void;
  lowerDownloads(): void;
  archiveMode: boolean;
  selected: boolean;
  onSelect(book: Book): void;
  /** `setActiveBook` with the book, then the reader's route. */
  openInReader(book: Book): void;
  /**
   * Fetches the description, then starts the position, bookmark and highlight
   * fetches; before an opening it waits a little for the position. Fails when
   * the description call fails.
   */
  getBookData(book: Book, options?: { beforeOpening?: boolean }): Promise<void>;
  /** Confirms the session before a download. */
  tickleSession?(): Promise<void>;
}

export interface ItemState {
  downloading: boolean;
  opening: boolean;
  /** Fraction of the archive received, 0 to 1. */
  progress: number;
  /** The address of the running or waiting download; it carries the tokens, so it is never logged. */
  url: string;
  queued: boolean;
}

export const idleItemState: ItemState = {
  downloading: false,
  opening: false,
  progress: 0,
  url: '',
  queued: false,
};

/** Accessible, or marked not accessible with the text that says it is. */
export function behavesAccessible(book: Book): boolean {
  return book.isAccessible || book.accessibilityMessage === ACCESSIBLE_MESSAGE;
}

/** The address of the book's archive with both tokens, or undefined when the book has none. */
export function downloadAddress(book: Book, deviceToken: string, sessionToken: string) {
  const base =
    book.purchaseType === 'full'
      ? book.downloadURL
      : book.purchaseType === 'sample'
        ? book.downloadSampleURL
        : null;
  return base ? `${base}${deviceToken}?s=${sessionToken}` : undefined;
}

/** The items whose download holds one of the limited slots (started, not yet ended). */
const holdingSlots = new Set<LibraryItemLogic>();

export function downloadsRunning(): number {
  return holdingSlots.size;
}

function alert(text: string): void {
  getPlatform().dialogs.alert(text);
}

export class LibraryItemLogic {
  state: ItemState = idleItemState;
  private context: LibraryItemContext;
  private transfer: DownloadTask | null = null;
  /** Changes with every start and cancel, so that a stale continuation stops. */
  private attempt = 0;
  private openRunning = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    context: LibraryItemContext,
    private readonly getState: () => RootState,
  ) {
    this.context = context;
  }

  get book(): Book {
    return this.context.book;
  }

  setContext(context: LibraryItemContext): void {
    this.context = context;
  }

  /** Redraws of the row; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The state as last drawn, for `useSyncExternalStore`. */
  snapshot = (): ItemState => this.state;

  /** Whether anything of this item is still going on (a download, a place in the queue, an opening). */
  busy(): boolean {
    return this.state.downloading || this.state.queued || this.openRunning;
  }

  /** Draws the row again, for a change of its book that the list itself does not redraw. */
  redraw(): void {
    this.set({});
  }

  private set(changes: Partial<ItemState>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private get login() {
    const { deviceToken, sessionToken, userEmail } = this.getState().login;
    return {
      deviceToken: isUnset(deviceToken) ? '' : deviceToken,
      sessionToken: isUnset(sessionToken) ? '' : sessionToken,
      email: isUnset(userEmail) ? null : userEmail,
    };
  }

  private get online(): boolean {
    return isOnline(this.getState().library.connection);
  }

  private statistic(event: string, book: Book): void {
    const { deviceToken, email } = this.login;
    sendStatistic({ device: deviceToken, event, email, bookId: book.bookId });
  }

  private takeSlot(): void {
    if (holdingSlots.has(this)) return;
    holdingSlots.add(this);
    this.context.raiseDownloads();
  }

  /** Every started download gives its slot back exactly once. */
  private releaseSlot(): void {
    if (!holdingSlots.delete(this)) return;
    this.context.lowerDownloads();
  }

  private static startNext(): void {
    if (!DownloadQueue.isEmpty()) DownloadQueue.downloadNext();
  }

  /** A tap on the row. */
  elementPress(book: Book = this.book): void {
    const { archiveMode, numberOfDownloads } = this.context;
    if (archiveMode) {
      if (book.isDownloaded) this.context.onSelect(book);
      return;
    }
    if (!behavesAccessible(book)) {
      alert(book.accessibilityMessage);
      return;
    }
    if (book.isDownloaded) {
      if (numberOfDownloads > 0 || downloadsRunning() > 0) alert(WAIT_FOR_DOWNLOADS);
      // A store that did not answer at start-up would hold the book back: it opens as offline.
      else void this.openBook(this.online && this.getState().library.storeUnreachable !== true);
      return;
    }
    if (this.state.queued) this.unqueue();
    else if (this.state.downloading) this.cancelSync(book.bookId);
    else if (this.online) void this.download();
    else alert(DOWNLOADING_OFFLINE);
  }

  /** Takes a waiting download off the queue, without a message. */
  unqueue(): void {
    DownloadQueue.remove(this);
    this.set({ queued: false, url: '' });
  }

  async download(): Promise<void> {
    const book = this.book;
    if (!book.isValid()) {
      // Signed out while it waited.
      this.set(idleItemState);
      return;
    }
    const { deviceToken, sessionToken } = this.login;
    const address = downloadAddress(book, deviceToken, sessionToken);
    this.set({ url: address ?? '' });
    if (address === undefined) {
      alert(behavesAccessible(book) ? notAvailableText(book.title) : book.accessibilityMessage);
      return;
    }
    // The screen's count redraws a moment after it changes; the slots are
    // counted as downloads start and end, so a freed slot is seen at once.
    if (downloadsRunning() >= config('CONCURRENT_DOWNLOAD_LIMIT')) {
      if (!DownloadQueue.contains(this)) {
        DownloadQueue.push(this);
        this.set({ queued: true });
      }
      return;
    }
    const attempt = ++this.attempt;
    this.statistic('started download', book);
    this.takeSlot();
    this.set({ downloading: true, queued: false, progress: 0 });

    const hadSession = sessionToken !== '';
    try {
      await this.context.tickleSession?.();
    } catch (error) {
      logWarning('The session check before a download failed ', error);
    }
    try {
      await this.context.getBookData(book);
    } catch (error) {
      if (attempt !== this.attempt) return;
      // Without its data the download cannot go on: it ends as a failure
      // rather than holding a slot until the user taps it.
      logWarning('The book data could not be fetched before the download ', error);
      this.statistic('downloaded ebook failed', book);
      this.releaseSlot();
      this.set({ downloading: false, url: '', progress: 0 });
      alert(downloadFailedText(book.title));
      LibraryItemLogic.startNext();
      return;
    }
    if (attempt !== this.attempt) return;
    if ((hadSession && this.login.sessionToken === '') || !book.isValid()) {
      // The service demanded a device reset: the sign-out is wiping the library.
      this.releaseSlot();
      this.set({ downloading: false, url: '', progress: 0 });
      return;
    }
    await this.sync(address, book.sku, attempt);
  }

  /** The transfer of the archive into the documents directory, under `name`. */
  async sync(address: string, name: string, attempt = this.attempt): Promise<void> {
    const book = this.book;
    const task = getPlatform().downloader.download(
      address,
      { directory: 'documents', path: name },
      (received, expected) => {
        if (this.transfer === task && expected > 0) {
          this.set({ progress: Math.min(1, received / expected) });
        }
      },
    );
    this.transfer = task;
    let status: number;
    try {
      ({ status } = await task.done);
    } catch (error) {
      if (this.transfer === task) this.transfer = null;
      this.statistic('downloaded ebook failed', book);
      if (attempt === this.attempt) this.set({ downloading: false, url: '' });
      if (!isCanceled(error)) {
        logWarning('The download failed ', error);
        this.releaseSlot();
        alert(downloadFailedText(book.title));
      }
      LibraryItemLogic.startNext();
      return;
    }
    if (this.transfer === task) this.transfer = null;
    if (!book.isValid()) {
      // Signed out meanwhile: the archive belongs to nobody now.
      void AppLogic.removeDownload(name);
    } else if (status === 200) {
      this.statistic('downloaded book', book);
      await AppLogic.updateProperties(book, {
        isDownloaded: true,
        fileName: name,
        lastAccessed: new Date(),
      });
    } else {
      this.statistic('downloaded ebook failed', book);
      alert(downloadFailedText(book.title));
    }
    this.releaseSlot();
    this.set({ downloading: false, url: '' });
    LibraryItemLogic.startNext();
  }

  /**
   * Stops the book's download: the transfer, the positions and annotations
   * fetched for it, and the partial archive, which was written under the
   * book's sku (the download address ends in "/" and names no file).
   */
  cancelSync(bookId: string = this.book.bookId): void {
    const task = this.transfer;
    this.transfer = null;
    this.attempt += 1;
    task?.cancel();
    AppLogic.removeBookMetadata(bookId);
    void AppLogic.removeDownload(this.book.sku);
    this.releaseSlot();
    this.set({ downloading: false, progress: 0, url: '' });
    // A running transfer starts the next one when its cancel is reported.
    if (!task) LibraryItemLogic.startNext();
  }

  /** Unpacks the archive into the served folder; a failure is logged and counts as done. */
  async unzipWrapper(book: Book, name: string | null): Promise<void> {
    try {
      if (!name) throw new Error(`The book ${book.bookId} has no downloaded archive`);
      await AppLogic.unzipBook(name);
    } catch (error) {
      logWarning('Unzip error ', error);
    }
  }

  /**
   * Prepares a downloaded book and opens it in the reader. Online, the
   * book's data is fetched first; offline no call is made. When the data
   * cannot be fetched the row keeps showing "Opening..." and a further tap
   * tries again.
   */
  async openBook(online: boolean): Promise<void> {
    if (this.openRunning) return;
    const book = this.book;
    this.openRunning = true;
    this.set({ opening: true });
    try {
      if (online) {
        const hadSession = this.login.sessionToken !== '';
        try {
          await this.context.getBookData(book, { beforeOpening: true });
        } catch (error) {
          logWarning('The book data could not be fetched before opening ', error);
          return;
        }
        if ((hadSession && this.login.sessionToken === '') || !book.isValid()) {
          this.set({ opening: false });
          return;
        }
      }
      await AppLogic.updateProperties(book, { lastAccessed: new Date() });
      await this.unzipWrapper(book, book.fileName);
      this.set({ opening: false });
      this.context.openInReader(book);
    } finally {
      this.openRunning = false;
    }
  }
}

/** One item per book for the life of the process, so that a download outlives its row. */
const items = new Map<string, { item: LibraryItemLogic; shown: number }>();

/** The item of this book, made on first use (again once the old one's record was deleted). */
export function libraryItemFor(
  context: LibraryItemContext,
  getState: () => RootState,
): LibraryItemLogic {
  const key = context.book.bookId;
  const known = items.get(key)?.item;
  if (known && (known.book === context.book || known.book.isValid())) {
    known.setContext(context);
    return known;
  }
  // None yet, or a record of another sign-in: the old item finishes alone.
  const item = new LibraryItemLogic(context, getState);
  items.set(key, { item, shown: 0 });
  return item;
}

/** A row shows the item; returns what to call when the row goes. */
export function showItem(item: LibraryItemLogic): () => void {
  const key = item.book.bookId;
  const entry = items.get(key);
  if (entry?.item === item) entry.shown += 1;
  return () => {
    const current = items.get(key);
    if (current?.item !== item) return;
    current.shown -= 1;
    if (current.shown <= 0 && !item.busy()) items.delete(key);
  };
}

/** Forgets every item and empties the queue (tests, sign-out). */
export function resetLibraryItems(): void {
  items.clear();
  holdingSlots.clear();
  DownloadQueue.clear();
}
