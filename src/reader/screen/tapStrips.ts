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

/**
 * How far in from each side of a page this wide its text is laid out (epub.js
 * adds its own margin inside): the width of a tap strip on a wide page, none
 * on a narrower one.
 */
export function pageInset(width: number): number {
  return width >= WIDE_PAGE_WIDTH ? Math.ceil(width * TAP_STRIP_SHARE) : 0;
}
