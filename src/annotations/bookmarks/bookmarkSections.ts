import type { Book, Highlight, Position } from '../../database';
import { chapterAt, chapterIndex, type ChapterStart } from '../chapterStarts';

// The bookmarks list: every bookmark, note and highlight of the book, in
// sections by chapter, and the selection of edit mode. Rows copy what they
// show, so that a row whose record has just been deleted still draws until
// the list is rebuilt; the records stay only for acting on them.

export const SNIPPET_LIMIT = 100;

/** The first 100 characters and "..." when longer; empty for none. */
export function cutSnippet(text: string | null | undefined): string {
  if (!text) return '';
  return text.length > SNIPPET_LIMIT ? `${text.slice(0, SNIPPET_LIMIT)}...` : text;
}

/** A note row counts as its bookmark. */
export type RowKind = 'bookmark' | 'highlight';

export interface BookmarkRow {
  /** Unique in the list: server identifiers are empty until the service has acknowledged a record. */
  key: string;
  kind: RowKind;
  cfi_start: string;
  cfi_href: string;
  /** The Position's type. */
  type: string;
  /** The Position's `position_id`. */
  id: string;
  hasNote: boolean;
  snippet: string;
  /** A highlight's colour. */
  color?: string;
  /** The highlight's range, for taking its drawing off the page. */
  cfi_range?: string;
  position: Position;
  highlight?: Highlight;
}

export interface BookmarkSection {
  title: string;
  data: readonly BookmarkRow[];
}

export const OTHER_SECTION = 'Other';

/** "NOTE" for a row with a note, else its type in capitals. */
export function rowTitle(row: Pick<BookmarkRow, 'hasNote' | 'type'>): string {
  return row.hasNote ? 'NOTE' : row.type.toUpperCase();
}

/** One row per highlight of an anchor; one row for anything else. */
export function rowsOf(position: Position): BookmarkRow[] {
  const common = {
    cfi_start: position.cfi_start,
    cfi_href: position.cfi_href,
    type: position.type,
    id: position.position_id,
    position,
  };
  if (position.type === 'highlight') {
    return position.highlights.map((highlight) => ({
      ...common,
      key: highlight.objectKey(),
      kind: 'highlight',
      hasNote: position.note !== null,
      snippet: cutSnippet(highlight.selection_data),
      color: highlight.color,
      cfi_range: highlight.cfi_range,
      highlight,
    }));
  }
  const note = position.note;
  return [
    {
      ...common,
      key: position.objectKey(),
      kind: 'bookmark',
      hasNote: note !== null,
      snippet: cutSnippet(note?.text || position.snippet),
    },
  ];
}

/**
 * A section per chapter of the table of contents, in its order, holding the
 * book's bookmarks and highlight anchors of that chapter in list order; then
 * "Other" with those of no chapter the table names. A bookmark lies in the
 * last entry of its file that starts at or before it.
 */
export function buildSections(
  book: Book | null,
  starts: readonly ChapterStart[] | null,
  baseCFIHref: string | null | undefined,
): BookmarkSection[] {
  if (!book) return [];
  const listed = book.positions.filter((position) => position.type !== 'current');
  const base = baseCFIHref ?? '';
  const index = chapterIndex(starts ?? []);
  const byChapter = new Map<ChapterStart, Position[]>();
  const other: Position[] = [];
  for (const position of listed) {
    const href = position.cfi_href;
    const chapter = href.startsWith(base)
      ? chapterAt(index, href.slice(base.length), position.cfi_start)
      : undefined;
    if (!chapter) other.push(position);
    else byChapter.set(chapter, [...(byChapter.get(chapter) ?? []), position]);
  }
  const sections: BookmarkSection[] = [];
  for (const chapter of starts ?? []) {
    const inChapter = byChapter.get(chapter);
    if (inChapter) sections.push({ title: chapter.label, data: inChapter.flatMap(rowsOf) });
  }
  if (other.length > 0) sections.push({ title: OTHER_SECTION, data: other.flatMap(rowsOf) });
  return sections;
}

// --- the selection of edit mode ------------------------------------------------

export interface SelectedHighlight {
  highlight: Highlight;
  position: Position;
  cfi_range: string;
}

export interface SelectedAtStart {
  /** The bookmark starting there is selected. */
  bookmark?: true;
  /** Selected highlights by the Highlight's record key. */
  highlight?: Readonly<Record<string, SelectedHighlight>>;
}

/** cfi_start → what is selected there. */
export type Selection = Readonly<Record<string, SelectedAtStart>>;

export function isSelected(selection: Selection, row: BookmarkRow): boolean {
  const here = selection[row.cfi_start];
  if (!here) return false;
  return row.kind === 'bookmark' ? here.bookmark === true : Boolean(here.highlight?.[row.key]);
}

export function hasSelection(selection: Selection): boolean {
  return Object.keys(selection).length > 0;
}

/** The selection with the row's selection turned over; nothing empty is kept. */
export function toggled(selection: Selection, row: BookmarkRow): Selection {
  const here: SelectedAtStart = { ...selection[row.cfi_start] };
  if (row.kind === 'bookmark') {
    if (here.bookmark) delete here.bookmark;
    else here.bookmark = true;
  } else {
    const highlights: Record<string, SelectedHighlight> = { ...here.highlight };
    if (highlights[row.key]) delete highlights[row.key];
    else if (row.highlight) {
      highlights[row.key] = {
        highlight: row.highlight,
        position: row.position,
        cfi_range: row.cfi_range ?? '',
      };
    }
    if (Object.keys(highlights).length > 0) here.highlight = highlights;
    else delete here.highlight;
  }
  const next: Record<string, SelectedAtStart> = { ...selection };
  if (here.bookmark || here.highlight) next[row.cfi_start] = here;
  else delete next[row.cfi_start];
  return next;
}
