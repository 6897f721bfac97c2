// The web app's library after a reload, in Chromium: the app built as for
// the browser tests, against a store emulator of its own whose account holds
// 10,000 books; signed in, the library synced once (every Book stored), then
// the page reloaded. Gives when the start-up screen, the library screen and
// the library's first row showed, and the page's JS heap after a collection.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import * as path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../tools/chromium.mjs';
import { quietStep } from '../../tools/quietStep.mjs';

const ACCOUNT = { email: 'shelf@quillmere.test', password: 'ten thousand' };
const BOOKS = 10_000;
const PHONE = { width: 412, height: 915 };

export interface Reload {
  /** From the reload: the start-up screen, the library screen, its first row (ms). */
  startup: number;
  library: number;
  rows: number;
  heapMb: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

function startChild(command: string, args: string[]): ChildProcess {
  // A process group of its own, so that stopping it stops its children too.
  return spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'], detached: true });
}

function stop(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}

async function answering(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`Nothing answers at ${url}`);
}

async function admin(base: string, pathname: string, json: unknown): Promise<void> {
  const response = await fetch(`${base}/__admin${pathname}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(json),
  });
  if (!response.ok) throw new Error(`${pathname}: ${response.status} ${await response.text()}`);
}

/**
 * What the page runs to count the Books the app has stored: rows in the
 * journal's packs and entries (none is deleted here). Plain script text: tsx
 * wraps the functions it compiles in a helper the page does not have.
 */
const COUNT_BOOKS = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('quillmere-records-quillmere');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    if (!db.objectStoreNames.contains('rows')) return 0;
    const store = db.transaction('rows').objectStore('rows');
    const [keys, packs] = await Promise.all(
      [store.getAllKeys(), store.getAll(IDBKeyRange.bound(['~pack', 'Book'], ['~pack', 'Book', Infinity]))].map(
        (request) => new Promise((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        }),
      ),
    );
    const ids = new Set();
    for (const key of keys) if (key[0] === 'Book') ids.add(key[1]);
    for (const pack of packs) for (const id of pack.ids) ids.add(id);
    return ids.size;
  } finally {
    db.close();
  }
})()`;

function storedBooks(page: Page): Promise<number> {
  return page.evaluate(COUNT_BOOKS) as Promise<number>;
}

async function shownAt(page: Page, selector: string): Promise<number> {
  await page.locator(selector).first().waitFor({ timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

/**
 * Builds the web app (of the project at `appRoot`, this one unless told,
 * into `dist`), syncs the account's library once, and reloads the page
 * `reloads` times.
 */
export async function measureLibraryReloads(
  reloads: number,
  { appRoot = '.', dist = path.resolve('node_modules/.cache/quillmere-bench/web') } = {},
): Promise<Reload[]> {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('No Chromium found (set CHROMIUM_PATH): this benchmark needs one.');
  const [emulatorPort, webPort] = [await freePort(), await freePort()];
  const built = quietStep(
    'web build for the library benchmark',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', dist, '--clear'],
    {
      cwd: appRoot,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        ENV_NAME: 'bench',
        DEFAULT_SCHEME: 'http',
        DEFAULT_HOST: '127.0.0.1',
        DEFAULT_PORT: String(emulatorPort),
      },
    },
  );
  if (built !== 0) throw new Error('The web build failed');
  const emulatorUrl = `http://127.0.0.1:${emulatorPort}`;
  const appUrl = `http://127.0.0.1:${webPort}/`;
  const emulator = startChild('npx', [
    'tsx',
    'store-emulator/main.ts',
    '--temp-data',
    '--seed',
    'none',
    '--port',
    String(emulatorPort),
    '--quiet',
  ]);
  const web = startChild(process.execPath, [
    'tools/serve-web.mjs',
    '--dir',
    dist,
    '--port',
    String(webPort),
  ]);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    await Promise.all([answering(emulatorUrl), answering(appUrl)]);
    await admin(emulatorUrl, '/users', ACCOUNT);
    await admin(emulatorUrl, `/users/${ACCOUNT.email}/generated-books`, { count: BOOKS });
    const page = await browser.newPage({ viewport: PHONE });
    await page.goto(appUrl);
    await page.getByPlaceholder('Email').fill(ACCOUNT.email, { timeout: 60_000 });
    await page.getByPlaceholder('Password').fill(ACCOUNT.password);
    await page.getByTestId('login-button').click();
    await page.locator('[data-testid^="library-item-"]').first().waitFor({ timeout: 60_000 });
    const deadline = Date.now() + 300_000;
    while ((await storedBooks(page)) < BOOKS) {
      if (Date.now() > deadline) throw new Error('The library never finished its sync');
      await page.waitForTimeout(500);
    }
    const cdp = await page.context().newCDPSession(page);
    const out: Reload[] = [];
    for (let i = 0; i < reloads; i++) {
      await page.reload();
      const startup = await shownAt(page, '[data-testid="startup-screen"]');
      const library = await shownAt(page, '[data-testid="library-screen"]');
      const rows = await shownAt(page, '[data-testid^="library-item-"]');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      out.push({ startup, library, rows, heapMb: usedSize / 1024 / 1024 });
    }
    return out;
  } finally {
    await browser.close();
    stop(web);
    stop(emulator);
  }
}
