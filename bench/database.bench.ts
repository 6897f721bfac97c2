// The local database against its goals: a bulk insert of 10,000 Books;
// opening a file with 10,000 Books and 50,000 each of Positions, Highlights and
// Notes and reading the library's first screen (time, and the peak memory of a
// process that does only that, with Node's own heap settings); reading one
// book's annotations after that; the same open in Chromium through the web
// driver (the IndexedDB journal), after a reload; the median of filter, sort
// and CONTAINS queries over the 10,000 Books; and the web app itself after a
// reload with 10,000 synced books (bench/database/webApp.ts): the time to the
// library's first rows without the start-up screen's session check (it waits
// 1000 ms, then for the service's answer, before it shows the library), and
// the page's JS heap. A sort is served by the sort index once made; the
// figures after one write and after a large write (which makes it sort
// afresh) show what that index is worth.
//
//   npm run bench -- database
//   BENCH_SKIP_WEB_APP=1 npm run bench -- database   without the web app (no build)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// esbuild comes with tsx, which runs the benchmarks.
import { buildSync } from 'esbuild';

import { LocalDatabase } from '../src/database/localDatabase';
import type { Book } from '../src/database/records';
import { installNodePlatform } from '../src/platform/node';
import { annotate, bookList, BOOKS, COUNTS, firstScreen, words } from './database/library';

const QUERY_RUNS = 41;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
const WEB_OPENS = 5;

function report(name: string, value: number, unit: string, op: '<' | '<=', target: number): void {
  const ok = (op === '<' ? value < target : value <= target) ? 'ok' : 'MISS';
  console.log(
    `BENCH ${name} ${value.toFixed(unit === 'MB' ? 1 : 2)} ${unit} goal ${op} ${target} ${ok}`,
  );
}

/** Builds the file through the engine; gives the bulk insert time. */
function build(root: string): number {
  installNodePlatform({ root });
  const local = LocalDatabase.getInstance();
  local.openDatabase();
  const books = bookList();
  const started = performance.now();
  local.bulkInsert('Book', books);
  const bulkInsert = performance.now() - started;
  annotate(local.getDatabase());
  LocalDatabase.resetInstance();
  return bulkInsert;
}

/**
 * In a process of its own: open the file and read the first screen, report
 * the time and the peak memory; then read twenty books' annotations, and
 * count every record (which reads them all, after the figures are taken).
 */
function openOnly(root: string): void {
  installNodePlatform({ root, version: '0' });
  const started = performance.now();
  const db = LocalDatabase.getInstance().openDatabase();
  const opened = performance.now() - started;
  firstScreen(db);
  const peakMb = process.resourceUsage().maxRSS / 1024;
  const books = db.objects('Book').toArray();
  const times: number[] = [];
  for (let i = 0; i < 20; i++) {
    const book = books[(i * 7919) % books.length];
    const at = performance.now();
    let read = 0;
    for (const position of book.positions) {
      read += (position.snippet ?? '').length + (position.note?.text.length ?? 0);
      for (const highlight of position.highlights) read += highlight.selection_data.length;
    }
    if (read === 0) throw new Error(`Book ${book.bookId} has no annotations`);
    times.push(performance.now() - at);
  }
  const counts = (['Book', 'Position', 'Highlight', 'Note'] as const).map(
    (type) => db.objects(type).length,
  );
  console.log(JSON.stringify({ opened, peakMb, book: median(times), counts }));
}

/**
 * The open runs as plain JavaScript, bundled by the esbuild that tsx brings:
 * the TypeScript loader alone would add some 40 MB to the peak.
 */
function bundleOpenRun(): string {
  const outfile = path.resolve('node_modules/.cache/quillmere-bench/database-open.cjs');
  buildSync({
    entryPoints: [__filename],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    external: ['esbuild', 'playwright-core'],
    logLevel: 'error',
  });
  return outfile;
}

function measureOpen(root: string): { opened: number; peakMb: number; book: number } {
  const script = bundleOpenRun();
  const runs = [0, 1, 2, 3, 4].map(() => {
    const child = spawnSync(process.execPath, [script, '--open', root], { encoding: 'utf8' });
    if (child.status !== 0) throw new Error(`The open run failed: ${child.stderr}`);
    const result = JSON.parse(child.stdout.trim().split('\n').pop() as string);
    if (JSON.stringify(result.counts) !== JSON.stringify(COUNTS)) {
      throw new Error(`The file holds ${result.counts} records`);
    }
    return result as { opened: number; peakMb: number; book: number };
  });
  return {
    opened: median(runs.map((run) => run.opened)),
    peakMb: Math.max(...runs.map((run) => run.peakMb)),
    book: median(runs.map((run) => run.book)),
  };
}

/** The same library in Chromium's IndexedDB through the web driver; the open after each reload. */
async function measureWebOpen(): Promise<number> {
  // Loaded here: the open runs in processes of their own must not carry Playwright.
  const { openBenchPage } = await import('./chromiumBench');
  const bench = await openBenchPage({ script: 'bench/database/page.ts', books: [] });
  try {
    await bench.call('fill');
    const times: number[] = [];
    for (let i = 0; i < WEB_OPENS; i++) {
      await bench.page.reload();
      await bench.page.waitForFunction(() => 'bench' in globalThis);
      times.push((await bench.call<{ ms: number }>('open')).ms);
    }
    return median(times);
  } finally {
    await bench.close();
  }
}

/** The median time of a query; `before` (not timed) runs ahead of each run. */
function timeQuery(run: () => readonly Book[] | undefined, before?: (i: number) => void): number {
  const times: number[] = [];
  for (let i = 0; i < QUERY_RUNS; i++) {
    before?.(i);
    const started = performance.now();
    const result = run();
    // Reading the result runs the query.
    if (!result || result.length < 0) throw new Error('no result');
    times.push(performance.now() - started);
  }
  return median(times);
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-'));
  try {
    const bulkInsert = build(root);
    report('db-bulk-insert-10k-books', bulkInsert, 'ms', '<', 1000);

    const { opened, peakMb, book } = measureOpen(root);
    report('db-open-10k-books-150k-annotations', opened, 'ms', '<=', 150);
    report('db-open-peak-rss', peakMb, 'MB', '<=', 120);
    report('db-read-one-book-annotations-median', book, 'ms', '<', 5);

    installNodePlatform({ root });
    const db = LocalDatabase.getInstance();
    db.openDatabase();
    const toArray = (result: ReturnType<typeof db.query<'Book'>>) => result?.toArray();
    report(
      'db-query-filter-median',
      timeQuery(() => toArray(db.query('Book', 'isDownloaded == true'))),
      'ms',
      '<',
      5,
    );
    const byTitle = () => toArray(db.query('Book')?.sorted('sortedTitle'));
    report('db-query-sort-median', timeQuery(byTitle), 'ms', '<', 5);
    // The sort index moves the changed book; a large write makes it sort afresh.
    const books = db.query('Book')?.toArray() ?? [];
    const retitle = (i: number) => db.update(books[(i * 7919) % BOOKS], { sortedTitle: words(3) });
    report('db-query-sort-after-a-write-median', timeQuery(byTitle, retitle), 'ms', '<', 5);
    const retitleMany = (i: number) =>
      db.bulkInsert(
        'Book',
        Array.from({ length: 100 }, (_, k) => ({
          bookId: books[(i * 100 + k) % BOOKS].bookId,
          sortedTitle: words(3),
        })),
      );
    report('db-query-full-sort-median', timeQuery(byTitle, retitleMany), 'ms', '<', 20);
    report(
      'db-query-contains-median',
      timeQuery(() =>
        toArray(
          db.query('Book', 'author CONTAINS $0 OR sku CONTAINS $0 OR title CONTAINS $0', 'ston'),
        ),
      ),
      'ms',
      '<',
      5,
    );
    LocalDatabase.resetInstance();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  report('db-open-web', await measureWebOpen(), 'ms', '<=', 400);
  if (process.env.BENCH_SKIP_WEB_APP !== '1') await measureWebApp();
}

/** The web app's library after reloads: the rows, less the session check; the heap. */
async function measureWebApp(): Promise<void> {
  const { measureLibraryReloads } = await import('./database/webApp');
  const reloads = await measureLibraryReloads(WEB_OPENS);
  const at = (pick: (reload: (typeof reloads)[number]) => number) =>
    median(reloads.map(pick)).toFixed(0);
  console.log(
    `# after a reload with 10,000 synced books, median of ${WEB_OPENS}: start-up screen at ` +
      `${at((r) => r.startup)} ms, library screen at ${at((r) => r.library)} ms, ` +
      `its first rows at ${at((r) => r.rows)} ms`,
  );
  report(
    'db-web-library-first-screen-less-session-check',
    median(reloads.map((r) => r.startup + (r.rows - r.library))),
    'ms',
    '<=',
    800,
  );
  report('db-web-library-js-heap', Math.max(...reloads.map((r) => r.heapMb)), 'MB', '<=', 120);
}

if (process.argv[2] === '--open') openOnly(process.argv[3]);
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
