// A book's locations: consecutive ranges of 600 characters of its linear
// sections, made once per book identifier and kept in the key-value store.
import { compareCfi } from '../../core/cfi';
import { logWarning } from '../../core/log';
import type { KeyValueStore } from '../../platform';
import { documentType, extensionOf, parseMarkup, readBookText } from './engineRequest';
import { forEachInParallel } from './inParallel';
import { MarkupLocations, markupLocations } from './markupWalk';
import { Pacer, type PacerOptions } from './pacer';
import { domReadsIds, sectionLocations } from './sectionWalk';

export const CHARS_PER_LOCATION = 600;

/** The ordered location CFIs of a book, and what the reader asks of them. */
export class BookLocations {
  readonly list: readonly string[];

  constructor(list: readonly string[]) {
    this.list = list;
  }

  /** The number of locations minus 1: −1 for a book without text. */
  get total(): number {
    return this.list.length - 1;
  }

  /** The last location's CFI, or null when there is none. */
  get last(): string | null {
    return this.list.length ? this.list[this.list.length - 1] : null;
  }

  /**
   * The index of the location that holds a CFI: the last one that starts at
   * or before it (0 for a CFI before the first), -1 without locations.
   */
  locationOf(cfi: string): number {
    let low = 0;
    let high = this.list.length - 1;
    if (high < 0) return -1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (compareCfi(this.list[middle], cfi) <= 0) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The location's index over the total, 0 when either is 0 (or there are no locations). */
  percentageFromCfi(cfi: string): number {
    const index = this.locationOf(cfi);
    return index > 0 && this.total > 0 ? index / this.total : 0;
  }

  /** The location at a fraction of the book: index = fraction × total, rounded up; 1 or more gives the last. */
  cfiFromPercentage(fraction: number): string | null {
    if (this.list.length === 0) return null;
    if (!(fraction > 0)) return this.list[0];
    if (fraction >= 1) return this.list[this.list.length - 1];
    return this.list[Math.min(Math.ceil(fraction * this.total), this.total)];
  }

  /** The stored form: a JSON array of the location CFIs, in order. */
  save(): string {
    return JSON.stringify(this.list);
  }

  /** Reads the stored form; null when the text is not a JSON array of texts. */
  static parse(text: string): BookLocations | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return null;
    return new BookLocations(value as string[]);
  }
}

// ---- the cache key ----

/** The engine and version that made the CFIs; it names the cache entries. */
export const ENGINE_KEY_PREFIX = 'epubjs:0.3.93';

/** The last non-empty segment of an address's path ("B" for ".../B/"). */
export function lastPathSegment(url: string): string {
  const path = url.replace(/[?#].*$/, '').replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  const segments = path.split('/').filter((segment) => segment !== '');
  return segments.length ? segments[segments.length - 1] : '';
}

/** The engine's key of a book: its package identifier, or else the last segment of its address. */
export function bookKey(identifier: string | null | undefined, url: string): string {
  return `${ENGINE_KEY_PREFIX}:${identifier || lastPathSegment(url)}`;
}

export function locationsCacheKey(key: string): string {
  return `${key}-locations`;
}

// ---- making them ----

/** How many sections are read at the same time: enough to keep the device busy. */
export const LOCATIONS_CONCURRENCY = 24;
/**
 * Characters of markup scanned between two looks at the clock: a section of
 * several megabytes is cut in pieces, so that the event loop gets its turn.
 */
export const SCAN_PIECE_CHARS = 1 << 17;

/** What the generator needs of a section of the engine's book. */
export interface LocationSection {
  index: number;
  linear: boolean;
  cfiBase: string;
  href: string;
  /** The address of its document. */
  url: string;
}

/** Set `cancelled` to stop a generation; nothing is stored then. */
export interface Cancellation {
  cancelled: boolean;
}

export interface MakeOptions extends PacerOptions {
  chars?: number;
  /** Reads a section's markup; fetch by default. */
  read?: (url: string) => Promise<string>;
  /** How many sections are read at the same time. */
  concurrency?: number;
  cancellation?: Cancellation;
  /** After each section: how many of the linear sections are done. */
  onProgress?: (done: number, sections: number) => void;
}

export interface MadeLocations {
  list: string[];
  /** False when a section could not be read: the list lacks its locations. */
  complete: boolean;
  /** Time spent cutting sections on the thread (waiting for their files not counted). */
  computeMs: number;
  /** How many times the work let the event loop in. */
  yields: number;
}

export class GenerationCancelled extends Error {
  constructor() {
    super('Making the locations was cancelled');
    this.name = 'GenerationCancelled';
  }
}

/** One section's locations from its markup: scanned where it can be, else parsed and walked. */
export function locationsOfMarkup(
  markup: string,
  section: LocationSection,
  chars: number,
): string[] {
  const type = documentType(extensionOf(section.url)) ?? 'application/xhtml+xml';
  if (type !== 'text/html') {
    const scanned = markupLocations(markup, section.cfiBase, chars, domReadsIds());
    if (scanned) return scanned;
  }
  return sectionLocations(parseMarkup(markup, type), section.cfiBase, chars);
}

/** `locationsOfMarkup`, a piece at a time, the event loop let in as the pacer decides. */
async function pacedLocationsOfMarkup(
  markup: string,
  section: LocationSection,
  chars: number,
  pacer: Pacer,
  stopped: () => boolean,
): Promise<string[] | null> {
  const type = documentType(extensionOf(section.url)) ?? 'application/xhtml+xml';
  if (type !== 'text/html') {
    const cut = new MarkupLocations(markup, section.cfiBase, chars, domReadsIds());
    for (;;) {
      await pacer.pace();
      if (stopped()) return null;
      const done = pacer.run(() => cut.advance(SCAN_PIECE_CHARS));
      if (done) return cut.finish();
      if (done === false) break;
    }
  }
  await pacer.pace();
  if (stopped()) return null;
  // The parser takes a document whole.
  return pacer.run(() => sectionLocations(parseMarkup(markup, type), section.cfiBase, chars));
}

/**
 * Makes the locations of the linear sections. Their files are read a few at
 * a time, and each is cut as soon as it is there; the work lets the event
 * loop in whenever it has held it for the budget, so that the app stays
 * responsive (a long book's files take far longer to read than to cut).
 */
export async function makeLocations(
  sections: readonly LocationSection[],
  options: MakeOptions = {},
): Promise<MadeLocations> {
  const chars = options.chars ?? CHARS_PER_LOCATION;
  const read = options.read ?? readBookText;
  const { cancellation } = options;
  const stopped = () => cancellation?.cancelled === true;
  const pacer = new Pacer(options);
  const linear = sections.filter((section) => section.linear);
  const bySection: string[][] = new Array<string[]>(linear.length);
  let complete = true;
  let done = 0;

  await forEachInParallel(
    linear,
    options.concurrency ?? LOCATIONS_CONCURRENCY,
    async (section, at) => {
      let locations: string[] | null;
      try {
        const markup = await read(section.url);
        if (stopped()) return;
        locations = await pacedLocationsOfMarkup(markup, section, chars, pacer, stopped);
        if (!locations) return;
      } catch (error) {
        complete = false;
        locations = [];
        logWarning(`Could not read section ${section.href} for the locations: `, error);
      }
      bySection[at] = locations;
      options.onProgress?.(++done, linear.length);
    },
    stopped,
  );
  if (stopped()) throw new GenerationCancelled();
  return { list: bySection.flat(), complete, computeMs: pacer.workMs, yields: pacer.yields };
}

// ---- the cache ----

export interface LocationsSource {
  /** The engine's book key. */
  key: string;
  spine: readonly LocationSection[];
}

export interface LoadedLocations {
  locations: BookLocations;
  /** Whether they came from the key-value store. */
  cached: boolean;
}

/**
 * The book's locations from the key-value store, or made and then stored. A
 * stored list is used as it is, even if the book has changed since. A
 * stored value that cannot be read as a list is made again and replaced. A
 * list that lacks a section that could not be read is used but not stored,
 * so that the next opening tries again.
 */
export async function loadLocations(
  book: LocationsSource,
  store: KeyValueStore,
  options: MakeOptions = {},
): Promise<LoadedLocations> {
  const key = locationsCacheKey(book.key);
  let stored: string | null = null;
  try {
    stored = await store.getItem(key);
  } catch (error) {
    logWarning('Could not read the stored locations: ', error);
  }
  if (stored !== null) {
    const parsed = BookLocations.parse(stored);
    if (parsed) return { locations: parsed, cached: true };
    logWarning(`Stored locations under ${key} are damaged; making them again`);
  }
  const made = await makeLocations(book.spine, options);
  const locations = new BookLocations(made.list);
  if (made.complete) {
    try {
      await store.setItem(key, locations.save());
    } catch (error) {
      logWarning('Could not store the locations: ', error);
    }
  }
  return { locations, cached: false };
}
