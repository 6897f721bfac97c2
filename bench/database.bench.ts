// The local database against its goals: a bulk insert of 10,000 Books;
// opening a file with 10,000 Books and 50,000 each of Positions, Highlights and
// Notes (time, and the peak memory of a process that opens it and reads the
// library's first screen, with Node's own heap settings); reading one book's
// annotations after that; and the median of filter, sort and CONTAINS queries
// over the 10,000 Books. A sort is served by the sort index once made; the
// figures after one write and after a large write (which makes it sort
// afresh) show what that index is worth.
//
//   npm run bench -- database
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// esbuild comes with tsx, which runs the benchmarks.
import { buildSync } from 'esbuild';

import { LocalDatabase } from '../src/database/localDatabase';
import type { Book, Position } from '../src/database/records';
import { bookValues } from '../src/database/testing';
import { installNodePlatform } from '../src/platform/node';

const BOOKS = 10_000;
const PER_BOOK = 5;
const QUERY_RUNS = 41;

function report(name: string, value: number, unit: string, op: '<' | '<=', target: number): void {
  const ok = (op === '<' ? value < target : value <= target) ? 'ok' : 'MISS';
  console.log(
    `BENCH ${name} ${value.toFixed(unit === 'MB' ? 1 : 2)} ${unit} goal ${op} ${target} ${ok}`,
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// A fixed pseudo-random sequence, so that every run builds the same library.
let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
const WORDS = 'river stone light garden winter silver ocean harbour forest letter night'.split(' ');
function words(n: number): string {
  return Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
}
function cfi(i: number): string {
  return `epubcfi(/6/${2 * (i % 40) + 2}[chapter${i % 40}]!/4/2/${i % 97}/1:${i % 500})`;
}

function bookList() {
  return Array.from({ length: BOOKS }, (_, i) =>
    bookValues(`book-${i}`, {
      title: `${words(3)} ${i}`,
      author: words(2),
      sortedTitle: `${words(3)} ${i}`,
      sortedAuthor: words(2),
      bookDescription: words(90),
      isDownloaded: random() < 0.3,
      lastAccessed: new Date(Date.UTC(2024, 0, 1) + Math.floor(random() * 3e10)),
    }),
  );
}

/** Builds the file in one transaction of the engine; gives the bulk insert time. */
function build(root: string): number {
  installNodePlatform({ root });
  const local = LocalDatabase.getInstance();
  local.openDatabase();
  const books = bookList();
  const started = performance.now();
  local.bulkInsert('Book', books);
  const bulkInsert = performance.now() - started;

  const db = local.getDatabase();
  const now = new Date();
  db.write(() => {
    let i = 0;
    for (const book of db.objects('Book')) {
      const positions: Position[] = [];
      for (let k = 0; k < PER_BOOK; k++, i++) {
        const position = db.create('Position', {
          bookId: book.bookId,
          position_id: String(i),
          cfi_start: cfi(i),
          cfi_end: cfi(i + 1),
          cfi_href: `chapter${i % 40}.xhtml`,
          created: now,
          snippet: words(25),
          type: k === 0 ? 'highlight' : 'bookmark',
          book,
        }) as unknown as Position;
        const highlight = db.create('Highlight', {
          cfi_range: `${cfi(i)},/1:10,/1:40`,
          created: now,
          highlight_id: String(i),
          last_modified: now,
          selection_data: words(15),
          status: 'Active',
          position,
        });
        const note = db.create('Note', {
          created: now,
          last_modified: now,
          note_id: String(i),
          status: '',
          text: words(20),
          position,
        });
        db.assign(position, { highlights: [highlight], note });
        positions.push(position);
      }
      db.assign(book, { positions, currentPosition: positions[1] });
    }
  });
  LocalDatabase.resetInstance();
  return bulkInsert;
}

/** What the library's first screen reads: the books by last access, the first rows' members. */
function firstScreen(db: ReturnType<LocalDatabase['getDatabase']>): number {
  const books = db.objects('Book').sorted('lastAccessed', true);
  let seen = 0;
  for (const book of books.slice(0, 20)) {
    seen += book.title.length + book.author.length + book.coverImageURL.length;
    if (book.isDownloaded) seen++;
  }
  return seen;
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
    const expected = [BOOKS, BOOKS * PER_BOOK, BOOKS * PER_BOOK, BOOKS * PER_BOOK];
    if (JSON.stringify(result.counts) !== JSON.stringify(expected)) {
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

function main(): void {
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
}

if (process.argv[2] === '--open') openOnly(process.argv[3]);
else main();
