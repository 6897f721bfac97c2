// The reader engine against its goals, in Chromium, in the web app's setting
// (the books in the browser's private file system, read on the device as the
// reader screen reads them), on the emulator's long seeded book, the EPUB 3
// overview among the fixtures, a novel of some 1,700 phone pages and the builder's book of
// 2,000 sections (one of them of several MB):
//   - making the locations against the engine's own way on the same reading
//     (the same files, read the same few at a time, no pause or timer on
//     either side), against its generate itself, against reading and parsing
//     every section (the floor), and the cutting alone on texts already
//     read, measured side by side in one run (bench/reader/page.ts);
//   - opening a book in the EPUB view as the web app does (service worker,
//     surface iframe, localStorage): the time to the first page and to the
//     locations, the first page coming first, the longest task of any frame
//     meanwhile, and a second opening that reads the locations from the
//     cache (bench/reader/openingPage.tsx).
//
//   npm run bench -- reader
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

// esbuild comes with tsx, which runs the benchmarks.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { CATALOGUE } from '../store-emulator/catalogue';
import { buildBook } from '../tools/epub';
import { bookShape } from '../tools/epub/shapes';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { fixturePath } from '../jest/fixtures';
import { SERVICE_WORKER_PATH } from '../src/platform/web/webPaths';
import { type BenchBook, callBench, median, openBenchPage, report } from './chromiumBench';
import type { Opening } from './reader/openingPage';
import type { Cutting, Timed } from './reader/page';
import { type LongTask, longestOf, longTasksBetween, watchLongTasks } from './web/longTasks';

const ROUNDS = 5;
const WAYS = ['ours', 'engine', 'engineGenerate', 'floor', 'readFloor'] as const;
type Way = (typeof WAYS)[number];
/** Ours over the engine's on the same reading, and the cutting alone over the engine's, at most. */
const OVER_ENGINE_GOAL = 0.5;
/** The longest a reader should wait for the first page. */
const FIRST_PAGE_GOAL_MS = 3000;
/** A task longer than this holds the page up for a reader: none may be, in any frame. */
const LONG_TASK_MS = 100;
/** The longest the locations of the 2,000-section book may take, over the read-and-parse floor. */
const READY_OVER_FLOOR_GOAL = 2;
let ok = true;

interface ReaderBook extends BenchBook {
  /** From the opening to the locations, at most: ms. */
  readyGoalMs: number;
}

async function measureLocations(books: readonly ReaderBook[]): Promise<void> {
  const page = await openBenchPage({
    script: 'bench/reader/page.ts',
    books,
    args: ['--js-flags=--expose-gc'],
  });
  try {
    for (const book of books) {
      const url = page.bookUrl(book);
      // The scan must find what the browser's own parser finds, ids and all.
      const check = await page.call<{ differ: string[]; parsed: string[]; sections: number }>(
        'disagreements',
        url,
      );
      if (check.differ.length) {
        console.error(
          `# ${book.name}: the scan differs from the parsed document in ${check.differ}`,
        );
        ok = false;
      }
      const runs = Object.fromEntries(WAYS.map((way) => [way, [] as Timed[]])) as Record<
        Way,
        Timed[]
      >;
      const cuttings: Cutting[] = [];
      // A first round warms the code and the files up, and does not count.
      for (let round = -1; round < ROUNDS; round++) {
        // Every other round the other way round, so that neither side always goes first.
        const order = round % 2 ? [...WAYS].reverse() : [...WAYS];
        for (const way of order) {
          const timed = await page.call<Timed>(way, url);
          if (round >= 0) runs[way].push(timed);
        }
        const cutting = await page.call<Cutting>('cutting', url);
        if (round >= 0) cuttings.push(cutting);
      }
      const ms = (way: Way) => median(runs[way].map((run) => run.ms));
      // Ratios of the same round, so that a busy moment of the machine weighs on both sides.
      const ratio = (a: Way, b: Way) => median(runs[a].map((run, i) => run.ms / runs[b][i].ms));
      const cutOurs = median(cuttings.map((cut) => cut.ours));
      const cutEngine = median(cuttings.map((cut) => cut.engine));
      console.log(
        `# ${book.name}: ${check.sections} linear sections, ${runs.ours[0].locations} locations` +
          ` (the engine's own: ${runs.engine[0].locations}),` +
          ` ${check.parsed.length} sections parsed instead of scanned; median ms:` +
          WAYS.map((way) => ` ${way} ${ms(way).toFixed(0)}`).join(',') +
          `; cutting alone: ours ${cutOurs.toFixed(1)}, the engine's parse and walk ${cutEngine.toFixed(1)};` +
          ` ours over the engine's generate without its waits ${ratio('ours', 'engineGenerate').toFixed(2)}`,
      );
      const name =
        book.name === 'long-seeded' ? 'reader-locations' : `reader-locations-${book.name}`;
      ok =
        report(`${name}-over-engine-fair`, ratio('ours', 'engine'), 'x', '<=', OVER_ENGINE_GOAL) &&
        ok;
      ok =
        report(
          `reader-locations-${book.name}-cutting-over-engine`,
          median(cuttings.map((cut) => cut.ours / cut.engine)),
          'x',
          '<=',
          OVER_ENGINE_GOAL,
        ) && ok;
      ok =
        report(`reader-locations-${book.name}-over-floor`, ratio('ours', 'floor'), 'x', '<=', 1) &&
        ok;
    }
  } finally {
    await page.close();
  }
}

async function measureOpenings(books: readonly ReaderBook[]): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found (set CHROMIUM_PATH)');
  const root = path.resolve(__dirname, '..');
  // The surface page and the service worker, as the web build has them.
  (
    createRequire(__filename)('../tools/build-surface.cjs') as { buildSurface(): unknown }
  ).buildSurface();
  const opening = await build({
    entryPoints: [path.join(__dirname, 'reader/openingPage.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'error',
    alias: { 'react-native': 'react-native-web' },
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis', __DEV__: 'false' },
  });
  const routes: Record<string, [string, string | Uint8Array]> = {
    '/': [
      'text/html',
      '<!doctype html><html><head><meta charset="utf-8" />' +
        '<style>html,body{margin:0;height:100%}</style></head>' +
        '<body><div id="root"></div><script src="/opening.js"></script></body></html>',
    ],
    '/opening.js': ['text/javascript', opening.outputFiles[0].contents],
    [SERVICE_WORKER_PATH]: [
      'text/javascript',
      await readFile(path.join(root, 'public/service-worker.js')),
    ],
    '/reader-surface.html': [
      'text/html',
      await readFile(path.join(root, 'public/reader-surface.html')),
    ],
  };
  for (const book of books) {
    routes[`/archives/${book.folder}.epub`] = ['application/epub+zip', book.bytes];
  }
  const server = createServer((request, reply) => {
    const route = routes[decodeURIComponent((request.url ?? '/').split('?')[0])];
    if (!route) reply.writeHead(404).end();
    // Nothing is cached: every run reads every file afresh.
    else
      reply.writeHead(200, { 'Content-Type': route[0], 'Cache-Control': 'no-store' }).end(route[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    page.on('pageerror', (error) => console.error(`# page error: ${error.message}`));
    await watchLongTasks(page);
    await page.goto(origin);
    await page.waitForFunction(() => 'bench' in globalThis);
    for (const book of books) {
      await callBench(page, 'store', book.folder, `${origin}/archives/${book.folder}.epub`);
      const firsts: Opening[] = [];
      const floors: number[] = [];
      const longTasks: LongTask[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await callBench(page, 'forgetLocations');
        // Unpacked as the reader does at the first opening; the same files after it.
        const first = await callBench<Opening>(page, 'open', book.folder, round === 0);
        firsts.push(first);
        longTasks.push(...(await longTasksBetween(page, first.from, first.to)));
        floors.push(await callBench<number>(page, 'floor', book.folder));
      }
      const second = await callBench<Opening>(page, 'open', book.folder, false);
      const longest = longestOf(longTasks);
      const at = (pick: (opening: Opening) => number) => median(firsts.map(pick));
      const firstPageMs = at((run) => run.firstPageMs);
      const locationsMs = at((run) => run.locationsMs);
      console.log(
        `# ${book.name} in the view, median of ${ROUNDS}: first page ${firstPageMs.toFixed(0)} ms,` +
          ` ${firsts[0].locations} locations ${locationsMs.toFixed(0)} ms` +
          ` (read and parsed alone ${median(floors).toFixed(0)} ms);` +
          ` longest task of ${ROUNDS} openings` +
          ` ${longest ? `${longest.ms.toFixed(0)} ms in ${longest.frame}` : 'none over 50 ms'};` +
          ` from the cache: first page ${second.firstPageMs.toFixed(0)} ms,` +
          ` ${second.locations} locations ${second.locationsMs.toFixed(0)} ms`,
      );
      if (firsts.some((run) => run.locations !== second.locations)) {
        console.error(`# ${book.name}: the openings gave different numbers of locations`);
        ok = false;
      }
      const name = `reader-open-${book.name}`;
      ok = report(`${name}-first-page`, firstPageMs, 'ms', '<=', FIRST_PAGE_GOAL_MS) && ok;
      ok = report(`${name}-locations-ready`, locationsMs, 'ms', '<=', book.readyGoalMs) && ok;
      ok =
        report(
          `${name}-locations-after-first-page`,
          at((run) => run.locationsMs - run.firstPageMs),
          'ms',
          '>=',
          0,
        ) && ok;
      ok =
        report(
          `${name}-long-tasks`,
          longTasks.filter((task) => task.ms > LONG_TASK_MS).length,
          'tasks',
          '==',
          0,
        ) && ok;
      ok =
        report(`${name}-cached-first-page`, second.firstPageMs, 'ms', '<=', FIRST_PAGE_GOAL_MS) &&
        ok;
      ok =
        report(
          `${name}-cached-locations-after-first-page`,
          second.locationsMs - second.firstPageMs,
          'ms',
          '<=',
          100,
        ) && ok;
      if (book.name === 'very-long') {
        const overFloor = median(firsts.map((run, i) => run.locationsMs / floors[i]));
        ok =
          report('reader-locations-ready-long', overFloor, 'x', '<=', READY_OVER_FLOOR_GOAL) && ok;
      }
      if (process.env.BENCH_SCREENSHOTS) {
        await page.screenshot({ path: path.join(root, `e2e/artifacts/bench-${book.name}.png`) });
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
}

async function main() {
  const long = CATALOGUE.find((book) => book.id === 1001);
  if (!long) throw new Error('The long seeded book is not in the catalogue');
  const books: ReaderBook[] = [
    {
      name: 'long-seeded',
      folder: long.sku,
      bytes: buildBook(long.plan).bytes,
      readyGoalMs: 2500,
    },
    {
      name: 'epub30-spec',
      folder: 'epub30-spec',
      bytes: new Uint8Array(await readFile(fixturePath('epub30-spec.epub'))),
      readyGoalMs: 2500,
    },
    // Some 1,700 pages at a phone's size.
    {
      name: 'long-novel',
      folder: 'long-novel',
      bytes: bookShape('long-novel').build().bytes,
      readyGoalMs: 2500,
    },
    // 2,000 sections, one of them of several MB.
    {
      name: 'very-long',
      folder: 'very-long',
      bytes: bookShape('very-long').build().bytes,
      readyGoalMs: 8000,
    },
  ];
  await measureLocations(books);
  await measureOpenings(books);
  if (!ok) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
