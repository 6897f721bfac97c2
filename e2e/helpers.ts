import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { bookShape } from '../tools/epub/shapes';
import { fixturePath, hasFixture, missingFixture } from '../tools/fixtures';
import { watchConsole } from './console';

export const EMULATOR_URL = `http://127.0.0.1:${process.env.E2E_EMULATOR_PORT ?? 18095}`;

/**
 * Workers run at once against one emulator, each with accounts of its own: the
 * first worker has the seeded ones, the others copies made by `resetEmulator`
 * (the demo account's library, or none). Faults and captured requests asked for
 * through `admin` are this worker's accounts' only.
 */
const WORKER = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
const workerEmail = (name: string) =>
  WORKER === 0 ? `${name}@quillmere.test` : `${name}-w${WORKER}@quillmere.test`;
export const DEMO = { email: workerEmail('demo'), password: 'harrowfen' };
export const EMPTY_ACCOUNT = { email: workerEmail('newreader'), password: 'harrowfen' };
const ACCOUNTS = `accounts=${encodeURIComponent([DEMO.email, EMPTY_ACCOUNT.email].join(','))}`;
export const PHONE = { width: 412, height: 915 };
export const DESKTOP = { width: 1280, height: 800 };

/**
 * The path of a shared book fixture (tools/fixtures.ts). Where it is missing,
 * the test that asks (or every test of the file or group, when asked outside
 * a test) is skipped with the reason; the run's banner says so first.
 */
export function fixtureFile(name: string): string {
  test.skip(!hasFixture(name), missingFixture(name));
  return fixturePath(name);
}

const BOOKS = path.join(__dirname, 'artifacts', 'books');

/** The builder's book of that shape, as a file under e2e/artifacts/books. */
export function shapeFile(name: string): string {
  mkdirSync(BOOKS, { recursive: true });
  const file = path.join(BOOKS, `${name}.epub`);
  // Written whole, then moved into place: another worker may be reading the same book.
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, bookShape(name).build().bytes);
  renameSync(part, file);
  return file;
}

/**
 * The emulator's admin API (loopback only, JSON). Faults set (or cleared) and
 * captured requests read (or cleared) are those of this worker's accounts.
 */
export async function admin(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const scoped = /^\/(faults|requests)(\?|$)/.test(path) && !path.includes('accounts=');
  if (scoped) path += `${path.includes('?') ? '&' : '?'}${ACCOUNTS}`;
  const response = await fetch(`${EMULATOR_URL}/__admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${method} ${path}: ${response.status}`);
  return response.json();
}

/**
 * Adds an EPUB file to the emulator's catalogue and to an account's library
 * (the demo account's, as a full purchase, unless told); gives the new book's
 * `ebook_id`, `sku` and `title`.
 */
export async function importEpub(
  file: string,
  options: { email?: string; type?: 'full' | 'sample'; sampleSections?: number } = {},
): Promise<{ ebook_id: number; sku: string; title: string }> {
  const query = new URLSearchParams({ name: path.basename(file), email: DEMO.email });
  for (const [name, value] of Object.entries(options)) query.set(name, String(value));
  const response = await fetch(`${EMULATOR_URL}/__admin/books?${query}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/epub+zip' },
    body: await readFile(file),
  });
  const body = (await response.json()) as { ebook_id: number; sku: string; title: string };
  if (!response.ok) throw new Error(`import ${file}: ${JSON.stringify(body)}`);
  return body;
}

/**
 * This worker's accounts as a fresh seed makes them, without faults or
 * captured requests; the other workers' are left alone.
 */
export async function resetEmulator(): Promise<void> {
  await admin('POST', `/users/${encodeURIComponent(DEMO.email)}/reset`, {
    password: DEMO.password,
    library: 'demo',
  });
  await admin('POST', `/users/${encodeURIComponent(EMPTY_ACCOUNT.email)}/reset`, {
    password: EMPTY_ACCOUNT.password,
    library: 'none',
  });
}

/** Opens the app, waits for the sign-in screen and signs in. */
export async function signIn(page: Page, account = DEMO): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('Email').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByTestId('login-button').click();
}

/** Watches the console, sets a phone-sized window and signs in; gives the console's errors. */
export async function signInOnPhone(page: Page): Promise<string[]> {
  const errors = watchConsole(page);
  await page.setViewportSize(PHONE);
  await signIn(page);
  return errors;
}

export function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `e2e/artifacts/${name}.png` });
}

/** A shot of the page once its picture is steady: covers drawn, a new layout done. */
export async function steadyShot(page: Page, name: string): Promise<Buffer> {
  const picture = await steadyPicture(page);
  await writeFile(`e2e/artifacts/${name}.png`, picture);
  return picture;
}

/** The request queue's replay passes so far (the browser-test build counts them, offline ones too). */
export function replayPasses(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (globalThis as { __quillmereReplayPasses?: () => number }).__quillmereReplayPasses?.() ??
      Number.NaN,
  );
}

/** Waits until the request queue has made `count` more passes than now. */
export async function replayPassesGoBy(page: Page, count = 2): Promise<void> {
  const from = await replayPasses(page);
  expect(from, 'the build counts no replay passes').not.toBeNaN();
  await expect
    .poll(() => replayPasses(page), { timeout: 30_000, message: `${count} replay passes` })
    .toBeGreaterThanOrEqual(from + count);
}

/** A picture of `target` once two taken in a row agree: no fade, slide or new layout half-way. */
export async function steadyPicture(target: Page | Locator): Promise<Buffer> {
  let last = await target.screenshot();
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const next = await target.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('The picture never settled');
}

/** The picture of the reader's page with its marks and footer, as it is drawn. */
export function pagePicture(page: Page): Promise<Buffer> {
  return steadyPicture(page.getByTestId('reader-page'));
}

/** The body of the book's section on screen, inside the surface's frames. */
export function bookBody(page: Page): Locator {
  return page
    .frameLocator('[data-testid="reader-epub"] iframe')
    .first()
    .frameLocator('iframe')
    .first()
    .locator('body');
}

/** Text of the book is on the page, the tutorial of a first reading closed and the bars hidden. */
export async function readingPage(page: Page): Promise<void> {
  await expect(page.getByTestId('reader-screen')).toBeVisible();
  await expect(bookBody(page).locator('*').first()).toBeAttached({
    timeout: 20_000,
  });
  if (await page.getByTestId('tutorial').isVisible())
    await page.getByTestId('tutorial-close').click();
  if (await page.getByTestId('reader-veil').isVisible())
    await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
  // The footer counts locations once they are made; until then the right strip turns nothing.
  await expect(page.getByTestId('reader-footer-location')).toContainText('Loc', {
    timeout: 30_000,
  });
}

/** Opens a downloaded book from the library and waits for its text. */
export async function openBook(page: Page, id: string | number): Promise<void> {
  await page.getByTestId(`library-item-${id}`).click();
  await expect(page).toHaveURL(/\/reader\?book=[\w-]+$/);
  await readingPage(page);
}

/**
 * Does `turn`, then waits for a page that differs from `before`; returns the new
 * picture. A turn the reader could not make yet (before its locations are
 * counted) is asked for again, but only once the picture has stayed for a
 * while: asked again too soon, a slow turn would be made twice.
 */
export async function turnedFrom(
  page: Page,
  before: Buffer,
  turn: () => Promise<void>,
): Promise<Buffer> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    await turn();
    let after = before;
    const turned = await expect
      .poll(
        async () => {
          after = await pagePicture(page);
          return after.equals(before);
        },
        { timeout: 5_000 },
      )
      .toBe(false)
      .then(
        () => true,
        () => false,
      );
    if (turned) return after;
    if (Date.now() > deadline) throw new Error('The page never turned');
  }
}

/**
 * Presses `key` and waits for its turn to show: another page, or another
 * screen or an alert over the reader (the end of the book, say).
 */
export async function pressToTurn(page: Page, key = 'PageDown'): Promise<void> {
  const covered = () =>
    page.getByTestId('end-of-book-screen').or(page.getByTestId('alert-dialog')).first().isVisible();
  if (await covered()) return;
  const before = await pagePicture(page);
  await page.keyboard.press(key);
  await expect
    .poll(
      async () => {
        if (await covered()) return true;
        const now = await page
          .getByTestId('reader-page')
          .screenshot({ timeout: 5_000 })
          .catch(() => null);
        return now !== null && !now.equals(before);
      },
      { timeout: 20_000, message: `a turn by ${key}` },
    )
    .toBe(true);
}

/** Imports a book, signs in at the window's size, downloads and opens it; gives its id. */
export async function readImported(page: Page, file: string, size = PHONE): Promise<number> {
  const imported = await importEpub(file);
  await page.setViewportSize(size);
  await signIn(page);
  await download(page, imported.ebook_id);
  await openBook(page, imported.ebook_id);
  return imported.ebook_id;
}

/** Downloads a book of the library with a tap on its row. */
export async function download(page: Page, id: string | number): Promise<void> {
  const row = page.getByTestId(`library-item-${id}`);
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(page.getByTestId('download-counters')).toBeHidden({ timeout: 30_000 });
}

/** A tap on the page just above its bottom edge, where books leave a margin. */
export async function tapPageMargin(page: Page): Promise<void> {
  const box = await page.getByTestId('reader-page').boundingBox();
  if (!box) throw new Error('The page is not drawn');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 12);
}

/** What the service holds of this worker's demo account's reading of a book. */
export interface Reading {
  current: { cfi_start: string }[];
  bookmarks: { cfi_start: string; note: { text: string } | null }[];
  highlights: { cfi_range: string }[];
}

export function reading(ebookId: string | number): Promise<Reading> {
  return admin('GET', `/users/${DEMO.email}/reading?bookId=${ebookId}`) as Promise<Reading>;
}

/** The bookmarks the service was asked to make (current positions travel the same way). */
export async function bookmarkCalls(): Promise<number> {
  const requests = (await admin('GET', '/requests')) as {
    path: string;
    body: Record<string, string>;
  }[];
  return requests.filter(
    (r) => r.path.endsWith('/user/position/v2/create') && r.body.position_type === 'bookmark',
  ).length;
}

/** Every file of the page's private file system ("documents/www/<sku>/...", "caches/..."), sorted. */
export function opfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    const files: string[] = [];
    const walk = async (folder: Folder, prefix: string) => {
      for await (const [name, handle] of folder.entries()) {
        if (handle.kind === 'file') files.push(prefix + name);
        else await walk(handle as Folder, `${prefix}${name}/`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Folder, '');
    return files.sort();
  });
}

/** What this origin still holds of the app in storage: its keys, secrets and records (files: `opfsFiles`). */
export function storedData(
  page: Page,
): Promise<{ keys: string[]; secrets: number; records: number }> {
  return page.evaluate(async () => {
    const count = (database: string, store: string) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open(database);
        open.onsuccess = () => {
          const request = open.result.transaction(store).objectStore(store).count();
          request.onsuccess = () => resolve(request.result);
        };
        open.onerror = () => resolve(-1);
      });
    return {
      keys: Object.keys(localStorage).filter((k) => k.startsWith('quillmere:')),
      secrets: await count('quillmere-credentials', 'secrets'),
      records: await count('quillmere-records-quillmere', 'rows'),
    };
  });
}
