// Finding a term in the book: every text node of the searched sections'
// bodies (a head's title is never shown), in reading order, each hit a CFI of
// the section and a short excerpt with the white space of the markup
// collapsed, as the page shows it. White space in the term matches any run of
// white space in the text: a phrase is found across the line breaks and
// indentation of the markup.
//
// Sections are read a few at a time. Loading all of them at once makes a
// browser refuse part of the requests on a long book (some 2,000 sections),
// and those hits would then be missing without a word; a section that still
// cannot be read is named in the answer instead.
//
// A section's markup is scanned as it comes from the book server, without
// building its document (most of the cost); markup the scan is not sure of
// is loaded and walked by the engine instead. Both give the same hits.
import { logWarning } from '../../core/log';
import { documentType, extensionOf, readBookText } from '../epub/engineRequest';
import { forEachInParallel } from '../epub/inParallel';
import { scanMarkup } from '../epub/markupWalk';
import { bodyOf, domReadsIds, rangeCfi } from '../epub/sectionWalk';

/** A spine item as the search reads it: loaded, searched and released. */
export interface SearchSection {
  readonly index: number;
  readonly href: string;
  /** The address of its document. */
  readonly url: string;
  /** The CFI of its spine item, which every hit's CFI starts with. */
  readonly cfiBase: string;
  /** Fetches and parses the section's document with the engine. */
  load(): Promise<Document>;
  /** Lets the document go. */
  unload(): void;
  /** The engine's section, which writes the CFI of a text range of its document. */
  readonly section: { cfiFromRange(range: Range): string };
}

/** The book as the search reads it: its spine items in order. */
export interface SearchableBook {
  readonly spine: readonly SearchSection[];
  /** Reads a section's markup where the book's engine reads its files; the book server otherwise. */
  readonly readText?: (url: string) => Promise<string>;
  /** The language its package names, which sets the shortest term. */
  readonly language?: string;
}

/** The text around a hit, as shown: `before` and `after` carry the "..." marks. */
export interface Excerpt {
  before: string;
  hit: string;
  after: string;
}

export interface SearchResult {
  /** The CFI of the hit's text range. */
  cfi: string;
  excerpt: Excerpt;
}

/** A section the search could not read, so that its hits, if any, are missing. */
export interface UnsearchedSection {
  index: number;
  href: string;
}

export interface SearchAnswer {
  /** Section by section in the order searched, within one in document order. */
  results: SearchResult[];
  /** Empty when every searched section was read. */
  unsearched: UnsearchedSection[];
}

export interface SearchOptions {
  /** How many sections are read at the same time. */
  concurrency?: number;
  /** Reads a section's markup; from the book server by default. */
  read?: (url: string) => Promise<string>;
  /** Stops the search between sections; it then rejects with `SearchCancelled`. */
  signal?: AbortSignal;
}

/** Enough to keep a browser's connections to the book server busy, few enough never to exhaust it. */
export const SEARCH_CONCURRENCY = 12;

/** A node text shorter than this is shown whole; a longer one is cut around the hit. */
export const EXCERPT_WHOLE_BELOW = 100;
/** Characters kept on either side of the hit in a cut excerpt. */
export const EXCERPT_SIDE = 50;
const ELLIPSIS = '...';

export class SearchCancelled extends Error {
  constructor() {
    super('The search was cancelled');
    this.name = 'SearchCancelled';
  }
}

const TEXT_NODE = 3;

/**
 * Lower case with every character keeping its length, so that offsets in
 * the folded text are offsets in the book's text. ("İ" lower-cases to two
 * characters and would shift every later hit of its node.)
 */
export function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let folded = '';
  for (const char of text) {
    const small = char.toLowerCase();
    folded += small.length === char.length ? small : char;
  }
  return folded;
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Runs of white space as one space, as the page lays them out. */
const squeezed = (text: string) => text.replace(/\s+/g, ' ');

/**
 * The excerpt of a hit at `at` of `length` characters in a node's text, its
 * white space collapsed and its ends trimmed: the whole text when that is
 * shorter than 100 characters, otherwise up to 50 characters on either side;
 * "..." at both ends.
 */
export function excerptOf(text: string, at: number, length: number): Excerpt {
  const end = at + length;
  const hit = squeezed(text.slice(at, end));
  const wholeBefore = squeezed(text.slice(0, at)).trimStart();
  const wholeAfter = squeezed(text.slice(end)).trimEnd();
  if (wholeBefore.length + hit.length + wholeAfter.length < EXCERPT_WHOLE_BELOW) {
    return { before: ELLIPSIS + wholeBefore, hit, after: wholeAfter + ELLIPSIS };
  }
  let from = Math.max(0, wholeBefore.length - EXCERPT_SIDE);
  let to = Math.min(wholeAfter.length, EXCERPT_SIDE);
  // Never half of a character that takes two code units.
  if (from > 0 && isLowSurrogate(wholeBefore.charCodeAt(from))) from++;
  if (to < wholeAfter.length && isLowSurrogate(wholeAfter.charCodeAt(to))) to--;
  return {
    before: ELLIPSIS + wholeBefore.slice(from),
    hit,
    after: wholeAfter.slice(0, to) + ELLIPSIS,
  };
}

/** The whole excerpt as one text. */
export function excerptText(excerpt: Excerpt): string {
  return excerpt.before + excerpt.hit + excerpt.after;
}

/** Where a term is found in a text: its offset and its length there. */
export interface HitSpan {
  at: number;
  length: number;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Finds a folded term in texts: every hit, overlapping ones included. A run
 * of white space in the term matches any run of white space in the text.
 */
export function termFinder(foldedTerm: string): (text: string) => HitSpan[] {
  if (foldedTerm.length === 0) return () => [];
  if (!/\s/.test(foldedTerm)) {
    return (text) => {
      const spans: HitSpan[] = [];
      if (text.length < foldedTerm.length) return spans;
      const folded = foldCase(text);
      for (let at = folded.indexOf(foldedTerm); at >= 0; at = folded.indexOf(foldedTerm, at + 1)) {
        spans.push({ at, length: foldedTerm.length });
      }
      return spans;
    };
  }
  const pattern = new RegExp(foldedTerm.split(/\s+/).map(escapeRegExp).join('\\s+'), 'g');
  return (text) => {
    const spans: HitSpan[] = [];
    const folded = foldCase(text);
    pattern.lastIndex = 0;
    for (let match = pattern.exec(folded); match; match = pattern.exec(folded)) {
      spans.push({ at: match.index, length: match[0].length });
      pattern.lastIndex = match.index + 1;
    }
    return spans;
  };
}

/**
 * Every hit of an already folded term in the body of one loaded document:
 * each text node on its own (a hit never spans two), overlapping hits
 * counted, in document order.
 */
export function findInDocument(
  document: Document,
  foldedTerm: string,
  cfiFromRange: (range: Range) => string,
): SearchResult[] {
  const results: SearchResult[] = [];
  const body = bodyOf(document);
  if (foldedTerm.length === 0 || !body) return results;
  const find = termFinder(foldedTerm);
  let node: Node | null = body.firstChild;
  while (node) {
    if (node.nodeType === TEXT_NODE) {
      const data = (node as Text).data;
      for (const { at, length } of find(data)) {
        // The engine needs no more of a range than its ends.
        const range = {
          startContainer: node,
          startOffset: at,
          endContainer: node,
          endOffset: at + length,
          collapsed: false,
        } as unknown as Range;
        results.push({ cfi: cfiFromRange(range), excerpt: excerptOf(data, at, length) });
      }
    }
    if (node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node && node !== body && !node.nextSibling) node = node.parentNode;
    node = node && node !== body ? node.nextSibling : null;
  }
  return results;
}

/**
 * Every hit of a folded term in a section's markup, exactly as
 * `findInDocument` finds them in the document the engine loads; null when
 * the markup needs a real parser.
 */
export function findInMarkup(
  markup: string,
  cfiBase: string,
  foldedTerm: string,
  withIds = domReadsIds(),
): SearchResult[] | null {
  const results: SearchResult[] = [];
  if (foldedTerm.length === 0) return results;
  const spaced = /\s/.test(foldedTerm);
  // A section without a reference, whose markup lacks the term, has no hit.
  if (!markup.includes('&') && !spaced && !foldCase(markup).includes(foldedTerm)) {
    return results;
  }
  const find = termFinder(foldedTerm);
  const scanned = scanMarkup(markup, withIds, {
    text: (steps, textStep, data, inBody) => {
      if (!inBody) return;
      const here = [...steps, textStep];
      for (const { at, length } of find(data)) {
        results.push({
          cfi: rangeCfi(cfiBase, { steps: here, offset: at }, { steps: here, offset: at + length }),
          excerpt: excerptOf(data, at, length),
        });
      }
    },
  });
  return scanned ? results : null;
}

/** One section's hits: from its markup where the scan can read it, else from the engine's document. */
async function searchSection(
  section: SearchSection,
  foldedTerm: string,
  read: (url: string) => Promise<string>,
  signal: AbortSignal | undefined,
): Promise<SearchResult[]> {
  const markup = await read(section.url);
  if (signal?.aborted) return [];
  // HTML is parsed by HTML's rules, which the scan does not follow.
  const scanned =
    documentType(extensionOf(section.url)) === 'text/html'
      ? null
      : findInMarkup(markup, section.cfiBase, foldedTerm);
  if (scanned) return scanned;
  try {
    const document = await section.load();
    return signal?.aborted
      ? []
      : findInDocument(document, foldedTerm, (range) => section.section.cfiFromRange(range));
  } finally {
    section.unload();
  }
}

/**
 * Searches the given sections, a bounded number read at a time; a section
 * the engine loads is released once searched. A section that cannot be
 * read or searched is logged and named in `unsearched`; the others' hits
 * are all there, in the order of `sections`.
 */
export async function searchSections(
  sections: readonly SearchSection[],
  term: string,
  options: SearchOptions = {},
): Promise<SearchAnswer> {
  const { signal } = options;
  const read = options.read ?? readBookText;
  const concurrency = options.concurrency ?? SEARCH_CONCURRENCY;
  const folded = foldCase(term);
  const found: SearchResult[][] = new Array<SearchResult[]>(sections.length);
  const failed = new Array<boolean>(sections.length).fill(false);

  await forEachInParallel(
    sections,
    concurrency,
    async (section, at) => {
      try {
        found[at] = await searchSection(section, folded, read, signal);
      } catch (error) {
        failed[at] = true;
        logWarning(`Could not search section ${section.href}: `, error);
      }
    },
    () => signal?.aborted === true,
  );
  if (signal?.aborted) throw new SearchCancelled();

  const results: SearchResult[] = [];
  const unsearched: UnsearchedSection[] = [];
  sections.forEach((section, at) => {
    if (failed[at]) unsearched.push({ index: section.index, href: section.href });
    else for (const result of found[at]) results.push(result);
  });
  return { results, unsearched };
}

/** The search the reader offers: the chosen spine items, or the whole book when none is chosen. */
export function searchBook(
  book: SearchableBook,
  term: string,
  sections: readonly SearchSection[] = [],
  options: SearchOptions = {},
): Promise<SearchAnswer> {
  return searchSections(sections.length ? sections : book.spine, term, {
    ...options,
    read: options.read ?? book.readText,
  });
}

/** The search a view calls: a term, the chosen spine items (none for the whole book), a stop signal. */
export type SearchFunction<S> = (
  term: string,
  sections: readonly S[],
  signal: AbortSignal,
) => Promise<SearchAnswer>;

/** The reader's search over its book, for the search view. */
export function bookSearchFunction(book: SearchableBook): SearchFunction<SearchSection> {
  return (term, sections, signal) => searchBook(book, term, sections, { signal });
}
