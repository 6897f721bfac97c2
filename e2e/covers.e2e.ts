import { expect, test, type Page } from '@playwright/test';

import { watchConsole } from './console';
import { opfsFiles, resetEmulator, signIn, steadyShot } from './helpers';

test.beforeEach(async () => {
  await resetEmulator();
});

/** The cached covers of the page's private file system, with their sizes in bytes. */
function cachedCovers(page: Page): Promise<[string, number][]> {
  return page.evaluate(async () => {
    const caches = await (await navigator.storage.getDirectory()).getDirectoryHandle('caches');
    const found: [string, number][] = [];
    for await (const [name, handle] of (
      caches as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === 'file') {
        found.push([name, (await (handle as FileSystemFileHandle).getFile()).size]);
      }
    }
    return found.sort();
  });
}

/** Empties every cached cover, as a write that the page's leaving cut off leaves it. */
function emptyCachedCovers(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const caches = await (await navigator.storage.getDirectory()).getDirectoryHandle('caches');
    for await (const [name] of (
      caches as FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      const writable = await (await caches.getFileHandle(name)).createWritable();
      await writable.close();
    }
  });
}

async function coversDrawn(page: Page): Promise<void> {
  const firstRow = page.locator('[data-testid^="library-item-"]').first();
  await expect(firstRow.getByTestId('cover-image')).toBeVisible();
  await expect
    .poll(async () => (await cachedCovers(page)).filter(([, size]) => size === 0).length)
    .toBe(0);
  const covers = await cachedCovers(page);
  expect(covers.length).toBeGreaterThan(0);
  expect(covers.filter(([name]) => !/^[0-9a-z]+\.png$/.test(name))).toEqual([]);
}

test('covers survive a page left while they were fetched, and empty cached copies are fetched again', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signIn(page);
  await expect(page.locator('[data-testid^="library-item-"]').first()).toBeVisible();
  // Back right after the library appears, while its covers are being fetched, then Forward.
  await page.goBack();
  await page.goForward();
  await coversDrawn(page);

  await emptyCachedCovers(page);
  expect((await cachedCovers(page)).every(([, size]) => size === 0)).toBe(true);
  await page.reload();

  await coversDrawn(page);
  expect((await opfsFiles(page)).filter((file) => file.endsWith('.part'))).toEqual([]);
  await steadyShot(page, 'covers-fetched-again');
  // The empty copies are reported as warnings, which are no errors.
  expect(errors).toEqual([]);
});
