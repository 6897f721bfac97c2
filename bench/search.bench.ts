// The book search against its goals, in Chromium, in the web app's setting
// (the books in the browser's private file system, served by the app's
// service worker): the whole-book search on the emulator's long seeded book
// and on the fixtures' EPUB 3 overview, against the engine's own search that
// loads every section at once from the book server, measured side by side in
// one run, with exactly the same hits; and a book of 2,000 sections, where
// loading everything at once loses sections and the search must lose none.
// Every search is cold: a freshly opened book, nothing of its text read before.
//
//   npm run bench -- search
import { readFile } from 'node:fs/promises';

import { CATALOGUE } from '../store-emulator/catalogue';
import { buildBook } from '../tools/epub';
import { fixturePath } from '../jest/fixtures';
import { median, openBenchPage, report, type BenchBook } from './chromiumBench';
import type { Timed } from './search/page';

const ROUNDS = 11;
/** The search's time over the engine's, at most. */
const GOAL = 0.6;

interface SearchCase extends BenchBook {
  term: string;
}

async function main() {
  const long = CATALOGUE.find((book) => book.id === 1001);
  if (!long) throw new Error('The long seeded book is not in the catalogue');
  const timed: SearchCase[] = [
    { name: 'long-seeded', folder: long.sku, bytes: buildBook(long.plan).bytes, term: 'lantern' },
    {
      name: 'epub30-spec',
      folder: 'epub30-spec',
      bytes: new Uint8Array(await readFile(fixturePath('epub30-spec.epub'))),
      term: 'content',
    },
  ];
  const leaves: SearchCase = {
    name: '2000-sections',
    folder: 'two-thousand-leaves',
    bytes: buildBook({
      seed: 7,
      title: 'Two Thousand Leaves',
      authors: ['A. Writer'],
      chapters: 2000,
      charsPerChapter: 400,
    }).bytes,
    term: 'the',
  };
  const page = await openBenchPage({
    script: 'bench/search/page.ts',
    books: [...timed, leaves],
    args: ['--js-flags=--expose-gc'],
  });
  let ok = true;
  try {
    for (const book of timed) {
      const url = page.bookUrl(book);
      const ways = {
        engine: () => page.call<Timed>('engine', url, book.term),
        ours: () => page.call<Timed>('ours', url, book.term),
        overServer: () => page.call<Timed>('overServer', url, book.term),
        floor: () => page.call<Timed>('floor', url),
        serverFloor: () => page.call<Timed>('serverFloor', url),
      };
      type Way = keyof typeof ways;
      const runs = Object.fromEntries(
        Object.keys(ways).map((way) => [way, []]),
      ) as unknown as Record<Way, Timed[]>;
      for (let round = 0; round < ROUNDS; round++) {
        // Every other round the other way round, so that neither side always goes first.
        const order = Object.keys(ways) as Way[];
        if (round % 2) order.reverse();
        for (const way of order) runs[way].push(await ways[way]());
      }
      const ms = (way: Way) => median(runs[way].map((run) => run.ms)).toFixed(0);
      const [engine, ours] = [runs.engine[0], runs.ours[0]];
      const sameAsEngine = (run: Timed) =>
        run.failed === 0 &&
        engine.failed === 0 &&
        JSON.stringify(run.cfis) === JSON.stringify(engine.cfis);
      const same = runs.ours.every(sameAsEngine) && runs.overServer.every(sameAsEngine);
      console.log(
        `# ${book.name}, "${book.term}": ${ours.cfis.length} hits (the engine's: ${engine.cfis.length}),` +
          ` ${same ? 'the same' : 'NOT the same'} CFIs in the same order in every run;` +
          ` median ms: engine ${ms('engine')}, ours ${ms('ours')}, reading alone ${ms('floor')};` +
          ` over the book server: ours ${ms('overServer')}, fetching alone ${ms('serverFloor')};` +
          ` the first round:` +
          ` engine ${engine.ms.toFixed(0)}, ours ${ours.ms.toFixed(0)}`,
      );
      ok =
        report(`search-${book.name}-hits`, ours.cfis.length, 'hits', '==', engine.cfis.length) &&
        ok;
      ok = same && ok;
      // Ratios of the same round, so that a busy moment of the machine weighs on both sides.
      const ratio = median(runs.ours.map((run, i) => run.ms / runs.engine[i].ms));
      ok = report(`search-${book.name}-over-engine`, ratio, 'x', '<=', GOAL) && ok;
    }

    const url = page.bookUrl(leaves);
    const engine = await page.call<Timed>('engine', url, leaves.term);
    const ours = await page.call<Timed>('ours', url, leaves.term);
    console.log(
      `# ${leaves.name}, "${leaves.term}": all at once the engine lost ${engine.failed} sections` +
        ` and found ${engine.cfis.length} hits; ours lost ${ours.failed} and found ${ours.cfis.length}` +
        ` in ${ours.ms.toFixed(0)} ms (the engine ${engine.ms.toFixed(0)} ms)`,
    );
    ok = report(`search-${leaves.name}-unsearched`, ours.failed, 'sections', '==', 0) && ok;
  } finally {
    await page.close();
  }
  if (!ok) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
