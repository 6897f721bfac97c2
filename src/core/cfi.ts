// Reading-order comparison of EPUB CFIs, on the text as written.
//
// Every step is compared by the index the CFI writes (elements even, text
// odd), so a position in the text after an element sorts after a position
// inside that element. A path that ends first sorts first; equal paths are
// ordered by their character offset, then the temporal and the spatial
// offset. A range sorts by its start. Assertions and side bias do not take
// part in the order.
//
// The engine's own comparison turns a step into its rank among siblings of
// the same kind and then compares ranks of different kinds, which puts an
// element that ends a path before the text in front of it.
//
// Grammar accepted (the "epubcfi(" wrapper is optional):
//   cfi        := path [ "," local "," local ]
//   path       := step local
//   local      := { step | "!" } [ offset ]
//   step       := "/" integer [ assertion ]
//   offset     := ( ":" integer | "~" number [ "@" number ":" number ] | "@" number ":" number ) [ assertion ]
//   assertion  := "[" text "]"        ("^" escapes the next character)

/** One place: the steps from the package's root, indirections flattened, and the terminal offsets. */
export interface CfiPoint {
  /** Step indices as written, from the package root down. */
  readonly steps: readonly number[];
  /** Character offset; null when the CFI gives none (it then counts as 0). */
  readonly offset: number | null;
  readonly temporal: number | null;
  /** Spatial offset as [x, y]. */
  readonly spatial: readonly [number, number] | null;
}

export interface ParsedCfi {
  /** The place itself, or the start of a range. */
  readonly start: CfiPoint;
  /** The end of a range; null for a single place. */
  readonly end: CfiPoint | null;
  /** 0-based spine index (from the step that picks the spine item), -1 when the CFI names none. */
  readonly spinePosition: number;
}

export class CfiSyntaxError extends Error {
  constructor(
    readonly text: string,
    readonly position: number,
    message: string,
  ) {
    super(`${message} at ${position} in "${text}"`);
    this.name = 'CfiSyntaxError';
  }
}

interface LocalPath {
  steps: number[];
  /** Index in `steps` before which the first "!" stood, -1 for none. */
  indirection: number;
  offset: number | null;
  temporal: number | null;
  spatial: [number, number] | null;
}

class Scanner {
  position: number;

  constructor(
    readonly text: string,
    start: number,
    readonly end: number,
  ) {
    this.position = start;
  }

  atEnd(): boolean {
    return this.position >= this.end;
  }

  peek(): string {
    return this.atEnd() ? '' : this.text[this.position];
  }

  fail(message: string): never {
    throw new CfiSyntaxError(this.text, this.position, message);
  }

  integer(): number {
    const start = this.position;
    while (!this.atEnd() && isDigit(this.text[this.position])) this.position++;
    if (this.position === start) this.fail('expected a whole number');
    return Number(this.text.slice(start, this.position));
  }

  number(): number {
    const start = this.position;
    while (!this.atEnd() && isDigit(this.text[this.position])) this.position++;
    if (this.peek() === '.') {
      this.position++;
      while (!this.atEnd() && isDigit(this.text[this.position])) this.position++;
    }
    const written = this.text.slice(start, this.position);
    if (written === '' || written === '.') this.fail('expected a number');
    return Number(written);
  }

  /** Skips a bracketed assertion when one starts here. */
  assertion(): void {
    if (this.peek() !== '[') return;
    const close = skipBracket(this.text, this.position, this.end);
    if (close < 0) this.fail('unclosed "["');
    this.position = close + 1;
  }
}

function isDigit(character: string): boolean {
  return character >= '0' && character <= '9';
}

/** The index of the "]" closing the "[" at `open`, or -1. */
function skipBracket(text: string, open: number, end: number): number {
  for (let i = open + 1; i < end; i++) {
    const character = text[i];
    if (character === '^') i++;
    else if (character === ']') return i;
    else if (character === '[') return -1;
  }
  return -1;
}

/** Where the top-level commas of a range are (outside assertions). */
function topLevelCommas(text: string, start: number, end: number): number[] {
  const commas: number[] = [];
  for (let i = start; i < end; i++) {
    const character = text[i];
    if (character === '^') i++;
    else if (character === '[') {
      const close = skipBracket(text, i, end);
      if (close < 0) throw new CfiSyntaxError(text, i, 'unclosed "["');
      i = close;
    } else if (character === ',') commas.push(i);
  }
  return commas;
}

function parseLocal(text: string, start: number, end: number, needsStep: boolean): LocalPath {
  const scan = new Scanner(text, start, end);
  const local: LocalPath = {
    steps: [],
    indirection: -1,
    offset: null,
    temporal: null,
    spatial: null,
  };
  while (!scan.atEnd()) {
    const character = scan.peek();
    if (character === '/') {
      scan.position++;
      local.steps.push(scan.integer());
      scan.assertion();
    } else if (character === '!') {
      scan.position++;
      if (local.indirection < 0) local.indirection = local.steps.length;
    } else break;
  }
  if (needsStep && local.steps.length === 0) scan.fail('expected a step');
  const character = scan.peek();
  if (character === ':') {
    scan.position++;
    local.offset = scan.integer();
    scan.assertion();
  } else if (character === '~' || character === '@') {
    if (character === '~') {
      scan.position++;
      local.temporal = scan.number();
    }
    if (scan.peek() === '@') {
      scan.position++;
      const x = scan.number();
      if (scan.peek() !== ':') scan.fail('expected ":" in a spatial offset');
      scan.position++;
      local.spatial = [x, scan.number()];
    }
    scan.assertion();
  }
  if (!scan.atEnd()) scan.fail(`unexpected "${scan.peek()}"`);
  return local;
}

function pointOf(parent: LocalPath, local: LocalPath | null): CfiPoint {
  const terminal = local ?? parent;
  return {
    steps: local ? parent.steps.concat(local.steps) : parent.steps,
    offset: terminal.offset,
    temporal: terminal.temporal,
    spatial: terminal.spatial,
  };
}

function spinePositionOf(parent: LocalPath): number {
  // The second step of the package path picks the spine item: /6/4 is item 1.
  const limit = parent.indirection >= 0 ? parent.indirection : parent.steps.length;
  if (limit < 2) return -1;
  const index = parent.steps[1];
  return index >= 2 && index % 2 === 0 ? index / 2 - 1 : -1;
}

/** The text between "epubcfi(" and ")", or the whole text when it has no wrapper. */
function bodyBounds(text: string): [number, number] {
  const trimmedStart = text.length - text.trimStart().length;
  const trimmedEnd = text.trimEnd().length;
  if (text.startsWith('epubcfi(', trimmedStart)) {
    if (text[trimmedEnd - 1] !== ')') {
      throw new CfiSyntaxError(text, trimmedEnd, 'expected ")"');
    }
    return [trimmedStart + 'epubcfi('.length, trimmedEnd - 1];
  }
  return [trimmedStart, trimmedEnd];
}

/** Parses a CFI or throws a CfiSyntaxError that says where it went wrong. */
export function parseCfiStrict(text: string): ParsedCfi {
  const [start, end] = bodyBounds(text);
  if (start >= end) throw new CfiSyntaxError(text, start, 'empty CFI');
  const commas = topLevelCommas(text, start, end);
  if (commas.length !== 0 && commas.length !== 2) {
    throw new CfiSyntaxError(text, commas[0], 'a range has exactly two commas');
  }
  if (commas.length === 0) {
    const path = parseLocal(text, start, end, true);
    return { start: pointOf(path, null), end: null, spinePosition: spinePositionOf(path) };
  }
  const parent = parseLocal(text, start, commas[0], true);
  if (parent.offset !== null || parent.temporal !== null || parent.spatial !== null) {
    throw new CfiSyntaxError(text, commas[0], 'the common path of a range has no offset');
  }
  const first = parseLocal(text, commas[0] + 1, commas[1], false);
  const last = parseLocal(text, commas[1] + 1, end, false);
  return {
    start: pointOf(parent, first),
    end: pointOf(parent, last),
    spinePosition: spinePositionOf(parent),
  };
}

// Comparisons run in sorts and binary searches over a book's locations and a
// chapter's annotations: the same few thousand texts parsed again and again.
const CACHE_LIMIT = 4096;
const cache = new Map<string, ParsedCfi | null>();

/** The parsed CFI, or null when the text is not one. Results are cached. */
export function parseCfi(text: string): ParsedCfi | null {
  const cached = cache.get(text);
  if (cached !== undefined) return cached;
  let parsed: ParsedCfi | null;
  try {
    parsed = parseCfiStrict(text);
  } catch (error) {
    if (!(error instanceof CfiSyntaxError)) throw error;
    parsed = null;
  }
  if (cache.size >= CACHE_LIMIT) {
    // Oldest first: Map keeps insertion order.
    const oldest = cache.keys().next().value as string;
    cache.delete(oldest);
  }
  cache.set(text, parsed);
  return parsed;
}

export function isCfi(text: unknown): text is string {
  return typeof text === 'string' && parseCfi(text) !== null;
}

function sign(difference: number): number {
  return difference < 0 ? -1 : difference > 0 ? 1 : 0;
}

/** Orders two places: -1 before, 0 same place, 1 after. */
export function compareCfiPoints(a: CfiPoint, b: CfiPoint): number {
  const shorter = Math.min(a.steps.length, b.steps.length);
  for (let i = 0; i < shorter; i++) {
    if (a.steps[i] !== b.steps[i]) return sign(a.steps[i] - b.steps[i]);
  }
  if (a.steps.length !== b.steps.length) return sign(a.steps.length - b.steps.length);
  return (
    sign((a.offset ?? 0) - (b.offset ?? 0)) ||
    sign((a.temporal ?? 0) - (b.temporal ?? 0)) ||
    // A spatial offset reads top to bottom, then left to right.
    sign((a.spatial?.[1] ?? 0) - (b.spatial?.[1] ?? 0)) ||
    sign((a.spatial?.[0] ?? 0) - (b.spatial?.[0] ?? 0))
  );
}

/**
 * Reading order of two CFIs: negative when `a` comes first, 0 at the same
 * place, positive after. Ranges sort by their start. A text that is not a CFI
 * sorts after every CFI (two such texts by their characters), so a sort never
 * throws on a damaged record.
 */
export function compareCfi(a: string, b: string): number {
  const first = parseCfi(a);
  const second = parseCfi(b);
  if (first && second) return compareCfiPoints(first.start, second.start);
  if (first) return -1;
  if (second) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** 0-based spine index of a CFI; -1 when it is not a CFI or names no spine item. */
export function cfiSpinePosition(cfi: string): number {
  return parseCfi(cfi)?.spinePosition ?? -1;
}

export function isCfiRange(cfi: string): boolean {
  return parseCfi(cfi)?.end != null;
}

/**
 * The start and end of a range as CFIs of their own ("epubcfi(P,S,E)" gives
 * "epubcfi(PS)" and "epubcfi(PE)"); null when the text is not a range.
 */
export function cfiRangeEnds(cfi: string): { start: string; end: string } | null {
  if (!isCfiRange(cfi)) return null;
  const [bodyStart, bodyEnd] = bodyBounds(cfi);
  const [first, second] = topLevelCommas(cfi, bodyStart, bodyEnd);
  const parent = cfi.slice(bodyStart, first);
  return {
    start: `epubcfi(${parent}${cfi.slice(first + 1, second)})`,
    end: `epubcfi(${parent}${cfi.slice(second + 1, bodyEnd)})`,
  };
}

/** Whether a place lies within a range, both ends included. */
export function cfiInRange(cfi: string, range: string): boolean {
  const place = parseCfi(cfi);
  const span = parseCfi(range);
  if (!place || !span?.end) return false;
  return (
    compareCfiPoints(span.start, place.start) <= 0 && compareCfiPoints(place.start, span.end) <= 0
  );
}
