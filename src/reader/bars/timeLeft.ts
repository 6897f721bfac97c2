// The time left in the chapter and in the book, from the reader's own pace
// on this device: the time a location (600 characters) takes them to read,
// learnt from the pages they turn and smoothed. Pure arithmetic, and the small
// class that feeds it with the clock.
import { cfiSpinePosition } from '../../core/cfi';
import type { FooterInfoName } from '../../core/readerDisplayPreferences';

/** The weight of a new page's pace in the smoothed one. */
export const PACE_SMOOTHING = 0.25;
/** A page held longer than this was not read all that time: the reader paused. */
export const LONG_PAUSE_MS = 5 * 60_000;
/** Faster than this per location is leafing through, not reading. */
export const FASTEST_MS_PER_LOCATION = 3_000;
/** A move forward by more locations than this is a jump, not a page turned. */
export const LONGEST_TURN_LOCATIONS = 12;
/** Pages turned before a pace learnt on this device counts as known. */
export const TURNS_TO_KNOW = 3;

/** The smoothed pace after one more page's; the first page's pace stands alone. */
export function smoothedPace(pace: number | null, sample: number): number {
  return pace === null ? sample : pace + PACE_SMOOTHING * (sample - pace);
}

export interface PageTime {
  /** The location the page starts in. */
  location: number;
  /** When the page was shown, in milliseconds. */
  at: number;
}

/**
 * The pace (milliseconds per location) of reading from one page to a later
 * one, or null when the move says nothing about it: no location gained,
 * backwards, a jump, or too fast to be reading.
 */
export function paceSample(from: PageTime, to: PageTime): number | null {
  const locations = to.location - from.location;
  if (locations <= 0 || locations > LONGEST_TURN_LOCATIONS) return null;
  const pace = (to.at - from.at) / locations;
  return pace >= FASTEST_MS_PER_LOCATION ? pace : null;
}

/**
 * The index one past the last location of the chapter (spine item) that
 * `location` lies in: the first location of a later chapter, or the number
 * of locations. The locations are in reading order.
 */
export function chapterEnd(locations: readonly string[], location: number): number {
  if (location < 0 || location >= locations.length) return locations.length;
  const chapter = cfiSpinePosition(locations[location]);
  let low = location + 1;
  let high = locations.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (cfiSpinePosition(locations[middle]) <= chapter) low = middle + 1;
    else high = middle;
  }
  return low;
}

export interface TimeLeft {
  chapterMs: number;
  bookMs: number;
}

/** The time left from the page starting in `location`, its own location counted; null without a pace. */
export function timeLeft(
  locations: readonly string[],
  location: number,
  msPerLocation: number | null,
): TimeLeft | null {
  if (msPerLocation === null || location < 0 || location >= locations.length) return null;
  return {
    chapterMs: (chapterEnd(locations, location) - location) * msPerLocation,
    bookMs: (locations.length - location) * msPerLocation,
  };
}

/** "12 min", "3 h 20 min", "2 h": whole minutes, at least one. */
export function durationText(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours} h ${rest} min` : `${hours} h`;
}

/** What the footer's right part says for a time-left choice; "" while the pace is not known. */
export function timeLeftText(info: FooterInfoName, left: TimeLeft | null): string {
  if (!left || info === 'pagesLeft') return '';
  return info === 'chapterTime'
    ? `${durationText(left.chapterMs)} left in chapter`
    : `${durationText(left.bookMs)} left in book`;
}

/** A tap on the footer's right part: pages left, then the chapter's time, then the book's. */
export function nextFooterInfo(info: FooterInfoName): FooterInfoName {
  return info === 'pagesLeft' ? 'chapterTime' : info === 'chapterTime' ? 'bookTime' : 'pagesLeft';
}

/**
 * The reader's pace, learnt page by page. Only forward turns teach it; a
 * jump, a turn back, a long pause or the app leaving the foreground start
 * the clock again. A pace kept from earlier reading counts as known at once.
 */
export class ReadingPace {
  private msPerLocation: number | null = null;
  private turns = 0;
  private known = false;
  /** Where the clock started: the page that began the location being read. */
  private from: PageTime | null = null;
  private lastPageAt = 0;

  constructor(
    private readonly now: () => number,
    private readonly save: (msPerLocation: number) => void,
  ) {}

  /** The pace kept from earlier reading; one learnt since is not replaced. */
  restore(msPerLocation: number | null): void {
    if (msPerLocation === null || this.msPerLocation !== null) return;
    this.msPerLocation = msPerLocation;
    this.known = true;
  }

  /** Milliseconds per location, or null while not known. */
  get value(): number | null {
    return this.known ? this.msPerLocation : null;
  }

  /** A page on screen, starting in `location`; `turned` when a forward page turn brought it. */
  page(location: number, turned: boolean): void {
    const at = this.now();
    const paused = at - this.lastPageAt > LONG_PAUSE_MS;
    this.lastPageAt = at;
    const from = this.from;
    if (!turned || paused || !from || location < 0) {
      this.from = location >= 0 ? { location, at } : null;
      return;
    }
    // Still in the same location: its time goes on counting.
    if (location === from.location) return;
    this.from = { location, at };
    const sample = paceSample(from, { location, at });
    if (sample === null) return;
    this.msPerLocation = smoothedPace(this.msPerLocation, sample);
    this.turns += 1;
    if (this.turns >= TURNS_TO_KNOW) this.known = true;
    if (this.known) this.save(this.msPerLocation);
  }

  /** The reader stopped reading (the app went away): the clock starts again on the next page. */
  pause(): void {
    this.from = null;
  }
}
