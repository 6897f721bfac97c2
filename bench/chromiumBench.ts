// What a benchmark in Chromium needs, in the web app's setting: a page
// script bundled by esbuild for the browser, loaded into a headless Chromium
// with the app's service worker; the books stored in the browser's private
// file system and unpacked there by the app's zip service, then served by the
// worker (bench/web/servedBooks.ts); a way to call the functions that script
// puts on `globalThis.bench`, and the BENCH line. The page script must put
// `prepare` (from servedBooks.ts) there too.
//
//   const page = await openBenchPage({ script: 'bench/x/page.ts', books });
//   const timed = await page.call<Timed>('ours', page.bookUrl(book), 'term');
//   await page.close();
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

// esbuild comes with tsx, which runs the benchmarks.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { SERVICE_WORKER_PATH } from '../src/platform/web/webPaths';

/** A pause after the books are served, before anything is timed. */
const SETTLE_MS = 1000;

/** A book to serve: its archive's bytes, kept as documents/<folder> and unpacked into "www/<folder>". */
export interface BenchBook {
  name: string;
  folder: string;
  bytes: Uint8Array;
}

export interface BenchPage {
  /** The address the app serves a book at (ending in "/"). */
  bookUrl(book: Pick<BenchBook, 'folder'>): string;
  /** Runs `globalThis.bench[name](...args)` in the page and gives its answer. */
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  readonly page: Page;
  close(): Promise<void>;
}

/** Prints `BENCH <name> <value> <unit> goal <op> <target> ok|MISS`; false on a miss. */
export function report(
  name: string,
  value: number,
  unit: string,
  op: '<=' | '>=' | '==',
  target: number,
  digits = unit === 'x' ? 2 : 0,
): boolean {
  const ok = op === '<=' ? value <= target : op === '>=' ? value >= target : value === target;
  console.log(
    `BENCH ${name} ${value.toFixed(digits)} ${unit} goal ${op} ${target} ${ok ? 'ok' : 'MISS'}`,
  );
  return ok;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function bundle(script: string): Promise<Uint8Array> {
  const bundled = await build({
    entryPoints: [path.resolve(script)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    // The app's web files, as the web build picks them.
    resolveExtensions: ['.web.ts', '.web.js', '.ts', '.js'],
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  return bundled.outputFiles[0].contents;
}

function serve(routes: Record<string, Uint8Array | string>): Promise<Server> {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.epub': 'application/epub+zip',
  };
  const server = createServer((request, reply) => {
    const pathname = decodeURIComponent((request.url ?? '/').split('?')[0]);
    const body = routes[pathname];
    if (body === undefined) {
      reply.writeHead(404).end();
      return;
    }
    // Nothing is cached: every run reads what it reads afresh.
    const type = types[path.extname(pathname)] ?? 'text/html';
    reply.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store' }).end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Runs `globalThis.bench[name](...args)` in `page` and gives its answer. */
export function callBench<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([way, values]) =>
      (
        globalThis as unknown as {
          bench: Record<string, (...args: unknown[]) => Promise<unknown>>;
        }
      ).bench[way](...values),
    [name, args] as const,
  ) as Promise<T>;
}

/**
 * Serves the bundled page script, the app's service worker and the books'
 * archives, opens the page in a headless Chromium and has it store, unpack
 * and serve every book. Exits the process with a message when there is no
 * Chromium.
 */
export async function openBenchPage(options: {
  script: string;
  books: readonly BenchBook[];
  /** More Chromium flags, such as "--js-flags=--expose-gc". */
  args?: readonly string[];
}): Promise<BenchPage> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium found (set CHROMIUM_PATH): this benchmark needs one.');
    process.exit(1);
  }
  // The service worker as the web build has it.
  (
    createRequire(__filename)('../tools/build-surface.cjs') as { buildSurface(): unknown }
  ).buildSurface();
  const routes: Record<string, Uint8Array | string> = {
    '/': '<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>',
    '/bench.js': await bundle(options.script),
    [SERVICE_WORKER_PATH]: await readFile(path.resolve(__dirname, '../public/service-worker.js')),
  };
  for (const book of options.books) routes[`/archives/${book.folder}.epub`] = book.bytes;
  const server = await serve(routes);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath,
      args: [...chromiumArgs(), ...(options.args ?? [])],
    });
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`# page error: ${error.message}`));
    await page.goto(origin);
    await page.waitForFunction(() => 'bench' in globalThis);
    const call = <T>(name: string, ...args: unknown[]) => callBench<T>(page, name, ...args);
    const addresses = new Map<string, string>();
    for (const book of options.books) {
      const archive = `${origin}/archives/${book.folder}.epub`;
      addresses.set(book.folder, await call<string>('prepare', book.folder, archive));
    }
    // What the worker does on its own once it is in charge (keeping this page) is over by now.
    await page.waitForTimeout(SETTLE_MS);
    const opened = browser;
    return {
      page,
      bookUrl: (book) => {
        const address = addresses.get(book.folder);
        if (!address) throw new Error(`${book.folder} was not prepared`);
        return address;
      },
      call,
      close: async () => {
        await opened.close();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  } catch (error) {
    await browser?.close();
    server.close();
    throw error;
  }
}
