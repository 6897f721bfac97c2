// The web app without a network, as on a phone: after one visit the service
// worker has kept the app's own build, so a reload offline starts the app,
// shows the stored library and reads downloaded books; a new build takes over
// at the next start, a broken one never does, and nothing of the store's web
// service is ever kept.
//
// Chromium's offline switch does not reach the service worker's own requests,
// so these journeys serve the build from a server of their own and stop it:
// offline here means the browser is offline and the web server is gone.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { watchConsole, withoutBookPageLines } from './console';
import {
  DEMO,
  EMULATOR_URL,
  openBook,
  pagePicture,
  resetEmulator,
  shot,
  turnedFrom,
} from './helpers';

const BUILD = path.join(__dirname, '..', 'dist-e2e');
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };
const SHELL_FAMILY = 'quillmere-shell-';

/**
 * The build's own static server (tools/serve-web.mjs) as a process of the
 * test's, on a folder; it can be stopped and started again on the same port,
 * so that the origin, and what the browser keeps for it, stays the same.
 */
class WebServer {
  private child: ChildProcess | null = null;
  private port = 0;

  constructor(readonly dir: string) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, [
      path.join(__dirname, '..', 'tools', 'serve-web.mjs'),
      '--dir',
      this.dir,
      '--port',
      String(this.port),
    ]);
    this.child = child;
    this.port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
        if (match) resolve(Number(match[1]));
      });
      child.once('exit', (code) => reject(new Error(`The web server ended with ${code}`)));
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await ended;
  }
}

function hashOf(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16);
}

/** The worker's name for a build: the hash of its page. */
const versionOf = hashOf;

interface Kept {
  name: string;
  version: string;
  files: string[];
}

/** The whole builds the worker keeps, the one that starts first. */
function keptBuilds(page: Page): Promise<Kept[]> {
  return page.evaluate(async (family) => {
    const kept: (Kept & { servedAt: number })[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith(family)) continue;
      const reply = await (await caches.open(name)).match('/__shell/manifest');
      if (!reply) continue;
      const manifest = (await reply.json()) as {
        version: string;
        files: string[];
        servedAt: number;
      };
      kept.push({ name, ...manifest });
    }
    return kept
      .sort((a, b) => b.servedAt - a.servedAt)
      .map(({ name, version, files }) => ({ name, version, files }));
  }, SHELL_FAMILY);
}

async function keptVersions(page: Page): Promise<string[]> {
  return (await keptBuilds(page)).map((build) => build.version);
}

/** Every address kept in any cache of the origin. */
function everyKeptAddress(page: Page): Promise<{ cache: string; url: string }[]> {
  return page.evaluate(async () => {
    const all: { cache: string; url: string }[] = [];
    for (const cache of await caches.keys()) {
      for (const request of await (await caches.open(cache)).keys()) {
        all.push({ cache, url: request.url });
      }
    }
    return all;
  });
}

/** Same-origin requests of the page that got no answer at all. */
function watchFailedRequests(page: Page, origin: () => string): string[] {
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(origin())) {
      failed.push(`${new URL(request.url()).pathname} ${request.failure()?.errorText}`);
    }
  });
  return failed;
}

async function goOffline(context: BrowserContext, server: WebServer): Promise<void> {
  await context.setOffline(true);
  await server.stop();
}

const BUILD_MARK = '__quillmereBuild';
const STRAY = '/assets/assets/never-there.0123456789abcdef0123456789abcdef.png';

/**
 * Turns the build in `dir` into a new one, as a new export would be: a bundle
 * under a new hashed name that also sets a mark, and, when asked, a surface
 * page of its own under a new hash. Gives the new page's version.
 */
function newBuild(dir: string, mark: string, options: { surface?: boolean } = {}): string {
  const indexFile = path.join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const script = /src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(html)![1];
  let bundle = readFileSync(path.join(dir, script), 'utf8');
  if (options.surface) {
    const surfaceFile = path.join(dir, 'reader-surface.html');
    const surface = `${readFileSync(surfaceFile, 'utf8')}<!-- ${mark} -->`;
    writeFileSync(surfaceFile, surface);
    bundle = bundle.replace(
      /reader-surface\.html\?v=[0-9a-f]+/g,
      `reader-surface.html?v=${hashOf(surface)}`,
    );
  }
  // A bundle may quote an image the server never had: the build is kept without it.
  bundle += `\n;globalThis.${BUILD_MARK}=${JSON.stringify(mark)};var stray=${JSON.stringify(STRAY)};\n`;
  const hash = createHash('md5').update(bundle).digest('hex');
  const renamed = `/_expo/static/js/web/index-${hash}.js`;
  writeFileSync(path.join(dir, renamed), bundle);
  const next = html.replace(script, renamed);
  writeFileSync(indexFile, next);
  return versionOf(next);
}

/** A build whose page names a bundle the server does not have (it answers with the page instead). */
function brokenBuild(dir: string): string {
  const indexFile = path.join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8').replace(
    /index-[0-9a-f]+\.js/,
    `index-${'0123456789abcdef'.repeat(2)}.js`,
  );
  writeFileSync(indexFile, html);
  return versionOf(html);
}

function markOf(page: Page): Promise<unknown> {
  return page.evaluate((name) => (globalThis as Record<string, unknown>)[name], BUILD_MARK);
}

function textAt(page: Page, address: string): Promise<string> {
  return page.evaluate((at) => fetch(at).then((reply) => reply.text()), address);
}

const row = (page: Page, id: string) => page.getByTestId(`library-item-${id}`);

test.describe('offline on the web', () => {
  let server: WebServer;
  let scratch: string | null = null;

  test.afterEach(async () => {
    await server?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    scratch = null;
  });

  test('after one visit and a download, a reload offline starts the app on the stored library', async ({
    browser,
  }) => {
    await resetEmulator();
    server = new WebServer(BUILD);
    await server.start();
    const context = await browser.newContext({ baseURL: server.origin, viewport: PHONE });
    const page = await context.newPage();
    const errors = watchConsole(page);
    const failed = watchFailedRequests(page, () => server.origin);

    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await page.getByPlaceholder('Email').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill(DEMO.password);
    await page.getByTestId('login-button').click();
    await expect(row(page, '1001')).toBeVisible({ timeout: 15_000 });
    await row(page, '1001').click();
    await expect
      .poll(
        () => row(page, '1001').evaluate((element) => getComputedStyle(element).backgroundColor),
        {
          timeout: 20_000,
        },
      )
      .toBe('rgb(255, 255, 255)');
    // The one visit kept the build the server gave.
    const served = versionOf(readFileSync(path.join(BUILD, 'index.html'), 'utf8'));
    await expect.poll(() => keptVersions(page), { timeout: 20_000 }).toEqual([served]);

    await goOffline(context, server);
    await page.reload();
    await expect(page.getByTestId('library-screen')).toBeVisible({ timeout: 15_000 });
    const banner = page.getByTestId('offline-banner');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('No network available');
    await expect(banner).toContainText('Books on this device can still be read.');
    await expect(row(page, '1001')).toBeVisible();
    await shot(page, 'offline-library-phone');
    await page.setViewportSize(DESKTOP);
    await shot(page, 'offline-library-desktop');
    await page.setViewportSize(PHONE);

    // A book that is not on the device cannot be downloaded meanwhile.
    await row(page, '1002').click();
    await expect(page.getByText('Downloading unavailiable')).toBeVisible();
    await shot(page, 'offline-download-refused');

    await page.getByText('OK', { exact: true }).click();

    // A downloaded book opens and its pages turn, by the tap strip and by the keyboard.
    await openBook(page, '1001');
    const first = await pagePicture(page);
    await shot(page, 'offline-reading-first-page');
    const second = await turnedFrom(page, first, () =>
      page.getByTestId('reader-next-strip').click(),
    );
    await turnedFrom(page, second, () => page.keyboard.press('ArrowRight'));
    await shot(page, 'offline-reading-turned');
    // The surface page came from the kept build, by the address that names its content.
    const surface = page.frames().find((frame) => frame.url().includes('/reader-surface.html'));
    expect(surface?.url()).toMatch(/\/reader-surface\.html\?v=[0-9a-f]{16}#/);

    // Everything of the app's own came from what the worker kept.
    expect(failed).toEqual([]);
    // Nothing kept is the store's: no other origin, no web-service path, no tokens, no books.
    const kept = await everyKeptAddress(page);
    expect(kept.length).toBeGreaterThan(10);
    for (const { cache, url } of kept) {
      expect(cache.startsWith(SHELL_FAMILY)).toBe(true);
      const address = new URL(url);
      expect(address.origin).toBe(server.origin);
      expect(url).not.toContain(EMULATOR_URL);
      expect(address.pathname).not.toMatch(/^\/(ws|__books)\//);
      expect(address.search).toMatch(/^(\?v=[0-9a-f]+)?$/);
    }
    expect(withoutBookPageLines(errors)).toEqual([]);
    await context.close();
  });

  test('a new build takes over at the next start, a broken one never does, and an open tab keeps its own files', async ({
    browser,
  }) => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'offline-builds-'));
    cpSync(BUILD, scratch, { recursive: true });
    server = new WebServer(scratch);
    await server.start();
    const context = await browser.newContext({ baseURL: server.origin, viewport: PHONE });
    const first = await context.newPage();
    await first.goto('/');
    await expect(first.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    const one = versionOf(readFileSync(path.join(scratch, 'index.html'), 'utf8'));
    await expect.poll(() => keptVersions(first), { timeout: 20_000 }).toEqual([one]);
    const [build] = await keptBuilds(first);
    const surfaceOne = build.files.find((file) => file.startsWith('/reader-surface.html?v='))!;
    expect(surfaceOne).toBeDefined();
    const surfaceOneText = await textAt(first, surfaceOne);

    // A new build with a new surface page is served; a new start keeps it, the next runs it.
    const two = newBuild(scratch, 'two', { surface: true });
    const second = await context.newPage();
    await second.goto('/');
    await expect.poll(() => keptVersions(second), { timeout: 20_000 }).toEqual([two, one]);
    await second.reload();
    // The app runs, though only one tab may hold the library: the first still does.
    await expect(second.getByText('already open in another tab')).toBeVisible();
    expect(await markOf(second)).toBe('two');
    const surfaceTwo = (await keptBuilds(second))[0].files.find((file) =>
      file.startsWith('/reader-surface.html?v='),
    )!;
    expect(surfaceTwo).not.toBe(surfaceOne);
    expect((await keptBuilds(second))[0].files).not.toContain(STRAY);
    expect(await textAt(second, surfaceTwo)).toContain('<!-- two -->');
    // The tab still on build one goes on with build one's files, though the server now has others.
    expect(await markOf(first)).toBeUndefined();
    expect(hashOf(await textAt(first, surfaceOne))).toBe(hashOf(surfaceOneText));
    await first.close();

    // A build whose bundle is missing is never kept; the kept build goes on starting.
    const good = readFileSync(path.join(scratch, 'index.html'), 'utf8');
    const broken = brokenBuild(scratch);
    await second.reload();
    await expect(second.getByTestId('login-screen')).toBeVisible();
    expect(await markOf(second)).toBe('two');
    expect(await keptVersions(second)).toEqual([two, one]);
    expect((await second.evaluate(() => caches.keys())).some((name) => name.includes(broken))).toBe(
      false,
    );

    // The next good build replaces it; the oldest kept build goes, two stay.
    writeFileSync(path.join(scratch, 'index.html'), good);
    const four = newBuild(scratch, 'four');
    await second.reload();
    await expect.poll(() => keptVersions(second), { timeout: 20_000 }).toEqual([four, two]);
    await second.reload();
    expect(await markOf(second)).toBe('four');

    // Halfway through a deploy the server has no page (it answers 404): the kept build starts.
    const index = path.join(scratch, 'index.html');
    renameSync(index, `${index}.away`);
    await second.reload();
    await expect(second.getByTestId('login-screen')).toBeVisible();
    expect(await markOf(second)).toBe('four');
    renameSync(`${index}.away`, index);

    // Offline, the newest kept build starts.
    await goOffline(context, server);
    await second.reload();
    await expect(second.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    expect(await markOf(second)).toBe('four');
    await shot(second, 'offline-new-build-starts');

    // A development server on the origin: nothing is kept any more, so an old build never comes back.
    await context.setOffline(false);
    await server.start();
    writeFileSync(
      path.join(scratch, 'index.html'),
      '<!doctype html><html><body><div id="root"></div>' +
        '<script src="/index.ts.bundle?platform=web&amp;dev=true&amp;hot=false" defer></script></body></html>',
    );
    await second.reload();
    await expect.poll(() => keptVersions(second)).toEqual([]);
    await context.close();
  });
});
