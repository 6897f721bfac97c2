// Searching a book in Chromium: the long seeded book downloaded from the
// store emulator and opened in the reader; a word found in the whole book
// with its count and excerpts, a hit opened on its own page, and a search
// limited to two chapters.
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';

import { BOOKS_PREFIX } from '../src/platform/web/webPaths';

import { withoutBookPageLines } from './console';
import { DESKTOP, shot, signInOnPhone, steadyShot } from './helpers';
import { sectionFrame } from './surfaceInput';

/** The long seeded book: 46 chapters, so the chapter selector shows. */
const LONG = '1001';

const row = (page: Page, id: string) => page.getByTestId(`library-item-${id}`);

/** The book's own page: the section frame inside the surface frame. */
function sectionText(page: Page) {
  return page
    .frameLocator('[data-testid="reader-epub"] iframe')
    .first()
    .frameLocator('iframe')
    .first();
}

async function openLongBook(page: Page): Promise<void> {
  await expect(row(page, LONG)).toBeVisible({ timeout: 15_000 });
  await row(page, LONG).click();
  await expect(page.getByTestId('download-counters')).toBeHidden({ timeout: 30_000 });
  await row(page, LONG).click();
  await expect(page).toHaveURL(/\/reader\?book=[\w-]+$/);
  await expect(sectionText(page).locator('body *').first()).toBeAttached({ timeout: 20_000 });
  // The tutorial of a first reading covers the book until it is closed.
  await page.getByTestId('tutorial-close').click();
  if (await page.getByTestId('reader-veil').isVisible())
    await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
}

/** A tap on the page just above its bottom edge, where books leave a margin: the bars show. */
async function showBars(page: Page): Promise<void> {
  const box = await page.getByTestId('reader-page').boundingBox();
  if (!box) throw new Error('The page is not drawn');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 12);
  await expect(page.getByTestId('reader-bars')).toBeVisible();
}

async function openSearch(page: Page): Promise<Locator> {
  await page.getByTestId('reader-search-button').click();
  await expect(page.getByTestId('search-view')).toBeVisible();
  const field = page.getByTestId('search-field');
  await expect(field).toBeFocused();
  return field;
}

interface Row {
  chapter: string;
  before: string;
  hit: string;
}

async function rowsShown(page: Page): Promise<Row[]> {
  return page.getByTestId('search-result').evaluateAll((rows) =>
    rows.map((element) => {
      const texts = [...element.querySelectorAll('div[dir="auto"]')].map(
        (n) => n.textContent ?? '',
      );
      const hit = element.querySelector('[data-testid="search-hit"]')?.textContent ?? '';
      const excerpt = element.querySelector('[data-testid="search-excerpt"]')?.textContent ?? '';
      return { chapter: texts[0] ?? '', before: excerpt.slice(0, excerpt.indexOf(hit)), hit };
    }),
  );
}

/**
 * Where the first text of the section on screen that reads `before` + `hit`
 * puts the hit, in the page's coordinates; null when there is none.
 */
async function hitBox(page: Page, before: string, hit: string) {
  const frame = await sectionFrame(page);
  const frameBox = await (await frame.frameElement()).boundingBox();
  const rect = await frame.evaluate(
    ([lead, word]) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = (node as Text).data.indexOf(lead + word);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at + lead.length);
        range.setEnd(node, at + lead.length + word.length);
        const box = range.getBoundingClientRect();
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      }
      return null;
    },
    [before, hit] as const,
  );
  return rect && frameBox ? { ...rect, x: rect.x + frameBox.x, y: rect.y + frameBox.y } : null;
}

test('a word found in the whole book, a hit opened on its page, two chapters searched alone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = await signInOnPhone(page);
  await openLongBook(page);

  // Opening the search from the top bar hides the bars.
  await showBars(page);
  let field = await openSearch(page);
  await expect(page.getByTestId('reader-bars')).toBeHidden();
  await expect(page.getByText('Currently Set To Search Entire Book')).toBeVisible();
  // The app reads the book's sections on the device; only the surface's pages go to the book server.
  const fromTheApp: string[] = [];
  const watchBooks = (request: Request) => {
    if (request.frame() === page.mainFrame() && request.url().includes(BOOKS_PREFIX)) {
      fromTheApp.push(request.url());
    }
  };
  page.on('request', watchBooks);
  await field.fill('lantern');
  await field.press('Enter');
  // 233 in the text; a chapter's head names it once more, in a title no page shows.
  await expect(page.getByTestId('search-count')).toHaveText('233 Results Found For "lantern"', {
    timeout: 20_000,
  });
  page.off('request', watchBooks);
  expect(fromTheApp).toEqual([]);
  // The list draws its rows in batches after the first ten: wait for the third chapter's first.
  await expect
    .poll(async () => (await rowsShown(page)).some((shown) => shown.chapter.startsWith('3. ')))
    .toBe(true);
  const whole = await rowsShown(page);
  expect(whole.length).toBeGreaterThan(5);
  for (const shown of whole) expect(shown.hit.toLowerCase()).toBe('lantern');
  expect(whole[0].chapter).toMatch(/^1\. /);
  await shot(page, 'search-whole-book');

  // The last hit of the second chapter, pages into it: the view closes, the
  // bars come back, and the page on screen holds the hit (not the chapter's start).
  const target = whole.map((shown) => shown.chapter.startsWith('2. ')).lastIndexOf(true);
  expect(whole[target + 1]?.chapter).toMatch(/^3\. /);
  const chosen = whole[target];
  await page.getByTestId('search-result').nth(target).click();
  await expect(page.getByTestId('search-view')).toBeHidden();
  await expect(page.getByTestId('reader-chapter')).toHaveText(chosen.chapter);
  const lead = chosen.before.replace(/^\.\.\./, '').slice(-20);
  const pageBox = await page.getByTestId('reader-page').boundingBox();
  await expect
    .poll(
      async () => {
        const box = await hitBox(page, lead, chosen.hit);
        if (!box || !pageBox) return false;
        return (
          box.x >= pageBox.x &&
          box.x + box.width <= pageBox.x + pageBox.width &&
          box.y >= pageBox.y &&
          box.y + box.height <= pageBox.y + pageBox.height
        );
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  const heading = await sectionText(page).locator('h1').boundingBox();
  expect(
    heading && pageBox && heading.x >= pageBox.x && heading.x < pageBox.x + pageBox.width,
  ).toBe(false);
  await shot(page, 'search-hit-opened');

  // Two chapters chosen: only their hits, under their names.
  field = await openSearch(page);
  await expect(page.getByTestId('search-count')).toBeHidden();
  await field.fill('lantern');
  await page.getByTestId('search-chapter-header').click();
  const list = page.getByTestId('search-chapter-list');
  await list.getByText(/^7\. /).click();
  await list.getByText(/^3\. /).click();
  await expect(page.getByText('2 Chapters Selected')).toBeVisible();
  await shot(page, 'search-two-chapters-chosen');
  await page.getByTestId('search-chapters-button').click();
  await expect(list).toBeHidden();
  const band = page.getByTestId('search-count');
  await expect(band).toHaveText(/^\d+ Results Found For "lantern"$/);
  const count = Number((await band.textContent())?.split(' ')[0]);
  expect(count).toBeGreaterThan(0);
  expect(count).toBeLessThan(234);
  await expect.poll(async () => (await rowsShown(page)).length).toBe(count);
  const chapters = (await rowsShown(page)).map((shown) => shown.chapter.split(' ')[0]);
  // Chapter by chapter, in the order chosen.
  expect([...new Set(chapters)]).toEqual(['7.', '3.']);
  expect(chapters).toEqual([...chapters].sort().reverse());
  await shot(page, 'search-two-chapters');

  await page.setViewportSize(DESKTOP);
  await steadyShot(page, 'search-two-chapters-desktop');
  expect(withoutBookPageLines(errors)).toEqual([]);
});
