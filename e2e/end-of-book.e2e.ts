import { expect, test, type Page } from '@playwright/test';

import { watchConsole, withoutBookPageLines } from './console';
import { resetEmulator, signIn, steadyShot } from './helpers';
import { pressToTheEnd } from './place';

test.beforeEach(async () => {
  await resetEmulator();
});

const row = (page: Page, id: string) => page.getByTestId(`library-item-${id}`);

/** Downloads and opens the book, then reads on with the keyboard until the reader moves on to the end-of-book page. */
async function finish(page: Page, id: string, first: boolean) {
  await row(page, id).click();
  await expect(page.getByTestId('download-counters')).toBeHidden({ timeout: 20_000 });
  await row(page, id).click();
  await expect(page).toHaveURL(/\/reader\?book=[\w-]+$/);
  await expect(page.getByTestId('reader-screen')).toBeVisible();
  // The tutorial of a first reading covers the book until it is closed.
  if (first) await page.getByTestId('tutorial-close').click();
  await pressToTheEnd(page);
}

test('the end-of-book page for a sample and for a full book', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  await signIn(page);
  await expect(row(page, '1004')).toBeVisible();

  await finish(page, '1004', true);
  await expect(page.getByText('We hope you enjoyed this sample!')).toBeVisible();
  await expect(page.getByTestId('finished-book').getByText('Buy eBook')).toBeVisible();
  await expect(page.getByText('Recommended Books')).toBeVisible();
  await expect(page.getByText('Bestsellers')).toBeVisible();
  await expect(page.getByText(/^More eBooks By /)).toBeVisible();
  await expect(page.locator('[data-testid^="bestsellers-"]').first()).toBeVisible();
  await steadyShot(page, 'end-of-book-sample');

  await page.getByTestId('end-of-book-back').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await expect(page).toHaveURL(/library/);

  await finish(page, '1003', false);
  await expect(page.getByText('We hope you enjoyed your eBook!')).toBeVisible();
  await expect(page.getByTestId('finished-book').getByText('Buy eBook')).toHaveCount(0);
  await expect(page.getByText('Bestsellers')).toBeVisible();
  await steadyShot(page, 'end-of-book-full');
  expect(withoutBookPageLines(errors)).toEqual([]);
});
