// The library sync against its goals: an account of 5,000 books (200 pages of
// 25) fetched from the store emulator and merged into a fresh database, by the
// app's own path (getLibrary for the first page, the request queue for the
// others), timed against fetching the same pages raw in the same run; and the
// merge rate (records merged per second of time spent merging). The emulator
// runs in a process of its own, as the service runs elsewhere: the app's
// thread only fetches and merges. The measuring runs as plain JavaScript,
// bundled by the esbuild that tsx brings: tsx's loader keeps function names by
// wrapping every closure it makes, which slows the database engine by a third.
//
//   npm run bench -- sync
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

// esbuild comes with tsx, which runs the benchmarks.
import { buildSync } from 'esbuild';

import { AppLogic } from '../src/app/appLogic';
import { recordsPerPage } from '../src/core/constants';
import { createAppStore } from '../src/app/store';
import { LocalDatabase } from '../src/database';
import { BookQueries } from '../src/library/bookQueries';
import { LibraryController } from '../src/library/LibraryController';
import { getLibrary } from '../src/library/librarySlice';
import { emulatorConfig } from '../src/library/testing';
import { installNodePlatform } from '../src/platform/node';
import { RequestQueue } from '../src/sync/RequestQueue';

const ENTRIES = 5000;
const ROUNDS = 5;
const EMAIL = 'shelf@quillmere.test';
const PASSWORD = 'five thousand';
const PER_PAGE = Number(recordsPerPage);

function report(name: string, value: number, unit: string, op: '<=' | '>=', target: number) {
  const ok = op === '<=' ? value <= target : value >= target;
  const shown = unit === 'x' ? value.toFixed(2) : value.toFixed(0);
  console.log(`BENCH ${name} ${shown} ${unit} goal ${op} ${target} ${ok ? 'ok' : 'MISS'}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The emulator in a child process, on a free port, with throw-away data. */
function startEmulator(): Promise<{ url: string; port: number; child: ChildProcess }> {
  const child = spawn(
    'npx',
    ['tsx', 'store-emulator/main.ts', '--temp-data', '--seed', 'none', '--port', '0', '--quiet'],
    // A process group of its own, so that stopping it stops tsx's child too.
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(output);
      if (match) resolve({ url: match[1], port: Number(match[2]), child });
    });
    child.on('exit', (code) => reject(new Error(`The emulator stopped (${code}): ${output}`)));
  });
}

async function admin(url: string, pathname: string, json: unknown) {
  const response = await fetch(`${url}/__admin${pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(json),
  });
  if (!response.ok) throw new Error(`${pathname}: ${response.status} ${await response.text()}`);
}

/** The offsets the app fetches for this many entries: the first page and the queue's pages. */
function offsets(total: number): number[] {
  const further = Math.ceil(total / PER_PAGE) + 1;
  return [0, ...Array.from({ length: further }, (_, i) => PER_PAGE * (i + 1))];
}

/** A fresh app: platform, database and request queue. */
function freshApp(port: number, deviceToken: string) {
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
  const root = mkdtempSync(path.join(os.tmpdir(), 'quillmere-sync-bench-'));
  installNodePlatform({ root, config: emulatorConfig(port) });
  LocalDatabase.getInstance().openDatabase();
  const queue = RequestQueue.getInstance();
  queue.setDeviceToken(deviceToken);
  queue.setConnection(true);
  return root;
}

type Mode = 'raw' | 'merge' | 'screen';

/**
 * The app's path into a fresh database: getLibrary, then the request queue's
 * pages. Gives the wall time and the time spent merging. `raw` makes the same
 * calls in the same order and only counts the entries instead of merging
 * them; `screen` lets the library screen's first show start the sync, with
 * its list reloading as the pages land.
 */
async function sync(port: number, deviceToken: string, mode: Mode) {
  const root = freshApp(port, deviceToken);
  const save = BookQueries.saveLibrary;
  let merging = 0;
  let entries = 0;
  // The first page goes through the facade, the further ones from the request queue.
  AppLogic.saveLibrary = BookQueries.saveLibrary = (reply) => {
    if (mode === 'raw') {
      entries += reply.body.entries?.length ?? 0;
      return;
    }
    const at = performance.now();
    try {
      save(reply);
    } finally {
      merging += performance.now() - at;
    }
  };
  const store = createAppStore({
    login: { userEmail: EMAIL, deviceToken, sessionToken: null },
  });
  let reloads = 0;
  let shown = 0;
  const screen = new LibraryController({
    dispatch: store.dispatch,
    getState: store.getState,
    navigation: { navigate: () => undefined, setParams: () => undefined },
    onBooksChanged: (books) => {
      reloads++;
      shown = books.length;
    },
  });
  const started = performance.now();
  if (mode === 'screen') {
    screen.firstShow();
    while (shown < ENTRIES) await new Promise((resolve) => setTimeout(resolve, 1));
  } else {
    await store.dispatch(getLibrary(null, deviceToken, 0, 0, 0, 0));
  }
  await RequestQueue.getInstance().settled();
  const elapsed = performance.now() - started;
  screen.close();
  AppLogic.saveLibrary = BookQueries.saveLibrary = save;
  const stored = mode === 'raw' ? entries : LocalDatabase.getInstance().query('Book')?.length;
  if (stored !== ENTRIES) throw new Error(`Got ${stored} books, not ${ENTRIES}`);
  RequestQueue.resetInstance();
  LocalDatabase.resetInstance();
  rmSync(root, { recursive: true, force: true });
  return { elapsed, merging, reloads };
}

async function main() {
  const emulator = await startEmulator();
  try {
    await admin(emulator.url, '/users', { email: EMAIL, password: PASSWORD });
    await admin(emulator.url, `/users/${EMAIL}/generated-books`, { count: ENTRIES });
    const login = await fetch(`${emulator.url}/ws/public/ereader/user/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: EMAIL, password: PASSWORD }).toString(),
    });
    const deviceToken = String(((await login.json()) as { device_token?: string }).device_token);
    const run = (mode: Mode) => sync(emulator.port, deviceToken, mode);

    // One of each to warm up the service, the connections and the code.
    await run('raw');
    await run('merge');
    const raw: number[] = [];
    const merged: number[] = [];
    const rates: number[] = [];
    const shown: number[] = [];
    let reloads = 0;
    for (let round = 0; round < ROUNDS; round++) {
      raw.push((await run('raw')).elapsed);
      const merge = await run('merge');
      merged.push(merge.elapsed);
      rates.push(ENTRIES / (merge.merging / 1000));
      const screen = await run('screen');
      shown.push(screen.elapsed);
      reloads = screen.reloads;
    }
    const pages = offsets(ENTRIES).length;
    console.log(
      `# ${ENTRIES} entries in ${pages} calls, median of ${ROUNDS}: raw fetch ${median(raw).toFixed(0)} ms, ` +
        `fetch and merge ${median(merged).toFixed(0)} ms, on the library screen's first show ` +
        `${median(shown).toFixed(0)} ms (${reloads} list reloads)`,
    );
    report('sync-5000-merge-vs-raw-fetch', median(merged) / median(raw), 'x', '<=', 1.5);
    report('sync-merge-rate', median(rates), 'records/s', '>=', 20000);
  } finally {
    stop(emulator.child);
  }
}

function stop(child: ChildProcess): void {
  child.stdout?.destroy();
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

function bundled(): string {
  const outfile = path.resolve('node_modules/.cache/quillmere-bench/sync.cjs');
  buildSync({
    entryPoints: [__filename],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node24',
    external: ['esbuild'],
    logLevel: 'error',
  });
  return outfile;
}

if (process.argv.includes('--measure')) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  const run = spawnSync(process.execPath, [bundled(), '--measure'], { stdio: 'inherit' });
  process.exit(run.status ?? 1);
}
