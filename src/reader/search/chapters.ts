// The chapters of the search: the names shown above the hits, and the
// labelled spine items the reader can limit a search to.
import { chapterAt, chapterIndex, type ChapterStart } from '../../annotations/chapterStarts';
import { cfiSpinePosition } from '../../core/cfi';

/** A labelled spine item the search can be limited to. */
export interface ChapterChoice<S> {
  /** The spine item's href, "-" and its index. */
  id: string;
  /** The label of the first contents entry that leads into it. */
  name: string;
  section: S;
}

interface SpineItem {
  readonly index: number;
  readonly href: string;
}

// "Chapter", one white-space character, digits, ".", any text, a final ".".
const NUMBERED = /^Chapter(\s)(\d+)\.([\s\S]*)\.$/;

/** "Chapter 3.The Call." reads "Chapter 3:The Call"; other labels stay as they are. */
export function chapterName(label: string): string {
  return label.replace(NUMBERED, 'Chapter$1$2:$3');
}

/**
 * The contents entry a place of a spine item lies in. The contents' hrefs
 * can lack the folder that spine hrefs carry (the reader's base href): such
 * a book is looked up again without it.
 */
function entryAt(
  starts: readonly ChapterStart[] | null | undefined,
  href: string,
  cfi?: string,
  baseHref?: string | null,
): ChapterStart | undefined {
  if (!starts) return undefined;
  const index = chapterIndex(starts);
  const entry = chapterAt(index, href, cfi);
  if (entry || !baseHref || !href.startsWith(baseHref)) return entry;
  return chapterAt(index, href.slice(baseHref.length), cfi);
}

/** The chapter name shown above a hit: the label of the entry it lies in, rewritten; nothing without one. */
export function chapterOfResult(
  cfi: string,
  spine: readonly SpineItem[],
  starts: readonly ChapterStart[] | null | undefined,
  baseHref?: string | null,
): string | undefined {
  const item = spine[cfiSpinePosition(cfi)];
  const label = item && entryAt(starts, item.href, cfi, baseHref)?.label;
  return label ? chapterName(label) : undefined;
}

/** The chapters to choose from: every spine item an entry leads into, in spine order, named by its first. */
export function chapterChoices<S extends SpineItem>(
  spine: readonly S[],
  starts: readonly ChapterStart[] | null | undefined,
  baseHref?: string | null,
): ChapterChoice<S>[] {
  const choices: ChapterChoice<S>[] = [];
  for (const section of spine) {
    const name = entryAt(starts, section.href, undefined, baseHref)?.label;
    if (name !== undefined) choices.push({ id: `${section.href}-${section.index}`, name, section });
  }
  return choices;
}

/** More chapters than this, and the reader can choose among them. */
export const CHAPTER_SELECTOR_ABOVE = 10;
