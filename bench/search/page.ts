// What the search benchmark runs inside Chromium, in the web app's setting
// (bench/web/servedBooks.ts), each way timed on its own from an opened book
// to the full answer:
//   engine      the engine's own way: every section loaded at once from the
//               book server, each searched with its `find` and released (a
//               section that fails gives nothing, as the searches built on
//               it do); of its hits those in the body, as the reader's
//               search never looks into a head
//   ours        the reader's search as the app runs it: a few sections at a
//               time, read on the device
//   overServer  the same search reading every section from the book server
//   floor       only reading every section's text, as ours reads it
//   serverFloor only fetching every section's text from the book server,
//               as many at a time: what no search over the server can beat
import ePub from 'epubjs';
import type Section from 'epubjs/types/section';

import { EngineBook } from '../../src/reader/epub/engineBook';
import { SERVED_FILES } from '../../src/reader/epub/engineRequest';
import { SEARCH_CONCURRENCY, searchBook } from '../../src/reader/search/bookSearch';
import { prepare, streamer } from '../web/servedBooks';

export interface Timed {
  ms: number;
  /** The hits' CFIs, in the order given. */
  cfis: string[];
  /** Sections whose load failed. */
  failed: number;
}

/** Collects the garbage of the way before, where the page was given `gc`. */
function collect(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function engine(url: string, term: string): Promise<Timed> {
  const book = ePub(url, { openAs: 'directory', replacements: 'none' });
  await book.ready;
  collect();
  const items = (book.spine as unknown as { spineItems: Section[] }).spineItems;
  const load = book.load.bind(book);
  let failed = 0;
  const started = performance.now();
  const found = await Promise.all(
    items.map((item) =>
      (item.load(load) as unknown as Promise<unknown>)
        .then(() => item.find(term) as unknown as { cfi: string }[])
        .catch(() => {
          failed++;
          return [];
        })
        .finally(() => item.unload()),
    ),
  );
  const ms = performance.now() - started;
  book.destroy();
  // The body follows the head: its steps begin with /4.
  const inBody = (cfi: string) => cfi.split('!')[1]?.startsWith('/4');
  return {
    ms,
    cfis: found
      .flat()
      .map((hit) => hit.cfi)
      .filter(inBody),
    failed,
  };
}

/** The engine book as the reader screen opens it: its files read on the device. */
const openAsTheApp = (url: string) => EngineBook.open(url, { files: streamer.files(url) });

async function search(book: EngineBook, term: string): Promise<Timed> {
  collect();
  const started = performance.now();
  const answer = await searchBook(book, term);
  const ms = performance.now() - started;
  book.destroy();
  return {
    ms,
    cfis: answer.results.map((result) => result.cfi),
    failed: answer.unsearched.length,
  };
}

async function ours(url: string, term: string): Promise<Timed> {
  return search(await openAsTheApp(url), term);
}

async function overServer(url: string, term: string): Promise<Timed> {
  return search(await EngineBook.open(url), term);
}

/** Reads every section's text, as many at a time as the search, and does nothing with it. */
async function readAll(book: EngineBook): Promise<Timed> {
  const addresses = book.spine.map((section) => section.url);
  let next = 0;
  collect();
  const started = performance.now();
  const work = async () => {
    while (next < addresses.length) await book.readText(addresses[next++]);
  };
  await Promise.all(Array.from({ length: SEARCH_CONCURRENCY }, work));
  const ms = performance.now() - started;
  book.destroy();
  return { ms, cfis: [], failed: 0 };
}

const floor = async (url: string) => readAll(await openAsTheApp(url));
const serverFloor = async (url: string) =>
  readAll(await EngineBook.open(url, { files: SERVED_FILES }));

const bench = { prepare, engine, ours, overServer, floor, serverFloor };

(globalThis as unknown as { bench: typeof bench }).bench = bench;
