// The reader's tap strips and the page's side margins, shared by the screen
// that lays the strips over the page and the surface that lays out its text.

/** The share of the page's width each tap strip covers, at the left and at the right edge. */
export const TAP_STRIP_SHARE = 0.1;

/**
 * From this page width on, the text keeps clear of the tap strips: on a wide
 * page the strips would otherwise cover the starts and ends of the lines, and
 * a tap meant for a word turns the page. Narrower pages keep epub.js's own
 * margins, which the text needs more than a clear strip.
 */
export const WIDE_PAGE_WIDTH = 600;

/** The room between a strip and the text beside it. */
const CLEARANCE = 16;

/**
 * The gap between the page's columns of text (each side of the text gets half
 * of it) for a page this wide; undefined leaves epub.js's own gap.
 */
export function pageGap(width: number): number | undefined {
  if (!(width >= WIDE_PAGE_WIDTH)) return undefined;
  return 2 * (Math.ceil(width * TAP_STRIP_SHARE) + CLEARANCE);
}
