// The reader screen's decisions, as small pure functions: where a book opens,
// how chapter names are found, what the slider and the progress read, when
// the surface is reloaded, how a bookmark's snippet is cut, and which file an
// image zoom shows.
import type { TocEntry } from '../../annotations/readerTypes';
import { compareCfi } from '../../core/cfi';
import type { Book } from '../../database';
import { decodedSegment } from '../../platform/shared/bookRequests';
import type { ReaderPageView } from './readerScreenTypes';

/** What the EPUB view is to show: 0 (the start), a CFI, a fraction text or a spine-index text. */
export type ReaderDisplay = string | 0;

/**
 * The first location of a book: its current position, except that a sample
 * opens at the start when it has no sample end or when the position lies
 * past it.
 */
export function startLocation(
  book: Pick<Book, 'purchaseType' | 'cfi_sample_location'> & {
    readonly currentPosition: { readonly cfi_start: string } | null;
  },
): ReaderDisplay {
  const position: ReaderDisplay = book.currentPosition?.cfi_start || 0;
  if (book.purchaseType !== 'sample') return position;
  const sampleEnd = book.cfi_sample_location;
  if (!sampleEnd) return 0;
  if (position !== 0 && compareCfi(sampleEnd, position) < 0) return 0;
  return position;
}

/**
 * The folder prefix that spine hrefs carry and table-of-contents hrefs lack,
 * from the first page's start href; undefined while it cannot be told yet
 * (no book, or a book without contents). Contents whose first entries name
 * spine items as they stand (the engine resolves them against their own
 * document) need none.
 */
export function baseHref(
  startHref: string,
  toc: readonly TocEntry[] | null | undefined,
  spine?: ArrayLike<{ readonly href: string }>,
): string | undefined {
  if (!toc || toc.length === 0) return undefined;
  if (spine) {
    const spineHrefs = new Set(Array.from(spine, (item) => item.href));
    if (toc.slice(0, 2).some((entry) => spineHrefs.has(entry.href.split('#')[0]))) return '';
  }
  const segments = startHref.split('/');
  const base = segments.length > 1 ? `${segments.slice(0, -1).join('/')}/` : '';
  if (toc.length >= 2 && toc[1].href.includes(base)) return '';
  if (toc[0].href.includes(base)) return '';
  return base;
}

const LINE_BREAKS = /\r\n|\n|\r/g;

/**
 * Chapter href (without its fragment) → label, from the top-level entries and
 * their direct subitems in reading order; a later entry replaces an earlier
 * one of the same href.
 */
export function chapterMap(toc: readonly TocEntry[]): Record<string, string> {
  const map: Record<string, string> = {};
  const add = (entry: TocEntry) => {
    const hash = entry.href.indexOf('#');
    const key = hash >= 0 ? entry.href.slice(0, hash) : entry.href;
    map[key] = entry.label.replace(LINE_BREAKS, '');
  };
  for (const entry of toc) {
    add(entry);
    for (const sub of entry.subitems ?? []) add(sub);
  }
  return map;
}

function lastSegment(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash >= 0 ? path.slice(slash + 1) : path;
}

/** File name → resource href; of two files with one name, the one listed last. */
export function imageMap(resources: readonly string[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const href of resources) map[lastSegment(href)] = href;
  return map;
}

/** The slider released at `value` (0 to 1): what to show, and in spine mode the new index. */
export function sliderTarget(
  value: number,
  mode: 'percentage' | 'spineItems',
  locationTotal: number,
): { location: string; visibleLocationIndex?: number } {
  if (mode === 'percentage') return { location: value.toFixed(6) };
  const n = Math.round((Math.round(value * 100) / 100) * locationTotal);
  return {
    location: String(n),
    visibleLocationIndex: Math.min(Math.max(n, 0), locationTotal),
  };
}

/** The progress value (0 to 1) that the bars and the footer show. */
export function progressValue(
  mode: 'percentage' | 'spineItems',
  startPercentage: number | undefined,
  visibleLocationIndex: number,
  locationTotal: number,
): number {
  if (startPercentage === undefined) return 0;
  if (mode === 'percentage') return startPercentage;
  return locationTotal > 0 ? (visibleLocationIndex + 1) / locationTotal : 0;
}

/** The index of the last spine item the pages turn to (the last linear one); -1 for none. */
export function lastReadableIndex(
  spine: ArrayLike<{ readonly linear?: boolean }> | null | undefined,
): number {
  if (!spine) return -1;
  for (let i = spine.length - 1; i >= 0; i--) if (spine[i].linear !== false) return i;
  return -1;
}

/**
 * What the next-page command does on the page on screen: turn forward, or
 * open the end-of-book page. The surface's last page of the book always ends
 * it. With the locations made, percentage mode ends on the page that holds
 * the start of the last location, once that is the last page of its section
 * and no readable section follows (`lastIndex`): a location is more text than
 * a small page holds, and sections without text (a picture, a back cover)
 * may follow the last one that has some. Spine mode ends anywhere in the
 * last spine item. Until the last location is known (the locations of a
 * long book take a while on a new device) pages turn.
 */
export function forwardTurn(
  mode: 'percentage' | 'spineItems',
  finalLocation: string | number | null,
  page: {
    readonly end: {
      readonly cfi: string;
      readonly index: number;
      readonly displayed?: { readonly page: number; readonly total: number };
    };
    readonly atEnd?: boolean;
  },
  lastIndex = -1,
): 'next' | 'end' {
  if (mode === 'percentage') {
    if (page.atEnd === true) return 'end';
    if (typeof finalLocation !== 'string' || !page.end.cfi) return 'next';
    if (compareCfi(finalLocation, page.end.cfi) >= 1) return 'next';
    const shown = page.end.displayed;
    if (shown && shown.total > 0 && shown.page < shown.total) return 'next';
    return page.end.index < lastIndex ? 'next' : 'end';
  }
  return page.atEnd === true || page.end.index + 1 === finalLocation ? 'end' : 'next';
}

/**
 * Whether the surface's answer to `report` says it lost its pages: no view,
 * or a count of 1 or less, except one view that still lays out several pages.
 */
export function reloadIsDue(count: number, views: readonly ReaderPageView[] | undefined): boolean {
  if (count === 1 && views?.length === 1 && views[0].totalPages > 1) return false;
  return (views !== undefined && views.length === 0) || count <= 1;
}

const SNIPPET_LENGTH = 100;

/** The end of `text` from its first blank (`keepBlank`: the blank too), or all of it without one. */
function fromFirstBlank(text: string, keepBlank: boolean): string {
  const blank = text.indexOf(' ');
  if (blank < 0) return text;
  return text.slice(keepBlank ? blank : blank + 1);
}

/**
 * A bookmark's snippet from the text of the page's first node (`first`) and
 * of its last node (`last`), both trimmed.
 */
export function bookmarkSnippet(first: string, last: string): string {
  const a = Math.min(first.length, SNIPPET_LENGTH);
  const b = Math.min(last.length, SNIPPET_LENGTH);
  const lastTail = last.slice(last.length - b);
  if (first === '' && last === '') return 'No text found';
  if (first === '') return `...${fromFirstBlank(lastTail, true)}`;
  if (first.split(' ').length < 5) return `${first}...${fromFirstBlank(lastTail, false)}`;
  const head = first.slice(0, a);
  const blank = head.lastIndexOf(' ');
  return `${blank >= 0 ? head.slice(0, blank) : ''}...`;
}

/** The text of a range's start node, trimmed; "" when there is none. */
export function nodeText(
  node: { readonly nodeValue: string | null; readonly textContent?: string | null } | null,
): string {
  return (node?.nodeValue ?? node?.textContent ?? '').trim();
}

/** "top" for a touch in the lowest fifth of the window, where the menu would cover the finger. */
export function highlightMenuPlacement(pageY: number, windowHeight: number): 'top' | 'bottom' {
  return pageY > windowHeight * 0.8 ? 'top' : 'bottom';
}

/**
 * A path written in a document, resolved against the document's own href
 * (both relative to the package folder); null when it climbs above the
 * package folder or is an address of its own.
 */
export function resolveHref(documentHref: string, path: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/')) return null;
  const kept = documentHref.split('/').slice(0, -1);
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (kept.length === 0) return null;
      kept.pop();
    } else kept.push(segment);
  }
  return kept.join('/');
}

/**
 * The image path of a double-tapped image, relative to the package folder:
 * the resource the source names from its page's document when the book lists
 * it; otherwise the resource href listed for its file name, or the source as
 * the book wrote it without a leading "../".
 */
export function imagePath(
  source: string,
  images: Readonly<Record<string, string>>,
  page?: { documentHref: string; resources: readonly string[] },
): string {
  // Two images of one file name in two folders: the one the page shows.
  const exact = page ? resolveHref(page.documentHref, source) : null;
  if (exact !== null && page?.resources.includes(exact)) return exact;
  const name = lastSegment(source);
  if (Object.prototype.hasOwnProperty.call(images, name)) return images[name];
  return source.split('/')[0] === '..' ? source.slice(3) : source;
}

/** The same image as a file below the documents directory and as an address of the book server. */
export interface ServedImage {
  /** Relative to the documents directory: "www/<book folder>/…". */
  file: string;
  address: string;
}

/**
 * Where an image of the book lies, or null when its path would leave the
 * book's folder (or cannot be read as a path). The package folder is the
 * address path the engine gives; the part of it that belongs to the server's
 * own origin (the web serves below a path prefix) is taken off first, so that
 * file and address name the same file.
 */
export function servedImage(
  serverOrigin: string,
  packageFolder: string,
  path: string,
): ServedImage | null {
  const originPath = serverOrigin.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const folder =
    originPath && packageFolder.startsWith(`${originPath}/`)
      ? packageFolder.slice(originPath.length)
      : packageFolder;
  if (!folder.split('/').some((segment) => segment !== '')) return null;
  const kept: string[] = [];
  for (const raw of [...folder.split('/'), ...path.split('/')]) {
    const segment = decodedSegment(raw);
    if (segment === null || /[\\\0/]/.test(segment)) return null;
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      // The first segment is the book's folder: nothing may climb above it.
      if (kept.length <= 1) return null;
      kept.pop();
    } else kept.push(segment);
  }
  if (kept.length < 2) return null;
  return {
    file: `www/${kept.join('/')}`,
    address: `${serverOrigin}/${kept.map(encodeURIComponent).join('/')}`,
  };
}
