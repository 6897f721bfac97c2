// The text of a section as it is read aloud: from a place in its document to
// its end, block by block (a paragraph, a heading, a line of verse cut by a
// line break), each block cut into sentences. Every sentence carries its CFI
// range, which the page marks, and the text nodes it is made of, so that the
// place of any of its words can be written as a CFI without the document.
import { bodyOf } from '../epub/sectionWalk';
import { splitSentences } from './sentences';

/** A stretch of one text node in a sentence. */
export interface AloudPiece {
  /** Where in the sentence's text it starts. */
  at: number;
  /** The CFI of its text node without the offset and the closing bracket: `${node}:${n})` is a place in it. */
  node: string;
  /** The offset in the text node of its first character. */
  offset: number;
}

export interface AloudSentence {
  /** What is spoken: the book's text, each white-space character a blank. */
  text: string;
  /** Its range in the section: what the page marks while it is spoken. */
  cfi: string;
  /** The place just after its last character, where the text after it starts. */
  end: string;
  /** The language it is spoken in (BCP 47; "" leaves it to the platform). */
  language: string;
  pieces: AloudPiece[];
}

/** A place in a document: a text node and an offset in it, or an element and the index of a child. */
export interface TextPoint {
  node: Node;
  offset: number;
}

export interface ReadOptions {
  /** The section's CFI of a range of its document (the engine's section writes it). */
  cfiFromRange(range: Range): string;
  language: string;
  /** Blocks are read whole until this many sentences are found. */
  limit: number;
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** Elements that start and end a run of text of their own. */
const BLOCKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'body',
  'caption',
  'dd',
  'details',
  'dialog',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hgroup',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);

/** Elements whose text is never read: not shown, or shown as a reading aid over other text (ruby). */
const UNREAD = new Set(['head', 'script', 'style', 'noscript', 'template', 'rt', 'rp']);

const nameOf = (element: Element) => (element.localName ?? element.nodeName).toLowerCase();

function unread(element: Element): boolean {
  return UNREAD.has(nameOf(element)) || element.hasAttribute('hidden');
}

/** The block a node's text belongs to: its nearest block element. */
function blockOf(node: Node, body: Element): Element {
  for (let at = node.parentNode; at && at !== body; at = at.parentNode) {
    if (at.nodeType === ELEMENT_NODE && BLOCKS.has(nameOf(at as Element))) return at as Element;
  }
  return body;
}

const XML_NS = 'http://www.w3.org/XML/1998/namespace';

function languageOf(element: Element | null): string {
  if (!element) return '';
  return (
    element.getAttribute('lang') ||
    element.getAttribute('xml:lang') ||
    element.getAttributeNS?.(XML_NS, 'lang') ||
    ''
  ).trim();
}

/** The language a document is written in: its root's (or body's) `lang`, else `fallback`. */
export function documentLanguage(document: Document, fallback: string): string {
  return languageOf(document.documentElement) || languageOf(bodyOf(document)) || fallback;
}

/** The next node in document order after `node` within `root`, its children skipped when `skipInside`. */
function following(node: Node, root: Node, skipInside: boolean): Node | null {
  if (!skipInside && node.firstChild) return node.firstChild;
  for (let at: Node | null = node; at && at !== root; at = at.parentNode) {
    if (at.nextSibling) return at.nextSibling;
  }
  return null;
}

/** Whether `node` lies inside `root`. */
function within(node: Node, root: Node): boolean {
  for (let at: Node | null = node; at; at = at.parentNode) if (at === root) return true;
  return false;
}

/** The first node at or after a point, and the offset to start from in it. */
function firstAt(point: TextPoint | null, body: Element): { node: Node | null; offset: number } {
  if (!point || !within(point.node, body)) return { node: body.firstChild, offset: 0 };
  const { node, offset } = point;
  if (node.nodeType === TEXT_NODE) return { node, offset };
  const child = node.childNodes[offset];
  if (child) return { node: child, offset: 0 };
  return { node: node === body ? null : following(node, body, true), offset: 0 };
}

interface BlockPiece {
  node: Text;
  /** Where in the block's text it starts. */
  at: number;
  /** Its first offset in the node. */
  offset: number;
  length: number;
}

/** The collapsed "range" at a place, as the engine reads one (its ends only). */
function rangeAt(
  startNode: Node,
  startOffset: number,
  endNode = startNode,
  endOffset = startOffset,
) {
  return {
    startContainer: startNode,
    startOffset,
    endContainer: endNode,
    endOffset,
    collapsed: startNode === endNode && startOffset === endOffset,
  } as unknown as Range;
}

/** The piece that holds the character at `index` of the block's text (the last one for its end). */
function pieceAt(pieces: readonly BlockPiece[], index: number): BlockPiece {
  let low = 0;
  let high = pieces.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (pieces[middle].at <= index) low = middle;
    else high = middle - 1;
  }
  return pieces[low];
}

/**
 * The sentences of a section's document from `from` (its body's start when
 * null), blocks read whole until `limit` sentences are found. `finished` is
 * true when the walk reached the end of the body.
 */
export function readSentences(
  document: Document,
  from: TextPoint | null,
  options: ReadOptions,
): { sentences: AloudSentence[]; finished: boolean } {
  const sentences: AloudSentence[] = [];
  const body = bodyOf(document);
  if (!body) return { sentences, finished: true };
  const nodeCfis = new Map<Node, string>();
  const nodeCfi = (node: Text): string => {
    let cfi = nodeCfis.get(node);
    if (cfi === undefined) {
      cfi = options.cfiFromRange(rangeAt(node, 0)).replace(/:0\)$/, '');
      nodeCfis.set(node, cfi);
    }
    return cfi;
  };

  let pieces: BlockPiece[] = [];
  let text = '';
  let block: Element | null = null;
  const flush = () => {
    if (pieces.length === 0) return;
    for (const span of splitSentences(text, options.language)) {
      const first = pieceAt(pieces, span.start);
      const last = pieceAt(pieces, span.end - 1);
      const startOffset = first.offset + span.start - first.at;
      const endOffset = last.offset + span.end - last.at;
      const own: AloudPiece[] = [];
      for (let i = pieces.indexOf(first); i <= pieces.indexOf(last); i++) {
        const piece = pieces[i];
        const from = Math.max(piece.at, span.start);
        own.push({
          at: from - span.start,
          node: nodeCfi(piece.node),
          offset: piece.offset + from - piece.at,
        });
      }
      sentences.push({
        text: text.slice(span.start, span.end),
        cfi: options.cfiFromRange(rangeAt(first.node, startOffset, last.node, endOffset)),
        end: `${nodeCfi(last.node)}:${endOffset})`,
        language: options.language,
        pieces: own,
      });
    }
    pieces = [];
    text = '';
  };

  let { node, offset } = firstAt(from, body);
  while (node) {
    if (node.nodeType === ELEMENT_NODE) {
      const element = node as Element;
      const skip = unread(element);
      // A line break ends a run of text, as a line of verse ends.
      if (nameOf(element) === 'br') {
        flush();
        if (sentences.length >= options.limit) return { sentences, finished: false };
      }
      node = following(node, body, skip);
      continue;
    }
    if (node.nodeType === TEXT_NODE) {
      const textNode = node as Text;
      const own = blockOf(textNode, body);
      if (own !== block) {
        flush();
        if (sentences.length >= options.limit) return { sentences, finished: false };
        block = own;
      }
      const data = textNode.data;
      if (offset < data.length) {
        pieces.push({ node: textNode, at: text.length, offset, length: data.length - offset });
        // One blank for each white-space character, so that places in the text are places in the nodes.
        text += data.slice(offset).replace(/\s/g, ' ');
      }
    }
    offset = 0;
    node = following(node, body, false);
  }
  flush();
  return { sentences, finished: true };
}

/** The place of a character of a sentence, as a CFI (its end for an index past the text). */
export function placeIn(sentence: AloudSentence, index: number): string {
  if (index >= sentence.text.length) return sentence.end;
  let piece = sentence.pieces[0];
  for (const candidate of sentence.pieces) {
    if (candidate.at > index) break;
    piece = candidate;
  }
  return `${piece.node}:${piece.offset + Math.max(0, index - piece.at)})`;
}
