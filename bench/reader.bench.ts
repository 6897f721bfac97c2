// The reader engine against its goals, in Chromium, on the emulator's long
// seeded book and on the EPUB 3 specification:
//   - making the locations (the required pauses not counted) against
//     fetching, parsing and walking every section one after the other (the
//     floor), and against the engine's own generate with its pause at 0,
//     measured side by side in one run (bench/reader/page.ts);
//   - opening a book in the EPUB view as the web app does (service worker,
//     surface iframe, localStorage): the time to the first page and to the
//     locations, the first page coming first, and a second opening that reads
//     the locations from the cache (bench/reader/openingPage.tsx); the very
//     long book of the builder's shapes (2,000 sections, one of several MB)
//     is only opened: its locations wait 100 ms after each section, over
//     three minutes in all, too long to make them again and again.
//
//   npm run bench -- reader
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

// esbuild comes with tsx, which runs the benchmarks.
import { build, type BuildOptions } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

import { CATALOGUE } from '../store-emulator/catalogue';
import { buildBook } from '../tools/epub';
import { bookShape } from '../tools/epub/shapes';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { fixturePath } from '../jest/fixtures';
import { installNodePlatform } from '../src/platform/node';
import { servedRoot, unpackBook } from '../src/reader/epub/testing';
import { callBench, median, report } from './chromiumBench';
import type { Opening } from './reader/openingPage';
import type { Timed } from './reader/page';

const ROUNDS = 5;
const WAYS = ['floor', 'ours', 'oursWithoutPauses', 'engine'] as const;
type Way = (typeof WAYS)[number];
/** The longest a reader should wait for the first page. */
const FIRST_PAGE_GOAL_MS = 3000;
let failed = false;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.xhtml': 'application/xhtml+xml',
  '.opf': 'application/oebps-package+xml',
  '.ncx': 'application/x-dtbncx+xml',
  '.xml': 'application/xml',
  '.css': 'text/css',
  '.epub': 'application/epub+zip',
};

const root = path.resolve(__dirname, '..');

async function bundle(entry: string, options: BuildOptions = {}): Promise<Uint8Array> {
  const result = await build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'error',
    ...options,
  });
  if (!result.outputFiles?.length) throw new Error(`Nothing was bundled from ${entry}`);
  return result.outputFiles[0].contents;
}

const page = (script: string) =>
  '<!doctype html><html><head><meta charset="utf-8" />' +
  '<style>html,body{margin:0;height:100%}</style></head>' +
  `<body><div id="root"></div><script src="${script}"></script></body></html>`;

interface BenchBook {
  name: string;
  /** Its folder under "www" and its file in the documents directory. */
  folder: string;
  bytes: Uint8Array;
  /** Only opened, its linear sections counted by the builder. */
  openedOnly?: { linearSections: number };
}

async function measureLocations(on: Page, origin: string, book: BenchBook): Promise<number> {
  const url = `${origin}/books/${book.folder}/`;
  // The scan must find what the browser's own parser finds, ids and all.
  const check = await callBench<{ differ: string[]; parsed: string[]; sections: number }>(
    on,
    'disagreements',
    url,
  );
  if (check.differ.length) {
    console.error(`# ${book.name}: the scan differs from the parsed document in ${check.differ}`);
    failed = true;
  }
  const runs: Record<Way, Timed[]> = { floor: [], ours: [], oursWithoutPauses: [], engine: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const way of WAYS) runs[way].push(await callBench<Timed>(on, way, url));
  }
  const ms = (way: Way) => median(runs[way].map((run) => run.ms));
  // Ratios of the same round, so that a busy moment of the machine weighs on both sides.
  const ratio = (a: Way, b: Way) => median(runs[a].map((run, i) => run.ms / runs[b][i].ms));
  console.log(
    `# ${book.name}: ${check.sections} linear sections, ${runs.ours[0].locations} locations` +
      ` (the engine's own: ${runs.engine[0].locations}),` +
      ` ${check.parsed.length} sections parsed instead of scanned; median ms:` +
      WAYS.map((way) => ` ${way} ${ms(way).toFixed(0)}`).join(','),
  );
  const name = `reader-locations-${book.name}`;
  report(`${name}-compute`, ms('ours'), 'ms', '<=', Math.round(ms('floor') * 1.5));
  report(`${name}-over-floor`, ratio('ours', 'floor'), 'x', '<=', 1.5);
  report(`${name}-without-pauses-over-floor`, ratio('oursWithoutPauses', 'floor'), 'x', '<=', 1.5);
  report(`${name}-engine-over-ours`, ratio('engine', 'ours'), 'x', '>=', 2);
  return check.sections;
}

async function measureOpening(on: Page, origin: string, book: BenchBook, sections: number) {
  await callBench(on, 'store', book.folder, `${origin}/archives/${book.folder}.epub`);
  await callBench(on, 'forgetLocations');
  const first = await callBench<Opening>(on, 'open', book.folder);
  const second = await callBench<Opening>(on, 'open', book.folder);
  console.log(
    `# ${book.name} in the view: first page ${first.firstPageMs.toFixed(0)} ms,` +
      ` ${first.locations} locations ${first.locationsMs.toFixed(0)} ms;` +
      ` from the cache: first page ${second.firstPageMs.toFixed(0)} ms,` +
      ` ${second.locations} locations ${second.locationsMs.toFixed(0)} ms`,
  );
  if (second.locations !== first.locations) failed = true;
  const name = `reader-open-${book.name}`;
  // The pauses between sections are required: the goal allows them on top.
  const pauses = (sections - 1) * 100;
  report(`${name}-first-page`, first.firstPageMs, 'ms', '<=', FIRST_PAGE_GOAL_MS);
  report(`${name}-locations-ready`, first.locationsMs, 'ms', '<=', FIRST_PAGE_GOAL_MS + pauses);
  report(
    `${name}-locations-after-first-page`,
    first.locationsMs - first.firstPageMs,
    'ms',
    '>=',
    0,
  );
  report(`${name}-cached-first-page`, second.firstPageMs, 'ms', '<=', FIRST_PAGE_GOAL_MS);
  report(
    `${name}-cached-locations-after-first-page`,
    second.locationsMs - second.firstPageMs,
    'ms',
    '<=',
    100,
  );
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium found (set CHROMIUM_PATH): the reader benchmark needs one.');
    process.exit(1);
  }
  const platform = installNodePlatform();
  const long = CATALOGUE.find((book) => book.id === 1001);
  if (!long) throw new Error('The long seeded book is not in the catalogue');
  const books: BenchBook[] = [
    { name: 'long-seeded', folder: long.sku, bytes: buildBook(long.plan).bytes },
    {
      name: 'epub30-spec',
      folder: 'epub30-spec',
      bytes: new Uint8Array(await readFile(fixturePath('epub30-spec.epub'))),
    },
  ];
  const veryLong = bookShape('very-long').build();
  books.push({
    name: 'very-long',
    folder: 'very-long',
    bytes: veryLong.bytes,
    openedOnly: { linearSections: veryLong.spine.filter((entry) => entry.linear).length },
  });
  for (const book of books) await unpackBook(platform, book.bytes, book.folder);

  // The surface page and the service worker, as the web build has them.
  const surfaceBuilder = createRequire(__filename)('../tools/build-surface.cjs') as {
    buildSurface(): unknown;
  };
  surfaceBuilder.buildSurface();
  const computeScript = await bundle('reader/page.ts', {
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const openingScript = await bundle('reader/openingPage.tsx', {
    alias: { 'react-native': 'react-native-web' },
    jsx: 'automatic',
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'],
    define: { 'process.env.NODE_ENV': '"production"', global: 'globalThis', __DEV__: 'false' },
  });
  const routes: Record<string, () => Promise<[string, string | Uint8Array]>> = {
    '/': async () => ['text/html', page('/compute.js')],
    '/compute.js': async () => ['text/javascript', computeScript],
    '/opening': async () => ['text/html', page('/opening.js')],
    '/opening.js': async () => ['text/javascript', openingScript],
    '/service-worker.js': async () => [
      'text/javascript',
      await readFile(path.join(root, 'public/service-worker.js')),
    ],
    '/reader-surface.html': async () => [
      'text/html',
      await readFile(path.join(root, 'public/reader-surface.html')),
    ],
    ...Object.fromEntries(
      books.map((book) => [
        `/archives/${book.folder}.epub`,
        async (): Promise<[string, Uint8Array]> => ['application/epub+zip', book.bytes],
      ]),
    ),
  };
  const served = servedRoot(platform);
  const server = createServer((request, reply) => {
    const pathname = decodeURIComponent((request.url ?? '/').split('?')[0]);
    // Nothing is cached: every run reads every file from the server.
    const headers = (type: string) => ({ 'Content-Type': type, 'Cache-Control': 'no-store' });
    const route = routes[pathname];
    const file = path.resolve(served, `.${pathname.replace(/^\/books/, '')}`);
    const answer: Promise<[string, string | Uint8Array]> = route
      ? route()
      : file.startsWith(served + path.sep)
        ? readFile(file).then((body) => [
            TYPES[path.extname(file)] ?? 'application/octet-stream',
            body,
          ])
        : Promise.reject(new Error('outside'));
    answer.then(
      ([type, body]) => reply.writeHead(200, headers(type)).end(body),
      () => reply.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const compute = await browser.newPage();
    await compute.goto(origin);
    await compute.waitForFunction(() => 'bench' in globalThis);
    const sections: number[] = [];
    for (const book of books) {
      sections.push(
        book.openedOnly?.linearSections ?? (await measureLocations(compute, origin, book)),
      );
    }
    await compute.close();

    const opening = await browser.newPage({ viewport: { width: 412, height: 915 } });
    opening.on('pageerror', (error) => console.error(`# page error: ${error.message}`));
    await opening.goto(`${origin}/opening`);
    await opening.waitForFunction(() => 'bench' in globalThis);
    for (const [i, book] of books.entries()) {
      await measureOpening(opening, origin, book, sections[i]);
      if (process.env.BENCH_SCREENSHOTS) {
        await opening.screenshot({ path: path.join(root, `e2e/artifacts/bench-${book.name}.png`) });
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
  if (failed) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
