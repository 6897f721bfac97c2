// How far a flowing section's pages reach. epub.js counts a section's pages
// from the box of all its content, and empty paragraphs, spacers and breaks
// at a chapter's end (as word processors leave them) reach into a page of
// their own: a blank page at the end of the chapter. The section ends with
// the last page that shows something: a letter, a picture, a rule.

/** Elements that show something without text. */
const DRAWN = new Set([
  'img',
  'svg',
  'video',
  'canvas',
  'iframe',
  'object',
  'embed',
  'hr',
  'math',
  'picture',
  'input',
  'textarea',
  'select',
  'button',
  'audio',
]);

/** How many nodes from the end are looked at before the measure gives up (and keeps epub.js's own). */
const LOOK_BACK = 5000;

function shows(node: Node): boolean {
  if (node.nodeType === 3)
    return (node.textContent ?? '').replace(/[\s\u00a0\u200b\ufeff]/g, '') !== '';
  return DRAWN.has((node as Element).localName);
}

/**
 * The boxes of the last node in document order that shows something and is
 * drawn (hidden notes have no boxes), or null when none is found.
 */
function lastDrawnRects(body: HTMLElement): DOMRect[] | null {
  const document = body.ownerDocument;
  const walker = document.createTreeWalker(body, 0x1 | 0x4 /* elements and text */);
  let node: Node = body;
  while (node.lastChild) node = node.lastChild;
  walker.currentNode = node;
  let looked = 0;
  for (
    let current: Node | null = node;
    current && current !== body;
    current = walker.previousNode()
  ) {
    if (++looked > LOOK_BACK) return null;
    if (!shows(current)) continue;
    const range = document.createRange();
    if (current.nodeType === 3) range.selectNodeContents(current);
    else range.selectNode(current);
    const rects = Array.from(range.getClientRects()).filter(
      (rect) => rect.width > 0 && rect.height > 0,
    );
    if (rects.length > 0) return rects;
  }
  return null;
}

/**
 * The width of a horizontal section's content, from its first column's start
 * to the end of the last thing it shows, or null to keep epub.js's own
 * measure (nothing shown, a page written vertically).
 */
export function drawnWidth(body: HTMLElement): number | null {
  const view = body.ownerDocument.defaultView;
  if (!view) return null;
  const style = view.getComputedStyle(body);
  if (style.writingMode && !style.writingMode.startsWith('horizontal')) return null;
  const all = body.ownerDocument.createRange();
  all.selectNodeContents(body);
  const whole = all.getBoundingClientRect();
  const rects = lastDrawnRects(body);
  if (!rects) return null;
  if (style.direction === 'rtl') {
    const start = Math.min(...rects.map((rect) => rect.left));
    return Math.max(0, whole.right - start);
  }
  const end = Math.max(...rects.map((rect) => rect.right));
  return Math.max(0, end - whole.left);
}

/** The part of epub.js's contents the measure replaces. */
export interface MeasuredContents {
  content?: HTMLElement;
  document: Document;
  textWidth(): number;
  resizeCheck?: () => void;
}

const measured = new WeakSet<object>();

/**
 * Makes epub.js measure a flowing section to the end of what it shows, never
 * wider than its own measure.
 */
export function measureToDrawnEnd(contents: MeasuredContents): void {
  if (measured.has(contents)) return;
  measured.add(contents);
  const own = contents.textWidth.bind(contents);
  contents.textWidth = () => {
    const width = own();
    const body = contents.content ?? contents.document.body;
    const drawn = body ? drawnWidth(body) : null;
    return drawn === null ? width : Math.min(width, Math.round(drawn));
  };
}
