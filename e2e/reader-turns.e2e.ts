// Page turns and the highlight menu's place in Chromium: a long book on a
// fresh profile turns on the right strip and the arrow key seconds after it
// first opens, while its locations are still being made; a selection low on
// the page gets the highlight menu at the top, one higher up at the bottom.
import { expect, type Page, test } from '@playwright/test';

import { watchConsole, withoutBookPageLines } from './console';
import {
  bookBody,
  DESKTOP,
  download,
  fixtureFile,
  importEpub,
  openBook,
  PHONE,
  resetEmulator,
  shapeFile,
  shot,
  signIn,
} from './helpers';
import { click, drag, mouse, sectionFrame } from './surfaceInput';

/** The seeded book with twelve chapters. */
const LEDGER = '1003';
const LOADING = 'Loading location data';

test.beforeEach(async () => {
  await resetEmulator();
});

/**
 * The page on screen: the section shown and how far its pages are moved
 * sideways (the surface lays a section's pages side by side); null while
 * nothing is laid out.
 */
function shownPage(page: Page): Promise<string | null> {
  return page
    .frameLocator('[data-testid="reader-epub"] iframe')
    .first()
    .locator('#viewer')
    .evaluate((viewer) => {
      const area = viewer.getBoundingClientRect();
      for (const frame of Array.from(viewer.querySelectorAll('iframe'))) {
        const box = frame.getBoundingClientRect();
        const hidden = getComputedStyle(frame).visibility === 'hidden';
        const doc = frame.contentDocument;
        if (hidden || !doc?.body) continue;
        if (box.right <= area.left || box.left >= area.right) continue;
        // Sections are drawn from their text, under a base address of their own.
        const section = doc.querySelector('base')?.getAttribute('href') ?? doc.URL;
        return `${section} at ${Math.round(area.left - box.left)}`;
      }
      return null;
    });
}

async function pageChangedFrom(page: Page, before: string | null): Promise<string | null> {
  let now: string | null = before;
  await expect
    .poll(
      async () => {
        now = await shownPage(page);
        return now !== null && now !== before;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  return now;
}

async function footerText(page: Page): Promise<string> {
  return (await page.getByTestId('reader-footer-location').textContent()) ?? '';
}

test('a long book turns on the right strip and the arrow key before its locations are made', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const errors = watchConsole(page);
  const imported = await importEpub(shapeFile('very-long'));
  await page.setViewportSize(PHONE);
  await signIn(page);
  await download(page, imported.ebook_id);

  // Opened for the first time in this profile: no locations are kept for it yet.
  await page.getByTestId(`library-item-${imported.ebook_id}`).click();
  await expect(page).toHaveURL(/\/reader\?book=[\w-]+$/, { timeout: 120_000 });
  await expect(bookBody(page).locator('*').first()).toBeAttached({ timeout: 30_000 });
  const shown = Date.now();
  if (await page.getByTestId('tutorial').isVisible())
    await page.getByTestId('tutorial-close').click();
  if (await page.getByTestId('reader-veil').isVisible())
    await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
  const first = await pageChangedFrom(page, null);

  // Each turn is asked for while the footer still waits for the locations.
  const turns: [string, () => Promise<void>][] = [
    ['right strip', () => page.getByTestId('reader-next-strip').click()],
    ['right arrow', () => page.keyboard.press('ArrowRight')],
  ];
  let before = first;
  for (const [name, turn] of turns) {
    expect(await footerText(page)).toContain(LOADING);
    await turn();
    before = await pageChangedFrom(page, before);
    console.log(`very-long: the ${name} turned ${Date.now() - shown} ms after the text showed`);
  }
  await shot(page, 'turns-long-book-before-locations');
  // Back the same ways, to the first page.
  await page.getByTestId('reader-previous-strip').click();
  const back = await pageChangedFrom(page, before);
  await page.keyboard.press('ArrowLeft');
  expect(await pageChangedFrom(page, back)).toBe(first);
  expect(withoutBookPageLines(errors)).toEqual([]);
});

/** A word of the page shown, clear of the tap strips, with its middle inside the window's band. */
async function wordIn(
  page: Page,
  band: { from: number; to: number },
): Promise<{ start: { x: number; y: number }; end: { x: number; y: number } }> {
  const frame = await sectionFrame(page);
  const box = (await (await frame.frameElement()).boundingBox())!;
  const area = (await page.getByTestId('reader-page').boundingBox())!;
  const found = await frame.evaluate(
    ([left, top, areaLeft, areaRight, from, to]) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/\p{L}{4,}/gu)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = Array.from(range.getClientRects());
          if (rects.length !== 1) continue;
          const rect = rects[0];
          const width = areaRight - areaLeft;
          const x = left + rect.left;
          const y = top + rect.top + rect.height / 2;
          if (x < areaLeft + width * 0.12 || left + rect.right > areaRight - width * 0.12) continue;
          if (y < from || y > to) continue;
          return {
            start: { x: rect.left + 1, y: y - top },
            end: { x: rect.right - 1, y: y - top },
          };
        }
      }
      return null;
    },
    [box.x, box.y, area.x, area.x + area.width, band.from, band.to] as const,
  );
  if (!found) throw new Error(`No word of the page between ${band.from} and ${band.to}`);
  const at = (p: { x: number; y: number }) => ({ x: box.x + p.x, y: box.y + p.y });
  return { start: at(found.start), end: at(found.end) };
}

/** Turns forward until the page holds text down to its lowest fifth. */
async function toFullPage(page: Page, height: number): Promise<void> {
  for (let turn = 0; turn < 12; turn++) {
    const low = await wordIn(page, { from: height * 0.82, to: height * 0.95 }).catch(() => null);
    if (low) return;
    const before = await shownPage(page);
    await page.getByTestId('reader-next-strip').click();
    await pageChangedFrom(page, before);
  }
  throw new Error('No page with text in its lowest fifth');
}

/** The seeded book, and a real one that nobody here wrote. */
const MENU_BOOKS: { name: string; id: () => Promise<string | number> }[] = [
  { name: 'the seeded ledger', id: async () => LEDGER },
  {
    name: 'a real book',
    id: async () => (await importEpub(fixtureFile('georgia-cfi.epub'))).ebook_id,
  },
];

for (const book of MENU_BOOKS) {
  for (const size of [PHONE, DESKTOP]) {
    test(`in ${book.name} at ${size.width}x${size.height} a selection in the lowest fifth gets the highlight menu at the top`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const errors = watchConsole(page);
      const id = await book.id();
      await page.setViewportSize(size);
      await signIn(page);
      await download(page, id);
      await openBook(page, id);
      await toFullPage(page, size.height);
      const cdp = await mouse(page);
      const menu = page.getByTestId('highlight-menu');
      const cases = [
        { band: { from: size.height * 0.82, to: size.height * 0.95 }, edge: 'top' },
        { band: { from: size.height * 0.2, to: size.height * 0.6 }, edge: 'bottom' },
      ] as const;
      for (const { band, edge } of cases) {
        const word = await wordIn(page, band);
        await drag(cdp, word.start, word.end);
        await expect(menu).toBeVisible({ timeout: 5000 });
        const drawn = (await menu.boundingBox())!;
        await shot(page, `turns-menu-${edge}-${id}-${size.width}`);
        if (edge === 'top') expect(drawn.y).toBeLessThan(size.height * 0.2);
        else expect(drawn.y + drawn.height).toBeGreaterThan(size.height * 0.8);
        // Clear of the selection it was opened for.
        const middle = word.start.y;
        expect(middle < drawn.y || middle > drawn.y + drawn.height).toBe(true);
        // A tap on the page closes it again.
        await click(cdp, { x: size.width / 2, y: size.height * 0.45 });
        await expect(menu).toBeHidden();
      }
      expect(withoutBookPageLines(errors)).toEqual([]);
    });
  }
}
