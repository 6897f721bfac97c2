// What the contents drawer shows, as small pure functions: the book's
// description made readable, how much of it shows, and the rows of the
// table of contents with the places they lead to.
import type { TocEntry } from '../../annotations/readerTypes';

/** Characters of the description shown until the reader asks for more. */
export const DESCRIPTION_PREVIEW = 200;
export const MORE = 'More...';
export const LESS = 'Less';

// A tag: an opening mark ("<" or "&lt;"), then the shortest run of characters
// on the same line up to the first closing mark (">" or "&gt;").
const OPEN = '(?:<|&lt;)';
const REST = '[^\\r\\n]*?(?:>|&gt;)';
const BREAKING = '(?:p|br|div)';
const LEADING_BREAK_TAG = new RegExp(`^${OPEN}${BREAKING}${REST}`);
const BREAK_TAG = new RegExp(`${OPEN}${BREAKING}${REST}`, 'g');
const ANY_TAG = new RegExp(`${OPEN}${REST}`, 'g');

/**
 * The stored description as plain text: a paragraph, line-break or division
 * tag at the very start becomes one line break, every later one two, and
 * every other tag (closing tags and escaped ones included) goes.
 */
export function prepareDescription(raw: string): string {
  return raw.replace(LEADING_BREAK_TAG, '\n').replace(BREAK_TAG, '\n\n').replace(ANY_TAG, '');
}

export interface DescriptionShown {
  text: string;
  /** The link after the text: none when the whole description fits the preview. */
  toggle: typeof MORE | typeof LESS | null;
}

/** The part of a prepared description on screen, counted in characters (not UTF-16 units). */
export function descriptionShown(description: string, expanded: boolean): DescriptionShown {
  const characters = Array.from(description);
  if (characters.length <= DESCRIPTION_PREVIEW) return { text: description, toggle: null };
  if (expanded) return { text: description, toggle: LESS };
  return { text: characters.slice(0, DESCRIPTION_PREVIEW).join(''), toggle: MORE };
}

/**
 * The HTML the text view draws: one div of text. Whatever still looks like
 * markup (a tag left open across a line, say) is escaped, so the view never
 * meets an element the description brought, only text, character entities
 * and the line breaks.
 */
export function descriptionHtml(text: string): string {
  const escaped = text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return `<div>${escaped.replace(/\r\n|\r|\n/g, '<br>')}</div>`;
}

export interface ContentsSubRow {
  key: string;
  /** The label on one line. */
  label: string;
  /** Where a tap leads; null for an entry without an href, which does nothing. */
  target: string | null;
}

export interface ContentsRow {
  key: string;
  label: string;
  target: string;
  subRows: readonly ContentsSubRow[];
}

/**
 * The rows of the "Contents" panel: none until the base href is known (the
 * empty text is known), then one per top-level entry with one level of
 * sub-rows. A row leads to the base href followed by the entry's href.
 */
export function contentsRows(
  toc: readonly TocEntry[] | null | undefined,
  baseCFIHref: string | null | undefined,
): ContentsRow[] {
  if (!toc || typeof baseCFIHref !== 'string') return [];
  return toc.map((entry, index) => {
    const key = `${index}:${entry.id ?? entry.href}`;
    return {
      key,
      label: entry.label.trim(),
      target: baseCFIHref + entry.href,
      subRows: (entry.subitems ?? []).map((sub, subIndex) => ({
        key: `${key}/${subIndex}`,
        label: sub.label.replace(/\r\n|\r|\n/g, ''),
        target: sub.href ? baseCFIHref + sub.href : null,
      })),
    };
  });
}
