import type {
  BookmarksRouteParams,
  NavigationHandle,
  NotesRouteParams,
} from '../core/navigation/routes';
import type { BookmarkMetadata, PageLocation } from './readerTypes';

// The reader hands the notes and bookmarks screens values that have no place
// in an address: the page's location and snippet, and its live EPUB view. On
// the web the route's parameters become the address, so the reader keeps
// those values here and the route carries their key. A key from an address
// of an earlier session, or of a reader that has closed, finds nothing, and
// the screen leaves: without the open reader there is no page to note and no
// book to list.

/** The page whose note the notes screen writes. */
export interface NotesPage {
  visibleLocation: PageLocation;
  bookmarkMetaDataInfo: BookmarkMetadata;
}

/** What the bookmarks screen needs of the reader's EPUB view. */
export interface HighlightMarks {
  /** Takes the drawing of the highlight over the range off the page. */
  unhighlight(cfiRange: string): void;
}

/** The reader's EPUB view as it holds it: the surface is null while it is gone. */
export interface ReaderView {
  readonly rendition: HighlightMarks | null;
}

/** What the reader hands the bookmarks screen. */
export interface BookmarksHandoff {
  /** The start CFI of the page on screen, or 0. */
  startCfi: string | 0;
  /** The folder prefix between table-of-contents hrefs and spine hrefs. */
  baseCFIHref: string | undefined;
  locationTotal: number;
  epub: ReaderView | null;
}

// Keys differ from one start of the app to the next, so that an address kept
// from an earlier session never names a value of this one.
const session = `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;

/** Values kept under keys; the oldest go beyond the capacity. */
export class Handoffs<T extends object> {
  private readonly byKey = new Map<string, T>();
  private readonly keys = new WeakMap<T, string>();
  private next = 0;

  constructor(private readonly capacity: number) {}

  /** Keeps the value and gives its key; a value kept already keeps its key. */
  put(value: T): string {
    const known = this.keys.get(value);
    if (known !== undefined && this.byKey.get(known) === value) {
      this.byKey.delete(known);
      this.byKey.set(known, value);
      return known;
    }
    const key = `${session}-${++this.next}`;
    this.byKey.set(key, value);
    this.keys.set(value, key);
    for (const oldest of this.byKey.keys()) {
      if (this.byKey.size <= this.capacity) break;
      this.byKey.delete(oldest);
    }
    return key;
  }

  get(key: unknown): T | null {
    return typeof key === 'string' ? (this.byKey.get(key) ?? null) : null;
  }

  clear(): void {
    this.byKey.clear();
  }
}

/** What the bookmarks screen gets of the reader beyond its route's plain values. */
export interface BookmarksLink {
  /** Null when the reader had no view to hand over. */
  marks: HighlightMarks | null;
}

// A few of each, for the browser's Back and Forward.
const notePages = new Handoffs<NotesPage>(8);
const readerViews = new Handoffs<{ epub: ReaderView | null }>(8);

type Navigate = (name: string, params: object) => void;

/** Opens the notes screen for the page. */
export function openNotes(navigation: NavigationHandle, page: NotesPage): void {
  const params: NotesRouteParams = { page: notePages.put(page) };
  (navigation.navigate as Navigate)('Notes', params);
}

/** Opens the bookmarks screen; the view stays here, the rest goes into the route. */
export function openBookmarks(navigation: NavigationHandle, handoff: BookmarksHandoff): void {
  const params: BookmarksRouteParams = {
    startCfi: handoff.startCfi,
    locationTotal: handoff.locationTotal,
    view: readerViews.put({ epub: handoff.epub }),
  };
  if (handoff.baseCFIHref !== undefined) params.baseCFIHref = handoff.baseCFIHref;
  (navigation.navigate as Navigate)('Bookmarks', params);
}

/** The page the route names, or null when it is no longer kept. */
export function notesPageOf(params: NotesRouteParams | undefined): NotesPage | null {
  return notePages.get(params?.page);
}

/** What the reader handed the bookmarks screen; null when the route names nothing kept. */
export function bookmarksLinkOf(params: BookmarksRouteParams | undefined): BookmarksLink | null {
  const kept = readerViews.get(params?.view);
  if (!kept) return null;
  const view = kept.epub;
  return {
    marks: view ? { unhighlight: (cfiRange) => view.rendition?.unhighlight(cfiRange) } : null,
  };
}

/** The reader is closing: what it handed over goes with it. */
export function forgetReaderHandoffs(): void {
  notePages.clear();
  readerViews.clear();
}
