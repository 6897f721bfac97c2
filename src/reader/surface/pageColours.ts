// The book's own colours under the reader's theme. The theme's rules colour
// the text of the common elements, but a book colours other things too: a
// heading in dark blue, a box of notes on pale yellow, a heading on white.
// On the night theme's black page those boxes glare and their text (now the
// theme's grey) is hard to read. So, after each theme is applied: on a dark
// page every light box behind text is toned down to a dark one of its own
// hue, pictures left as they are; and wherever text stands on its ground at
// less than 4.5:1, it takes the theme's text colour, or the page's colour
// where that reads better (light text on a book's dark box), made lighter or
// darker where even that does not read (the night theme's links on black).
import {
  type Colour,
  contrastRatio,
  cssColour,
  isDark,
  mix,
  over,
  parseColour,
  READABLE_CONTRAST,
  readableOn,
} from '../styles/colours';
import type { PageColours } from '../styles/pageRules';

/** Elements that are pictures, or hold one: their colours stay. */
const PICTURES = new Set([
  'img',
  'svg',
  'video',
  'canvas',
  'picture',
  'image',
  'object',
  'embed',
  'math',
]);

/** What was set on an element, to be taken back before the next theme. */
interface Changed {
  property: 'background-color' | 'color';
  value: string;
  priority: string;
}

const changes = new WeakMap<Document, Map<Element, Changed[]>>();

/** How far a light box is taken towards a dark page: a trace of its hue stays, and the theme's text reads on it. */
const TONE = 0.08;

function remember(element: Element, property: Changed['property'], document: Document): void {
  let byElement = changes.get(document);
  if (!byElement) {
    byElement = new Map();
    changes.set(document, byElement);
  }
  const style = (element as HTMLElement).style;
  const list = byElement.get(element) ?? [];
  if (list.some((change) => change.property === property)) return;
  list.push({
    property,
    value: style.getPropertyValue(property),
    priority: style.getPropertyPriority(property),
  });
  byElement.set(element, list);
}

/** Takes back every colour set on the page for the theme before. */
export function restoreBookColours(document: Document): void {
  const byElement = changes.get(document);
  if (!byElement) return;
  for (const [element, list] of byElement) {
    const style = (element as HTMLElement).style;
    for (const change of list) {
      if (change.value) style.setProperty(change.property, change.value, change.priority);
      else style.removeProperty(change.property);
    }
  }
  changes.delete(document);
}

function hasOwnText(element: Element): boolean {
  for (const node of Array.from(element.childNodes)) {
    if (node.nodeType === 3 && (node.textContent ?? '').trim() !== '') return true;
  }
  return false;
}

function isPicture(element: Element): boolean {
  return PICTURES.has(element.localName);
}

/**
 * Fits the page's colours to the theme: light boxes toned down on a dark
 * page, text readable on its ground. The colours set for an earlier theme are
 * taken back first. Gives how many elements were changed.
 */
export function fitPageColours(document: Document, theme: PageColours): number {
  restoreBookColours(document);
  const view = document.defaultView;
  const body = document.body;
  const page = parseColour(theme.background);
  const text = parseColour(theme.text);
  const link = parseColour(theme.link) ?? text;
  if (!view || !body || !page || !text || !link) return 0;
  const paper: Colour = { ...page, a: 1 };
  const dark = isDark(paper);
  let changed = 0;
  // The ground each element's text stands on, from the page down.
  const grounds = new Map<Element, Colour>([[body, paper]]);
  const groundOf = (element: Element): Colour => {
    const parent = element.parentElement;
    return (parent && grounds.get(parent)) ?? paper;
  };
  const elements = [body, ...Array.from(body.querySelectorAll('*'))];
  for (const element of elements) {
    if (isPicture(element) || element.closest('svg, math')) continue;
    const style = view.getComputedStyle(element);
    let ground = element === body ? paper : groundOf(element);
    const own = parseColour(style.backgroundColor);
    if (element !== body && own && own.a > 0) {
      let box = over(own, ground);
      // A picture as the ground (a background image) is left as it is, and so is its text.
      const pictured = style.backgroundImage && style.backgroundImage !== 'none';
      if (dark && !pictured && !isDark(box)) {
        box = mix(paper, box, TONE);
        remember(element, 'background-color', document);
        (element as HTMLElement).style.setProperty('background-color', cssColour(box), 'important');
        changed++;
      }
      ground = box;
    }
    grounds.set(element, ground);
    if (!hasOwnText(element)) continue;
    const colour = parseColour(style.color);
    if (!colour) continue;
    if (contrastRatio(over(colour, ground), ground) >= READABLE_CONTRAST) continue;
    const wanted = element.closest('a[href]') ? link : text;
    // The theme's colour, or the page's where the book's box is dark enough for it.
    const nearer =
      contrastRatio(wanted, ground) >= READABLE_CONTRAST ||
      contrastRatio(wanted, ground) >= contrastRatio(paper, ground)
        ? wanted
        : paper;
    const better = readableOn(nearer, ground);
    remember(element, 'color', document);
    (element as HTMLElement).style.setProperty('color', cssColour(better), 'important');
    changed++;
  }
  return changed;
}
