// Where the page on screen begins, read from the laid-out text of a section
// page: the first word whose first character lies on the page. epub.js's own
// page start is not that word: it cuts a text node into words at blanks only
// (words either side of a line break are one) and by offsets into the node's
// trimmed text, which in a node that begins with white space (most nodes of
// a book's markup do) point that many characters too early. Its start falls
// inside the first word, in the white space before it, or on the second
// word when the first follows a line break, so the first word could be lost
// from the top of the page the next layout made of it.

/** A box in one coordinate space (a section page's, or the surface page's). */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Elements that are a page's content without any text of their own. */
const PICTURES = new Set(['img', 'image', 'svg', 'video', 'canvas', 'object', 'embed']);

/** Whether a box lies on the page: its middle does. */
export function liesOn(rect: Box, page: Box): boolean {
  const x = (rect.left + rect.right) / 2;
  const y = (rect.top + rect.bottom) / 2;
  return x >= page.left && x < page.right && y >= page.top && y < page.bottom;
}

function meets(rect: DOMRect, page: Box): boolean {
  return (
    rect.right > page.left &&
    rect.left < page.right &&
    rect.bottom > page.top &&
    rect.top < page.bottom
  );
}

/** Whether any of the boxes an element or a text is laid out in lies on the page (no box at all: perhaps). */
function mayLieOn(rects: DOMRectList, page: Box): boolean {
  let sized = false;
  for (const rect of Array.from(rects)) {
    if (rect.width === 0 && rect.height === 0) continue;
    sized = true;
    if (meets(rect, page)) return true;
  }
  return !sized;
}

function charBox(doc: Document, node: Text, offset: number): DOMRect | null {
  const range = doc.createRange();
  range.setStart(node, offset);
  range.setEnd(node, offset + 1);
  const rect = range.getClientRects()[0] ?? null;
  return rect && (rect.width > 0 || rect.height > 0) ? rect : null;
}

/** Where a page begins: the first character of a word, or a picture. */
export type PageStart = { text: Text; offset: number } | { picture: Element };

/**
 * The first word or picture of a section page that is laid out on the page
 * (`page`, in the section page's own coordinates); null when the page shows
 * neither. Parts of the document that lie wholly off the page are skipped
 * without looking at their words.
 */
export function firstOnPage(doc: Document, page: Box): PageStart | null {
  const body = doc.body;
  if (!body) return null;
  const walker = doc.createTreeWalker(body, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode(node) {
      // Texts are looked at word by word.
      if (node.nodeType !== Node.ELEMENT_NODE) return NodeFilter.FILTER_ACCEPT;
      const element = node as Element;
      // A picture counts as a whole; the text an SVG holds is not the page's own.
      if (PICTURES.has(element.localName)) {
        const rect = element.getBoundingClientRect();
        const shown = rect.width > 0 && rect.height > 0 && liesOn(rect, page);
        return shown ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT;
      }
      return mayLieOn(element.getClientRects(), page)
        ? NodeFilter.FILTER_SKIP
        : NodeFilter.FILTER_REJECT;
    },
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.ELEMENT_NODE) return { picture: node as Element };
    const text = node as Text;
    const data = text.data;
    if (!/\S/.test(data)) continue;
    const whole = doc.createRange();
    whole.selectNodeContents(text);
    if (!mayLieOn(whole.getClientRects(), page)) continue;
    for (const word of data.matchAll(/\S+/g)) {
      const box = charBox(doc, text, word.index);
      if (box && liesOn(box, page)) return { text, offset: word.index };
    }
  }
  return null;
}

/**
 * The box, in the section page's coordinates, of the first thing a range
 * begins with: its first character that is not white space (looked for in
 * the following text when its own runs out; at the very end of the text,
 * the last one before it), or the element it starts at.
 */
export function startBox(range: Range): DOMRect | null {
  const doc = range.startContainer.ownerDocument;
  if (!doc) return null;
  const start = range.startContainer;
  if (start.nodeType === Node.TEXT_NODE) {
    const walker = doc.createTreeWalker(doc.body ?? doc.documentElement, NodeFilter.SHOW_TEXT);
    walker.currentNode = start;
    let node: Node | null = start;
    let offset = range.startOffset;
    // A few nodes on at most: a place is followed by its word at once.
    for (let hops = 0; node && hops < 8; hops++) {
      const text = node as Text;
      const skip = text.data.slice(offset).search(/\S/);
      if (skip >= 0) return charBox(doc, text, offset + skip);
      node = walker.nextNode();
      offset = 0;
    }
    const before = (start as Text).data.slice(0, range.startOffset).search(/\S\s*$/);
    return before >= 0 ? charBox(doc, start as Text, before) : null;
  }
  const element = (start.childNodes[range.startOffset] ?? start) as Element;
  if (typeof element.getBoundingClientRect !== 'function') return null;
  const rect = element.getClientRects?.()[0] ?? element.getBoundingClientRect();
  return rect.width > 0 || rect.height > 0 ? rect : null;
}
