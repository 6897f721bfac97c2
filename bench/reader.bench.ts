// The reader engine against its goals, in Chromium, on the emulator's long
// seeded book and on the EPUB 3 specification: making the locations (the
// required pauses not counted) against fetching, parsing and walking every
// section one after the other (the floor), and against the engine's own
// generate with its pause at 0, measured side by side in one run.
//
//   npm run bench -- reader
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

// esbuild comes with tsx, which runs the benchmarks.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { CATALOGUE } from '../store-emulator/catalogue';
import { buildBook } from '../tools/epub';
import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { fixturePath } from '../jest/fixtures';
import { installNodePlatform } from '../src/platform/node';
import { servedRoot, unpackBook } from '../src/reader/epub/testing';
import type { Timed } from './reader/page';

const ROUNDS = 5;
const WAYS = ['floor', 'ours', 'oursWithoutPauses', 'engine'] as const;
type Way = (typeof WAYS)[number];
let failed = false;

function report(name: string, value: number, unit: string, op: '<=' | '>=', target: number) {
  const ok = op === '<=' ? value <= target : value >= target;
  const shown = unit === 'x' ? value.toFixed(2) : value.toFixed(0);
  console.log(`BENCH ${name} ${shown} ${unit} goal ${op} ${target} ${ok ? 'ok' : 'MISS'}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.xhtml': 'application/xhtml+xml',
  '.opf': 'application/oebps-package+xml',
  '.ncx': 'application/x-dtbncx+xml',
  '.xml': 'application/xml',
  '.css': 'text/css',
};

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium found (set CHROMIUM_PATH): the reader benchmark needs one.');
    process.exit(1);
  }
  const platform = installNodePlatform();
  const long = CATALOGUE.find((book) => book.id === 1001);
  if (!long) throw new Error('The long seeded book is not in the catalogue');
  const books = [
    { name: 'long-seeded', folder: long.sku, bytes: buildBook(long.plan).bytes },
    {
      name: 'epub30-spec',
      folder: 'epub30-spec',
      bytes: new Uint8Array(await readFile(fixturePath('epub30-spec.epub'))),
    },
  ];
  for (const book of books) await unpackBook(platform, book.bytes, book.folder);

  const bundled = await build({
    entryPoints: [path.join(__dirname, 'reader/page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  const script = bundled.outputFiles[0].contents;
  const root = servedRoot(platform);
  const server = createServer((request, reply) => {
    const pathname = decodeURIComponent((request.url ?? '/').split('?')[0]);
    // Nothing is cached: every run reads every file from the server.
    const headers = (type: string) => ({ 'Content-Type': type, 'Cache-Control': 'no-store' });
    if (pathname === '/') {
      reply
        .writeHead(200, headers('text/html'))
        .end('<!doctype html><script src="/bench.js"></script>');
      return;
    }
    if (pathname === '/bench.js') {
      reply.writeHead(200, headers('text/javascript')).end(script);
      return;
    }
    const file = path.resolve(root, `.${pathname.replace(/^\/books/, '')}`);
    if (!file.startsWith(root + path.sep)) {
      reply.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        reply
          .writeHead(200, headers(TYPES[path.extname(file)] ?? 'application/octet-stream'))
          .end(body),
      () => reply.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => 'bench' in globalThis);
    const call = <T>(name: string, address: string) =>
      page.evaluate(
        ([way, url]) =>
          (
            globalThis as unknown as { bench: Record<string, (url: string) => Promise<unknown>> }
          ).bench[way](url),
        [name, address] as const,
      ) as Promise<T>;
    for (const book of books) {
      const url = `${origin}/books/${book.folder}/`;
      // The scan must find what the browser's own parser finds, ids and all.
      const check = await call<{ differ: string[]; parsed: string[] }>('disagreements', url);
      if (check.differ.length) {
        console.error(
          `# ${book.name}: the scan differs from the parsed document in ${check.differ.join(', ')}`,
        );
        failed = true;
      }
      const runs: Record<Way, Timed[]> = {
        floor: [],
        ours: [],
        oursWithoutPauses: [],
        engine: [],
      };
      for (let round = 0; round < ROUNDS; round++) {
        for (const way of WAYS) runs[way].push(await call<Timed>(way, url));
      }
      const ms = (way: Way) => median(runs[way].map((run) => run.ms));
      // Ratios of the same round, so that a busy moment of the machine weighs on both sides.
      const ratio = (a: Way, b: Way) => median(runs[a].map((run, i) => run.ms / runs[b][i].ms));
      console.log(
        `# ${book.name}: ${runs.ours[0].locations} locations` +
          ` (the engine's own: ${runs.engine[0].locations}),` +
          ` ${check.parsed.length} sections parsed instead of scanned; median ms:` +
          WAYS.map((way) => ` ${way} ${ms(way).toFixed(0)}`).join(','),
      );
      const name = `reader-locations-${book.name}`;
      report(`${name}-compute`, ms('ours'), 'ms', '<=', Math.round(ms('floor') * 1.5));
      report(`${name}-over-floor`, ratio('ours', 'floor'), 'x', '<=', 1.5);
      report(
        `${name}-without-pauses-over-floor`,
        ratio('oursWithoutPauses', 'floor'),
        'x',
        '<=',
        1.5,
      );
      report(`${name}-engine-over-ours`, ratio('engine', 'ours'), 'x', '>=', 2);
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
