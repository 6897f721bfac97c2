// What the contents drawer shows, as small pure functions: the book's
// description made readable, how much of it shows, and the table of contents
// as a tree whose entries fold, with the places they lead to and the entry
// the page on screen lies in.
import { oneLine } from '../../annotations/chapterStarts';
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

/** One entry of the contents, with the entries nested under it. */
export interface ContentsNode {
  /** Unique in the table, also for entries that share an id. */
  key: string;
  /** A top-level label trimmed; a nested one on one line, without its line breaks. */
  label: string;
  /** Where a tap leads; null for an entry without an href. */
  target: string | null;
  /** 0 for the top level. */
  depth: number;
  children: readonly ContentsNode[];
}

/**
 * The table of contents as the "Contents" panel shows it: none until the
 * base href is known (the empty text is known), then every entry at every
 * level, each leading to the base href followed by its href.
 */
export function contentsTree(
  toc: readonly TocEntry[] | null | undefined,
  baseCFIHref: string | null | undefined,
): ContentsNode[] {
  if (!toc || typeof baseCFIHref !== 'string') return [];
  const nodes = (entries: readonly TocEntry[], depth: number, above: string): ContentsNode[] =>
    entries.map((entry, index) => {
      const key = depth === 0 ? `${index}:${entry.id ?? entry.href}` : `${above}/${index}`;
      return {
        key,
        label: depth === 0 ? entry.label.trim() : oneLine(entry.label),
        target: entry.href ? baseCFIHref + entry.href : null,
        depth,
        children: nodes(entry.subitems ?? [], depth + 1, key),
      };
    });
  return nodes(toc, 0, '');
}

/** The key of the entry at a place of the table (its index at each level), and those of the entries above it. */
export function placeKeys(
  tree: readonly ContentsNode[],
  place: readonly number[] | null | undefined,
): { current: string | null; above: string[] } {
  const above: string[] = [];
  let level = tree;
  let current: ContentsNode | undefined;
  for (const index of place ?? []) {
    if (current) above.push(current.key);
    current = level[index];
    if (!current) return { current: null, above: [] };
    level = current.children;
  }
  return { current: current?.key ?? null, above };
}

/** A row of the panel: an entry whose every parent is open. */
export interface ContentsRow {
  node: ContentsNode;
  /** Its entries show under it. */
  open: boolean;
}

/** The rows shown: the top level, and under each open entry its own entries. */
export function visibleRows(
  tree: readonly ContentsNode[],
  opened: ReadonlySet<string>,
): ContentsRow[] {
  const rows: ContentsRow[] = [];
  const walk = (nodes: readonly ContentsNode[]) => {
    for (const node of nodes) {
      const open = node.children.length > 0 && opened.has(node.key);
      rows.push({ node, open });
      if (open) walk(node.children);
    }
  };
  walk(tree);
  return rows;
}
