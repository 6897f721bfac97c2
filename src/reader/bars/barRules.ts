// What the bottom bar and the footer write, as small pure functions. Progress
// values are rounded to four decimals before anything is taken of them, and
// the arithmetic is done in whole ten-thousandths so that no binary fraction
// drops a number below what it reads (0.29 is 29 %, not 28).
import { Platform } from 'react-native';

import type { FooterInfoName } from '../../core/readerDisplayPreferences';
import { type TimeLeft, timeLeftText } from './timeLeft';

/** Height of the bottom bar and of the highlight menu's band. */
export const BAND_HEIGHT: number = Platform.select({ ios: 84, default: 74 });

const NBSP = '\u00a0';

/** A progress value (0 to 1) in whole ten-thousandths. */
function tenThousandths(progress: number): number {
  return Math.round(progress * 10000);
}

/** The location number of a progress value: rounded to four decimals, times the total, rounded down. */
export function locationNumber(progress: number, locationTotal: number): number {
  if (!progress) return 0;
  return Math.floor((tenThousandths(progress) * locationTotal) / 10000);
}

/** The whole percentage of a progress value, rounded to four decimals first. */
export function percentShown(progress: number): number {
  return Math.floor(tenThousandths(progress) / 100);
}

/** Whether the locations are ready: a total that is a number greater than 0. */
export function hasLocations(locationTotal: unknown): locationTotal is number {
  return typeof locationTotal === 'number' && locationTotal > 0;
}

/** "Loc", a no-break space, the location number, " of ", the total, " - ", the percentage and "%". */
export function counterText(progress: number, locationTotal: number): string {
  const number = locationNumber(progress, locationTotal);
  return `Loc${NBSP}${number} of ${locationTotal} - ${percentShown(progress)}%`;
}

export const LOADING_PAGE_LOCATION_DATA = 'Loading page location data';
export const LOADING_LOCATION_DATA = 'Loading location data';
export const LAST_PAGE = 'Last Page';

/** A page as the footer reads it. */
export interface FooterPage {
  readonly start: { readonly percentage: number };
  readonly end: { readonly displayed?: { readonly page: number; readonly total: number } };
}

export interface FooterInputs {
  /** The progress value, 0 to 1. */
  location: number;
  locationTotal: number | null | undefined;
  /** The page shown when the last jump was made. */
  previousPage: FooterPage | null | undefined;
  /** The page on screen. */
  pagesLeft: FooterPage | null | undefined;
  /** Off in spine mode: neither pages left nor the way back then. */
  displayExtraInfo: boolean;
  /** What the right part tells; pages left when not given. */
  info?: FooterInfoName;
  /** The time left at the reader's pace; null while the pace is not known. */
  timeLeft?: TimeLeft | null;
}

export interface FooterTexts {
  /** The way back: null draws nothing; "" is an empty place that still takes a tap. */
  back: string | null;
  centre: string;
  /**
   * Pages left in the chapter, or the time left in it or in the book; null
   * draws nothing, "" an empty place that still takes the tap to the next.
   */
  right: string | null;
}

export function footerTexts(inputs: FooterInputs): FooterTexts {
  const { location, locationTotal, previousPage, pagesLeft, displayExtraInfo } = inputs;
  const info = inputs.info ?? 'pagesLeft';
  if (!hasLocations(locationTotal)) {
    return { back: null, centre: LOADING_LOCATION_DATA, right: null };
  }
  let back: string | null = null;
  if (previousPage) {
    const percentage = previousPage.start.percentage;
    back =
      displayExtraInfo && percentage !== 0
        ? `Back to p. ${locationNumber(percentage, locationTotal)}`
        : '';
  }
  let right: string | null = null;
  const displayed = pagesLeft?.end.displayed;
  if (!displayExtraInfo) {
    right = null;
  } else if (info !== 'pagesLeft') {
    right = timeLeftText(info, inputs.timeLeft ?? null);
  } else if (displayed?.page && displayed.total) {
    const left = displayed.total - displayed.page;
    right = left > 1 ? `${left} pages left` : LAST_PAGE;
  } else {
    right = '';
  }
  return { back, centre: ` ${counterText(location, locationTotal)}`, right };
}
