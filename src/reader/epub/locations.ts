// A book's locations: consecutive ranges of 600 characters of its linear
// sections, made once per book identifier and kept in the key-value store.
import { compareCfi } from '../../core/cfi';
import { logWarning } from '../../core/log';
import type { KeyValueStore } from '../../platform';
import { documentType, extensionOf, parseMarkup, readBookText } from './engineRequest';
import { markupLocations } from './markupWalk';
import { domReadsIds, sectionLocations } from './sectionWalk';

export const CHARS_PER_LOCATION = 600;
/** The pause after each section, so that a long book does not hold the app's thread. */
export const SECTION_PAUSE_MS = 100;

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

/** What the generator needs of a section of the engine's book. */
export interface LocationSection {
  index: number;
  linear: boolean;
  cfiBase: string;
  href: string;
  /** The address of its document. */
  url: string;
}

/** Set `cancelled` to stop a generation between sections; nothing is stored then. */
export interface Cancellation {
  cancelled: boolean;
}

export interface MakeOptions {
  chars?: number;
  /** Reads a section's markup; fetch by default. */
  read?: (url: string) => Promise<string>;
  pauseMs?: number;
  /** Waits between sections; a timer by default (frames stall in hidden pages). */
  sleep?: (ms: number) => Promise<void>;
  /** Milliseconds, for the figures in `MadeLocations`. */
  now?: () => number;
  cancellation?: Cancellation;
  /** After each section: how many of the linear sections are done. */
  onProgress?: (done: number, sections: number) => void;
}

export interface MadeLocations {
  list: string[];
  /** False when a section could not be read: the list lacks its locations. */
  complete: boolean;
  /** Time spent loading and walking sections, pauses excluded. */
  computeMs: number;
  pausedMs: number;
}

export class GenerationCancelled extends Error {
  constructor() {
    super('Making the locations was cancelled');
    this.name = 'GenerationCancelled';
  }
}

const timerSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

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

type Read = { markup: string } | { error: unknown };

/**
 * Makes the locations of the linear sections, one section at a time, with a
 * pause after each. The next section's file is fetched during the pause, so
 * that the wait for it overlaps the wait that is required anyway.
 */
export async function makeLocations(
  sections: readonly LocationSection[],
  options: MakeOptions = {},
): Promise<MadeLocations> {
  const chars = options.chars ?? CHARS_PER_LOCATION;
  const pauseMs = options.pauseMs ?? SECTION_PAUSE_MS;
  const read = options.read ?? readBookText;
  const sleep = options.sleep ?? timerSleep;
  const now = options.now ?? clock;
  const cancellation = options.cancellation;
  const linear = sections.filter((section) => section.linear);
  const made: MadeLocations = { list: [], complete: true, computeMs: 0, pausedMs: 0 };
  const fetchSection = (section: LocationSection): Promise<Read> =>
    read(section.url).then(
      (markup) => ({ markup }),
      (error: unknown) => ({ error }),
    );

  let next = linear.length ? fetchSection(linear[0]) : null;
  for (let i = 0; i < linear.length; i++) {
    const section = linear[i];
    const started = now();
    const got: Read = await (next as Promise<Read>);
    if (cancellation?.cancelled) throw new GenerationCancelled();
    try {
      if ('error' in got) throw got.error;
      for (const cfi of locationsOfMarkup(got.markup, section, chars)) made.list.push(cfi);
    } catch (error) {
      made.complete = false;
      logWarning(`Could not read section ${section.href} for the locations: `, error);
    }
    made.computeMs += now() - started;
    options.onProgress?.(i + 1, linear.length);
    if (i + 1 < linear.length) {
      next = fetchSection(linear[i + 1]);
      const paused = now();
      await sleep(pauseMs);
      made.pausedMs += now() - paused;
      if (cancellation?.cancelled) throw new GenerationCancelled();
    }
  }
  return made;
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
