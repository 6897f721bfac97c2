// What is on screen, read from the laid-out pages: the page's first word, where the reader's place lies, and whether the page holds it.
import { cfiRangeEnds, cfiSpinePosition, isCfi } from '../../core/cfi';
import type { EpubContents, EpubRendition, EpubView } from './epubTypes';
import { type Box, firstOnPage, liesOn, startBox } from './pageAnchor';

type Manager = NonNullable<EpubRendition['manager']>;
type DrawnView = EpubView & { contents: EpubContents };

/** The section views drawn, with their pages. */
function drawnViews(manager: Manager | undefined): DrawnView[] {
  const views = manager?.views.all() ?? [];
  return views.filter((view): view is DrawnView => !!view.contents);
}

/** A box of a section page in the surface page's coordinates. */
function inPage(rect: Box, contents: EpubContents): Box | null {
  const frame = contents.window.frameElement?.getBoundingClientRect();
  if (!frame) return null;
  return {
    left: rect.left + frame.left,
    right: rect.right + frame.left,
    top: rect.top + frame.top,
    bottom: rect.bottom + frame.top,
  };
}

/**
 * The page start once epub.js has finished laying out its section pages,
 * which it does when asked where it stands: a section page just turned to
 * may not have its pictures sized before.
 */
export function laidOutStart(rendition: EpubRendition | null): string | undefined {
  try {
    rendition?.currentLocation();
  } catch {
    // nothing laid out yet
  }
  return pageStart(rendition?.manager);
}

/** The section of the first section page on the page as it is laid out now. */
export function shownSection(manager: Manager | undefined): string | undefined {
  const page = manager?.container.getBoundingClientRect();
  if (!page) return undefined;
  const shown = drawnViews(manager).find((view) => {
    const frame = view.contents.window.frameElement?.getBoundingClientRect();
    return !!frame && frame.right > page.left && frame.left < page.right && frame.width > 0;
  });
  return shown?.section.href;
}

/** The CFI of the first word (or picture) on the page as it is laid out now. */
export function pageStart(manager: Manager | undefined): string | undefined {
  if (!manager) return undefined;
  const page = manager.container.getBoundingClientRect();
  for (const view of drawnViews(manager)) {
    const frame = view.contents.window.frameElement?.getBoundingClientRect();
    if (!frame) continue;
    // The page in the section page's own coordinates.
    const local: Box = {
      left: page.left - frame.left,
      right: page.right - frame.left,
      top: page.top - frame.top,
      bottom: page.bottom - frame.top,
    };
    if (
      local.right <= 0 ||
      local.left >= frame.width ||
      local.bottom <= 0 ||
      local.top >= frame.height
    ) {
      continue;
    }
    const start = firstOnPage(view.contents.document, local);
    if (!start) continue;
    try {
      // A picture by its element: a range around it would name a text offset.
      if ('picture' in start) return view.contents.cfiFromNode(start.picture);
      const range = view.contents.document.createRange();
      range.setStart(start.text, start.offset);
      return view.contents.cfiFromRange(range);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Where the reader's place lies, in the surface page; null when it is not laid out. */
export function anchorBox(manager: Manager | undefined, target: string | undefined): Box | null {
  if (!isCfi(target)) return null;
  const index = cfiSpinePosition(target);
  const view = drawnViews(manager).find((candidate) => candidate.section.index === index);
  if (!view) return null;
  let range: Range | null = null;
  try {
    range = view.contents.range(target);
  } catch {
    return null;
  }
  const rect = range ? startBox(range) : null;
  return rect ? inPage(rect, view.contents) : null;
}

/** The reader's place as one point: a range the app asked for stands for its start. */
export function placeOf(target: string | undefined): string | undefined {
  if (!isCfi(target)) return undefined;
  return cfiRangeEnds(target)?.start ?? target;
}

/**
 * Whether the page on screen holds the reader's place; a fixed page is
 * shown whole, and a place that is a section is held while it is shown.
 */
export function holdsAnchor(
  manager: Manager | undefined,
  target: string | undefined,
  fixedLayout: boolean,
): boolean {
  if (!manager || !target) return false;
  if (!isCfi(target)) return manager.views.all().some((view) => view.section.href === target);
  if (fixedLayout) {
    const index = cfiSpinePosition(target);
    return drawnViews(manager).some((view) => view.section.index === index);
  }
  const box = anchorBox(manager, target);
  return !!box && liesOn(box, manager.container.getBoundingClientRect());
}

/**
 * epub.js places a CFI by the box of the text from it to the next blank,
 * which can begin on another page than the place itself (a word across
 * a line end, text written right to left): the page that holds the place
 * is shown instead.
 */
export function align(
  manager: Manager | undefined,
  target: string | undefined,
  fixedLayout: boolean,
): void {
  if (!manager || fixedLayout) return;
  const box = anchorBox(manager, target);
  const page = manager.container.getBoundingClientRect();
  if (!box || liesOn(box, page)) return;
  const vertical = manager.settings.axis === 'vertical';
  const step = vertical
    ? manager.layout?.height || page.height
    : manager.layout?.delta || page.width;
  if (!step) return;
  const offset = vertical
    ? (box.top + box.bottom) / 2 - page.top
    : (box.left + box.right) / 2 - page.left;
  const pages = Math.floor(offset / step);
  if (vertical) manager.container.scrollTop += pages * step;
  else manager.container.scrollLeft += pages * step;
}
