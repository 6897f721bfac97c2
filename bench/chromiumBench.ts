// What a benchmark in Chromium needs: books unpacked by the Node platform
// and served over HTTP on 127.0.0.1 (nothing cached, so every run reads
// every file from the server), a page script bundled by esbuild for the
// browser and loaded into a headless Chromium, a way to call the functions
// that script puts on `globalThis.bench`, and the BENCH line.
//
//   const page = await openBenchPage({ script: 'bench/x/page.ts', books });
//   const timed = await page.call<Timed>('ours', page.bookUrl(book), 'term');
//   await page.close();
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

// esbuild comes with tsx, which runs the benchmarks.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../tools/chromium.mjs';
import { installNodePlatform } from '../src/platform/node';
import { servedRoot, unpackBook } from '../src/reader/epub/testing';

/** A book to serve: its archive's bytes, unpacked into "www/<folder>". */
export interface BenchBook {
  name: string;
  folder: string;
  bytes: Uint8Array;
}

export interface BenchPage {
  /** The address the engine opens a served book at (ending in "/"). */
  bookUrl(book: Pick<BenchBook, 'folder'>): string;
  /** Runs `globalThis.bench[name](...args)` in the page and gives its answer. */
  call<T>(name: string, ...args: unknown[]): Promise<T>;
  readonly page: Page;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.xhtml': 'application/xhtml+xml',
  '.opf': 'application/oebps-package+xml',
  '.ncx': 'application/x-dtbncx+xml',
  '.xml': 'application/xml',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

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

function serve(root: string, script: Uint8Array): Promise<Server> {
  const server = createServer((request, reply) => {
    const pathname = decodeURIComponent((request.url ?? '/').split('?')[0]);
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
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Unpacks the books, serves them with the bundled page script, and opens
 * the page in a headless Chromium. Exits the process with a message when
 * there is no Chromium.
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
  const platform = installNodePlatform();
  for (const book of options.books) await unpackBook(platform, book.bytes, book.folder);
  const server = await serve(servedRoot(platform), await bundle(options.script));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath,
      args: [...chromiumArgs(), ...(options.args ?? [])],
    });
    const page = await browser.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => 'bench' in globalThis);
    const opened = browser;
    return {
      page,
      bookUrl: (book) => `${origin}/books/${book.folder}/`,
      call: <T>(name: string, ...args: unknown[]) =>
        page.evaluate(
          ([way, values]) =>
            (
              globalThis as unknown as {
                bench: Record<string, (...args: unknown[]) => Promise<unknown>>;
              }
            ).bench[way](...values),
          [name, args] as const,
        ) as Promise<T>,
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
