// When the pages show two side by side. The reader's setting is "auto" (two
// pages on a wide window on its side) or "single" (always one). The app
// widens the reader's column for two pages; the surface then finds its page
// at least this wide and lays the pages out in pairs: a flowing book always,
// a book of fixed pages when it asks for spreads (`rendition:spread`).
// Both sides read these rules, so that they agree: the column is only wider
// than the app's one-page column (720 points) when two pages are to show.

/** The narrowest page that two pages share; wider than the app's one-page column. */
export const TWO_PAGE_MIN_WIDTH = 800;
/** The widest the reader's column grows for two pages. */
export const TWO_PAGE_MAX_WIDTH = 1600;

interface Size {
  width: number;
  height: number;
}

/** Whether the window shows two pages: wide enough, on its side, and the reader wants them. */
export function twoPageWindow(window: Size, pages: string | null | undefined): boolean {
  return pages !== 'single' && window.width > window.height && window.width >= TWO_PAGE_MIN_WIDTH;
}

/** The book's own layout, as its package gives it. */
export interface BookLayout {
  layout?: string | null;
  spread?: string | null;
}

/**
 * Whether a page this wide shows two pages at a time: a flowing book on any
 * page at least `TWO_PAGE_MIN_WIDTH` wide (the app makes it so only on a
 * wide window on its side), a book of fixed pages there too when it asks
 * for spreads ("auto", "landscape", "both" or nothing said).
 */
export function showsTwoPages(
  pageWidth: number,
  pages: string | null | undefined,
  book: BookLayout,
): boolean {
  if (pages === 'single' || pageWidth < TWO_PAGE_MIN_WIDTH) return false;
  if (book.layout === 'pre-paginated') {
    const asked = (book.spread ?? '').trim();
    return asked !== 'none' && asked !== 'portrait';
  }
  return true;
}
