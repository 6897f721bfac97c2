import { unregister } from '../account/unregister';
import { logEvent, setCurrentScreen, setUserProperties } from '../core/analytics';
import { AppLogic } from '../app/appLogic';
import { isUnset } from '../core/constants';
import { logWarning } from '../core/log';
import { setDToken, setSToken } from '../core/loginSlice';
import type { NavigationHandle } from '../core/navigation/routes';
import type { AppDispatch, RootState } from '../app/storeTypes';
import {
  type Book,
  type ChangeListener,
  type CollectionChanges,
  LocalDatabase,
  type Results,
} from '../database';
import { sendStatistic, WebServiceApi } from '../webservice';
import type { InactiveBooksOutcome } from './bookQueries';
import { archiveBook } from './downloads/archive';
import { getLibrary, isOnline } from './librarySlice';

/** What the library screen needs of its navigation handle. */
export interface LibraryNavigation extends NavigationHandle {
  /** Changes the library route's parameters (the forced fetch resets its own). */
  setParams(params: { forceLibraryUpdate?: boolean }): void;
}

export interface LibraryControllerOptions {
  dispatch: AppDispatch;
  getState: () => RootState;
  navigation: LibraryNavigation;
  /** Called with the new list each time `books` is reloaded. */
  onBooksChanged?: (books: readonly Book[]) => void;
  /** Called when archive mode is switched, so that the screen empties its selection. */
  onArchiveModeChanged?: (enabled: boolean) => void;
  /** How long an opening waits for the service's current position; POSITION_WAIT_MS unless told. */
  positionWaitMs?: number;
}

/** The most an opening waits for the service's current position before the reader opens without it. */
export const POSITION_WAIT_MS = 2000;

export interface BookDataOptions {
  /** The reader opens next, at the book's current position: wait a little for the service's. */
  beforeOpening?: boolean;
}

/** Resolves once the work has settled or `ms` have passed, whichever comes first. */
function settledWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

export interface DescriptionOutcome {
  status: boolean;
  message: string | undefined;
}

/** getDescription's failure when the call itself failed: status false, and no service message. */
export class DescriptionFailure extends Error {
  override name = 'DescriptionFailure';
  readonly status = false;

  constructor(readonly reason: unknown) {
    super('The book description could not be fetched');
  }
}

/** Members whose change alters what a library row shows. */
export const SHOWN_MEMBERS = new Set([
  'isDownloaded',
  'isAccessible',
  'accessibilityMessage',
  'downloadURL',
  'purchaseType',
  'title',
  'author',
  // How far the reader is: a new place saved when the reader closes.
  'currentPosition',
]);

/**
 * Whether a change of the Book collection alters the shown list: a book came
 * or went, or a book changed in one of the members a row shows. A merge that
 * rewrites the same values, or a new `lastAccessed` alone, does not.
 */
export function changeNeedsReload(changes: CollectionChanges): boolean {
  return (
    changes.insertions.length > 0 ||
    changes.deletions.length > 0 ||
    changes.changedMembers.some((members) => members.some((name) => SHOWN_MEMBERS.has(name)))
  );
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Everything the library screen does besides drawing: which books it shows,
 * when the catalogue is synchronised with the service, the inactive-purchase
 * check, the device reset, the fetch of a book's data before it is opened, and
 * the watch on the Book records that reloads the list when it matters.
 *
 * The screen creates one per mount, calls `firstShow` once, `update` whenever
 * its props or route parameters change, and `close` when it unmounts.
 */
export class LibraryController {
  /** The plain list now shown. */
  books: Book[] = [];
  /** The text of the search field. */
  searchText = '';

  private readonly dispatch: AppDispatch;
  private readonly getState: () => RootState;
  private readonly navigation: LibraryNavigation;
  private readonly onBooksChanged?: (books: readonly Book[]) => void;
  private readonly onArchiveModeChanged?: (enabled: boolean) => void;
  private readonly positionWaitMs: number;
  private watched: Results<Book> | null = null;
  private closed = false;
  private menu: RootState['libraryMenu'];

  constructor(options: LibraryControllerOptions) {
    this.dispatch = options.dispatch;
    this.getState = options.getState;
    this.navigation = options.navigation;
    this.onBooksChanged = options.onBooksChanged;
    this.onArchiveModeChanged = options.onArchiveModeChanged;
    this.positionWaitMs = options.positionWaitMs ?? POSITION_WAIT_MS;
    this.menu = this.getState().libraryMenu;
  }

  // --- state read from the store -------------------------------------------

  private get online(): boolean {
    return isOnline(this.getState().library.connection);
  }

  private get deviceToken(): string {
    const token = this.getState().login.deviceToken;
    return isUnset(token) ? '' : token;
  }

  private get email(): string | null {
    const email = this.getState().login.userEmail;
    return isUnset(email) ? null : email;
  }

  // --- lifecycle ------------------------------------------------------------

  /** The screen's first show: stored books at once, then the synchronisation and the watch. */
  firstShow(): void {
    this.accessLibrary();
    void this.initiateGetLibrary(false);
    if (this.online) void this.checkInactivePurchases().catch(() => undefined);
    void setUserProperties();
    void setCurrentScreen('Library');
    void AppLogic.removeUnzippedFiles();
    this.startWatching();
  }

  /**
   * The screen updated: a changed filter or sort reloads the list (once for
   * each), archive mode switching empties the selection, and the route
   * parameter `forceLibraryUpdate` starts a forced fetch.
   */
  update(params?: { forceLibraryUpdate?: boolean } | null): void {
    const previous = this.menu;
    const menu = this.getState().libraryMenu;
    this.menu = menu;
    if (menu.filter !== previous.filter) this.accessLibrary();
    if (menu.sort !== previous.sort) this.accessLibrary();
    if (menu.archiveEbookEnabled !== previous.archiveEbookEnabled) {
      this.onArchiveModeChanged?.(menu.archiveEbookEnabled);
    }
    if (params?.forceLibraryUpdate === true) {
      this.navigation.setParams({ forceLibraryUpdate: false });
      void this.initiateGetLibrary(true);
    }
  }

  /** The screen closes: the watch ends, and fetches still under way no longer reload the list. */
  close(): void {
    this.closed = true;
    this.watched?.removeListener(this.onBookChange);
    this.watched = null;
  }

  /** The search field changed. */
  setSearchText(searchText: string): void {
    this.searchText = searchText;
    this.accessLibrary();
  }

  // --- the shown list -------------------------------------------------------

  /** Reloads `books` from the catalogue with the menu's filter and sort and the search text. */
  accessLibrary(): void {
    if (this.closed) return;
    const { filter, sort } = this.getState().libraryMenu;
    this.books = AppLogic.accessLibrary(filter, sort, this.searchText);
    this.onBooksChanged?.(this.books);
  }

  /** Archives a book (its files go, its entry stays); a failure is logged. */
  archive(book: Book): void {
    archiveBook(book).catch((error: unknown) => logWarning('Failed to archive a book ', error));
  }

  private readonly onBookChange: ChangeListener<Book> = (_books, changes) => {
    if (changeNeedsReload(changes)) this.accessLibrary();
  };

  private startWatching(): void {
    if (this.watched) return;
    this.watched = LocalDatabase.getInstance().getDatabase().objects('Book');
    this.watched.addListener(this.onBookChange);
  }

  // --- synchronisation ------------------------------------------------------

  /**
   * When online, fetches the first page (and, when due, queues the others);
   * once it is done an account without books moves to the demo e-books unless
   * forced, and the list is reloaded in every case. Callers need not wait.
   */
  initiateGetLibrary(force = false): Promise<void> {
    if (!this.online) return Promise.resolve();
    return this.makeLibraryRequest(force)
      .then(() => {
        const entries = this.getState().library.library.entries;
        if (Array.isArray(entries) && entries.length === 0 && !force) {
          (this.navigation.navigate as (route: string) => void)('DemoEbooks');
        }
      })
      .catch((error: unknown) => logWarning('Failed to synchronise the library ', error))
      .then(() => this.accessLibrary());
  }

  /** Reads the stored totals and last-sync time, then fetches the first page. */
  async makeLibraryRequest(force = false): Promise<void> {
    const grandTotal = await AppLogic.getGrandTotalRecords();
    const total = await AppLogic.getTotalRecords();
    const lastSync = await AppLogic.getLibraryLastSyncTime();
    await this.dispatch(
      getLibrary(this.navigation, this.deviceToken, 0, grandTotal, total, lastSync, force),
    );
  }

  /** A synchronisation the user started (pull-down, or forced by the refresh button). */
  async refresh(force = false): Promise<void> {
    if (!this.online) return;
    const device = this.deviceToken;
    const email = this.email;
    void logEvent('refresh_library', { device });
    sendStatistic({ device, event: 'started update library sync', email });
    void this.initiateGetLibrary(force);
    try {
      await this.checkInactivePurchases();
    } catch {
      // Logged by the check; the catalogue stays as it was.
      return;
    }
    sendStatistic({ device, event: 'finished update library sync', email });
  }

  /** Removes the books of inactive purchases; a device reset signs out. Fails when the call fails. */
  async checkInactivePurchases(): Promise<InactiveBooksOutcome> {
    const outcome = await AppLogic.removeInactiveBooks(this.deviceToken);
    if (outcome.logout) this.dispatch(unregister(this.navigation, outcome.message ?? null));
    else if (outcome.bookDeletion) this.accessLibrary();
    return outcome;
  }

  // --- a book's data before it is downloaded or opened ----------------------

  /**
   * Fetches the description and then starts the position, bookmark and
   * highlight fetches without waiting for them, except that an opening waits
   * for the position's merge, for `positionWaitMs` at most. A device reset
   * signs out. Fails, without signing out, when the description call fails.
   */
  async getBookData(book: Book, options: BookDataOptions = {}): Promise<void> {
    const outcome = await this.getDescription(book);
    if (outcome.status) {
      const position = this.getCurPosition(book);
      this.getBookmarks(book);
      this.getHighlights(book);
      // The reader starts at the stored position and saves its own when it
      // closes: opened before a newer one from another device is merged, it
      // would put the older place back. A slow service delays it only a little.
      if (options.beforeOpening) await settledWithin(position, this.positionWaitMs);
      return;
    }
    this.dispatch(unregister(this.navigation, outcome.message ?? null));
  }

  /** Stores the service's description when the stored one is empty. */
  async getDescription(book: Book): Promise<DescriptionOutcome> {
    const sessionToken = this.getState().login.sessionToken;
    let reply;
    try {
      reply = await new WebServiceApi().description({
        bookID: book.bookId,
        sessionToken: isUnset(sessionToken) ? '' : sessionToken,
      });
    } catch (error) {
      logWarning('Failed to fetch the book description ', error);
      throw new DescriptionFailure(error);
    }
    if (reply.requiresDeviceReset) return { status: false, message: text(reply.body.message) };
    const description = reply.body.description;
    if (
      book.isValid() &&
      book.bookDescription === '' &&
      typeof description === 'string' &&
      description !== ''
    ) {
      await AppLogic.updateProperties(book, { bookDescription: description });
    }
    return { status: true, message: undefined };
  }

  // Each merge is told when its list was asked for: a change the queue settles
  // while the list is on its way is not in it, and must not be undone by it.

  /** Resolves once the reply is merged, or the call failed (it is logged). */
  getCurPosition(book: Book): Promise<void> {
    const bookID = book.bookId;
    const asked = new Date();
    return new WebServiceApi()
      .curPosition({ bookID, deviceToken: this.deviceToken })
      .then(async (reply) => {
        const item = reply.body.item;
        if (!book.isValid() || !item || typeof item.cfi_start !== 'string') return;
        if (item.cfi_start !== '') await AppLogic.saveCurrentPosition(book, { ...item }, asked);
      })
      .catch((error: unknown) => logWarning('Failed to fetch the current position ', error));
  }

  getBookmarks(book: Book): void {
    const asked = new Date();
    new WebServiceApi()
      .bookmarks({ bookID: book.bookId, deviceToken: this.deviceToken })
      .then(async (reply) => {
        if (book.isValid()) await AppLogic.saveBookmarks(book, reply, asked);
      })
      .catch((error: unknown) => logWarning('Failed to fetch the bookmarks ', error));
  }

  getHighlights(book: Book): void {
    const asked = new Date();
    new WebServiceApi()
      .highlights({ bookID: book.bookId, deviceToken: this.deviceToken })
      .then((reply) => {
        if (book.isValid()) AppLogic.saveHighlights(book, reply, asked);
      })
      .catch((error: unknown) => logWarning('Failed to fetch the highlights ', error));
  }

  /** Confirms the session before a download; a success stores the tokens the service gives. */
  async tickleSession(): Promise<void> {
    const { sessionToken } = this.getState().login;
    if (isUnset(sessionToken) || !this.online) {
      logWarning('No Session available');
      return;
    }
    const device = this.deviceToken;
    const email = this.email ?? '';
    try {
      const { body } = await new WebServiceApi().tickleSession({ email, sessionToken });
      if (body.status === 'success') {
        const newDevice = String(body.device_token ?? '');
        this.dispatch(setDToken(newDevice));
        this.dispatch(setSToken(String(body.session_token ?? '')));
        sendStatistic({ device: newDevice, event: 'autologin success', email: text(body.email) });
      } else if (body.message === 'Invalid session data') {
        sendStatistic({ device, event: 'autologin invalid session', email });
      } else {
        sendStatistic({ device, event: 'autologin failure error else', email });
      }
    } catch (error) {
      logWarning('Failed to confirm the session ', error);
    }
  }
}
