// A section's page as the book wrote it. epub.js reads an XHTML section
// with the XML parser (so does the app, for the locations, the search and
// the text of a bookmark), then hands the frame its markup as HTML, and the
// HTML parser changes what it does not expect: it puts a tbody into every
// table that lacks one, closes a paragraph at a block inside it, drops the
// line break that opens a pre. The places on the page then no longer name the
// same text as the app's locations: percentages stop, and the end of a book
// whose last text sits in such a table never comes. Where the two differ, the
// frame's body takes the section's own nodes. An SVG page (the XML parser's
// svg root, which the HTML parser puts into a body of its own) takes its
// svg, and a base, so that its pictures load from the book.

const SVG_NS = 'http://www.w3.org/2000/svg';
const XHTML_NS = 'http://www.w3.org/1999/xhtml';

/** The section as epub.js loaded it. */
export interface LoadedSection {
  /** The parsed document; gone once the section is released. */
  document?: Document | null;
  /** The section's own address, which its relative addresses are read against. */
  url?: string;
}

/** Whether two subtrees hold the same nodes: the same elements in the same places, the same text. */
export function sameNodes(a: Node, b: Node): boolean {
  // Iterative: a section may be thousands of elements deep in places.
  const stack: [Node, Node][] = [[a, b]];
  while (stack.length > 0) {
    const [x, y] = stack.pop()!;
    if (x.nodeType !== y.nodeType) return false;
    if (x.nodeType === 1) {
      if ((x as Element).localName !== (y as Element).localName) return false;
    } else if (x.nodeType === 3 || x.nodeType === 4) {
      if ((x as CharacterData).data !== (y as CharacterData).data) return false;
    }
    const xs = x.childNodes;
    const ys = y.childNodes;
    if (xs.length !== ys.length) return false;
    for (let i = 0; i < xs.length; i++) stack.push([xs[i], ys[i]]);
  }
  return true;
}

function isHtml(document: Document): boolean {
  return document.contentType === 'text/html';
}

/** The body of a parsed XHTML document. */
function bodyOf(parsed: Document): Element | null {
  if (parsed.body) return parsed.body;
  const found = parsed.getElementsByTagNameNS(XHTML_NS, 'body');
  return found.length > 0 ? found[0] : null;
}

function ensureBase(frame: Document, url: string): void {
  if (frame.querySelector('base')) return;
  const base = frame.createElement('base');
  base.setAttribute('href', url);
  const head =
    frame.head ?? frame.documentElement.insertBefore(frame.createElement('head'), frame.body);
  head.insertBefore(base, head.firstChild);
}

/**
 * Makes the frame's body hold the section's own nodes where the HTML parser
 * built others. Gives true when the body was changed. Nothing happens for a
 * section epub.js read as HTML (the frame's parse is then its own), or once
 * the section's document is released.
 */
export function matchSectionDocument(frame: Document, section: LoadedSection): boolean {
  const parsed = section.document;
  const body = frame.body;
  if (!parsed || !body || isHtml(parsed)) return false;
  const root = parsed.documentElement;
  if (root && root.namespaceURI === SVG_NS) {
    if (section.url) ensureBase(frame, section.url);
    body.replaceChildren(frame.importNode(root, true));
    return true;
  }
  const source = bodyOf(parsed);
  if (!source || sameNodes(body, source)) return false;
  body.replaceChildren(...Array.from(source.childNodes, (node) => frame.importNode(node, true)));
  return true;
}
