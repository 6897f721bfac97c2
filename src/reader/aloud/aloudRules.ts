// The decisions of reading aloud, as small pure functions: the paces on
// offer, which voices suit a book, which new pages are the reader's own
// moves, and where the reading has got to when it runs ahead of the page.
import { compareCfi } from '../../core/cfi';
import type { SpeechVoice } from '../../platform';
import type { RelocationCause } from '../bridge/protocol';

/** The paces on offer, slowest first; 1 is the voice's own. */
export const ALOUD_RATES: readonly number[] = [0.75, 1, 1.25, 1.5, 1.75, 2];

/** The pace one step slower (-1) or faster (1); a pace off the list goes to its nearest step that way. */
export function stepRate(rate: number, step: 1 | -1): number {
  if (step > 0) return ALOUD_RATES.find((candidate) => candidate > rate) ?? rate;
  return [...ALOUD_RATES].reverse().find((candidate) => candidate < rate) ?? rate;
}

/** A pace as the controls show it: "1×", "1.25×". */
export function rateText(rate: number): string {
  return `${Number(rate.toFixed(2))}×`;
}

/** A stored pace, or the voice's own when it is not one on offer. */
export function storedRate(text: string | null): number {
  const rate = Number(text);
  return ALOUD_RATES.includes(rate) ? rate : 1;
}

const primary = (tag: string) => tag.trim().toLowerCase().split(/[-_]/)[0];

/** The voices that speak a language (any of its regions), by name; every voice for a book of no stated language. */
export function voicesFor(voices: readonly SpeechVoice[], language: string): SpeechVoice[] {
  const wanted = primary(language);
  return voices
    .filter((voice) => !wanted || primary(voice.language) === wanted)
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * Whether a new page on screen is the reader's own move (a turn, a swipe, a
 * jump), after which the reading goes on from there: not while the page
 * follows the reading itself, and not a new layout of the same text.
 */
export function movedByReader(cause: RelocationCause | undefined, following: boolean): boolean {
  if (following) return false;
  return cause === 'next' || cause === 'prev' || cause === 'swipe' || cause === 'display';
}

/** A page as far as its edges go. */
export interface PageEdges {
  start: { cfi: string };
  end: { cfi: string };
}

/** Whether a place lies on a page, both edges counted. */
export function onPage(page: PageEdges, cfi: string): boolean {
  return compareCfi(page.start.cfi, cfi) <= 0 && compareCfi(cfi, page.end.cfi) <= 0;
}

/** The text that stands in a sample for what it leaves out. */
export const NOT_IN_SAMPLE = 'Not included in sample';

/**
 * Whether a sentence may be read aloud from a book: all of a bought book; of
 * a sample, what lies up to its end, and nothing from the text that stands
 * for what it leaves out on.
 */
export function withinSample(
  book: { purchaseType?: string | null; cfi_sample_location?: string | null },
  sentence: { cfi: string; text: string },
): boolean {
  if (book.purchaseType !== 'sample') return true;
  if (sentence.text.trim() === NOT_IN_SAMPLE) return false;
  const end = book.cfi_sample_location;
  return !end || compareCfi(sentence.cfi, end) <= 0;
}

/** Fewer sentences than this waiting: the next ones are found. */
export const READ_AHEAD = 4;
