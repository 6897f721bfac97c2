// Reading in Chromium: a downloaded book opens in the reader against the store
// emulator, pages turn by the tap strips and the keyboard, a bookmark reaches
// the service (once, after a time offline), and the page read last comes back
// after leaving the reader and after reloading the tab.
import { expect, test, type Page } from '@playwright/test';

import { TWO_PAGE_MAX_WIDTH } from '../src/reader/styles/pageSpread';
import { watchConsole, withoutBookPageLines } from './console';
import {
  DESKTOP,
  PHONE,
  admin,
  bookBody,
  bookmarkCalls,
  download,
  fixtureFile,
  importEpub,
  openBook,
  pagePicture,
  pressToTurn,
  reading,
  readingPage,
  replayPassesGoBy,
  resetEmulator,
  shot,
  signIn,
  signInOnPhone,
  steadyPicture,
  tapPageMargin,
  turnedFrom,
} from './helpers';

/** The seeded book with a short table of contents: twelve chapters. */
const LEDGER = '1003';
/** The seeded sample whose readable part ends at a `cfi_sample_location`. */
const SAMPLE = '1004';

test.beforeEach(async () => {
  await resetEmulator();
});

/** Shows the bars with a tap on the page, bookmarks the page and hides the bars again. */
async function bookmarkThePage(page: Page, name: string): Promise<void> {
  await tapPageMargin(page);
  const button = page.getByTestId('reader-bookmark-button');
  await expect(button).toBeVisible();
  await expect(button).toHaveAccessibleName('Bookmark this page');
  await button.click();
  // The icon fills.
  await expect(button).toHaveAccessibleName('Remove the bookmark');
  await shot(page, name);
  await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
}

const BOOKS = [
  { name: 'a seeded book', id: async () => LEDGER, shots: 'ledger' },
  {
    name: 'an imported book',
    id: async () => String((await importEpub(fixtureFile('childrens-literature.epub'))).ebook_id),
    shots: 'childrens',
  },
];

for (const book of BOOKS) {
  test(`${book.name} opens, turns its pages, bookmarks them and comes back at the page left`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const errors = watchConsole(page);
    const id = await book.id();
    await admin('POST', '/requests/capture', { enabled: true });
    await page.setViewportSize(PHONE);
    await signIn(page);
    await download(page, id);
    await openBook(page, id);
    const first = await pagePicture(page);
    await shot(page, `reader-${book.shots}-opened`);

    // The right strip turns forward (once the locations are made), the left one back.
    const second = await turnedFrom(page, first, () =>
      page.getByTestId('reader-next-strip').click(),
    );
    await page.getByTestId('reader-previous-strip').click();
    await expect.poll(async () => (await pagePicture(page)).equals(first)).toBe(true);
    // The keyboard's right arrow and Page Down turn forward, the left arrow and Page Up back.
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await pagePicture(page)).equals(second)).toBe(true);
    await page.keyboard.press('PageUp');
    await expect.poll(async () => (await pagePicture(page)).equals(first)).toBe(true);
    await page.keyboard.press('PageDown');
    const third = await turnedFrom(page, second, () => page.keyboard.press('ArrowRight'));
    // A tap on the page (which shows the bars) gives the book's own page the
    // keyboard's focus: the keys still turn, under the bars. The tap is in the
    // page's bottom margin, clear of links (a contents page is full of them).
    for (const [key, shown] of [
      ['ArrowLeft', second],
      ['ArrowRight', third],
    ] as const) {
      await tapPageMargin(page);
      await expect(page.getByTestId('reader-bars')).toBeVisible();
      // The page under the bars turns.
      await turnedFrom(page, await pagePicture(page), () => page.keyboard.press(key));
      await page.getByTestId('reader-veil').click();
      await expect.poll(async () => (await pagePicture(page)).equals(shown)).toBe(true);
    }

    await bookmarkThePage(page, `reader-${book.shots}-bookmarked`);
    // The page now carries its bookmark mark.
    const bookmarked = await pagePicture(page);
    await expect
      .poll(async () => (await reading(id)).bookmarks.length, { timeout: 15_000 })
      .toBe(1);

    // Leaving saves the page; the reader opens there again.
    await page.goBack();
    await expect(page.getByTestId('library-screen')).toBeVisible();
    await expect.poll(async () => (await reading(id)).current.length, { timeout: 15_000 }).toBe(1);
    await openBook(page, id);
    await expect.poll(async () => (await pagePicture(page)).equals(bookmarked)).toBe(true);
    await expect(page.getByTestId('reader-bookmark-button')).toBeHidden();

    // Offline, a bookmark waits; online, it reaches the service once.
    await turnedFrom(page, bookmarked, () => page.keyboard.press('ArrowRight'));
    await page.context().setOffline(true);
    await bookmarkThePage(page, `reader-${book.shots}-bookmarked-offline`);
    const fourth = await pagePicture(page);
    await replayPassesGoBy(page);
    expect((await reading(id)).bookmarks).toHaveLength(1);
    await page.context().setOffline(false);
    await expect
      .poll(async () => (await reading(id)).bookmarks.length, { timeout: 15_000 })
      .toBe(2);
    await replayPassesGoBy(page);
    expect((await reading(id)).bookmarks).toHaveLength(2);
    expect(await bookmarkCalls()).toBe(2);

    // A reload of the tab while reading saves the page as leaving the app does.
    const before = (await reading(id)).current[0]?.cfi_start;
    await page.reload();
    // The reload comes back to the reader, at the same page.
    await expect(page).toHaveURL(new RegExp(`/reader\\?book=${id}$`), { timeout: 20_000 });
    await readingPage(page);
    await expect.poll(async () => (await pagePicture(page)).equals(fourth)).toBe(true);
    await expect
      .poll(async () => (await reading(id)).current[0]?.cfi_start, { timeout: 15_000 })
      .not.toBe(before);
    await shot(page, `reader-${book.shots}-after-reload`);

    // On a desktop window the book is a centred reading column, two pages wide (a
    // window on its side), and the keys turn its pages.
    await page.setViewportSize(DESKTOP);
    const column = (await page.getByTestId('reader-page').boundingBox())!;
    expect(column.width).toBeLessThanOrEqual(TWO_PAGE_MAX_WIDTH);
    expect(Math.abs(column.x - (DESKTOP.width - column.x - column.width))).toBeLessThanOrEqual(1);
    const wide = await pagePicture(page);
    await shot(page, `reader-${book.shots}-desktop`);
    await turnedFrom(page, wide, () => page.keyboard.press('PageDown'));
    expect(withoutBookPageLines(errors)).toEqual([]);
  });
}

test('a sample leads to the end-of-book page at its sample end', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = await signInOnPhone(page);
  await download(page, SAMPLE);
  await openBook(page, SAMPLE);
  await expect
    .poll(
      async () => {
        await page.keyboard.press('ArrowRight');
        return page.getByTestId('end-of-book-screen').isVisible();
      },
      { timeout: 90_000, intervals: [250] },
    )
    .toBe(true);
  await expect(page.getByText('We hope you enjoyed this sample!')).toBeVisible();
  await shot(page, 'reader-sample-end');
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test('a double tap on a picture zooms the picture of that page, and the viewer closes', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = await signInOnPhone(page);
  // A book whose two pictures share one file name in two folders.
  await download(page, '1002');
  await openBook(page, '1002');
  const area = (await page.getByTestId('reader-page').boundingBox())!;
  const picture = bookBody(page).locator('img').first();
  const onScreen = async () => {
    const box = (await picture.count()) ? await picture.boundingBox() : null;
    return !!box && box.x >= area.x && box.x + box.width <= area.x + area.width;
  };
  await expect
    .poll(
      async () => {
        if (await onScreen()) return true;
        await pressToTurn(page, 'ArrowRight');
        return false;
      },
      { timeout: 60_000, intervals: [200] },
    )
    .toBe(true);
  const source = await picture.getAttribute('src');
  await picture.dblclick();
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  const zoomed = page.getByTestId('image-viewer-image').locator('img');
  // The address names the very file the page shows, below the book server's prefix.
  await expect(zoomed).toHaveAttribute('src', /\/__books\/\d+\/OEBPS\/Images\/maps\/figure\.png$/);
  expect(source).toBe('../Images/maps/figure.png');
  await expect
    .poll(() => zoomed.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await shot(page, 'reader-image-viewer');
  await page.getByText('X', { exact: true }).click();
  await expect(page.getByTestId('image-viewer')).toBeHidden();

  // A tap on the picture itself leaves it; a downward swipe closes it, and so
  // does a tap beside the picture.
  for (const close of [
    async () => {
      const box = (await zoomed.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      for (let step = 1; step <= 10; step += 1) {
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + step * 25);
      }
      await page.mouse.up();
    },
    () => page.mouse.click(30, PHONE.height - 60),
  ]) {
    await picture.dblclick();
    await expect(page.getByTestId('image-viewer')).toBeVisible();
    await zoomed.click();
    // Once the picture is steady the tap has had its effect: none.
    await steadyPicture(page);
    await expect(page.getByTestId('image-viewer')).toBeVisible();
    await close();
    await expect(page.getByTestId('image-viewer')).toBeHidden();
  }
  expect(withoutBookPageLines(errors)).toEqual([]);
});
