// The highlight menu, the bars and the footer in Chromium against the store
// emulator: a word selected by dragging over the page becomes a highlight, is
// tapped, recoloured and removed; the bars' slider moves through the book with
// the counter; the footer counts the pages left and leads back after a jump
// from the contents drawer. Offline, a highlight and its new colour wait;
// online, the service holds the final colour once.
import { expect, type Page, test } from '@playwright/test';

import { watchConsole, withoutBookPageLines } from './console';
import {
  admin,
  DEMO,
  openBook,
  pagePicture,
  replayPassesGoBy,
  resetEmulator,
  shot,
  signIn,
  steadyPicture,
  steadyShot,
  turnedFrom,
} from './helpers';
import { surfaceAtRest } from './place';
import { click, drag, mouse, sectionFrame, textBox } from './surfaceInput';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };
/** The seeded book with a short table of contents: twelve chapters. */
const LEDGER = '1003';

test.beforeEach(async () => {
  await resetEmulator();
});

/** Signs in, downloads the book and opens it at its first page, the tutorial closed. */
async function openLedger(page: Page): Promise<void> {
  await signIn(page);
  const row = page.getByTestId(`library-item-${LEDGER}`);
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.click();
  await expect(page.getByTestId('download-counters')).toBeHidden({ timeout: 30_000 });
  await openBook(page, LEDGER);
}

/** Turns forward with the right strip until the page shows a chapter's text. */
async function toChapterText(page: Page): Promise<void> {
  for (let turn = 0; turn < 12; turn++) {
    const frame = await sectionFrame(page);
    const words = await frame.evaluate(() => document.body.innerText.split(/\s+/).length);
    if (words > 60) return;
    await turnedFrom(page, await pagePicture(page), () =>
      page.getByTestId('reader-next-strip').click(),
    );
  }
  throw new Error('No page of text found');
}

interface ServiceHighlight {
  cfi_range: string;
  color: string;
  text: string | null;
}

async function serviceHighlights(): Promise<ServiceHighlight[]> {
  const reading = (await admin('GET', `/users/${DEMO.email}/reading?bookId=${LEDGER}`)) as {
    highlights: ServiceHighlight[];
  };
  return reading.highlights;
}

/** The fills of the highlights drawn on the surface. */
function drawnFills(page: Page): Promise<string[]> {
  return page
    .frameLocator('[data-testid=rendition-frame]')
    .locator('svg g')
    .evaluateAll((groups) =>
      groups
        .filter((group) => group.querySelector('rect'))
        .map((group) => group.getAttribute('fill') ?? ''),
    );
}

/** The share of the page at each side that the reader's tap strips cover, and a little more. */
const TAP_STRIPS = 0.12;

/** Drags over one word of the page; gives the word and where its middle is. */
async function selectWord(page: Page): Promise<{ text: string; middle: { x: number; y: number } }> {
  const frame = await sectionFrame(page);
  const word = await textBox(page, frame, 1, TAP_STRIPS);
  const cdp = await mouse(page);
  await drag(cdp, word.start, word.end);
  await expect(page.getByTestId('highlight-menu')).toBeVisible({ timeout: 5000 });
  return { text: word.text, middle: { x: (word.start.x + word.end.x) / 2, y: word.start.y } };
}

/** A tap on a drawn highlight opens the menu with its colour marked "X". */
async function tapHighlight(page: Page, at: { x: number; y: number }, colour: string) {
  await click(await mouse(page), at);
  await expect(page.getByTestId('highlight-menu')).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId(`highlight-${colour}`)).toHaveText('X');
}

test('a word is highlighted, recoloured and removed, and the service follows', async ({ page }) => {
  test.setTimeout(150_000);
  const errors = watchConsole(page);
  await page.setViewportSize(PHONE);
  await openLedger(page);
  await toChapterText(page);

  const word = await selectWord(page);
  // One word: "Lookup" is offered (on the web it does nothing).
  await expect(page.getByTestId('highlight-lookup')).toBeVisible();
  await expect(page.getByTestId('highlight-yellow')).not.toHaveText('X');
  await shot(page, 'overlays-menu-phone');
  await page.getByTestId('highlight-lookup').click();
  await expect(page.getByTestId('highlight-menu')).toBeVisible();

  await page.getByTestId('highlight-yellow').click();
  await expect(page.getByTestId('highlight-menu')).toBeHidden();
  await expect.poll(() => drawnFills(page)).toEqual(['yellow']);
  await shot(page, 'overlays-highlighted-yellow');
  await expect
    .poll(serviceHighlights, { timeout: 15_000 })
    .toEqual([expect.objectContaining({ color: 'yellow', text: word.text })]);

  await tapHighlight(page, word.middle, 'yellow');
  await shot(page, 'overlays-menu-marked');
  await page.getByTestId('highlight-red').click();
  await expect(page.getByTestId('highlight-menu')).toBeHidden();
  await expect.poll(() => drawnFills(page)).toEqual(['red']);
  await expect
    .poll(async () => (await serviceHighlights()).map((h) => h.color), { timeout: 15_000 })
    .toEqual(['red']);

  await tapHighlight(page, word.middle, 'red');
  await page.getByTestId('highlight-red').click();
  await expect.poll(() => drawnFills(page)).toEqual([]);
  await expect.poll(serviceHighlights, { timeout: 15_000 }).toEqual([]);
  await shot(page, 'overlays-highlight-removed');

  await page.setViewportSize(DESKTOP);
  // The page is laid out again for the wider window before a word is chosen on it.
  await surfaceAtRest(page);
  await steadyPicture(page);
  const again = await selectWord(page);
  await shot(page, 'overlays-menu-desktop');
  await page.getByTestId('highlight-lightgreen').click();
  await expect.poll(() => drawnFills(page)).toEqual(['lightgreen']);
  await expect
    .poll(serviceHighlights, { timeout: 15_000 })
    .toEqual([expect.objectContaining({ color: 'lightgreen', text: again.text })]);
  expect(withoutBookPageLines(errors)).toEqual([]);
});

/** A tap on the page shows the bars; they are looked at once their fade-in is over. */
async function showBars(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.getByTestId('reader-page').click({ position: at });
  await expect(page.getByTestId('reader-bars')).toBeVisible();
  for (const bar of ['reader-top-bar', 'reader-bottom-bar']) {
    await expect
      .poll(() =>
        page
          .getByTestId(bar)
          .evaluate((element) => getComputedStyle(element.parentElement!).opacity),
      )
      .toBe('1');
  }
}

/** The counter's location number and percentage. */
async function counter(page: Page): Promise<{ location: number; percent: number }> {
  const text = (await page.getByTestId('reader-counter').textContent()) ?? '';
  const match = /^Loc\u00a0(\d+) of (\d+) - (\d+)%$/.exec(text);
  if (!match) throw new Error(`Not a counter: ${text}`);
  return { location: Number(match[1]), percent: Number(match[3]) };
}

/** The footer's location number. */
async function footerLocation(page: Page): Promise<number> {
  const text = (await page.getByTestId('reader-footer-location').textContent()) ?? '';
  const match = /Loc\u00a0(\d+) of/.exec(text);
  if (!match) throw new Error(`Not a footer counter: ${text}`);
  return Number(match[1]);
}

/** Drags the slider's thumb from where it is to a share of the track. */
async function slideTo(page: Page, share: number): Promise<void> {
  const slider = page.getByTestId('reader-slider');
  const box = (await slider.boundingBox())!;
  const { percent } = await counter(page);
  const y = box.y + box.height / 2;
  const from = box.x + (box.width * percent) / 100;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * share, y, { steps: 8 });
  await page.mouse.up();
}

test('the bars, the slider and the footer follow the page, and the way back returns', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const errors = watchConsole(page);
  await page.setViewportSize(PHONE);
  await openLedger(page);
  await toChapterText(page);
  await expect(page.getByTestId('reader-footer-pages-left')).toHaveText(
    /^(\d+ pages left|Last Page)$/,
  );
  await shot(page, 'overlays-footer-phone');

  // The bars: a tap on the page shows them with the counter where the footer was.
  const before = await footerLocation(page);
  await showBars(page, { x: 200, y: 400 });
  await expect(page.getByTestId('reader-footer')).toBeHidden();
  expect((await counter(page)).location).toBe(before);
  await expect(page.getByText('Tap to Read')).toBeVisible();
  await shot(page, 'overlays-bars-phone');

  // The slider: released at the middle, the page and the counter move there.
  await slideTo(page, 0.5);
  await expect
    .poll(async () => (await counter(page)).percent, { timeout: 15_000 })
    .toBeGreaterThan(40);
  expect((await counter(page)).percent).toBeLessThan(60);
  const middle = await counter(page);
  await shot(page, 'overlays-slid-phone');
  await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
  expect(await footerLocation(page)).toBe(middle.location);
  // A slider move is no jump: there is no way back.
  await expect(page.getByTestId('reader-footer-back')).toBeHidden();

  // A jump from the contents drawer: the footer offers the way back to the page it left.
  await showBars(page, { x: 200, y: 400 });
  await page.getByTestId('reader-toc-button').click();
  await expect(page.getByTestId('contents-drawer')).toBeVisible();
  await page.locator('[data-testid^="drawer-entry-"]').nth(2).click();
  await expect(page.getByTestId('contents-drawer')).not.toBeInViewport();
  await expect(page.getByTestId('reader-chapter')).toHaveText(/^3\. /);
  await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
  const back = page.getByTestId('reader-footer-back');
  await expect(back).toHaveText(`Back to p. ${middle.location}`, { timeout: 15_000 });
  expect(await footerLocation(page)).toBeLessThan(middle.location);
  await shot(page, 'overlays-way-back-phone');
  await back.click();
  await expect.poll(() => footerLocation(page), { timeout: 15_000 }).toBe(middle.location);
  // The way back stays, for the next look.
  await expect(back).toHaveText(`Back to p. ${middle.location}`);

  // The search, notes and bookmarks buttons open their views and come back to the page.
  await showBars(page, { x: 200, y: 400 });
  await page.getByTestId('reader-search-button').click();
  await expect(page.getByTestId('search-view')).toBeVisible();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
  await page.getByTestId('search-view').getByTestId('header-back').click();
  await expect(page.getByTestId('search-view')).toBeHidden();
  await expect(page.getByTestId('reader-bars')).toBeVisible();
  for (const [button, screen] of [
    ['reader-notes-button', 'notes-screen'],
    ['reader-bookmarks-button', 'bookmarks-screen'],
  ]) {
    await page.getByTestId(button).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId(screen)).toBeHidden();
    await expect(page.getByTestId('reader-top-bar')).toBeVisible();
  }
  await page.getByTestId('reader-veil').click();

  await page.setViewportSize(DESKTOP);
  await steadyShot(page, 'overlays-footer-desktop');
  await showBars(page, { x: 300, y: 300 });
  await shot(page, 'overlays-bars-desktop');
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test('offline, a highlight and its new colour wait; online, the service holds the final colour once', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const errors = watchConsole(page);
  await admin('POST', '/requests/capture', { enabled: true });
  await page.setViewportSize(PHONE);
  await openLedger(page);
  await toChapterText(page);

  await page.context().setOffline(true);
  const word = await selectWord(page);
  await page.getByTestId('highlight-yellow').click();
  await expect.poll(() => drawnFills(page)).toEqual(['yellow']);
  await tapHighlight(page, word.middle, 'yellow');
  await page.getByTestId('highlight-lightblue').click();
  await expect.poll(() => drawnFills(page)).toEqual(['lightblue']);
  await shot(page, 'overlays-offline-recoloured');
  // Two replay passes go by without a word to the service.
  await replayPassesGoBy(page);
  expect(await serviceHighlights()).toEqual([]);

  await page.context().setOffline(false);
  await expect
    .poll(serviceHighlights, { timeout: 20_000 })
    .toEqual([expect.objectContaining({ color: 'lightblue', text: word.text })]);
  await replayPassesGoBy(page);
  expect(await serviceHighlights()).toHaveLength(1);
  const creates = ((await admin('GET', '/requests')) as { path: string }[]).filter((r) =>
    r.path.endsWith('/user/highlight/create'),
  );
  expect(creates).toHaveLength(1);
  expect(withoutBookPageLines(errors)).toEqual([]);
});
