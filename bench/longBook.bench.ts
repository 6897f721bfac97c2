// The app-side engine on the very long book (2,000 sections, one of them of
// several MB), in Node with the DOM library the phones use: how long opening
// it takes (package, spine, a contents list of 2,000 entries), how long its
// locations and a search of the whole book take to compute, and the peak
// memory of the whole reading: opening, locations, a search, and the text
// ranges of places in the largest section. The memory is counted from a
// baseline taken after a full collection (the collector is exposed for it),
// so that the warm-up's garbage does not lower it.
//
//   npm run bench -- longBook
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { installNodePlatform } from '../src/platform/node';
import { EngineBook } from '../src/reader/epub/engineBook';
import { makeLocations } from '../src/reader/epub/locations';
import { serveBooks, unpackBook } from '../src/reader/epub/testing';
import { searchBook } from '../src/reader/search/bookSearch';
import { bookShape, LONG_BOOK } from '../tools/epub/shapes';

const ROUNDS = 5;
/** The most the engine may take to open the book, before its first page and its contents show. */
const OPEN_GOAL_MS = 500;
/** The most memory the engine may add while it reads the book: a phone's share for one book. */
const PEAK_GOAL_MB = 256;

let failed = false;

function report(name: string, value: number, unit: string, op: '<=' | '>=', target: number) {
  const ok = op === '<=' ? value <= target : value >= target;
  if (!ok) failed = true;
  console.log(
    `BENCH ${name} ${value.toFixed(0)} ${unit} goal ${op} ${target} ${ok ? 'ok' : 'MISS'}`,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const MB = 1024 * 1024;

/** The collector, exposed for this process (as --expose-gc would). */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  if (typeof gc !== 'function') throw new Error('The collector could not be exposed');
  return gc;
}

async function main() {
  const platform = installNodePlatform();
  const server = await serveBooks(platform);
  const built = bookShape('very-long').build();
  await unpackBook(platform, built.bytes, 'very-long');
  const url = `${server.origin}/very-long/`;

  // Warm the module caches, then time the openings.
  (await EngineBook.open(url)).destroy();
  const opening: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    const book = await EngineBook.open(url);
    opening.push(performance.now() - started);
    book.destroy();
  }

  // One reading, its memory sampled as it goes.
  const gc = collector();
  gc();
  gc();
  const base = process.memoryUsage();
  let peakHeap = base.heapUsed;
  let peakRss = base.rss;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakHeap = Math.max(peakHeap, now.heapUsed);
    peakRss = Math.max(peakRss, now.rss);
  }, 5);
  const book = await EngineBook.open(url);
  const locationsStarted = performance.now();
  const made = await makeLocations(book.spine);
  const locationsMs = performance.now() - locationsStarted;
  const searchStarted = performance.now();
  const found = await searchBook(book, 'lantern');
  const searchMs = performance.now() - searchStarted;
  const huge = book.spine[Math.floor(LONG_BOOK.sections / 2)].cfiBase;
  const inHuge = made.list.filter((cfi) => cfi.startsWith(`epubcfi(${huge}!`));
  for (const cfi of [inHuge[0], inHuge[Math.floor(inHuge.length / 2)], inHuge[inHuge.length - 1]]) {
    await book.getRange(cfi);
  }
  clearInterval(sampler);
  book.destroy();
  await server.close();

  console.log(
    `# ${built.spine.length} sections, ${made.list.length} locations, ${found.results.length} hits;` +
      ` opening median ${median(opening).toFixed(0)} ms; locations ${locationsMs.toFixed(0)} ms` +
      ` over the book server, ${made.computeMs.toFixed(0)} ms of it cutting, ${made.yields} turns` +
      ' given to the event loop; search' +
      ` ${searchMs.toFixed(0)} ms; peak rss ${(peakRss / MB).toFixed(0)} MB`,
  );
  report('reader-long-engine-open', median(opening), 'ms', '<=', OPEN_GOAL_MS);
  report(
    'reader-long-engine-peak-memory',
    (peakHeap - base.heapUsed) / MB,
    'MB',
    '<=',
    PEAK_GOAL_MB,
  );
  if (failed) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
