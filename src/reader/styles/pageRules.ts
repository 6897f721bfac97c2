// What the pages' look gives beyond the style tables: the colours a theme's
// table sets (the reader fills the room around the page with the page's own
// colour), and the rules that keep a flowing page's wide content inside it.

/** Selector to property to value, as the themes are written. */
type StyleTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

export interface PageColours {
  /** The page's background. */
  background: string;
  /** The text's colour. */
  text: string;
  /** The links' colour. */
  link: string;
}

const plain = (value: string | undefined) => value?.replace(/\s*!important\s*$/i, '').trim();

/**
 * The colours a theme's table gives the page (its body's background and
 * text, its links); the light theme's own colours where the table has none.
 */
export function pageColours(table: StyleTable | null | undefined): PageColours {
  const body = table?.body ?? {};
  const text = plain(body.color) ?? plain(table?.p?.color) ?? 'black';
  return {
    background: plain(body['background-color']) ?? plain(body.background) ?? 'white',
    text,
    link: plain(table?.['a[href]']?.color) ?? text,
  };
}

/**
 * Rules for every flowing page: a page is one column of a multi-column
 * layout, and a line that cannot break (code, a long address) would run out
 * of its column over the next page's text. Code keeps its line breaks and
 * indentation and wraps at the page's edge; other text breaks a word only
 * where it would not fit.
 */
export const FLOWING_PAGE_CSS = [
  'body { overflow-wrap: break-word !important; }',
  'pre, pre * { white-space: pre-wrap !important; overflow-wrap: anywhere !important; }',
  'pre { max-width: 100% !important; box-sizing: border-box !important; overflow: hidden !important; }',
  'table { max-width: 100% !important; }',
  'td, th { overflow-wrap: anywhere !important; }',
].join('\n');
