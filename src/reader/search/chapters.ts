// The chapters of the search: the names shown above the hits, and the
// labelled spine items the reader can limit a search to.
import { cfiSpinePosition } from '../../core/cfi';
import type { TocByHref } from '../../annotations/readerTypes';

/** A labelled spine item the search can be limited to. */
export interface ChapterChoice<S> {
  /** The spine item's href, "-" and its index. */
  id: string;
  /** Its label in the chapter map. */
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
 * A spine href's label in the chapter map. The map's hrefs can lack the
 * folder that spine hrefs carry (the reader's base href): such a book is
 * looked up again without it.
 */
export function labelOf(
  tocByHref: TocByHref | null | undefined,
  href: string,
  baseHref?: string | null,
): string | undefined {
  if (!tocByHref) return undefined;
  const label = tocByHref[href];
  if (label !== undefined || !baseHref) return label;
  return href.startsWith(baseHref) ? tocByHref[href.slice(baseHref.length)] : undefined;
}

/** The chapter name shown above a hit: its spine item's label, rewritten; nothing without one. */
export function chapterOfResult(
  cfi: string,
  spine: readonly SpineItem[],
  tocByHref: TocByHref | null | undefined,
  baseHref?: string | null,
): string | undefined {
  const item = spine[cfiSpinePosition(cfi)];
  const label = item && labelOf(tocByHref, item.href, baseHref);
  return label ? chapterName(label) : undefined;
}

/** The chapters to choose from: every spine item with a label, in spine order. */
export function chapterChoices<S extends SpineItem>(
  spine: readonly S[],
  tocByHref: TocByHref | null | undefined,
  baseHref?: string | null,
): ChapterChoice<S>[] {
  const choices: ChapterChoice<S>[] = [];
  for (const section of spine) {
    const name = labelOf(tocByHref, section.href, baseHref);
    if (name !== undefined) choices.push({ id: `${section.href}-${section.index}`, name, section });
  }
  return choices;
}

/** More chapters than this, and the reader can choose among them. */
export const CHAPTER_SELECTOR_ABOVE = 10;
