// What the search benchmark runs inside Chromium, each way timed on its own
// from an opened book to the full answer:
//   engine  the engine's own way: every section loaded at once, each
//           searched with its `find` and released (a section that fails
//           gives nothing, as the searches built on it do)
//   ours    the reader's search: a few sections at a time
//   floor   only fetching every section's text, as many at a time as ours:
//           what no search that reads the book from its server can beat
import ePub from 'epubjs';
import type Section from 'epubjs/types/section';

import { EngineBook } from '../../src/reader/epub/engineBook';
import { readBookText } from '../../src/reader/epub/engineRequest';
import { SEARCH_CONCURRENCY, searchBook } from '../../src/reader/search/bookSearch';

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
  return { ms, cfis: found.flat().map((hit) => hit.cfi), failed };
}

async function ours(url: string, term: string, concurrency?: number): Promise<Timed> {
  const book = await EngineBook.open(url);
  collect();
  const started = performance.now();
  const answer = await searchBook(book, term, [], { concurrency });
  const ms = performance.now() - started;
  book.destroy();
  return {
    ms,
    cfis: answer.results.map((result) => result.cfi),
    failed: answer.unsearched.length,
  };
}

/** Fetches every section's text, `concurrency` at a time, and does nothing with it. */
async function floor(url: string, concurrency = SEARCH_CONCURRENCY): Promise<Timed> {
  const book = await EngineBook.open(url);
  const addresses = book.spine.map((section) => section.url);
  let next = 0;
  collect();
  const started = performance.now();
  const work = async () => {
    while (next < addresses.length) await readBookText(addresses[next++]);
  };
  await Promise.all(Array.from({ length: concurrency }, work));
  const ms = performance.now() - started;
  book.destroy();
  return { ms, cfis: [], failed: 0 };
}

const bench = { engine, ours, floor };

(globalThis as unknown as { bench: typeof bench }).bench = bench;
