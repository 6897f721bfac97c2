// The reader's tools in Chromium against the store emulator: the tutorial on
// the first opening, the contents drawer with the book's overview and a jump
// that the footer's way back undoes, and the settings panel's theme, font
// size and brightness.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { buildBook } from '../tools/epub';
import { watchConsole, withoutBookPageLines } from './console';
import { bookBody, importEpub, pagePicture, resetEmulator, signIn, steadyShot } from './helpers';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

const DESCRIPTION = [
  'A harbour town keeps a drawer of maps that nobody has opened in forty years, and a clerk who knows where every one of them leads.',
  'When the tide brings a stranger & a sealed letter, the clerk has to choose between the maps and the sea.',
].join('\n\n');

test.beforeEach(async () => {
  await resetEmulator();
});

/** A book of our own with a description longer than the drawer's preview and nested contents. */
async function importDrawerBook(): Promise<string> {
  const built = buildBook({
    seed: 71,
    title: 'The Drawer of Maps',
    authors: ['Ida Longhand'],
    chapters: 6,
    charsPerChapter: 6000,
    description: DESCRIPTION,
    features: { nested: true, multiLineLabels: true },
  });
  const file = path.join(tmpdir(), `drawer-of-maps-${process.pid}.epub`);
  writeFileSync(file, built.bytes);
  return String((await importEpub(file)).ebook_id);
}

const row = (page: Page, id: string) => page.getByTestId(`library-item-${id}`);

/** The text of the section on screen (the frame holds the whole section, paginated). */
function bookText(page: Page): Promise<string> {
  return bookBody(page).evaluate((body) => (body as HTMLElement).innerText.slice(0, 400));
}

/** A tap in the middle of the page (this book has no links) shows the bars. */
async function showBars(page: Page): Promise<void> {
  const box = await page.getByTestId('reader-page').boundingBox();
  if (!box) throw new Error('The page is not drawn');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId('reader-veil')).toBeVisible();
}

async function hideBars(page: Page): Promise<void> {
  await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-veil')).toBeHidden();
}

/** Drags a slider's thumb from `from` to `to` (shares of its width). */
async function drag(page: Page, testID: string, from: number, to: number): Promise<void> {
  const box = (await page.getByTestId(testID).boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * ((from + to) / 2), y, { steps: 5 });
  await page.mouse.move(box.x + box.width * to, y, { steps: 5 });
  await page.mouse.up();
}

test('the tutorial, the contents drawer and the reader settings', async ({ page }) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  const id = await importDrawerBook();
  await page.setViewportSize(PHONE);
  await signIn(page);
  await expect(row(page, id)).toBeVisible({ timeout: 15_000 });
  await row(page, id).click();
  await expect(page.getByTestId('download-counters')).toBeHidden({ timeout: 30_000 });
  await row(page, id).click();
  await expect(page).toHaveURL(/\/reader\?book=[\w-]+$/);

  // The first opening shows the tutorial from its first card, ten cards on the web (the keyboard's last).
  const tutorial = page.getByTestId('tutorial');
  await expect(tutorial).toBeVisible({ timeout: 20_000 });
  await expect(tutorial.getByText('Turning Pages')).toBeInViewport();
  await expect(page.getByTestId(/^tutorial-dot-/)).toHaveCount(10);
  await expect(page.getByTestId('tutorial-dot-0')).toHaveAttribute('aria-selected', 'true');
  await steadyShot(page, 'tools-tutorial-phone');
  // A dot shows its card: the sample bottom bar reads its fixed values.
  await page.getByTestId('tutorial-dot-2').click();
  const location = page.getByTestId('tutorial-card-location');
  await expect(location).toBeInViewport({ ratio: 0.9 });
  await expect(location.getByTestId('reader-counter')).toHaveText('Loc\u00a060 of 1520 - 4%');
  await steadyShot(page, 'tools-tutorial-location-card');
  // A sideways scroll of more than half a card snaps to the next one.
  const deck = (await page.getByTestId('tutorial-cards').boundingBox())!;
  await page.mouse.move(deck.x + deck.width / 2, deck.y + deck.height / 2);
  await page.mouse.wheel(deck.width * 0.6, 0);
  await expect(page.getByTestId('tutorial-dot-3')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('tutorial-card-toc')).toBeInViewport({ ratio: 0.9 });
  await expect(location).not.toBeInViewport({ ratio: 0.5 });
  await page.getByTestId('tutorial-close').click();
  await expect(tutorial).toHaveCount(0);
  expect(await page.evaluate(() => localStorage['quillmere:overlayVisible'])).toBe('false');

  // The bars stayed up for the tutorial; the footer counts once locations are made.
  await expect(bookBody(page).locator('*').first()).toBeAttached({ timeout: 20_000 });
  await hideBars(page);
  await expect(page.getByTestId('reader-footer-location')).toContainText('Loc', {
    timeout: 30_000,
  });
  // A few pages in, so that the way back names a location past the start.
  const counter = page.getByTestId('reader-footer-location');
  for (let turn = 0; turn < 4; turn++) {
    const before = await pagePicture(page);
    await page.getByTestId('reader-next-strip').click();
    await expect.poll(async () => (await pagePicture(page)).equals(before)).toBe(false);
  }
  const start = await pagePicture(page);
  const startCounter = await counter.textContent();
  const startText = await bookText(page);

  // The contents drawer: the overview, then the contents.
  await showBars(page);
  await page.getByTestId('reader-toc-button').click();
  const drawer = page.getByTestId('contents-drawer');
  await expect(drawer).toBeInViewport();
  await expect(drawer.getByRole('heading')).toHaveText('The Drawer of Maps');
  await expect(drawer.getByTestId('drawer-author')).toContainText('Ida Longhand');
  const description = drawer.getByTestId('drawer-description-text');
  await expect(description).toContainText('A harbour town keeps a drawer of maps');
  await expect(description).not.toContainText('the maps and the sea');
  await drawer.getByText('More...').click();
  await expect(description).toContainText('a stranger & a sealed letter');
  await expect(description).toContainText('the maps and the sea.');
  await expect(drawer.getByText('Less')).toBeVisible();
  await steadyShot(page, 'tools-drawer-phone');
  await drawer.getByText('Less').click();
  await expect(description).not.toContainText('the maps and the sea');

  // A jump from the contents; the footer's way back returns.
  const entries = drawer.getByTestId(/^drawer-entry-/);
  await expect(entries.first()).toBeVisible();
  await entries.last().scrollIntoViewIfNeeded();
  await steadyShot(page, 'tools-drawer-contents');
  await entries.last().click();
  await expect(drawer).not.toBeInViewport();
  await expect(page.getByTestId('reader-veil')).toBeVisible();
  await hideBars(page);
  const back = page.getByTestId('reader-footer-back');
  await expect(back).toHaveText(/^Back to p\. [1-9]\d*$/, { timeout: 15_000 });
  await expect.poll(async () => (await pagePicture(page)).equals(start)).toBe(false);
  await steadyShot(page, 'tools-after-jump');
  expect(await counter.textContent()).not.toBe(startCounter);
  await back.click();
  await expect(counter).toHaveText(startCounter ?? '');
  await expect.poll(() => bookText(page)).toBe(startText);

  // The settings panel: the night theme and a larger font change the page.
  await showBars(page);
  await page.getByTestId('reader-settings-button').click();
  const panel = page.getByTestId('reader-settings');
  await expect(panel).toBeVisible();
  await expect(panel.getByText('Font size (16)')).toBeVisible();
  await page.getByTestId('reader-settings-theme').selectOption('night');
  await page.getByTestId('reader-settings-fontSize-increase').click();
  await page.getByTestId('reader-settings-fontSize-increase').click();
  await expect(panel.getByText('Font size (20)')).toBeVisible();
  await steadyShot(page, 'tools-settings-phone');
  await page.getByTestId('reader-settings-beside').click({ position: { x: 5, y: 5 } });
  await expect(panel).toHaveCount(0);
  await hideBars(page);
  await expect
    .poll(() => bookBody(page).evaluate((body) => getComputedStyle(body).backgroundColor))
    .toBe('rgb(0, 0, 0)');
  await expect
    .poll(() =>
      bookBody(page)
        .locator('p')
        .first()
        .evaluate((p) => getComputedStyle(p).fontSize),
    )
    .toBe('20px');
  expect((await pagePicture(page)).equals(start)).toBe(false);
  await steadyShot(page, 'tools-night-larger');

  // Dim the page from the panel.
  await showBars(page);
  await page.getByTestId('reader-settings-button').click();
  await expect(panel).toBeVisible();
  await expect(page.getByTestId('reader-settings-brightness')).toBeEnabled();
  await drag(page, 'reader-settings-brightness', 0.98, 0.3);
  await expect(page.getByTestId('brightness-layer')).toBeVisible();
  const level = Number(await page.evaluate(() => localStorage['quillmere-screen-brightness']));
  expect(level).toBeGreaterThan(0.1);
  expect(level).toBeLessThan(0.5);
  await panel.getByTestId('header-back').click();
  await expect(panel).toHaveCount(0);
  await hideBars(page);
  await steadyShot(page, 'tools-dimmed');
  // And bright again.
  await showBars(page);
  await page.getByTestId('reader-settings-button').click();
  await drag(page, 'reader-settings-brightness', 0.3, 1.1);
  await expect(page.getByTestId('brightness-layer')).toHaveCount(0);
  await panel.getByTestId('header-back').click();
  await expect(panel).toHaveCount(0);
  await hideBars(page);

  // The same tools at a desktop window's size.
  await page.setViewportSize(DESKTOP);
  await showBars(page);
  await page.getByTestId('reader-tutorial-button').click();
  await expect(tutorial).toBeVisible();
  await expect(page.getByTestId('tutorial-dot-0')).toHaveAttribute('aria-selected', 'true');
  await steadyShot(page, 'tools-tutorial-desktop');
  await page.getByTestId('tutorial-close').click();
  await page.getByTestId('reader-toc-button').click();
  await expect(drawer).toBeInViewport();
  await steadyShot(page, 'tools-drawer-desktop');
  await drawer.getByTestId('header-close').click();
  await expect(drawer).not.toBeInViewport();
  await page.getByTestId('reader-settings-button').click();
  await expect(panel).toBeVisible();
  await steadyShot(page, 'tools-settings-desktop');
  await panel.getByTestId('header-back').click();

  // Home from the drawer closes the reader.
  await page.getByTestId('reader-toc-button').click();
  await drawer.getByTestId('header-back').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  expect(withoutBookPageLines(errors)).toEqual([]);
});
