// The reading comforts on a real book: the typeface, margins and justification
// change the page at once and are there again when the book is reopened; the
// sepia theme on the library, the reader and the settings; the time left at
// the reader's own pace; how far each book is read, in the list and the grid.
import { expect, type FrameLocator, type Page, test } from '@playwright/test';

import { watchConsole, withoutBookPageLines } from './console';
import {
  DESKTOP,
  PHONE,
  bookBody,
  download,
  importEpub,
  openBook,
  pagePicture,
  resetEmulator,
  shot,
  signIn,
  steadyPicture,
  turnedFrom,
} from './helpers';

const FIXTURES = `${__dirname}/../../shared/fixtures/epub`;
const SEPIA_PAPER = 'rgb(244, 236, 216)';

test.beforeEach(async () => {
  await resetEmulator();
});

/** The frame of the section on screen. */
function section(page: Page): FrameLocator {
  return page
    .frameLocator('[data-testid="reader-epub"] iframe')
    .first()
    .frameLocator('iframe')
    .first();
}

/** The computed look of the section's first paragraph with text, and of its page. */
function paragraphLook(page: Page) {
  return section(page)
    .locator('p')
    .filter({ hasText: /\w{4}/ })
    .first()
    .evaluate((p) => {
      const style = getComputedStyle(p);
      const doc = p.ownerDocument;
      return {
        family: style.fontFamily,
        align: style.textAlign,
        hyphens: style.hyphens || style.getPropertyValue('-webkit-hyphens'),
        lang: doc.documentElement.lang,
        paddingTop: getComputedStyle(doc.body).paddingTop,
        fontsLoaded: [...doc.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
      };
    });
}

/** Turns the pages until the section on screen has paragraphs of text (past a cover, say). */
async function toProse(page: Page) {
  const prose = section(page).locator('p').filter({ hasText: /\w{4}/ });
  await expect
    .poll(
      async () => {
        if ((await prose.count()) > 0) return true;
        await page.keyboard.press('PageDown');
        return false;
      },
      { timeout: 30_000, intervals: [500] },
    )
    .toBe(true);
}

/** How far the surface sets the text in from the left of the reading area. */
function textInset(page: Page): Promise<number> {
  return page
    .frameLocator('[data-testid="reader-epub"] iframe')
    .first()
    .locator('#viewer')
    .evaluate((viewer) => viewer.getBoundingClientRect().left);
}

/** Shows the bars with the page's Enter key (not a footer button's, which may hold the focus). */
async function showBars(page: Page) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.getByTestId('reader-page').press('Enter');
}

async function openSettingsPanel(page: Page) {
  await showBars(page);
  await expect(page.getByTestId('reader-bars')).toBeVisible();
  await page.getByTestId('reader-settings-button').click();
  await expect(page.getByRole('dialog', { name: 'Reader settings' })).toBeVisible();
}

async function closeSettingsPanel(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('reader-settings')).toBeHidden();
  await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
}

/** Back to the library through the contents drawer's home button. */
async function toLibrary(page: Page) {
  await showBars(page);
  await page.getByTestId('reader-toc-button').click();
  await page.getByTestId('contents-drawer').getByTestId('header-back').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
}

async function importAndDownload(page: Page, file: string): Promise<number> {
  const book = await importEpub(`${FIXTURES}/${file}`);
  await signIn(page);
  await download(page, book.ebook_id);
  return book.ebook_id;
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test.describe(`at ${size} size`, () => {
    test.use({ viewport });

    test('the typeface, margins and justification change the page at once and survive a reopen', async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const errors = watchConsole(page);
      const id = await importAndDownload(page, 'childrens-literature.epub');
      await openBook(page, id);
      await toProse(page);
      const before = await paragraphLook(page);
      const insetBefore = await textInset(page);
      expect(before.family).not.toContain('Literata');
      // This book justifies its own paragraphs; hyphenation is the reader's choice.
      expect(before.hyphens).not.toBe('auto');
      await shot(page, `comforts-${size}-book-own`);

      await openSettingsPanel(page);
      for (const label of ['Typeface', 'Margins', 'Justify']) {
        await expect(page.getByText(label, { exact: true })).toBeVisible();
      }
      await page.getByRole('radio', { name: 'Literata' }).click();
      await expect(page.getByRole('radio', { name: 'Literata' })).toBeChecked();
      await page.getByRole('radio', { name: 'Wide' }).click();
      await page.getByRole('switch', { name: 'Justify' }).click();
      await shot(page, `comforts-${size}-panel`);
      await closeSettingsPanel(page);

      // At once: the same book, still open, in its new look.
      await expect.poll(async () => (await paragraphLook(page)).family).toContain('Literata');
      const after = await paragraphLook(page);
      expect(after.align).toBe('justify');
      expect(after.hyphens).toBe('auto');
      // The document's language, from the package where the page has none.
      expect(after.lang).toMatch(/^en/);
      expect(after.paddingTop).toBe('48px');
      await expect.poll(async () => (await paragraphLook(page)).fontsLoaded).toContain('Literata');
      expect(await textInset(page)).toBeGreaterThan(insetBefore + 20);
      await pagePicture(page);
      await shot(page, `comforts-${size}-literata-wide-justified`);

      // The sans and the legible faces too.
      for (const [label, family] of [
        ['Open Sans', 'Open Sans'],
        ['Atkinson Hyperlegible', 'Atkinson Hyperlegible'],
      ]) {
        await openSettingsPanel(page);
        await page.getByRole('radio', { name: label }).click();
        await closeSettingsPanel(page);
        await expect.poll(async () => (await paragraphLook(page)).family).toContain(family);
        await pagePicture(page);
        await shot(page, `comforts-${size}-${family.replace(/\W+/g, '-').toLowerCase()}`);
      }

      // Kept when the book is opened again.
      await toLibrary(page);
      await openBook(page, id);
      const reopened = await paragraphLook(page);
      expect(reopened.family).toContain('Atkinson Hyperlegible');
      expect(reopened.align).toBe('justify');
      expect(reopened.paddingTop).toBe('48px');

      // And after a restart of the app.
      await page.reload();
      await expect(page.getByTestId('reader-screen')).toBeVisible({ timeout: 20_000 });
      await expect(bookBody(page).locator('*').first()).toBeAttached({ timeout: 20_000 });
      await expect.poll(async () => (await paragraphLook(page)).family).toContain('Atkinson');

      // The book's own faces come back.
      await openSettingsPanel(page);
      await page.getByRole('radio', { name: "Book's own" }).click();
      await page.getByRole('radio', { name: 'Narrow' }).click();
      await page.getByRole('switch', { name: 'Justify' }).click();
      await closeSettingsPanel(page);
      await expect.poll(async () => (await paragraphLook(page)).family).toBe(before.family);
      expect((await paragraphLook(page)).align).toBe(before.align);
      expect((await paragraphLook(page)).hyphens).toBe(before.hyphens);
      await expect.poll(() => textInset(page)).toBe(insetBefore);
      expect(withoutBookPageLines(errors)).toEqual([]);
    });

    test('the sepia theme on the library, the reader and the settings', async ({ page }) => {
      test.setTimeout(120_000);
      const errors = watchConsole(page);
      const id = await importAndDownload(page, 'wasteland.epub');
      await page.getByTestId('library-menu-button').click();
      await page.getByTestId('menu-settings').click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await page.getByTestId('settings-theme').selectOption('sepia');
      await expect
        .poll(() =>
          page.getByTestId('settings-screen').evaluate((e) => getComputedStyle(e).backgroundColor),
        )
        .toBe(SEPIA_PAPER);
      await steadyPicture(page);
      await shot(page, `comforts-${size}-sepia-settings`);
      await page.getByTestId('settings-screen').getByTestId('header-back').click();
      await expect(page.getByTestId('library-screen')).toHaveCSS(
        'background-color',
        'rgb(251, 243, 224)',
      );
      await shot(page, `comforts-${size}-sepia-library`);

      await openBook(page, id);
      await toProse(page);
      await expect(bookBody(page)).toHaveCSS('background-color', SEPIA_PAPER);
      await expect(bookBody(page).locator('p').first()).toHaveCSS('color', 'rgb(91, 70, 54)');
      await pagePicture(page);
      await shot(page, `comforts-${size}-sepia-reader`);
      await openSettingsPanel(page);
      await expect(page.getByTestId('reader-settings-theme')).toHaveValue('sepia');
      await shot(page, `comforts-${size}-sepia-panel`);
      expect(withoutBookPageLines(errors)).toEqual([]);
    });
  });
}

test('the footer tells the time left at the reader own pace, and cycles on a tap', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  await page.setViewportSize(PHONE);
  // The reader's clock, so that half a minute a page passes at once.
  await page.clock.install();
  const id = await importAndDownload(page, 'childrens-literature.epub');
  await openBook(page, id);
  const info = page.getByTestId('reader-footer-info');
  await expect(info).toContainText(/pages left|Last Page/);
  await info.click();
  // Nothing until the pace is known.
  await expect(page.getByTestId('reader-footer-pages-left')).toHaveText('');

  // Reading: half a minute a page, page after page, until the pace is known.
  await toProse(page);
  const right = page.getByTestId('reader-footer-pages-left');
  await expect
    .poll(
      async () => {
        const before = await pagePicture(page);
        await page.clock.fastForward(30_000);
        await turnedFrom(page, before, () => page.keyboard.press('PageDown'));
        return right.textContent();
      },
      { timeout: 120_000, intervals: [100] },
    )
    .toMatch(/^(\d+ h )?(\d+ min)? ?left in chapter$/);
  await shot(page, 'comforts-phone-time-left-chapter');
  await info.click();
  await expect(page.getByTestId('reader-footer-pages-left')).toHaveText(
    /^(\d+ h )?(\d+ min)? ?left in book$/,
  );
  await shot(page, 'comforts-phone-time-left-book');

  // The pace and the choice are kept: known at once when the book is opened again.
  await toLibrary(page);
  await openBook(page, id);
  await expect(page.getByTestId('reader-footer-pages-left')).toHaveText(/left in book$/);
  await info.click();
  await expect(page.getByTestId('reader-footer-pages-left')).toHaveText(/pages left|Last Page/);
  expect(withoutBookPageLines(errors)).toEqual([]);
});

for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`at ${size} size the library shows how far each book is read, in the list and the grid`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const errors = watchConsole(page);
    await page.setViewportSize(viewport);
    const id = await importAndDownload(page, 'childrens-literature.epub');
    const row = page.getByTestId(`library-row-${id}`);
    await expect(row.getByTestId('item-reading-progress')).toHaveCount(0);

    await openBook(page, id);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // A few pages into the book.
    const location = page.getByTestId('reader-footer-location');
    await expect
      .poll(
        async () => {
          await page.keyboard.press('PageDown');
          return location.textContent();
        },
        { timeout: 60_000, intervals: [300] },
      )
      .toMatch(/ - [1-9]\d*%$/);
    const percent = Number(
      /(\d+)%/.exec((await page.getByTestId('reader-footer-location').textContent()) ?? '')?.[1],
    );
    expect(percent).toBeGreaterThan(0);
    await toLibrary(page);

    await expect(row.getByTestId('item-reading-progress')).toContainText(`${percent}% read`);
    await shot(page, `comforts-${size}-library-progress`);

    await page.getByTestId('library-menu-button').click();
    await page.getByTestId('menu-Grid').click();
    await expect(page.getByTestId('library-menu')).not.toBeInViewport();
    const cell = page.getByTestId(`library-item-${id}`);
    const first = await cell.boundingBox();
    const second = await page.locator('[data-testid^="library-item-"]').nth(1).boundingBox();
    // Side by side: the grid's cells share a line.
    expect(Math.abs((first?.y ?? 0) - (second?.y ?? 1))).toBeLessThan(2);
    await expect(row.getByTestId('item-reading-progress')).toContainText(`${percent}% read`);
    await steadyPicture(page);
    await shot(page, `comforts-${size}-library-grid`);

    // Kept with the sort and the filter, through a restart.
    await page.reload();
    await expect(page.getByTestId('library-screen')).toBeVisible({ timeout: 20_000 });
    const again = await page.getByTestId(`library-item-${id}`).boundingBox();
    const beside = await page.locator('[data-testid^="library-item-"]').nth(1).boundingBox();
    expect(Math.abs((again?.y ?? 0) - (beside?.y ?? 1))).toBeLessThan(2);
    // A grid cell still opens its book.
    await openBook(page, id);
    await toLibrary(page);
    await page.getByTestId('library-menu-button').click();
    await page.getByTestId('menu-List').click();
    await expect(page.getByTestId('library-menu')).not.toBeInViewport();
    expect(withoutBookPageLines(errors)).toEqual([]);
  });
}
