// Books of every shape real books take, imported into the emulator and read
// in the app: each opens at its first page, turns both ways (a right-to-left
// book the way its readers turn), keeps the page, a bookmark and a highlight
// over leaving and reopening.
import { type CDPSession, expect, type Page, test } from '@playwright/test';

import { BOOK_SHAPES, type BookShape } from '../tools/epub/shapes';
import { watchConsole, withoutBookPageLines } from './console';
import {
  bookBody,
  download,
  importEpub,
  pagePicture,
  pressToTurn,
  reading,
  resetEmulator,
  shapeFile,
  shot,
  signIn,
  steadyShot,
  tapPageMargin,
  turnedFrom,
} from './helpers';
import { click, drag, mouse, sectionFrame, swipe } from './surfaceInput';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

/** How each shape is read in the journey. */
interface ShapeReading {
  shape: BookShape;
  /** Right to left: forward is a swipe to the right, the left strip and the left arrow. */
  rtl?: boolean;
  /** The page reached by one turn forward has no text to highlight. */
  noTextOnSecondPage?: boolean;
}

const shape = (name: string) => BOOK_SHAPES.find((candidate) => candidate.name === name)!;

const READINGS: ShapeReading[] = [
  { shape: shape('rtl-arabic'), rtl: true },
  { shape: shape('mathml') },
  { shape: shape('no-toc') },
  { shape: shape('image-heavy') },
  { shape: shape('very-long') },
  { shape: shape('non-linear') },
  { shape: shape('epub2-ncx') },
  { shape: shape('deep-folder') },
  { shape: shape('fixed-layout') },
  { shape: shape('odd-markup') },
  { shape: shape('missing-file') },
];

test.beforeEach(async () => {
  await resetEmulator();
});

/** Something of the book is drawn, the tutorial of a first reading closed and the bars hidden. */
async function readingPage(page: Page): Promise<void> {
  await expect(page.getByTestId('reader-screen')).toBeVisible();
  // A page may hold only a picture.
  await expect(bookBody(page).locator('*').first()).toBeAttached({ timeout: 30_000 });
  if (await page.getByTestId('tutorial').isVisible())
    await page.getByTestId('tutorial-close').click();
  if (await page.getByTestId('reader-veil').isVisible())
    await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
}

/** Opens a downloaded book; gives how long it took from the tap to the reader's route. */
async function openBook(page: Page, id: number): Promise<number> {
  const started = Date.now();
  await page.getByTestId(`library-item-${id}`).click();
  // A book of thousands of files takes a while to unpack.
  await expect(page).toHaveURL(/\/reader\?book=[\w-]+$/, { timeout: 120_000 });
  const unpacked = Date.now() - started;
  await readingPage(page);
  return unpacked;
}

/** Where two words lie that are wholly on the page shown, in the top page's coordinates. */
async function wordsOnPage(page: Page) {
  const frame = await sectionFrame(page);
  const element = await frame.frameElement();
  const box = (await element.boundingBox())!;
  const surface = (await (await page.$('[data-testid=rendition-frame]'))!.boundingBox())!;
  const found = await frame.evaluate(
    ([left, width]) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const match of text.matchAll(/\S+\s+\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = Array.from(range.getClientRects());
          if (rects.length !== 1) continue;
          const rect = rects[0];
          // Clear of the tap strips along the edges, which lie over the page.
          const inner = rect.left + left > width * 0.12 && rect.right + left < width * 0.88;
          if (!inner || rect.width < 20) continue;
          const y = rect.top + rect.height / 2;
          return { start: { x: rect.left + 1, y }, end: { x: rect.right - 1, y } };
        }
      }
      return null;
    },
    [box.x - surface.x, surface.width] as const,
  );
  if (!found) throw new Error('No two words wholly on the page');
  const at = (p: { x: number; y: number }) => ({ x: box.x + p.x, y: box.y + p.y });
  return { start: at(found.start), end: at(found.end) };
}

async function locationsReady(page: Page): Promise<void> {
  await expect(page.getByTestId('reader-footer-location')).toContainText('Loc', {
    timeout: 60_000,
  });
}

async function showsPicture(page: Page, picture: Buffer): Promise<void> {
  await expect
    .poll(async () => (await pagePicture(page)).equals(picture), { timeout: 20_000 })
    .toBe(true);
}

/** A finger's swipe across the middle of the page, to the left or to the right. */
async function swipeTo(page: Page, cdp: CDPSession, side: 'left' | 'right'): Promise<void> {
  const box = (await page.getByTestId('reader-page').boundingBox())!;
  const y = box.y + box.height / 2;
  const left = { x: box.x + box.width * 0.25, y };
  const right = { x: box.x + box.width * 0.75, y };
  await (side === 'left' ? swipe(cdp, right, left) : swipe(cdp, left, right));
}

/** The highlights drawn over the page, in the surface's frame. */
const drawnHighlights = (page: Page) =>
  page.frameLocator('[data-testid="reader-epub"] iframe').first().locator('svg g rect');

for (const plan of READINGS) {
  const { shape: book } = plan;
  test(`${book.name}: opens at its first page, turns both ways, keeps its page, bookmark and highlight`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const errors = watchConsole(page);
    const imported = await importEpub(shapeFile(book.name));
    await page.setViewportSize(PHONE);
    await signIn(page);
    await download(page, imported.ebook_id);
    const unpacking = await openBook(page, imported.ebook_id);
    console.log(`${book.name}: ${unpacking} ms from the tap to the reader`);
    // The footer counts locations once they are made, which changes the page's picture.
    await locationsReady(page);
    const first = await pagePicture(page);
    await shot(page, `shape-${book.name}-opened`);

    // Swipes turn inside the surface.
    const cdp = await mouse(page);
    const forward = plan.rtl ? 'right' : 'left';
    const backward = plan.rtl ? 'left' : 'right';
    const second = await turnedFrom(page, first, () => swipeTo(page, cdp, forward));
    await shot(page, `shape-${book.name}-second`);
    await swipeTo(page, cdp, backward);
    await showsPicture(page, first);

    // The tap strips and the arrow keys, once the locations are made.
    const nextStrip = plan.rtl ? 'reader-previous-strip' : 'reader-next-strip';
    const previousStrip = plan.rtl ? 'reader-next-strip' : 'reader-previous-strip';
    await page.getByTestId(nextStrip).click();
    await showsPicture(page, second);
    await page.getByTestId(previousStrip).click();
    await showsPicture(page, first);
    await page.keyboard.press(plan.rtl ? 'ArrowLeft' : 'ArrowRight');
    await showsPicture(page, second);
    await page.keyboard.press(plan.rtl ? 'ArrowRight' : 'ArrowLeft');
    await showsPicture(page, first);
    await page.keyboard.press('PageDown');
    await showsPicture(page, second);

    // A bookmark on the second page, and a highlight over words of it.
    await tapPageMargin(page);
    await page.getByTestId('reader-bookmark-button').click();
    await expect(page.getByTestId('reader-bookmark-button')).toHaveAccessibleName(
      'Remove the bookmark',
    );
    await page.getByTestId('reader-veil').click();
    await expect(page.getByTestId('reader-bars')).toBeHidden();
    if (!plan.noTextOnSecondPage) {
      const words = await wordsOnPage(page);
      await drag(cdp, words.start, words.end);
      await expect(page.getByTestId('highlight-menu')).toBeVisible();
      await page.getByTestId('highlight-yellow').click();
      await expect(drawnHighlights(page).first()).toBeAttached();
    }
    const marked = await pagePicture(page);
    await shot(page, `shape-${book.name}-marked`);
    await expect
      .poll(async () => (await reading(imported.ebook_id)).bookmarks.length, {
        timeout: 15_000,
      })
      .toBe(1);

    // Leaving keeps the page; the bookmark and the highlight come back with it.
    await page.goBack();
    await expect(page.getByTestId('library-screen')).toBeVisible();
    await openBook(page, imported.ebook_id);
    await showsPicture(page, marked);
    await expect(page.getByTestId('page-mark-bookmark')).toBeVisible();
    if (!plan.noTextOnSecondPage) await expect(drawnHighlights(page).first()).toBeAttached();

    await page.setViewportSize(DESKTOP);
    await steadyShot(page, `shape-${book.name}-desktop`);
    expect(withoutBookPageLines(errors)).toEqual([]);
  });
}

/** Imports a shape, signs in, downloads and opens it at the phone's size. */
async function readShape(page: Page, name: string): Promise<number> {
  const imported = await importEpub(shapeFile(name));
  await page.setViewportSize(PHONE);
  await signIn(page);
  await download(page, imported.ebook_id);
  await openBook(page, imported.ebook_id);
  return imported.ebook_id;
}

/** Every section frame the surface has drawn. */
const sectionFrames = (page: Page) =>
  page.frames().filter((frame) => frame.url() === 'about:srcdoc');

test('MathML is laid out as mathematics, not as its raw text', async ({ page }) => {
  const errors = watchConsole(page);
  await readShape(page, 'mathml');
  const frame = await sectionFrame(page);
  const layout = await frame.evaluate(() => {
    const maths = Array.from(
      document.getElementsByTagNameNS('http://www.w3.org/1998/Math/MathML', 'math'),
    );
    const fraction = maths[0]?.getElementsByTagNameNS(
      'http://www.w3.org/1998/Math/MathML',
      'mfrac',
    )[0];
    const [numerator, denominator] = Array.from(fraction?.children ?? []).map((part) =>
      part.getBoundingClientRect(),
    );
    const sqrt = maths[0]?.getElementsByTagNameNS('http://www.w3.org/1998/Math/MathML', 'msqrt')[0];
    return {
      count: maths.length,
      display: maths.map((math) => getComputedStyle(math).display),
      numeratorAbove: numerator && denominator ? numerator.bottom <= denominator.top + 1 : false,
      sameColumn:
        numerator && denominator
          ? Math.abs(
              numerator.left + numerator.width / 2 - (denominator.left + denominator.width / 2),
            ) < 20
          : false,
      sqrtDrawn: !!sqrt && sqrt.getBoundingClientRect().width > 0,
    };
  });
  expect(layout).toEqual({
    count: 3,
    display: ['block math', 'block math', 'math'],
    numeratorAbove: true,
    sameColumn: true,
    sqrtDrawn: true,
  });
  await shot(page, 'shape-mathml-formulae');
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test('pictures of every size fit the page, an SVG cover page among them', async ({ page }) => {
  test.setTimeout(240_000);
  const errors = watchConsole(page);
  await readShape(page, 'image-heavy');
  await locationsReady(page);
  const area = (await page.getByTestId('reader-page').boundingBox())!;
  const checked = new Set<string>();
  const tooLarge: string[] = [];
  // Page by page to the end of the book, every picture drawn so far measured.
  for (let turn = 0; turn < 80; turn++) {
    if (await page.getByTestId('end-of-book-screen').isVisible()) break;
    for (const frame of sectionFrames(page)) {
      const pictures = await frame
        .evaluate(() =>
          Array.from(document.querySelectorAll('img, svg')).map((element) => {
            const rect = element.getBoundingClientRect();
            const name =
              element.getAttribute('src') ??
              element.querySelector('image')?.getAttribute('xlink:href') ??
              'svg';
            const loaded =
              element instanceof HTMLImageElement
                ? element.complete && element.naturalWidth > 0
                : true;
            return { name, width: rect.width, height: rect.height, loaded };
          }),
        )
        .catch(() => []);
      for (const picture of pictures) {
        if (!picture.loaded) continue;
        checked.add(picture.name);
        if (picture.width > area.width + 1 || picture.height > area.height + 1) {
          tooLarge.push(
            `${picture.name}: ${picture.width.toFixed(0)}×${picture.height.toFixed(0)}`,
          );
        }
      }
    }
    if (turn === 3) await shot(page, 'shape-image-heavy-plates');
    await pressToTurn(page);
  }
  expect(tooLarge).toEqual([]);
  // The cover, the plates, and the tall, wide and SVG pictures were all seen.
  expect([...checked].filter((name) => /tall|wide|vignette|cover/.test(name)).sort()).toEqual([
    '../Images/cover.png',
    '../Images/tall.png',
    '../Images/vignette.svg',
    '../Images/wide.png',
  ]);
  expect([...checked].filter((name) => name.includes('plate')).length).toBe(24);
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test('a book without a table of contents shows an empty contents list and no chapter line', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await readShape(page, 'no-toc');
  await tapPageMargin(page);
  await expect(page.getByTestId('reader-bars')).toBeVisible();
  // No chapter name: the line is not drawn.
  await expect(page.getByTestId('reader-chapter')).toHaveCount(0);
  await page.getByTestId('reader-toc-button').click();
  await expect(page.getByTestId('contents-drawer')).toBeVisible();
  await expect(page.getByTestId('drawer-contents')).toBeVisible();
  await expect(page.locator('[data-testid^="drawer-entry-"]')).toHaveCount(0);
  await shot(page, 'shape-no-toc-drawer');
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test('a picture in a deep folder with spaces and letters beyond ASCII opens in the image viewer', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await readShape(page, 'deep-folder');
  const frame = await sectionFrame(page);
  const element = await frame.frameElement();
  const frameBox = (await element.boundingBox())!;
  const picture = await frame.evaluate(() => {
    const rect = document.querySelector('img')!.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  });
  const cdp = await mouse(page);
  const at = { x: frameBox.x + picture.x, y: frameBox.y + picture.y };
  await click(cdp, at, 2);
  await expect(page.getByTestId('image-viewer')).toBeVisible();
  await expect
    .poll(() =>
      page
        .getByTestId('image-viewer-image')
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await shot(page, 'shape-deep-folder-zoom');
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test('a book whose manifest names a missing page reads past it to its end', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await readShape(page, 'missing-file');
  await locationsReady(page);
  const alerts: string[] = [];
  for (let turn = 0; turn < 40; turn++) {
    if (await page.getByTestId('end-of-book-screen').isVisible()) break;
    if (await page.getByTestId('alert-dialog').isVisible()) {
      alerts.push(await page.getByTestId('alert-dialog').innerText());
      await shot(page, 'shape-missing-file-alert');
      await page.getByTestId('alert-dialog').getByRole('button').first().click();
    }
    await pressToTurn(page);
  }
  await expect(page.getByTestId('end-of-book-screen')).toBeVisible();
  expect(alerts).toEqual([]);
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test('a fixed-layout page is shown whole, centred, and fills the screen one way, at the phone’s size and the desktop’s', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await readShape(page, 'fixed-layout');
  // Where the page's body lies in its frame, as drawn (scaled), and where the frame lies in the window.
  const placement = async () => {
    const frame = await sectionFrame(page);
    // A new layout replaces the frame: one taken away while measured is measured again.
    const frameBox = await frame
      .frameElement()
      .then((element) => element.boundingBox())
      .catch(() => null);
    const inFrame = await frame
      .evaluate(() => {
        const rect = document.body.getBoundingClientRect();
        const inside =
          rect.left >= -1 &&
          rect.top >= -1 &&
          rect.right <= innerWidth + 1 &&
          rect.bottom <= innerHeight + 1;
        const fills =
          Math.abs(rect.width - innerWidth) <= 1 || Math.abs(rect.height - innerHeight) <= 1;
        const centred =
          Math.abs(rect.left - (innerWidth - rect.right)) <= 1 &&
          Math.abs(rect.top - (innerHeight - rect.bottom)) <= 1;
        return { inside, fills, centred };
      })
      .catch(() => null);
    if (!inFrame || !frameBox) return null;
    // The reading column, and so the frame, is centred across the window.
    const frameCentred =
      Math.abs(frameBox.x + frameBox.width / 2 - page.viewportSize()!.width / 2) <= 1;
    return { ...inFrame, frameCentred };
  };
  for (const [size, name] of [
    [PHONE, 'phone'],
    [DESKTOP, 'desktop'],
  ] as const) {
    await page.setViewportSize(size);
    await expect
      .poll(placement, { timeout: 15_000 })
      .toEqual({ inside: true, fills: true, centred: true, frameCentred: true });
    await shot(page, `shape-fixed-layout-whole-${name}`);
  }
  expect(withoutBookPageLines(errors)).toEqual([]);
});
