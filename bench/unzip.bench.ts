// The zip extractor against its goals: the peak memory of a process that is
// handed a 1 MB archive holding 1 GiB of zeros (refused when it declares 1 KB,
// and when it declares its size, for unpacking to a thousand times its own;
// unpacked to disk with that rule lifted, and a quarter of that, to show that
// memory does not grow with the size), beside a process that unpacks nothing;
// the speed of that unpacking; the median time to unpack a real book.
//
//   npm run bench -- unzip
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';

// esbuild comes with tsx, which runs the benchmarks.
import { buildSync } from 'esbuild';

import { createNodePlatform } from '../src/platform/node/install';
import { fixturePath } from '../tools/fixtures';
import { buildZip, deflatedZeros } from '../src/platform/shared/zipTesting';

const GIB = 1024 ** 3;
const BOOK = fixturePath('internallinks.epub');
const BOOK_RUNS = 21;

function report(name: string, value: number, unit: string, op: '<' | '>', target: number): void {
  const ok = (op === '<' ? value < target : value > target) ? 'ok' : 'MISS';
  console.log(`BENCH ${name} ${value.toFixed(1)} ${unit} goal ${op} ${target} ${ok}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Case = 'idle' | 'lying-bomb' | 'honest-bomb' | 'honest-zeros' | 'quarter-zeros';

const ARCHIVES: Record<Exclude<Case, 'idle'>, string> = {
  'lying-bomb': 'lying.zip',
  'honest-bomb': 'honest.zip',
  'honest-zeros': 'honest.zip',
  'quarter-zeros': 'quarter.zip',
};

/** The cases that measure the unpacking itself, with the rule on the archive's own size lifted. */
const STREAMED: readonly Case[] = ['honest-zeros', 'quarter-zeros'];

/** In a child process: one case on the archives the parent wrote, then its time and peak memory. */
async function runCase(which: Case, root: string): Promise<void> {
  const platform = createNodePlatform({
    root,
    zipLimits: STREAMED.includes(which) ? { maxRatio: Number.POSITIVE_INFINITY } : {},
  });
  const started = performance.now();
  let outcome = 'nothing';
  if (which !== 'idle') {
    outcome = await platform.zip.unzip('documents', ARCHIVES[which], `www/${which}`).then(
      (result) => `unpacked ${result.files}`,
      (error: Error) => error.message,
    );
  }
  const ms = performance.now() - started;
  const peakMb = process.resourceUsage().maxRSS / 1024;
  console.log(JSON.stringify({ ms, peakMb, outcome }));
}

/** The cases run as plain JavaScript, bundled by esbuild, so that tsx's own memory does not count. */
function bundle(): string {
  const outfile = path.resolve('node_modules/.cache/quillmere-bench/unzip-case.cjs');
  buildSync({
    entryPoints: [__filename],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    logLevel: 'error',
  });
  return outfile;
}

function inChild(script: string, which: Case, root: string) {
  const child = spawnSync(process.execPath, [script, '--case', which, root], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`The ${which} run failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').pop() as string) as {
    ms: number;
    peakMb: number;
    outcome: string;
  };
}

async function main(): Promise<void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-unzip-'));
  try {
    const platform = createNodePlatform({ root });
    const entries = (zeros: number, declared = zeros) => {
      const mib = new Uint8Array(1024 ** 2);
      let crc = 0;
      for (let i = 0; i < zeros / mib.length; i++) crc = crc32(mib, crc);
      return buildZip([
        { name: 'mimetype', data: 'application/epub+zip' },
        { name: 'OEBPS/zeros.xhtml', compressed: deflatedZeros(zeros), size: declared, crc },
      ]);
    };
    await platform.files.documents.writeBytes('lying.zip', entries(GIB, 1024));
    await platform.files.documents.writeBytes('honest.zip', entries(GIB));
    await platform.files.documents.writeBytes('quarter.zip', entries(GIB / 4));
    const archiveMb = (await platform.files.documents.readBytes('lying.zip')).length / 1024 ** 2;
    console.log(`# archives of ${archiveMb.toFixed(1)} MB, each holding 1 GiB of zeros`);

    const script = bundle();
    const idle = inChild(script, 'idle', root);
    const lying = inChild(script, 'lying-bomb', root);
    const bomb = inChild(script, 'honest-bomb', root);
    const honest = inChild(script, 'honest-zeros', root);
    const quarter = inChild(script, 'quarter-zeros', root);
    for (const [name, run] of Object.entries({ lying, bomb, honest, quarter })) {
      console.log(`# ${name}: ${run.outcome}`);
    }
    if (!lying.outcome.includes('more data than its declared size')) {
      throw new Error(`The lying bomb was not refused: ${lying.outcome}`);
    }
    if (!bomb.outcome.includes('times its own size')) {
      throw new Error(`The honest bomb was not refused: ${bomb.outcome}`);
    }
    if (honest.outcome !== 'unpacked 2') throw new Error(`The zeros: ${honest.outcome}`);
    report('unzip-idle-process-peak-rss', idle.peakMb, 'MB', '<', 150);
    report('unzip-refused-bomb-peak-rss', lying.peakMb, 'MB', '<', 150);
    report('unzip-refused-honest-bomb-peak-rss', bomb.peakMb, 'MB', '<', 150);
    report('unzip-refused-honest-bomb-time', bomb.ms, 'ms', '<', 100);
    // Unpacking four times as much needs no more memory.
    report('unzip-256mib-zeros-peak-rss', quarter.peakMb, 'MB', '<', 200);
    report('unzip-1gib-zeros-peak-rss', honest.peakMb, 'MB', '<', 200);
    report('unzip-1gib-zeros-speed', 1024 / (honest.ms / 1000), 'MB/s', '>', 100);
    await platform.files.documents.remove('www');

    if (existsSync(BOOK)) {
      await platform.files.documents.writeBytes('book.epub', readFileSync(BOOK));
      const times: number[] = [];
      for (let i = 0; i < BOOK_RUNS; i++) {
        const started = performance.now();
        await platform.zip.unzip('documents', 'book.epub', 'www/book');
        times.push(performance.now() - started);
      }
      report('unzip-book-median', median(times), 'ms', '<', 100);
    } else {
      console.log(`# no book fixture at ${BOOK}: the book timing is skipped`);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--case') void runCase(process.argv[3] as Case, process.argv[4]);
else void main();
