// Which contents entry a place of the book lies in: the chapter name of a
// page, of a search hit and of a bookmark's group, and the entry the drawer
// marks. A file that holds one entry is that entry's from start to end; in a
// file that holds several (a book that is one file, a chapter with its
// sections), a place lies in the last entry, at whatever level, whose target
// is at or before it: the most particular one. A page is named by the first
// entry whose heading it holds, and by the entry its start lies in when it
// holds none: a page that begins with a chapter's last lines and goes on
// with the next chapter's heading is the next chapter's.
import { compareCfi, parseCfi } from '../core/cfi';
import type { TocEntry } from './readerTypes';

/** One contents entry, where it starts. */
export interface ChapterStart {
  /** The spine item's href it leads to, without its fragment. */
  href: string;
  /** Where in that spine item its target lies; absent for the item's start (or a target not found). */
  cfi?: string;
  /** Its label on one line. */
  label: string;
  /** Its place in the table of contents: its index at each level, from the top. */
  path: readonly number[];
}

/** The CFIs of fragment targets, by the entry's href ("file#id"), where the book could find them. */
export type FragmentTargets = Readonly<Record<string, string>>;

const LINE_BREAKS = /\r\n|\n|\r/g;

/** A label on one line: its line breaks taken out, the markup's tabs and runs of blanks one blank, no blank at its ends. */
export const oneLine = (label: string) =>
  label
    .replace(LINE_BREAKS, '')
    .replace(/[\t ]+/g, ' ')
    .trim();

const fileOf = (href: string) => {
  const hash = href.indexOf('#');
  return hash >= 0 ? href.slice(0, hash) : href;
};

/** Every entry of the table of contents, at every level, in its order. */
export function chapterStarts(
  toc: readonly TocEntry[] | null | undefined,
  targets: FragmentTargets = {},
): ChapterStart[] {
  const starts: ChapterStart[] = [];
  const walk = (entries: readonly TocEntry[], above: readonly number[]) =>
    entries.forEach((entry, index) => {
      const path = [...above, index];
      if (entry.href) {
        const cfi = Object.prototype.hasOwnProperty.call(targets, entry.href)
          ? targets[entry.href]
          : undefined;
        starts.push({
          href: fileOf(entry.href),
          ...(cfi ? { cfi } : {}),
          label: oneLine(entry.label),
          path,
        });
      }
      walk(entry.subitems ?? [], path);
    });
  walk(toc ?? [], []);
  return starts;
}

/** The files that hold more than one entry: only their fragments need to be found. */
export function filesWithSeveralEntries(toc: readonly TocEntry[]): Set<string> {
  const counts = new Map<string, number>();
  for (const start of chapterStarts(toc)) {
    counts.set(start.href, (counts.get(start.href) ?? 0) + 1);
  }
  return new Set([...counts].filter(([, count]) => count > 1).map(([href]) => href));
}

/** The entries of each file, those at the file's start first, then by where they start. */
export type ChapterIndex = ReadonlyMap<string, readonly ChapterStart[]>;

function buildIndex(starts: readonly ChapterStart[]): ChapterIndex {
  const byFile = new Map<string, ChapterStart[]>();
  for (const start of starts) {
    const list = byFile.get(start.href);
    if (list) list.push(start);
    else byFile.set(start.href, [start]);
  }
  for (const list of byFile.values()) {
    // Stable: entries of one place keep the contents' order.
    list.sort((a, b) => {
      if (!a.cfi || !b.cfi) return (a.cfi ? 1 : 0) - (b.cfi ? 1 : 0);
      return compareCfi(a.cfi, b.cfi);
    });
  }
  return byFile;
}

const indexes = new WeakMap<readonly ChapterStart[], ChapterIndex>();

/** The index of the entries of every level; made once for each list of starts. */
export function chapterIndex(starts: readonly ChapterStart[]): ChapterIndex {
  let index = indexes.get(starts);
  if (!index) {
    index = buildIndex(starts);
    indexes.set(starts, index);
  }
  return index;
}

/**
 * The entry a place lies in: of the entries of its file, the last one that
 * starts at or before `cfi` (the file's first one for a place before them
 * all); without a CFI, the last of those at the file's start. Undefined
 * when no entry leads into the file.
 */
export function chapterAt(
  index: ChapterIndex,
  href: string,
  cfi?: string | null,
): ChapterStart | undefined {
  const entries = index.get(href);
  if (!entries) return undefined;
  let found: ChapterStart | undefined;
  for (const entry of entries) {
    if (entry.cfi && (!cfi || compareCfi(entry.cfi, cfi) > 0)) break;
    found = entry;
  }
  return found ?? entries[0];
}

/** The page on screen, as far as naming it goes: where it starts and ends. */
export interface PageSpan {
  start: { href: string; cfi: string };
  end: { href: string; cfi: string };
}

/**
 * Whether a target begins at or after a page's start: after it, or an element
 * the page starts at the very beginning of (its first text, nothing of it on
 * the page before), as a heading at the top of a page.
 */
function beginsOnPage(target: string, start: string): boolean {
  if (compareCfi(target, start) >= 0) return true;
  const element = parseCfi(target)?.start;
  const place = parseCfi(start)?.start;
  if (!element || !place || element.steps.length >= place.steps.length) return false;
  if (element.steps.some((step, at) => place.steps[at] !== step)) return false;
  // Each step further down the first text or the first element, at its first character.
  return place.steps.slice(element.steps.length).every((step) => step <= 2) && !place.offset;
}

/**
 * The entry a page is named by: the first whose target lies on the page (of
 * several at that place, the most particular), in the file of its start or
 * the start of its end's file (a spread of two files); without one, the entry
 * its start lies in.
 */
export function pageChapterAt(index: ChapterIndex, page: PageSpan): ChapterStart | undefined {
  const { start, end } = page;
  const sameFile = start.href === end.href;
  let first: ChapterStart | undefined;
  for (const entry of index.get(start.href) ?? []) {
    if (!entry.cfi || !beginsOnPage(entry.cfi, start.cfi)) continue;
    if (sameFile && compareCfi(entry.cfi, end.cfi) > 0) break;
    if (first && compareCfi(entry.cfi, first.cfi!) !== 0) break;
    first = entry;
  }
  if (first) return first;
  if (!sameFile) {
    const opening = chapterAt(index, end.href);
    if (opening) return opening;
  }
  return chapterAt(index, start.href, start.cfi);
}

/** The chapter name of a place: the label of the entry it lies in, "" for none. */
export function chapterLabelAt(
  starts: readonly ChapterStart[] | null | undefined,
  href: string,
  cfi?: string | null,
): string {
  if (!starts) return '';
  return chapterAt(chapterIndex(starts), href, cfi)?.label ?? '';
}
