// What the surface tells the app of its pages: the page's edges, the views laid out, and failures as text.
import type { LocationPoint, PageView, SurfaceReport, VisibleLocation } from '../bridge/protocol';
import type { EpubLocation, EpubPoint, EpubRendition } from './epubTypes';
import type { LocationIndex } from './locationIndex';

function point(epub: EpubPoint): LocationPoint {
  return {
    cfi: epub.cfi,
    href: epub.href,
    index: epub.index,
    percentage: typeof epub.percentage === 'number' ? epub.percentage : 0,
    location: typeof epub.location === 'number' ? epub.location : -1,
    displayed: { page: epub.displayed?.page ?? 1, total: epub.displayed?.total ?? 1 },
  };
}

/**
 * The page's edges, their locations and percentages from the app's locations
 * when there are any; `startCfi`, where the first word on the page was found,
 * for epub.js's start.
 */
export function visible(
  location: EpubLocation,
  index: LocationIndex,
  startCfi: string | undefined,
): VisibleLocation {
  const edge = (epub: EpubPoint): LocationPoint => {
    const out = point(epub);
    if (index.total < 0) return out;
    return { ...out, location: index.indexOf(epub.cfi), percentage: index.percentageOf(epub.cfi) };
  };
  const start = startCfi ? { ...location.start, cfi: startCfi } : location.start;
  const out: VisibleLocation = { start: edge(start), end: edge(location.end) };
  if (location.atStart !== undefined) out.atStart = location.atStart;
  if (location.atEnd !== undefined) out.atEnd = location.atEnd;
  return out;
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'Unknown rendering failure';
}

/**
 * The section views and their laid-out pages. `count` adds the views and
 * their pages, so that a healthy page, even of a one-page section, counts
 * at least 2; a view without a laid-out document counts 1 with 0 pages.
 */
export function measurePages(manager: EpubRendition['manager']): SurfaceReport {
  if (!manager) return { count: 0, views: [] };
  const drawn = manager.views.all().filter((view) => view.contents?.document?.body);
  let visibleViews: { index: number; href: string; totalPages: number }[] = [];
  try {
    visibleViews = manager.currentLocation();
  } catch {
    visibleViews = [];
  }
  const views: PageView[] = drawn.map((view) => {
    const shown = visibleViews.find((candidate) => candidate.index === view.section.index);
    return {
      index: view.section.index,
      href: view.section.href,
      totalPages: shown?.totalPages ?? 0,
    };
  });
  const pages = views.reduce((sum, view) => sum + view.totalPages, 0);
  return { count: views.length + pages, views };
}
