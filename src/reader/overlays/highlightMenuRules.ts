// The highlight menu's decisions as small pure functions: which colour is
// marked, whether "Lookup" shows, what a colour press does, the text of a
// selection, and which page a new highlight is anchored to.
import type { HighlightEntry, PageIsBookmarked } from '../../annotations/readerTypes';

/** The colours of the menu, in its order; the name is stored and used as the drawing's fill. */
export const HIGHLIGHT_COLOURS = ['yellow', 'lightblue', 'lightgreen', 'red'] as const;
export type HighlightColour = (typeof HIGHLIGHT_COLOURS)[number];

export const TEXT_NOT_AVAILABLE = 'Text Not Available';

/** Whether one of the page's bookmarks has a note with text. */
export function pageHasNote(page: PageIsBookmarked): boolean {
  return (page.positions ?? []).some((p) => p.isValid() && Boolean(p.note?.text));
}

type Highlights = Readonly<Record<string, HighlightEntry>>;

function isColour(value: unknown): value is HighlightColour {
  return (HIGHLIGHT_COLOURS as readonly unknown[]).includes(value);
}

/** The entry of the tapped highlight, when the chapter's highlights hold it. */
export function markedEntry(
  cfiMarked: string | null | undefined,
  highlights: Highlights,
): HighlightEntry | null {
  if (!cfiMarked || !Object.prototype.hasOwnProperty.call(highlights, cfiMarked)) return null;
  return highlights[cfiMarked];
}

/** The colour of the tapped highlight when it is one of the menu's; otherwise none. */
export function markedColour(
  cfiMarked: string | null | undefined,
  highlights: Highlights,
): HighlightColour | null {
  const colour = markedEntry(cfiMarked, highlights)?.color;
  return isColour(colour) ? colour : null;
}

/**
 * "Lookup" is offered for a single word: a text that splits on runs of white
 * space into exactly one piece, so a blank before or after the word hides it
 * and the empty text counts as one piece. Nothing to look up before the text
 * has arrived.
 */
export function showsLookup(selectedText: string | null | undefined): boolean {
  if (selectedText === null || selectedText === undefined) return false;
  return selectedText.split(/\s+/).length === 1;
}

export type ColourPress =
  | { kind: 'remove'; entry: HighlightEntry }
  | { kind: 'recolour'; entry: HighlightEntry }
  | { kind: 'create' };

/**
 * What pressing a colour does: the marked colour removes the tapped
 * highlight, another colour recolours it, and without a tapped highlight the
 * selection becomes a new one.
 */
export function colourPress(
  colour: HighlightColour,
  cfiMarked: string | null | undefined,
  highlights: Highlights,
): ColourPress {
  const entry = markedEntry(cfiMarked, highlights);
  if (!entry) return { kind: 'create' };
  if (isColour(entry.color) && entry.color === colour) return { kind: 'remove', entry };
  return { kind: 'recolour', entry };
}

/** The part of a document node that the selection's text is read from. */
export interface TextNode {
  readonly nodeType?: number;
  readonly nodeValue: string | null;
  readonly parentNode?: TextNode | null;
  readonly firstChild?: TextNode | null;
  readonly nextSibling?: TextNode | null;
  readonly childNodes?: ArrayLike<TextNode>;
}

/** A text range as the engine gives it for a CFI range. */
export interface SelectionRange {
  readonly startContainer?: TextNode | null;
  readonly startOffset?: number;
  readonly endContainer?: TextNode | null;
  readonly endOffset?: number;
}

const TEXT = 3;
const CDATA = 4;

function isText(node: TextNode): boolean {
  return node.nodeType === TEXT || node.nodeType === CDATA;
}

/** The node after `node` and everything inside it, in document order. */
function after(node: TextNode): TextNode | null {
  for (let at: TextNode | null | undefined = node; at; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling;
  }
  return null;
}

/** The next node in document order, entering `node` first. */
function following(node: TextNode): TextNode | null {
  return node.firstChild ?? after(node);
}

/** Where a boundary (container and offset) lies as a node: the text node itself, or the child before which it sits. */
function boundaryNode(container: TextNode, offset: number): TextNode | null {
  if (isText(container)) return container;
  return container.childNodes?.[offset] ?? after(container);
}

/**
 * The selected text of a range: the characters of every text node from the
 * start to the end of the range, cut at both offsets. "Text Not Available"
 * when there is no range or it has no end.
 */
export function selectionText(range: SelectionRange | null | undefined): string {
  const start = range?.startContainer;
  const end = range?.endContainer;
  if (!range || !start || !end) return TEXT_NOT_AVAILABLE;
  const startOffset = range.startOffset ?? 0;
  const endOffset = range.endOffset ?? 0;
  if (start === end && isText(start)) return (start.nodeValue ?? '').slice(startOffset, endOffset);
  const stop = isText(end) ? null : boundaryNode(end, endOffset);
  const parts: string[] = [];
  for (let node = boundaryNode(start, startOffset); node && node !== stop; node = following(node)) {
    if (!isText(node)) continue;
    const text = node.nodeValue ?? '';
    const from = node === start ? startOffset : 0;
    const to = node === end ? endOffset : text.length;
    parts.push(text.slice(from, to));
    if (node === end) break;
  }
  return parts.join('');
}

/** One edge of a page as the anchor choice reads it. */
export interface AnchorPage {
  readonly start: { readonly href: string };
}

/**
 * The page a new highlight hangs on: the page on screen when it starts in the
 * spine item the selection lies in, otherwise the page shown before it. With
 * no page before it (the first page since opening), the page on screen: a
 * highlight without a page could not be stored.
 */
export function anchorPage<P extends AnchorPage>(
  visible: P | null,
  previous: P | null,
  selectionHref: string | undefined,
): P | null {
  if (visible && visible.start.href === selectionHref) return visible;
  return previous ?? visible;
}
