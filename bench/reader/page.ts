// What the reader benchmark runs inside Chromium: three ways through a book's
// linear sections, one after the other, each timed on its own.
//   floor   fetch, parse and walk every text node; no locations
//   ours    the app's locations (the 100 ms pauses are not counted; the
//           next section is fetched during each pause)
//   oursWithoutPauses  the same with a pause of 0, where no fetch can hide
//   engine  the engine's own generate(600), its pause set to 0
import ePub from 'epubjs';

import { EngineBook } from '../../src/reader/epub/engineBook';
import { parseMarkup } from '../../src/reader/epub/engineRequest';
import { makeLocations } from '../../src/reader/epub/locations';
import { markupLocations } from '../../src/reader/epub/markupWalk';
import { domReadsIds, sectionLocations } from '../../src/reader/epub/sectionWalk';

export interface Timed {
  ms: number;
  locations: number;
}

const XML_TYPES: Record<string, DOMParserSupportedType> = {
  xhtml: 'application/xhtml+xml',
  html: 'text/html',
  htm: 'text/html',
};

async function sectionAddresses(url: string): Promise<string[]> {
  const book = await EngineBook.open(url);
  const addresses = book.spine.filter((item) => item.linear).map((item) => item.section.url);
  book.destroy();
  return addresses;
}

/** Counts the characters of the non-blank text nodes, as the locations walk reads them. */
function walk(root: Node): number {
  let characters = 0;
  let node: Node | null = root.firstChild;
  while (node && node !== root) {
    if (node.nodeType === 3) {
      const data = (node as Text).data;
      if (data.trim().length) characters += data.length;
    }
    if (node.firstChild) {
      node = node.firstChild;
      continue;
    }
    while (node && node !== root && !node.nextSibling) node = node.parentNode;
    if (node && node !== root) node = node.nextSibling;
  }
  return characters;
}

async function floor(url: string): Promise<Timed> {
  const addresses = await sectionAddresses(url);
  const started = performance.now();
  let characters = 0;
  for (const address of addresses) {
    const text = await (await fetch(address)).text();
    const type = XML_TYPES[address.slice(address.lastIndexOf('.') + 1)] ?? 'application/xhtml+xml';
    const document = new DOMParser().parseFromString(text, type);
    const body = document.getElementsByTagName('body')[0];
    if (body) characters += walk(body);
  }
  return { ms: performance.now() - started, locations: Math.ceil(characters / 600) };
}

async function ours(url: string): Promise<Timed> {
  const book = await EngineBook.open(url);
  const made = await makeLocations(book.spine);
  book.destroy();
  return { ms: made.computeMs, locations: made.list.length };
}

/** The same with no pause: nothing of the fetching hides behind the waits. */
async function oursWithoutPauses(url: string): Promise<Timed> {
  const book = await EngineBook.open(url);
  const made = await makeLocations(book.spine, { pauseMs: 0 });
  book.destroy();
  return { ms: made.computeMs, locations: made.list.length };
}

async function engine(url: string): Promise<Timed> {
  const book = ePub(url, { openAs: 'directory', replacements: 'none' });
  await book.ready;
  (book.locations as unknown as { pause: number }).pause = 0;
  const started = performance.now();
  const list = (await book.locations.generate(600)) as unknown as string[];
  const ms = performance.now() - started;
  book.destroy();
  return { ms, locations: list.length };
}

/**
 * Sections whose scan differs from walking the document the browser parses
 * (ids and all), or that the scan leaves to the parser: the names of both.
 */
async function disagreements(
  url: string,
): Promise<{ differ: string[]; parsed: string[]; sections: number }> {
  const book = await EngineBook.open(url);
  const differ: string[] = [];
  const parsed: string[] = [];
  const linear = book.spine.filter((item) => item.linear);
  for (const section of linear) {
    const markup = await (await fetch(section.url)).text();
    const scanned = markupLocations(markup, section.cfiBase, 600, domReadsIds());
    const walked = sectionLocations(
      parseMarkup(markup, 'application/xhtml+xml'),
      section.cfiBase,
      600,
    );
    if (!scanned) parsed.push(section.href);
    else if (JSON.stringify(scanned) !== JSON.stringify(walked)) differ.push(section.href);
  }
  book.destroy();
  return { differ, parsed, sections: linear.length };
}

const bench = { floor, ours, oursWithoutPauses, engine, disagreements };

(globalThis as unknown as { bench: typeof bench }).bench = bench;
