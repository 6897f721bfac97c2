// A reader with a large library: 10,000 books synced page by page (a few
// pages at a time), kept in the browser's database, and shown again from it
// after a reload.
import { expect, test, type Page } from '@playwright/test';

import { watchConsole } from './console';
import { admin, PHONE, shot, signIn } from './helpers';

const BOOKS = 10_000;
const PASSWORD = 'ten thousand';

/** Searches the library and waits for the generated book of that number. */
async function find(page: Page, n: number, timeout = 10_000): Promise<void> {
  await page.getByTestId('library-search').fill(`Volume ${n} of the Long Shelf`);
  await expect(page.getByTestId(`library-item-${200000 + n}`)).toBeVisible({ timeout });
}

test('10,000 books sync, and after a reload the library shows them from the device', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const errors = watchConsole(page);
  const email = `shelf-${Date.now()}@quillmere.test`;
  await admin('POST', '/users', { email, password: PASSWORD });
  await admin('POST', `/users/${email}/generated-books`, { count: BOOKS });
  await page.setViewportSize(PHONE);
  await signIn(page, { email, password: PASSWORD });
  await expect(page.locator('[data-testid^="library-item-"]').first()).toBeVisible({
    timeout: 60_000,
  });
  // The first book and the last: every page was fetched and merged.
  await find(page, BOOKS, 240_000);
  await find(page, 1);
  await page.getByTestId('library-search-cancel').click();

  await page.reload();
  await expect(page.locator('[data-testid^="library-item-"]').first()).toBeVisible({
    timeout: 30_000,
  });
  await shot(page, 'large-library-after-reload');
  // Within a day and with the same totals only the first page is fetched again: the rest is stored.
  await find(page, BOOKS - 1);
  await find(page, 2);
  expect(errors).toEqual([]);
});
