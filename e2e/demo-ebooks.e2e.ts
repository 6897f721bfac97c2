import { expect, test } from '@playwright/test';

import { watchConsole } from './console';
import { EMPTY_ACCOUNT, resetEmulator, shot, signIn, steadyPicture } from './helpers';

test.beforeEach(async () => {
  await resetEmulator();
});

test('the empty account adds a demo e-book and returns to a library that lists it', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signIn(page, EMPTY_ACCOUNT);
  await expect(page).toHaveURL(/demo-ebooks/);
  await expect(page.getByRole('heading', { name: 'Demo eBooks' })).toBeVisible();
  const rows = page.locator('[data-testid^="demo-ebook-"]');
  await expect(rows).toHaveCount(3);
  const title = (await rows.first().locator('div[dir="auto"]').first().textContent()) ?? '';
  expect(title).not.toBe('');
  await shot(page, 'demo-ebooks-offered');

  await rows.first().getByText('Add to Library').click();

  await expect(rows).toHaveCount(2);
  await expect(page.getByText(title, { exact: true })).toBeHidden();
  await shot(page, 'demo-ebooks-after-add');

  const updated = page.waitForResponse((r) => r.url().includes('/user/library/get'));
  await page.getByTestId('demo-back').click();

  await expect(page.getByTestId('library-screen')).toBeVisible();
  await expect(page.locator('[data-testid^="library-item-"]')).toHaveCount(1);
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  // The forced update, once answered and drawn, does not send the reader back to the demo e-books.
  await updated;
  await steadyPicture(page);
  await expect(page).toHaveURL(/library/);
  await shot(page, 'demo-ebooks-library-lists-it');
  expect(errors).toEqual([]);
});
