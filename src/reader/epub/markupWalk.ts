// Locations (and the search's hits) straight from a section's XHTML markup,
// without building its document: one scan that finds the same text nodes,
// with the same steps, as a DOM parser would give the walk in sectionWalk.ts.
// Parsing is most of the cost of making locations and of a search (the whole
// DOM is built only to be walked once), and on the phones the parser is
// JavaScript.
//
// The scan follows XML's rules for what it meets: elements, character data
// with the five predefined entities and character references, comments,
// processing instructions and CDATA sections (which hold no text node of
// their own for the walk), line ends read as "\n". Whatever it is not sure
// of (a named entity, a document type with declarations of its own, markup
// that is not well formed, a prefix without a namespace) makes it answer
// null, and the caller parses the document instead.
import { LocationCutter } from './sectionWalk';

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Character data with its references replaced, or null when one is not a known one. */
export function decodeCharacterData(raw: string): string | null {
  let at = raw.indexOf('&');
  if (at < 0) return raw;
  let decoded = '';
  let from = 0;
  while (at >= 0) {
    const semicolon = raw.indexOf(';', at);
    if (semicolon < 0) return null;
    const name = raw.slice(at + 1, semicolon);
    let character: string | undefined;
    if (name.startsWith('#')) {
      const hex = name[1] === 'x';
      const digits = name.slice(hex ? 2 : 1);
      if (!(hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits)) return null;
      const code = parseInt(digits, hex ? 16 : 10);
      if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
      character = String.fromCodePoint(code);
    } else {
      character = PREDEFINED[name];
      if (character === undefined) return null;
    }
    decoded += raw.slice(from, at) + character;
    from = semicolon + 1;
    at = raw.indexOf('&', from);
  }
  return decoded + raw.slice(from);
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x09 || code === 0x0d;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** Where a name that starts at `at` ends. */
function nameEnd(text: string, at: number): number {
  while (at < text.length) {
    const code = text.charCodeAt(at);
    // whitespace, "/", ">", "="
    if (isSpace(code) || code === 0x2f || code === 0x3e || code === 0x3d) break;
    at++;
  }
  return at;
}

interface StartTag {
  name: string;
  id: string | null;
  selfClosing: boolean;
  /** Namespace prefixes the tag declares. */
  declares: string[];
  /** Prefixes its name and attributes use. */
  uses: string[];
  end: number;
}

function prefixOf(name: string): string | null {
  const colon = name.indexOf(':');
  return colon > 0 ? name.slice(0, colon) : null;
}

function readStartTag(text: string, lt: number): StartTag | null {
  let at = nameEnd(text, lt + 1);
  const name = text.slice(lt + 1, at);
  if (!name) return null;
  const tag: StartTag = { name, id: null, selfClosing: false, declares: [], uses: [], end: 0 };
  const elementPrefix = prefixOf(name);
  if (elementPrefix) tag.uses.push(elementPrefix);
  for (;;) {
    at = skipSpace(text, at);
    const code = text.charCodeAt(at);
    if (code === 0x3e) {
      tag.end = at + 1;
      return tag;
    }
    if (code === 0x2f) {
      if (text.charCodeAt(at + 1) !== 0x3e) return null;
      tag.selfClosing = true;
      tag.end = at + 2;
      return tag;
    }
    const attributeStart = at;
    at = nameEnd(text, at);
    const attribute = text.slice(attributeStart, at);
    if (!attribute) return null;
    at = skipSpace(text, at);
    if (text.charCodeAt(at) !== 0x3d) return null;
    at = skipSpace(text, at + 1);
    const quote = text[at];
    if (quote !== '"' && quote !== "'") return null;
    const close = text.indexOf(quote, at + 1);
    if (close < 0) return null;
    const value = text.slice(at + 1, close);
    if (value.includes('<')) return null;
    at = close + 1;
    if (attribute === 'id') {
      tag.id = decodeCharacterData(value);
      if (tag.id === null) return null;
    } else if (attribute.startsWith('xmlns:')) {
      tag.declares.push(attribute.slice(6));
    } else {
      const prefix = prefixOf(attribute);
      if (prefix && prefix !== 'xmlns') tag.uses.push(prefix);
    }
  }
}

interface Open {
  name: string;
  /** Element children so far. */
  elements: number;
  /** Text node children so far. */
  texts: number;
  declares: string[];
}

/** What a markup scan reports, in document order. */
export interface MarkupVisitor {
  /**
   * An element starts. `steps` (live: copy it to keep it) leads from the
   * document element's children to this element, ending with its own step;
   * it is empty for the document element itself.
   */
  element?(name: string, steps: readonly string[]): void;
  /**
   * A text node: `steps` (live) leads to its parent element, `textStep` is
   * its own step, `data` its text with references replaced and line ends
   * read as "\n"; `inBody` says whether it lies inside the first body element.
   */
  text(steps: readonly string[], textStep: string, data: string, inBody: boolean): void;
}

/**
 * Walks a section's XHTML markup as a DOM parser would build it, element
 * steps as the engine writes them (with "[id]" when `withIds`, where the
 * platform's DOM gives elements an `id` property), a piece at a time: a
 * section of several megabytes can then be read without holding the thread
 * for the whole of it.
 */
export class MarkupScanner {
  private readonly text: string;
  private at = 0;
  // The document itself, then every open element.
  private readonly open: Open[] = [{ name: '', elements: 0, texts: 0, declares: [] }];
  // Steps of the open elements below the document element.
  private readonly steps: string[] = [];
  private readonly prefixes = new Map<string, number>([['xml', 1]]);
  // How deep the first body element sits: 0 before it, -1 after it closed.
  private bodyDepth = 0;
  private rootSeen = false;
  private outcome: boolean | null = null;

  constructor(
    markup: string,
    private readonly withIds: boolean,
    private readonly visitor: MarkupVisitor,
  ) {
    const text = markup.charCodeAt(0) === 0xfeff ? markup.slice(1) : markup;
    this.text = text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
  }

  /** Null while there is more to read; then whether the markup was read to its end. */
  get result(): boolean | null {
    return this.outcome;
  }

  /**
   * Reads on through at least `chars` more characters of the markup (the
   * rest, by default), the visitor told of what it meets. Gives the result:
   * null while there is more, false when the markup needs a real parser (the
   * visitor may then have seen part of it), true at its end.
   */
  advance(chars = Infinity): boolean | null {
    if (this.outcome !== null) return this.outcome;
    const { text, open, steps, prefixes, visitor, withIds } = this;
    const stop = this.at + chars;
    let at = this.at;
    let bodyDepth = this.bodyDepth;
    let rootSeen = this.rootSeen;
    const fail = () => (this.outcome = false);

    while (at < text.length && at < stop) {
      const lt = text.indexOf('<', at);
      const end = lt < 0 ? text.length : lt;
      if (end > at) {
        const raw = text.slice(at, end);
        const parent = open[open.length - 1];
        if (open.length === 1) {
          // Only whitespace may stand outside the document element.
          if (raw.trim() !== '') return fail();
        } else {
          const data = decodeCharacterData(raw);
          if (data === null) return fail();
          visitor.text(steps, String(1 + 2 * parent.texts++), data, bodyDepth > 0);
        }
      }
      if (lt < 0) {
        at = text.length;
        break;
      }

      if (text.startsWith('<!--', lt)) {
        const close = text.indexOf('-->', lt + 4);
        if (close < 0) return fail();
        at = close + 3;
      } else if (text.startsWith('<![CDATA[', lt)) {
        const close = text.indexOf(']]>', lt + 9);
        if (close < 0 || open.length === 1) return fail();
        at = close + 3;
      } else if (text.startsWith('<?', lt)) {
        const close = text.indexOf('?>', lt + 2);
        // The XML declaration may only open the document.
        if (close < 0 || (lt > 0 && /^<\?xml\s/i.test(text.slice(lt, lt + 6)))) return fail();
        at = close + 2;
      } else if (text.startsWith('<!', lt)) {
        // A document type without declarations of its own, before the root.
        const close = text.indexOf('>', lt);
        if (close < 0 || rootSeen || text.slice(lt, close).includes('[')) return fail();
        at = close + 1;
      } else if (text.charCodeAt(lt + 1) === 0x2f) {
        const close = text.indexOf('>', lt);
        if (close < 0 || open.length === 1) return fail();
        const element = open[open.length - 1];
        if (text.slice(lt + 2, close).trimEnd() !== element.name) return fail();
        if (open.length - 1 === bodyDepth) bodyDepth = -1;
        open.pop();
        if (open.length > 1) steps.pop();
        for (const prefix of element.declares)
          prefixes.set(prefix, (prefixes.get(prefix) ?? 1) - 1);
        at = close + 1;
      } else {
        const tag = readStartTag(text, lt);
        if (!tag) return fail();
        if (open.length === 1) {
          if (rootSeen) return fail();
          rootSeen = true;
        }
        for (const prefix of tag.declares) prefixes.set(prefix, (prefixes.get(prefix) ?? 0) + 1);
        if (tag.uses.some((prefix) => !prefixes.get(prefix))) return fail();
        const parent = open[open.length - 1];
        const index = String((parent.elements++ + 1) * 2);
        if (open.length > 1) steps.push(withIds && tag.id ? `${index}[${tag.id}]` : index);
        open.push({ name: tag.name, elements: 0, texts: 0, declares: tag.declares });
        if (bodyDepth === 0 && tag.name === 'body') bodyDepth = open.length - 1;
        visitor.element?.(tag.name, steps);
        if (tag.selfClosing) {
          if (open.length - 1 === bodyDepth) bodyDepth = -1;
          open.pop();
          if (open.length > 1) steps.pop();
          for (const prefix of tag.declares) {
            prefixes.set(prefix, (prefixes.get(prefix) ?? 1) - 1);
          }
        }
        at = tag.end;
      }
    }
    this.at = at;
    this.bodyDepth = bodyDepth;
    this.rootSeen = rootSeen;
    if (at < text.length) return null;
    this.outcome = open.length === 1 && rootSeen;
    return this.outcome;
  }
}

/**
 * Walks a section's XHTML markup as a DOM parser would build it, all of it
 * at once (see `MarkupScanner`). False when the markup needs a real parser;
 * the visitor may then have seen part of it.
 */
export function scanMarkup(markup: string, withIds: boolean, visitor: MarkupVisitor): boolean {
  return new MarkupScanner(markup, withIds, visitor).advance() === true;
}

/** A section's locations cut from its markup, a piece at a time (see `MarkupScanner`). */
export class MarkupLocations {
  private readonly cutter: LocationCutter;
  private readonly scanner: MarkupScanner;

  constructor(markup: string, cfiBase: string, chars: number, withIds: boolean) {
    const cutter = new LocationCutter(cfiBase, chars);
    this.cutter = cutter;
    this.scanner = new MarkupScanner(markup, withIds, {
      text: (steps, textStep, data, inBody) => {
        if (inBody && data.trim().length > 0) cutter.add([...steps, textStep], data.length);
      },
    });
  }

  /** As `MarkupScanner.advance`. */
  advance(chars = Infinity): boolean | null {
    return this.scanner.advance(chars);
  }

  /** The locations, once `advance` gave true. */
  finish(): string[] {
    return this.cutter.finish();
  }
}

/**
 * The location CFIs of a section from its XHTML markup, exactly as
 * `sectionLocations` finds them in the parsed document; null when the markup
 * needs a real parser. `withIds` says whether the platform's DOM gives
 * elements an `id` property (the engine writes it into the steps).
 */
export function markupLocations(
  markup: string,
  cfiBase: string,
  chars: number,
  withIds: boolean,
): string[] | null {
  const cut = new MarkupLocations(markup, cfiBase, chars, withIds);
  return cut.advance() ? cut.finish() : null;
}
