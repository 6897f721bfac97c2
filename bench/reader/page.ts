// What the reader benchmark's locations part runs inside Chromium, in the
// web app's setting (bench/web/servedBooks.ts: the books in the browser's
// private file system, read on the device as the reader screen reads them).
// Each way is timed from an opened book to its full list, reading included,
// with no pause and no timer on either side:
//   ours        the app's locations as it makes them: a few sections read
//               at a time, each cut from its markup as it comes, the event
//               loop let in after every 50 ms of work
//   engine      the engine's own work on the same reading: the same files,
//               read the same few at a time, each parsed as the engine's
//               request parses it and cut by the engine's own location code
//   engineGenerate  the engine's generate(600) itself, one section after the
//               other, its wait for a frame and its pause taken out
//   floor       reading and parsing every section, the same few at a time:
//               what any way through parsed documents costs at least
//   readFloor   reading alone, the same few at a time
// and, on texts already read, the cutting alone: ours from the markup, the
// engine's parse and walk.
import ePub from 'epubjs';

import { EngineBook } from '../../src/reader/epub/engineBook';
import {
  documentType,
  extensionOf,
  parseMarkup,
  requestBookFile,
} from '../../src/reader/epub/engineRequest';
import { forEachInParallel } from '../../src/reader/epub/inParallel';
import {
  CHARS_PER_LOCATION,
  LOCATIONS_CONCURRENCY,
  locationsOfMarkup,
  makeLocations,
  type LocationSection,
} from '../../src/reader/epub/locations';
import { markupLocations } from '../../src/reader/epub/markupWalk';
import { domReadsIds, sectionLocations } from '../../src/reader/epub/sectionWalk';
import { prepare, streamer } from '../web/servedBooks';

export interface Timed {
  ms: number;
  locations: number;
}

export interface Cutting {
  ours: number;
  engine: number;
}

/** The engine's location code, as its Locations object has it. */
interface EngineLocations {
  parse(contents: Element, cfiBase: string, chars?: number): string[];
  process(section: unknown): Promise<unknown>;
  q: { tick: (work: () => void) => void };
  _locations: string[];
}

const collect = () => (globalThis as { gc?: () => void }).gc?.();

const openOnDevice = (url: string) => EngineBook.open(url, { files: streamer.files(url) });

/** An engine book of its own, reading the same files on the device. */
async function openEngine(url: string) {
  const files = streamer.files(url);
  const book = ePub(url, {
    openAs: 'directory',
    replacements: 'none',
    requestMethod: ((address: string, kind?: string) =>
      requestBookFile(address, kind, files ?? undefined)) as never,
  });
  await book.ready;
  return { book, locations: book.locations as unknown as EngineLocations };
}

const typeOf = (section: LocationSection) =>
  documentType(extensionOf(section.url)) ?? 'application/xhtml+xml';

async function ours(url: string): Promise<Timed> {
  const book = await openOnDevice(url);
  collect();
  const started = performance.now();
  const made = await makeLocations(book.spine, { read: book.readText });
  const ms = performance.now() - started;
  book.destroy();
  return { ms, locations: made.list.length };
}

async function engine(url: string): Promise<Timed> {
  const book = await openOnDevice(url);
  const { book: engineBook, locations } = await openEngine(url);
  const linear = book.spine.filter((section) => section.linear);
  const bySection: string[][] = [];
  collect();
  const started = performance.now();
  await forEachInParallel(linear, LOCATIONS_CONCURRENCY, async (section, at) => {
    const document = parseMarkup(await book.readText(section.url), typeOf(section));
    bySection[at] = locations.parse(document.documentElement, section.cfiBase, CHARS_PER_LOCATION);
  });
  const list = bySection.flat();
  const ms = performance.now() - started;
  engineBook.destroy();
  book.destroy();
  return { ms, locations: list.length };
}

async function engineGenerate(url: string): Promise<Timed> {
  const { book, locations } = await openEngine(url);
  // Its queue waits for a frame before each section (now a microtask: its
  // queue needs the caller to have gone on first), its process on a timer after it.
  locations.q.tick = (work) => queueMicrotask(work);
  locations.process = function (this: EngineLocations, section: unknown) {
    const item = section as {
      load(request: unknown): Promise<Element>;
      unload(): void;
      cfiBase: string;
    };
    return item.load((this as unknown as { request: unknown }).request).then((contents) => {
      this._locations = this._locations.concat(this.parse(contents, item.cfiBase));
      item.unload();
    });
  };
  collect();
  const started = performance.now();
  const list = (await book.locations.generate(CHARS_PER_LOCATION)) as unknown as string[];
  const ms = performance.now() - started;
  book.destroy();
  return { ms, locations: list.length };
}

async function readAll(url: string, parse: boolean): Promise<Timed> {
  const book = await openOnDevice(url);
  const linear = book.spine.filter((section) => section.linear);
  let characters = 0;
  collect();
  const started = performance.now();
  await forEachInParallel(linear, LOCATIONS_CONCURRENCY, async (section) => {
    const text = await book.readText(section.url);
    if (parse) parseMarkup(text, typeOf(section));
    characters += text.length;
  });
  const ms = performance.now() - started;
  book.destroy();
  return { ms, locations: characters };
}

const floor = (url: string) => readAll(url, true);
const readFloor = (url: string) => readAll(url, false);

/** Only the cutting, on every linear section's text read beforehand: ms each way. */
async function cutting(url: string): Promise<Cutting> {
  const book = await openOnDevice(url);
  const { book: engineBook, locations } = await openEngine(url);
  const linear = book.spine.filter((section) => section.linear);
  const texts = await Promise.all(linear.map((section) => book.readText(section.url)));
  collect();
  let started = performance.now();
  for (const [i, section] of linear.entries()) {
    locationsOfMarkup(texts[i], section, CHARS_PER_LOCATION);
  }
  const oursMs = performance.now() - started;
  collect();
  started = performance.now();
  for (const [i, section] of linear.entries()) {
    const document = parseMarkup(texts[i], typeOf(section));
    locations.parse(document.documentElement, section.cfiBase, CHARS_PER_LOCATION);
  }
  const engineMs = performance.now() - started;
  engineBook.destroy();
  book.destroy();
  return { ours: oursMs, engine: engineMs };
}

/**
 * Sections whose scan differs from walking the document the browser parses
 * (ids and all), or that the scan leaves to the parser: the names of both.
 */
async function disagreements(
  url: string,
): Promise<{ differ: string[]; parsed: string[]; sections: number }> {
  const book = await openOnDevice(url);
  const differ: string[] = [];
  const parsed: string[] = [];
  const linear = book.spine.filter((item) => item.linear);
  for (const section of linear) {
    const markup = await book.readText(section.url);
    const scanned = markupLocations(markup, section.cfiBase, 600, domReadsIds());
    const walked = sectionLocations(parseMarkup(markup, typeOf(section)), section.cfiBase, 600);
    if (!scanned) parsed.push(section.href);
    else if (JSON.stringify(scanned) !== JSON.stringify(walked)) differ.push(section.href);
  }
  book.destroy();
  return { differ, parsed, sections: linear.length };
}

const bench = {
  prepare,
  ours,
  engine,
  engineGenerate,
  floor,
  readFloor,
  cutting,
  disagreements,
};

(globalThis as unknown as { bench: typeof bench }).bench = bench;
