// The reader's page across window sizes in Chromium: the page the reader
// turned to stays on screen through any number of resizes, also while
// another screen covers the reader, and comes back exactly at the size it
// was turned to; reopening the book and reloading the tab return to it; on a
// wide window the tap strips lie over the page's margins.
import { expect, test, type Page } from '@playwright/test';

import { withoutBookPageLines } from './console';
import {
  DESKTOP,
  PHONE,
  download,
  openBook,
  readingPage,
  pagePicture,
  resetEmulator,
  shot,
  signInOnPhone,
} from './helpers';
import {
  COVERS,
  figure,
  footer,
  hideBars,
  holds,
  settledPage,
  showBars,
  type Shown,
} from './place';

/** The seeded book with twelve chapters. */
const LEDGER = '1003';

/** Phone and desktop in turn, four resizes from the phone the page was turned on. */
const SIZES = [
  ['desktop', DESKTOP],
  ['phone', PHONE],
  ['desktop-again', DESKTOP],
  ['phone-again', PHONE],
] as const;

test.beforeEach(async () => {
  await resetEmulator();
});

/** Signs in at phone size, opens the ledger and turns two pages into it: the page the reader chose. */
async function turnedInto(page: Page): Promise<{ errors: string[]; chosen: Shown }> {
  const errors = await signInOnPhone(page);
  await download(page, LEDGER);
  await openBook(page, LEDGER);
  await page.keyboard.press('PageDown');
  await page.keyboard.press('PageDown');
  return { errors, chosen: await settledPage(page) };
}

/** After a new size: the word that began the chosen page is on screen, and at the phone's size it begins the page again. */
async function expectKept(page: Page, chosen: Shown, size: string, label: string): Promise<void> {
  const now = await settledPage(page);
  console.log(
    `PLACE ${label} ${size}: ${figure(chosen)} -> ${figure(now)} (${await footer(page)})`,
  );
  expect(holds(now, chosen), JSON.stringify({ size, chosen, now })).toBe(true);
  if (size.startsWith('phone')) expect(now, size).toEqual(chosen);
}

for (const cover of COVERS) {
  test(`a resize while the ${cover.name} screen covers the reader keeps the page`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const { errors } = await turnedInto(page);
    await cover.prepare?.(page);
    await hideBars(page);
    const chosen = await settledPage(page);
    for (const [size, viewport] of SIZES) {
      await cover.open(page);
      await page.setViewportSize(viewport);
      await cover.close(page);
      await hideBars(page);
      await expectKept(page, chosen, size, cover.name);
      await shot(page, `resize-${cover.name.replace(/\W+/g, '-')}-${size}`);
    }
    expect(withoutBookPageLines(errors)).toEqual([]);
  });
}

test('four resizes phone and desktop in turn keep the page turned to', async ({ page }) => {
  test.setTimeout(120_000);
  const { errors, chosen } = await turnedInto(page);
  for (const [size, viewport] of SIZES) {
    await page.setViewportSize(viewport);
    await expectKept(page, chosen, size, 'resize');
  }
  expect(withoutBookPageLines(errors)).toEqual([]);
});

/** Leaves the reader for the library, or reloads the tab, and opens the book again: the page it opens at. */
async function reopened(page: Page, how: string, chosen: Shown): Promise<Shown> {
  if (how.startsWith('reloaded')) {
    // A reload keeps the screen: the reader opens the book again by itself.
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`/reader\\?book=${LEDGER}$`), { timeout: 20_000 });
    await readingPage(page);
  } else {
    await page.goBack();
    await expect(page.getByTestId('library-screen')).toBeVisible({ timeout: 20_000 });
    await openBook(page, LEDGER);
  }
  const now = await settledPage(page);
  console.log(`PLACE ${how}: ${figure(chosen)} -> ${figure(now)} (${await footer(page)})`);
  return now;
}

test('reopening the book and reloading the tab return to the same page, also after resizes', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const { errors, chosen } = await turnedInto(page);
  for (const how of ['reopened', 'reloaded']) {
    expect(await reopened(page, how, chosen), how).toEqual(chosen);
  }
  // The place saved after the page was laid out for other sizes is still the page turned to.
  for (const [size, viewport] of SIZES) {
    await page.setViewportSize(viewport);
    await expectKept(page, chosen, size, 'resized before reopening');
  }
  for (const how of ['reopened after resizes', 'reloaded after resizes']) {
    expect(await reopened(page, how, chosen), how).toEqual(chosen);
  }
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test("with a type size of the reader's own, reopening and reloading return to the same page", async ({
  page,
}) => {
  test.setTimeout(150_000);
  const errors = await signInOnPhone(page);
  await download(page, LEDGER);
  await openBook(page, LEDGER);
  // Larger type, set in the reader's panel: the book opens at the default size and then takes it.
  await showBars(page);
  await page.getByTestId('reader-settings-button').click();
  for (let step = 0; step < 3; step++) {
    await page.getByTestId('reader-settings-fontSize-increase').click();
  }
  await page.getByTestId('reader-settings-beside').click({ position: { x: 5, y: 5 } });
  await hideBars(page);
  for (let turn = 0; turn < 3; turn++) await page.keyboard.press('PageDown');
  const chosen = await settledPage(page);
  for (const how of ['reopened at a type size', 'reloaded at a type size', 'reopened again']) {
    expect(await reopened(page, how, chosen), how).toEqual(chosen);
  }
  expect(withoutBookPageLines(errors)).toEqual([]);
});

/** The left and right edges of the lines on the page, and a line's middle, in the window. */
async function textEdges(page: Page): Promise<{ left: number; right: number; lineY: number }> {
  const surface = (await page.locator('[data-testid="reader-epub"] iframe').first().boundingBox())!;
  const edges = await page
    .frameLocator('[data-testid="reader-epub"] iframe')
    .first()
    .locator('#viewer')
    .evaluate((viewer) => {
      const area = viewer.getBoundingClientRect();
      const frame = viewer.querySelector('iframe')!;
      const offset = frame.getBoundingClientRect();
      const doc = frame.contentDocument!;
      let left = Infinity;
      let right = -Infinity;
      let lineY = 0;
      for (const paragraph of Array.from(doc.querySelectorAll('p'))) {
        for (const box of Array.from(paragraph.getClientRects())) {
          const x = offset.left + box.left;
          if (x + box.width < area.left || x > area.right) continue;
          left = Math.min(left, x);
          right = Math.max(right, x + box.width);
          if (!lineY) lineY = offset.top + box.top + 10;
        }
      }
      return { left, right, lineY };
    });
  return {
    left: surface.x + edges.left,
    right: surface.x + edges.right,
    lineY: surface.y + edges.lineY,
  };
}

test('on a wide window the tap strips lie over the page margins, and a tap at a line start is a tap', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = await signInOnPhone(page);
  await download(page, LEDGER);
  await page.setViewportSize(DESKTOP);
  await openBook(page, LEDGER);
  await page.keyboard.press('PageDown');
  await settledPage(page);
  const previous = (await page.getByTestId('reader-previous-strip').boundingBox())!;
  const next = (await page.getByTestId('reader-next-strip').boundingBox())!;
  await expect
    .poll(async () => (await textEdges(page)).left)
    .toBeGreaterThan(previous.x + previous.width);
  const text = await textEdges(page);
  expect(text.right).toBeLessThan(next.x);
  await shot(page, 'resize-margins-desktop');

  // A tap on the first word of a line shows the bars and leaves the page where it is.
  const before = await pagePicture(page);
  await page.mouse.click(text.left + 4, text.lineY);
  await expect(page.getByTestId('reader-veil')).toBeVisible();
  await hideBars(page);
  expect((await pagePicture(page)).equals(before)).toBe(true);

  // A phone keeps the book's own narrow margins.
  await page.setViewportSize(PHONE);
  await settledPage(page);
  await expect.poll(async () => (await textEdges(page)).left).toBeLessThan(40);
  await shot(page, 'resize-margins-phone');
  expect(withoutBookPageLines(errors)).toEqual([]);
});
