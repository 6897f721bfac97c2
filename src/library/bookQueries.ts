import { BookFiles } from './bookFiles';
import { BookmarkQueries } from '../database/bookmarkQueries';
import { GeneralQueries } from '../database/generalQueries';
import { logWarning } from '../core/log';
import {
  type Book,
  type BookValues,
  LocalDatabase,
  type Results,
  type ValuesOf,
} from '../database';
import {
  type InactivePurchasesBody,
  type LibraryBody,
  type LibraryEntry,
  WebServiceApi,
} from '../webservice';

// The local catalogue: one Book per purchased or sample e-book of the account.

/** A Book's members as a library page sets them; the others keep their stored values. */
export type BookFieldSet = ValuesOf<Book> & { bookId: string };

/** What saveLibrary reads of a library reply. */
export interface LibraryPage {
  body: LibraryBody;
}

export interface InactiveBooksOutcome {
  /** The service demands a device reset. */
  logout: boolean;
  message: string | undefined;
  /** At least one listed purchase was in the catalogue. */
  bookDeletion: boolean;
}

const EPOCH = new Date(0);

/** A library date: 14 digits YYYYMMDDhhmmss in the device's local time. */
export function parseLibraryDate(value: unknown): Date | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{14}$/.test(text)) return undefined;
  const part = (from: number, to: number) => Number(text.slice(from, to));
  const date = new Date(
    part(0, 4),
    part(4, 6) - 1,
    part(6, 8),
    part(8, 10),
    part(10, 12),
    part(12, 14),
  );
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A member sent as a text (or a number); absent when the entry lacks it. */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** An optional member: null stays null. */
function optionalText(value: unknown): string | null | undefined {
  return value === null ? null : text(value);
}

function number(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const read = Number(value);
  return Number.isFinite(read) ? read : undefined;
}

/** True unless missing, false, 0, null or "" (the text "0" counts as true). */
function accessible(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

function entryFields(entry: LibraryEntry, stored: Book | undefined): BookFieldSet {
  const id = text(entry.ebook_id) ?? '';
  const created = parseLibraryDate(entry.created);
  const lastAccessed = parseLibraryDate(entry.last_accessed);
  if (!created || !lastAccessed) {
    throw new Error(
      `The library entry of book ${id} has no readable created or last_accessed date`,
    );
  }
  const price = number(entry.retail_price);
  const description = entry.description;
  return {
    bookId: id,
    title: text(entry.title),
    author: text(entry.author),
    sku: text(entry.sku),
    sortedTitle: text(entry.sort_title),
    sortedAuthor: text(entry.sort_author),
    purchaseType: text(entry.type),
    purchaseId: text(entry.purchase_id),
    pricingType: text(entry.pricing_type),
    price: price === undefined ? undefined : Math.round(price * 100),
    buyNow: optionalText(entry.buy_now),
    coverImageURL: text(entry.img_src),
    detailPageUrl: optionalText(entry.detail_page_url),
    downloadURL: optionalText(entry.download_url),
    downloadSampleURL: optionalText(entry.download_sample_url),
    isAccessible: accessible(entry.is_accessible),
    accessibilityMessage: text(entry.accessibility_message),
    version: number(entry.version),
    cfi_sample_location: optionalText(entry.cfi_sample_location),
    created,
    // Opened on this device since: the device's time is the later one.
    lastAccessed:
      stored && stored.lastAccessed.getTime() > lastAccessed.getTime()
        ? stored.lastAccessed
        : lastAccessed,
    bookDescription:
      typeof description === 'string' && description !== ''
        ? description
        : (stored?.bookDescription ?? ''),
    lastModified: EPOCH,
  };
}

/**
 * The stored Books of these ids. A page is merged into thousands of books, so
 * each is found by a binary search over the catalogue sorted by bookId (the
 * database keeps that order as an index; texts order by UTF-16 code units,
 * as JavaScript compares them) instead of a pass over every book.
 */
function storedBooks(ids: ReadonlySet<string>): Map<string, Book> {
  const found = new Map<string, Book>();
  if (ids.size === 0) return found;
  const byId = LocalDatabase.getInstance().query('Book')?.sorted('bookId').toArray() ?? [];
  for (const id of ids) {
    let low = 0;
    let high = byId.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const key = byId[middle].bookId;
      if (key === id) {
        found.set(id, byId[middle]);
        break;
      }
      if (key < id) low = middle + 1;
      else high = middle - 1;
    }
  }
  return found;
}

const MATCHES_SEARCH = '(author CONTAINS $0 OR sku CONTAINS $0 OR title CONTAINS $0)';

/** The predicate of a filter; undefined selects every Book. */
function selection(filter: string, searching: boolean): string | undefined {
  if (filter === 'all' || filter === 'none') return searching ? MATCHES_SEARCH : undefined;
  if (filter === 'device') {
    return searching ? `isDownloaded == true AND ${MATCHES_SEARCH}` : 'isDownloaded == true';
  }
  return undefined;
}

const ORDERS: Record<string, { member: keyof BookValues; descending: boolean }> = {
  lastAccessed: { member: 'lastAccessed', descending: true },
  none: { member: 'lastAccessed', descending: true },
  title: { member: 'sortedTitle', descending: false },
  author: { member: 'sortedAuthor', descending: false },
};

export const BookQueries = {
  /**
   * Creates or updates every Book of the list by its bookId, in one write:
   * members a set gives replace the stored ones, the others stay.
   */
  saveBook(books: readonly BookFieldSet[]): void {
    LocalDatabase.getInstance().bulkInsert('Book', books);
  },

  /**
   * Merges one library page in one write. An entry without a readable created
   * or last_accessed date throws before anything of the page is written.
   */
  saveLibrary(reply: LibraryPage): void {
    const body = reply.body ?? {};
    const entries = Array.isArray(body.entries) ? body.entries : [];
    const count = number(body.entry_count) ?? 0;
    const page = entries.slice(0, Math.max(0, Math.floor(count)));
    if (page.length === 0) return;
    const stored = storedBooks(new Set(page.map((entry) => text(entry.ebook_id) ?? '')));
    const fields: BookFieldSet[] = [];
    for (const entry of page) {
      const set = entryFields(entry, stored.get(text(entry.ebook_id) ?? ''));
      fields.push(set);
    }
    BookQueries.saveBook(fields);
  },

  /**
   * The live, filtered, searched and sorted catalogue. The search text is
   * matched literally (it is a query argument, never query text); a sort
   * outside the known ones gives an empty result.
   */
  getBooks(filter: string, sort: string, search = ''): Results<Book> | undefined {
    const database = LocalDatabase.getInstance();
    const order = Object.prototype.hasOwnProperty.call(ORDERS, sort) ? ORDERS[sort] : undefined;
    if (!order) return database.query('Book', 'bookId == $0', null);
    const searching = search !== '';
    const predicate = selection(filter, searching);
    const result =
      predicate === undefined
        ? database.query('Book')
        : database.query('Book', predicate, ...(searching ? [search] : []));
    return result?.sorted(order.member, order.descending);
  },

  /** The books of getBooks as a plain list: later writes do not change which or their order. */
  accessLibrary(filter: string, sort: string, search = ''): Book[] {
    return BookQueries.getBooks(filter, sort, search)?.toArray() ?? [];
  },

  getBook(bookId: string): Book | undefined {
    return LocalDatabase.getInstance().query('Book', 'bookId == $0', String(bookId))?.[0];
  },

  /**
   * Asks the service for purchases that are no longer active and removes
   * their books (annotations, files, records) when the purchase is the one
   * stored. Fails, deleting nothing, when the call fails.
   */
  async removeInactiveBooks(deviceToken: string): Promise<InactiveBooksOutcome> {
    let reply;
    try {
      reply = await new WebServiceApi().inactivePurchases({ deviceToken });
    } catch (error) {
      logWarning('Failed to fetch the inactive purchases ', error);
      throw error;
    }
    const body: InactivePurchasesBody = reply.body ?? {};
    let bookDeletion = false;
    let message: string | undefined;
    if (!reply.requiresDeviceReset && Array.isArray(body.entries)) {
      const removed = new Set<Book>();
      for (const entry of body.entries) {
        const book = BookQueries.getBook(text(entry?.ebook_id) ?? '');
        if (!book) continue;
        bookDeletion = true;
        if (removed.has(book) || text(entry.purchase_id) !== book.purchaseId) continue;
        BookmarkQueries.removeBookMetadata(book.bookId);
        void BookFiles.removeDownload(book.fileName);
        removed.add(book);
      }
      LocalDatabase.getInstance().delete([...removed]);
    } else if (typeof body.message === 'string') {
      message = body.message;
    }
    return { logout: reply.requiresDeviceReset, message, bookDeletion };
  },

  /**
   * Deletes every Book and its files. The records go first, at once: a
   * sign-out does not wait for this, and a next user's first library page
   * may arrive before the files are gone.
   */
  async clearLibrary(): Promise<void> {
    const books = BookQueries.accessLibrary('all', 'lastAccessed');
    const files = books.map((book) => ({ fileName: book.fileName }));
    LocalDatabase.getInstance().delete(books);
    await BookFiles.removeDownloads(files);
  },

  /**
   * Marks every downloaded book not downloaded, then removes every book's
   * files. The records change first so that none claims a file that is gone.
   */
  async resetAllDownloadedEbooks(): Promise<void> {
    const books = BookQueries.accessLibrary('all', 'lastAccessed');
    const files = books.map((book) => ({ fileName: book.fileName }));
    for (const book of books) {
      if (book.isDownloaded) {
        GeneralQueries.updateSyncProperties(book, { isDownloaded: false, fileName: null });
      }
    }
    await BookFiles.removeDownloads(files);
  },
};

export type BookQueriesFunctions = typeof BookQueries;
