// What the reader screen needs of the EPUB view, the rendering surface and the
// book server: written narrow, so that the real pieces and the fakes of the
// tests both fit.
import type { FragmentTargets } from '../../annotations/chapterStarts';
import type { TocEntry } from '../../annotations/readerTypes';
import type { ReadingDirection } from '../../core/pageKeys';
import type { Rendition } from '../bridge/RenditionSession';

/** One edge of the page on screen, as the EPUB view reports it. */
export interface ReaderPoint {
  cfi: string;
  /** The spine item's href, relative to the package folder. */
  href: string;
  /** 0-based spine index. */
  index: number;
  /** Fraction 0 to 1 of the book; 0 until locations are set. */
  percentage: number;
  /** Index of the location; -1 (or absent) until locations are set. */
  location?: number;
  /** Page number and page count within the spine item (the end's are read). */
  displayed?: { page: number; total: number };
}

/** The visible location: the page on screen. */
export interface ReaderLocation {
  start: ReaderPoint;
  end: ReaderPoint;
  /** The last page of the book; may be absent. */
  atEnd?: boolean;
}

/** The book object of the EPUB view, with the facets the screen reads. */
export interface ReaderBook {
  readonly toc: readonly TocEntry[];
  /** The spine items; a highlight is anchored by its item's href. */
  readonly spine: ArrayLike<{ readonly href: string; readonly linear?: boolean }>;
  /** hrefs (relative to the package folder) of every manifest item that is not a document. */
  readonly resources: readonly string[];
  /** The package document's folder as an address path, with a "/" at both ends. */
  readonly packageFolder: string;
  /** Which way the pages follow each other; left to right when not given. */
  readonly direction?: ReadingDirection;
  /** "pre-paginated" for a book of fixed pages (a comic, a picture book), else flowing. */
  readonly layout?: string;
  /** Where the contents entries of files holding several of them start. */
  fragmentTargets?(): Promise<FragmentTargets>;
}

/** The book's locations, given once they are read from the cache or made. */
export interface ReaderLocations {
  /** Number of locations minus 1: −1 for a book without text. */
  readonly total: number;
  /** The last location's CFI, null without locations. */
  readonly last: string | null;
  /** Every location's CFI, in order. */
  readonly list?: readonly string[];
}

/** A node of a section's document, as far as its text is read. */
export interface ReaderTextNode {
  readonly nodeValue: string | null;
  readonly textContent?: string | null;
}

/**
 * A text range of a section. A bookmark's snippet reads its start node; a
 * selection's text runs from the start to the end.
 */
export interface ReaderTextRange {
  readonly startContainer: ReaderTextNode;
  readonly startOffset?: number;
  readonly endContainer?: ReaderTextNode | null;
  readonly endOffset?: number;
}

/** One section view of the surface, as it reports itself. */
export interface ReaderPageView {
  totalPages: number;
}

/** What the screen asks of the rendering surface's handle. */
export type ReaderRendition = Pick<
  Rendition,
  | 'next'
  | 'prev'
  | 'display'
  | 'highlight'
  | 'unhighlight'
  | 'deselectText'
  | 'report'
  | 'load'
  | 'destroy'
  | 'aloudMark'
  | 'searchMark'
>;

/** The EPUB view's handle. */
export interface ReaderEpub {
  /** Rejects with "CFI could not be found" when the CFI's section does not exist. */
  getRange(cfi: string): Promise<ReaderTextRange>;
  updateForced(): void;
  readonly rendition: ReaderRendition | null;
}

/** The book server of one reader screen. */
export interface ReaderStreamer {
  /** Resolves with the origin the books are served from; rejects when the server cannot start. */
  start(): Promise<string>;
  /** The book's address, or nothing when the book is not downloaded. */
  get(fileName: string): Promise<string | undefined>;
  /** A new server on a new port, not started. */
  recreateServer(): void;
  kill(): unknown;
  /** "file://" until started. */
  readonly serverOrigin: string;
  /** The port asked for, for the log. */
  readonly port: string;
}

/** What the screen hands the notes screen. */
export interface NotesParams {
  visibleLocation: ReaderLocation;
  bookmarkMetaDataInfo: { snippet: string; title: null };
}

/** What the screen hands the bookmarks screen. */
export interface BookmarksParams {
  startCfi: string | 0;
  baseCFIHref: string | undefined;
  locationTotal: number;
  epub: ReaderEpub | null;
}

/** The screen's ways out, written once against the route lists. */
export interface ReaderNavigation {
  goBack(): void;
  openEndOfBook(): void;
  openNotes(params: NotesParams): void;
  openBookmarks(params: BookmarksParams): void;
  openDrawer(): void;
}
