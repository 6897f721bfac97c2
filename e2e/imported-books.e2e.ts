import { expect, test, type Page } from '@playwright/test';

import { watchConsole, withoutBookPageLines } from './console';
import { fixtureFile, importEpub, opfsFiles, resetEmulator, shot, signIn } from './helpers';

// A developer's own EPUB files, imported into the emulator, are books like any other.
const WHITE = 'rgb(255, 255, 255)';

test.beforeEach(async () => {
  await resetEmulator();
});

const row = (page: Page, id: number) => page.getByTestId(`library-item-${id}`);

test('imported books show their own title, author and cover, and download and open', async ({
  page,
}) => {
  const errors = watchConsole(page);
  const full = await importEpub(fixtureFile('wasteland.epub'));
  const sample = await importEpub(fixtureFile('trees.epub'), { type: 'sample', sampleSections: 1 });
  const covers = page.waitForResponse((r) => r.url().endsWith(`/covers/${full.sku}.jpg`));
  await signIn(page);

  await expect(row(page, full.ebook_id)).toContainText('The Waste Land');
  await expect(row(page, full.ebook_id)).toContainText('T.S. Eliot');
  await expect(row(page, sample.ebook_id)).toContainText('Trees');
  await expect(row(page, sample.ebook_id).getByText('Sample')).toBeVisible();
  expect((await covers).status()).toBe(200);
  // The cover drawn is the book's JPEG, not the default.
  await expect
    .poll(() =>
      row(page, full.ebook_id)
        .getByTestId('cover-image')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await shot(page, 'imported-books');

  await row(page, full.ebook_id).click();
  await expect
    .poll(
      () =>
        row(page, full.ebook_id).evaluate((element) => getComputedStyle(element).backgroundColor),
      { timeout: 20_000 },
    )
    .toBe(WHITE);
  await row(page, full.ebook_id).click();
  await expect(page).toHaveURL(/\/reader\?book=[\w-]+$/);
  const files = await opfsFiles(page);
  expect(files).toContain(`documents/www/${full.sku}/EPUB/wasteland.opf`);
  expect(withoutBookPageLines(errors)).toEqual([]);
});
