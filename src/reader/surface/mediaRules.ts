// A book's media rules, matched against the reader's window. epub.js lays a
// section out in a frame as wide as all its pages side by side, so inside
// the frame a long chapter is thousands of pixels wide (landscape, wide) and a
// one-page chapter is a page wide: a book's `@media (orientation: landscape)`
// or `(min-width: …)` rules then change from chapter to chapter. Each media
// condition of the page's style sheets is asked of the window the pages are
// shown in instead, and the rule is switched on ("all") or off ("not all");
// the book's own condition is kept, to be asked again when the window
// changes.

/** Something that answers media queries: the surface page's window. */
export interface MediaWindow {
  matchMedia(query: string): { matches: boolean };
}

const ON = 'all';
const OFF = 'not all';

/** A list of media queries and where it came from. */
interface MediaHolder {
  media: MediaList;
}

/** The book's own conditions, by the list that holds them (the lists are rewritten). */
const ownConditions = new WeakMap<MediaList, string>();
/** Style elements and links whose media attribute was rewritten, and its own value. */
const ownAttributes = new WeakMap<Element, string>();

function decide(list: MediaList, window: MediaWindow): boolean {
  let own = ownConditions.get(list);
  if (own === undefined) {
    own = list.mediaText;
    ownConditions.set(list, own);
  }
  // An empty list, or "all", holds everywhere.
  if (own.trim() === '' || own.trim().toLowerCase() === ON) return false;
  const wanted = window.matchMedia(own).matches ? ON : OFF;
  if (list.mediaText === wanted) return false;
  list.mediaText = wanted;
  return true;
}

function rulesOf(sheet: CSSStyleSheet | CSSGroupingRule): CSSRuleList | null {
  try {
    return sheet.cssRules;
  } catch {
    // A style sheet of another origin keeps its rules to itself.
    return null;
  }
}

function decideRules(rules: CSSRuleList, window: MediaWindow, depth: number): boolean {
  let changed = false;
  for (const rule of Array.from(rules)) {
    const holder = rule as unknown as Partial<MediaHolder> & { styleSheet?: CSSStyleSheet | null };
    // @media and @import hold a media list; a grouping rule (@media, @supports) holds rules.
    if (holder.media && typeof holder.media.mediaText === 'string') {
      if (decide(holder.media, window)) changed = true;
    }
    if (holder.styleSheet && depth < 8) {
      const inner = rulesOf(holder.styleSheet);
      if (inner && decideRules(inner, window, depth + 1)) changed = true;
    }
    const nested = (rule as CSSGroupingRule).cssRules;
    if (nested && depth < 8 && decideRules(nested, window, depth + 1)) changed = true;
  }
  return changed;
}

/** The `media` attribute of the page's style elements and style sheet links. */
function decideAttributes(document: Document, window: MediaWindow): boolean {
  let changed = false;
  for (const element of Array.from(document.querySelectorAll('style[media], link[media]'))) {
    let own = ownAttributes.get(element);
    if (own === undefined) {
      own = element.getAttribute('media') ?? '';
      ownAttributes.set(element, own);
    }
    if (own.trim() === '') continue;
    const wanted = window.matchMedia(own).matches ? ON : OFF;
    if (element.getAttribute('media') !== wanted) {
      element.setAttribute('media', wanted);
      changed = true;
    }
  }
  return changed;
}

/**
 * Switches every media condition of the page's styles on or off as the
 * window answers it. Gives true when one changed (the page is laid out
 * anew). Style sheets still loading are left as they come; a page is asked
 * again on every new layout.
 */
export function matchMediaToWindow(document: Document, window: MediaWindow): boolean {
  let changed = decideAttributes(document, window);
  for (const sheet of Array.from(document.styleSheets)) {
    const rules = rulesOf(sheet);
    if (rules && decideRules(rules, window, 0)) changed = true;
  }
  return changed;
}
