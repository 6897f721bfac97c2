import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test, type Page } from '@playwright/test';

import { watchConsole, withoutBookPageLines } from './console';
import {
  EMULATOR_URL,
  admin,
  opfsFiles,
  resetEmulator,
  shot,
  signIn,
  steadyPicture,
} from './helpers';

// The seeded demo library: ebook_id and sku.
const SKU: Record<string, string> = {
  1001: '9781915000011',
  1002: '9781915000028',
  1003: '9781915000035',
  1007: '9781915000073',
  1008: '9781915000080',
  1009: '9781915000097',
  1010: '9781915000103',
};
const DOWNLOADS = '/ws/public/ereader/user/library/download/';
/**
 * Row backgrounds that tell the states apart: grey for a book not on the device, white for a
 * downloaded one. They are written in the rgb() form because getComputedStyle reports colours that
 * way.
 */
const GREY = 'rgb(204, 204, 204)';
const WHITE = 'rgb(255, 255, 255)';

test.beforeEach(async () => {
  await resetEmulator();
});

const row = (page: Page, id: string) => page.getByTestId(`library-item-${id}`);

async function library(page: Page) {
  await signIn(page);
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await expect(row(page, '1001')).toBeVisible();
}

function background(page: Page, id: string): Promise<string> {
  return row(page, id).evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** The width of the filled part of a row's progress bar, in pixels. */
async function filled(page: Page, id: string): Promise<number> {
  const fill = row(page, id).getByTestId('item-progress').locator(':scope > div');
  // A bar that is not laid out has no box and counts as 0, so a poll can begin before anything is
  // drawn.
  return (await fill.boundingBox())?.width ?? 0;
}

/**
 * Sends the page's archive downloads through a proxy that passes the
 * emulator's reply on in small pieces, so that progress can be watched.
 * Returns the function that stops it.
 */
async function slowDownloads(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  // Ten pieces are sent per second: at 15,000 bytes per second each holds 1,500 bytes. The minimum
  // of 1 matters because a piece of 0 would never advance the sending loop.
  const piece = Math.max(1, Math.round(bytesPerSecond / 10));
  const server = createServer((request, response) => {
    void (async () => {
      const upstream = await fetch(`${EMULATOR_URL}${request.url}`, {
        headers: { origin: request.headers.origin ?? '' },
      });
      const headers: Record<string, string> = {};
      upstream.headers.forEach((value, name) => {
        // fetch has already decoded the body, so passing content-encoding on would make the
        // browser decode it a second time. transfer-encoding describes the upstream connection,
        // not this one.
        if (name !== 'content-encoding' && name !== 'transfer-encoding') headers[name] = value;
      });
      response.writeHead(upstream.status, headers);
      // The reply is read whole first; the slowness comes from the loop below alone.
      const body = Buffer.from(await upstream.arrayBuffer());
      // A cancelled download destroys the response, which ends the loop early.
      for (let at = 0; at < body.length && !response.destroyed; at += piece) {
        response.write(body.subarray(at, at + piece));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      response.end();
    })().catch(() => response.destroy());
  });
  // Port 0 lets the system choose a free port, which is read back for the proxy's address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxy = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await page.route(`**${DOWNLOADS}**`, (route) =>
    route.continue({ url: route.request().url().replace(EMULATOR_URL, proxy) }),
  );
  return async () => {
    // The route goes first, so that new downloads reach the emulator directly again. Open
    // connections are then cut, since server.close waits for them to end.
    await page.unroute(`**${DOWNLOADS}**`);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
}

async function download(page: Page, ids: string[]) {
  // All rows are clicked before any is awaited, so the downloads queue together. The books must
  // not be downloaded yet, because a click on a downloaded one opens it.
  for (const id of ids) await row(page, id).click();
  for (const id of ids) {
    await expect.poll(() => background(page, id), { timeout: 20_000 }).toBe(WHITE);
  }
  await expect(page.getByTestId('download-counters')).toBeHidden();
}

test('two downloads run with moving progress bars while a third waits', async ({ page }) => {
  const errors = watchConsole(page);
  await library(page);
  const stop = await slowDownloads(page, 15_000);

  for (const id of ['1001', '1002', '1003']) await row(page, id).click();

  await expect(row(page, '1001').getByTestId('item-progress')).toBeVisible();
  await expect(row(page, '1002').getByTestId('item-progress')).toBeVisible();
  await expect(page.getByTestId('library-row-1003').getByText('Download pending...')).toBeVisible();
  await expect(page.getByText('ACTIVE DOWNLOADS: 2')).toBeVisible();
  await expect(page.getByText('PENDING DOWNLOADS: 1')).toBeVisible();
  await expect.poll(() => filled(page, '1001')).toBeGreaterThan(0);
  const early = await filled(page, '1001');
  await shot(page, 'downloads-two-running-one-pending');
  await expect.poll(() => filled(page, '1001'), { timeout: 10_000 }).toBeGreaterThan(early + 5);
  await shot(page, 'downloads-progress-moved');

  // The waiting one starts when a slot frees, and all three end downloaded.
  await expect(page.getByTestId('library-row-1003').getByText('Download pending...')).toBeHidden({
    timeout: 20_000,
  });
  for (const id of ['1001', '1002', '1003']) {
    await expect.poll(() => background(page, id), { timeout: 20_000 }).toBe(WHITE);
  }
  await expect(page.getByTestId('download-counters')).toBeHidden();
  const files = await opfsFiles(page);
  for (const id of ['1001', '1002', '1003']) expect(files).toContain(`documents/${SKU[id]}`);
  await shot(page, 'downloads-done');
  await stop();
  expect(errors).toEqual([]);
});

test('a tap on a running download cancels it and leaves no file', async ({ page }) => {
  const errors = watchConsole(page);
  await library(page);
  await admin('POST', '/requests/capture', { enabled: true });
  await admin('POST', '/faults', { delay: { rate: 1, ms: 4000, paths: [DOWNLOADS] } });

  await row(page, '1002').click();
  await expect(row(page, '1002').getByTestId('item-progress')).toBeVisible();
  await expect(page.getByText('ACTIVE DOWNLOADS: 1')).toBeVisible();
  await shot(page, 'download-running');
  await page.getByTestId('item-cancel-1002').click();

  await expect(row(page, '1002').getByTestId('item-progress')).toBeHidden();
  await expect(page.getByTestId('download-counters')).toBeHidden();
  // The service handles the download after its delay, and sends the book to nobody.
  await expect
    .poll(
      async () =>
        ((await admin('GET', '/requests')) as { path: string }[]).filter((r) =>
          r.path.startsWith(DOWNLOADS),
        ).length,
      { timeout: 15_000 },
    )
    .toBe(1);
  await steadyPicture(page);
  expect(await background(page, '1002')).toBe(GREY);
  expect((await opfsFiles(page)).filter((name) => name.includes(SKU['1002']))).toEqual([]);
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  await shot(page, 'download-cancelled');
  expect(errors).toEqual([]);
});

test('a downloaded book opens: its archive is unpacked, then the reader shows', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await library(page);
  await download(page, ['1003']);

  await row(page, '1003').click();

  await expect(page).toHaveURL(/\/reader\?book=[\w-]+$/);
  await expect(page.getByTestId('reader-screen')).toBeVisible();
  const files = await opfsFiles(page);
  const unpacked = `documents/www/${SKU['1003']}/`;
  expect(files).toContain(`${unpacked}mimetype`);
  expect(files).toContain(`${unpacked}META-INF/container.xml`);
  expect(files.filter((name) => name.startsWith(unpacked)).length).toBeGreaterThan(5);
  await shot(page, 'book-opened-reader-route');
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test('a book archived by swipe, and three at once in archive mode', async ({ page }) => {
  const errors = watchConsole(page);
  await library(page);
  const ids = ['1007', '1008', '1009', '1010'];
  await download(page, ids);
  await shot(page, 'archive-four-downloaded');

  // Swipe the first one to the left: the red button shows; pressing it archives.
  const box = (await row(page, '1007').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // Ten moves of 18 pixels drag the row 180 pixels left. For a row from 0 to 412 the pointer goes
  // from 382 to 202. Small steps let the gesture be recognised as a drag.
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(box.x + box.width - 30 - step * 18, y);
  }
  await page.mouse.up();
  // The row slides aside and uncovers the button behind it.
  await expect
    .poll(async () => (await row(page, '1007').boundingBox())!.x)
    .toBeLessThan(box.x - 50);
  const archive = page.getByTestId('archive-button-1007');
  await expect(archive).toBeInViewport();
  expect(await archive.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 0, 0)');
  await shot(page, 'archive-swiped');
  await archive.click();
  await expect.poll(() => background(page, '1007')).toBe(GREY);
  await shot(page, 'archive-by-swipe-done');

  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('menu-Archive Ebooks').click();
  for (const id of ['1008', '1009', '1010']) await row(page, id).click();
  await expect(page.getByTestId('select-mark-1008')).toBeVisible();
  await shot(page, 'archive-mode-three-selected');
  await page.getByTestId('archive-mode-archive').click();

  // Includes 1007, which was archived by the swipe and must have stayed grey through archive mode.
  for (const id of ids) await expect.poll(() => background(page, id)).toBe(GREY);
  await expect(page.getByTestId('select-mark-1008')).toBeHidden();
  await expect
    .poll(async () => (await opfsFiles(page)).filter((name) => name.startsWith('documents/')))
    .toEqual([]);
  await shot(page, 'archive-mode-done');
  expect(errors).toEqual([]);
});
