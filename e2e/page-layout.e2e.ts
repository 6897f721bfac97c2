// How the pages are laid out, on the builder's shapes and on real books, at a
// phone's size and a desktop's: fixed pages (SVG pages, a manga's text page,
// paintings inside a novel) shown whole and centred, two pages side by side
// where a book or the reader asks for them on a landscape window, code kept
// inside its page, a book's media rules matched against the window, every
// page drawn, the end of every book reached from its last page, and the night
// theme without grey bands, its text readable and the book's light boxes
// toned down. Where a picture is the result the journeys measure it (the share
// of ink in a region, a colour at a point) rather than compare pixels.
import { expect, type Frame, type Page, test } from '@playwright/test';

import { comicPaper, MEDIA_FACES, PAINTINGS } from '../tools/epub/shapes';
import { FIXTURE_BOOKS } from '../tools/fixtures';
import { watchConsole, withoutBookPageLines } from './console';
import {
  DESKTOP,
  fixtureFile,
  PHONE,
  pressToTurn,
  readImported,
  readingPage,
  resetEmulator,
  shapeFile,
  shot,
  steadyPicture,
} from './helpers';
import { drag, mouse } from './surfaceInput';
import {
  colourAt,
  colourDistance,
  commonColour,
  contrast,
  decodePng,
  hex,
  inkShare,
  type Picture,
  type Region,
  type Rgb,
} from './pictures';
import { shownPage, surfaceAtRest } from './place';

/** A phone on its side. */
const LANDSCAPE_PHONE = { width: 915, height: 412 };
const SIZES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

test.beforeEach(async () => {
  await resetEmulator();
});

/** The reading area in the window. */
async function readingArea(page: Page): Promise<Region> {
  const box = await page.getByTestId('reader-page').boundingBox();
  if (!box) throw new Error('The page is not drawn');
  return box;
}

/** The picture of the window, decoded, once it holds still. */
async function windowPicture(page: Page): Promise<Picture> {
  return decodePng(await steadyPicture(page));
}

/** The reading area without the footer's line along its bottom. */
function pageRegion(area: Region): Region {
  return { x: area.x, y: area.y, width: area.width, height: area.height - 28 };
}

/** Every section frame the surface shows, with its box in the window. */
async function shownFrames(page: Page): Promise<{ frame: Frame; box: Region }[]> {
  const out: { frame: Frame; box: Region }[] = [];
  for (const frame of page.frames().filter((candidate) => candidate.url() === 'about:srcdoc')) {
    const element = await frame.frameElement().catch(() => null);
    const box = await element?.boundingBox().catch(() => null);
    const visible = await element
      ?.evaluate((node) => getComputedStyle(node as Element).visibility !== 'hidden')
      .catch(() => false);
    if (box && visible && box.width > 0) out.push({ frame, box });
  }
  return out;
}

/**
 * Where the drawn page of a section frame lies in the window: the union of
 * the boxes of its body and everything in it, as drawn (scaled), each cut to
 * the boxes of the ancestors that clip it.
 */
async function drawnPage(frame: Frame, box: Region): Promise<Region | null> {
  const inFrame = await frame
    .evaluate(() => {
      const clipped = (element: Element) => {
        const rect = element.getBoundingClientRect();
        let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
        for (let up = element.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflow === 'visible') continue;
          const clip = up.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
        return { left, top, right, bottom, width: right - left, height: bottom - top };
      };
      const rects = [
        document.body,
        ...Array.from(document.body.querySelectorAll('*')).slice(0, 400),
      ]
        .map(clipped)
        .filter((rect) => rect.width > 0 && rect.height > 0);
      if (rects.length === 0) return null;
      const left = Math.min(...rects.map((rect) => rect.left));
      const top = Math.min(...rects.map((rect) => rect.top));
      const right = Math.max(...rects.map((rect) => rect.right));
      const bottom = Math.max(...rects.map((rect) => rect.bottom));
      return { x: left, y: top, width: right - left, height: bottom - top };
    })
    .catch(() => null);
  if (!inFrame) return null;
  return { ...inFrame, x: box.x + inFrame.x, y: box.y + inFrame.y };
}

const within = (inner: Region, outer: Region, slack = 1.5) =>
  inner.x >= outer.x - slack &&
  inner.y >= outer.y - slack &&
  inner.x + inner.width <= outer.x + outer.width + slack &&
  inner.y + inner.height <= outer.y + outer.height + slack;

/**
 * The room the surface lays its pages out in: the reading area, less the
 * margins that keep a wide page's text clear of the tap strips.
 */
async function pageRoom(page: Page): Promise<Region> {
  const box = await page
    .frameLocator('[data-testid="reader-epub"] iframe')
    .first()
    .locator('#viewer')
    .boundingBox();
  if (!box) throw new Error('The surface shows no pages');
  return box;
}

/** The pages shown now, as they sit in the surface's room: left to right. */
async function fixedPagesShown(page: Page) {
  const area = await pageRoom(page);
  const pages: Region[] = [];
  for (const { frame, box } of await shownFrames(page)) {
    if (box.x + box.width <= area.x + 1 || box.x >= area.x + area.width - 1) continue;
    const drawn = await drawnPage(frame, box);
    if (drawn && drawn.width > 0) pages.push(drawn);
  }
  return { area, pages: pages.sort((a, b) => a.x - b.x) };
}

/**
 * The fixed pages shown fit the room both ways and fill it one way, in its
 * middle; in a spread (`pair`) each page fits its half, against the fold.
 */
function fits(area: Region, pages: Region[], pair = false): string[] {
  if (pages.length === 0) return ['no page drawn'];
  if (pages.length > 2 || (pages.length === 2 && !pair)) return [`${pages.length} pages shown`];
  const fold = area.x + area.width / 2;
  const halves = [
    { ...area, width: area.width / 2 },
    { ...area, x: fold, width: area.width / 2 },
  ];
  const faults: string[] = [];
  for (const shown of pages) {
    const right = shown.x + shown.width;
    const room = pair ? (shown.x + shown.width / 2 < fold ? halves[0] : halves[1]) : area;
    const where = JSON.stringify(shown);
    if (!within(shown, room)) faults.push(`outside its room: ${where}`);
    const fillsWidth = Math.abs(shown.width - room.width) <= 2;
    const fillsHeight = Math.abs(shown.height - room.height) <= 2;
    if (!fillsWidth && !fillsHeight) faults.push(`fills neither way: ${where}`);
    const top = shown.y - room.y;
    const bottom = room.y + room.height - (shown.y + shown.height);
    if (Math.abs(top - bottom) > 2) faults.push(`not in the middle up and down: ${where}`);
    if (!pair && Math.abs(shown.x - area.x - (area.x + area.width - right)) > 2) {
      faults.push(`not in the middle across: ${where}`);
    }
    if (pair && Math.abs(shown.x - fold) > 2 && Math.abs(right - fold) > 2) {
      faults.push(`not against the fold: ${where}`);
    }
  }
  return faults;
}

/**
 * Reads the book to its end with the page key: `each` is told of every page
 * turned to, with its picture (the window's, once it holds still); a turn
 * waits for another picture, or the end-of-book page.
 */
async function readToEnd<T>(
  page: Page,
  each: (picture: Picture, turn: number) => Promise<T>,
  limit = 80,
): Promise<T[]> {
  const seen: T[] = [];
  const ended = () => page.getByTestId('end-of-book-screen').isVisible();
  for (let turn = 0; turn < limit; turn++) {
    if (await ended()) return seen;
    // A picture can hold still for a moment while the surface still lays the pages out.
    await surfaceAtRest(page);
    const before = await steadyPicture(page);
    seen.push(await each(decodePng(before), turn));
    await page.keyboard.press('PageDown');
    await expect
      .poll(
        async () =>
          (await ended()) ||
          !(await page.screenshot({ timeout: 5_000 }).catch(() => before)).equals(before),
        { timeout: 20_000, message: `turn ${turn}` },
      )
      .toBe(true);
  }
  throw new Error(`No end of the book after ${limit} turns`);
}

/** The footer's counter: location, total and percentage. */
async function counter(page: Page) {
  const text = (await page.getByTestId('reader-footer-location').textContent()) ?? '';
  const match = /Loc\u00a0(\d+) of (\d+) - (\d+)%/.exec(text);
  if (!match) throw new Error(`Not a footer counter: ${text}`);
  return { location: Number(match[1]), total: Number(match[2]), percent: Number(match[3]) };
}

/** The share of the region whose colour is within a step of `colour`. */
function shareOf(picture: Picture, region: Region, colour: Rgb, tolerance = 12): number {
  let hits = 0;
  let all = 0;
  for (let y = Math.ceil(region.y); y < region.y + region.height; y += 2) {
    for (let x = Math.ceil(region.x); x < region.x + region.width; x += 2) {
      all++;
      if (colourDistance(colourAt(picture, x, y), colour) <= tolerance) hits++;
    }
  }
  return all ? hits / all : 0;
}

/** Which of the comic's pages a region shows, by their paper colours; 0 for none. */
function paperOf(picture: Picture, region: Region, pages: number): number {
  let best = 0;
  let most = 0.02;
  for (let n = 1; n <= pages; n++) {
    const share = shareOf(picture, region, comicPaper(n));
    if (share > most) {
      most = share;
      best = n;
    }
  }
  return best;
}

async function showBars(page: Page): Promise<void> {
  const area = await readingArea(page);
  await page.mouse.click(area.x + area.width / 2, area.y + area.height / 2);
  await expect(page.getByTestId('reader-bars')).toBeVisible();
}

async function hideBars(page: Page): Promise<void> {
  await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
}

async function chooseTheme(page: Page, theme: string): Promise<void> {
  await showBars(page);
  await page.getByTestId('reader-settings-button').click();
  await page.getByTestId('reader-settings-theme').selectOption(theme);
  await page.getByTestId('reader-settings-beside').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('reader-settings')).toHaveCount(0);
  await hideBars(page);
}

// ---- fixed pages ----

test.describe('fixed pages', () => {
  for (const [sizeName, size] of SIZES) {
    test(`a comic of SVG pages at ${sizeName} size: every page drawn whole, counted, its script inert`, async ({
      page,
    }) => {
      test.setTimeout(150_000);
      const errors = watchConsole(page);
      await readImported(page, shapeFile('svg-comic'), size);
      const pages = 5;
      const seen = await readToEnd(page, async (picture) => {
        const shown = await fixedPagesShown(page);
        expect(fits(shown.area, shown.pages)).toEqual([]);
        const paper = paperOf(picture, pageRegion(shown.area), pages);
        const { location, total } = await counter(page);
        return { paper, location, total };
      });
      await shot(page, `layout-svg-comic-${sizeName}-end`);
      // Every page once, in order, each counted as a page of five.
      expect(seen.map((p) => p.paper)).toEqual([1, 2, 3, 4, 5]);
      expect(seen.map((p) => `${p.location} of ${p.total}`)).toEqual(
        [1, 2, 3, 4, 5].map((n) => `${n} of ${pages}`),
      );
      const ran = await Promise.all(
        page
          .frames()
          .map((frame) =>
            frame.evaluate(() => document.querySelector('[data-ran]') !== null).catch(() => false),
          ),
      );
      expect(ran.filter(Boolean)).toEqual([]);
      expect(withoutBookPageLines(errors)).toEqual([]);
    });

    test(`a manga's text page without a viewport at ${sizeName} size is shown whole`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await readImported(page, shapeFile('manga-text'), size);
      await pressToTurn(page);
      await steadyPicture(page);
      const shown = await fixedPagesShown(page);
      expect(fits(shown.area, shown.pages)).toEqual([]);
      const frame = (await shownFrames(page))[0].frame;
      const last = await frame.evaluate(() => {
        const line = Array.from(document.querySelectorAll('p')).pop()!;
        const rect = line.getBoundingClientRect();
        return { left: rect.left, right: rect.right, bottom: rect.bottom, text: line.textContent };
      });
      expect(last.text).toBe('The last line of the foreword.');
      await shot(page, `layout-manga-text-${sizeName}`);
      // Every page is reached, the pictures after the text too: four pages, counted as four.
      const seen = await readToEnd(page, async () => (await counter(page)).location);
      expect(seen).toEqual([2, 3, 4]);
    });

    test(`the paintings of a novel at ${sizeName} size are each one whole page, centred`, async ({
      page,
    }) => {
      test.setTimeout(150_000);
      await readImported(page, shapeFile('painted-pages'), size);
      const plates: { ratio: number; faults: string[] }[] = [];
      await readToEnd(page, async () => {
        for (const { frame, box } of await shownFrames(page)) {
          const isPlate = await frame
            .evaluate(() => document.querySelector('img[alt^="Plate"]') !== null)
            .catch(() => false);
          if (!isPlate) continue;
          const area = await pageRoom(page);
          const drawn = await drawnPage(frame, box);
          const ratio = drawn ? drawn.width / drawn.height : 0;
          plates.push({
            ratio: Math.round(ratio * 100) / 100,
            faults: drawn ? fits(area, [drawn]) : ['not drawn'],
          });
          await shot(page, `layout-painted-pages-${sizeName}-plate${plates.length}`);
        }
        return null;
      });
      // Each plate on one page (turned to once), whole, in its own proportions.
      expect(plates).toEqual(
        PAINTINGS.map((p) => ({ ratio: Math.round((p.width / p.height) * 100) / 100, faults: [] })),
      );
    });
  }

  for (const [sizeName, size, expected] of [
    // The cover alone on the right, then the pages two by two.
    ['desktop', DESKTOP, [[1], [2, 3], [4, 5], [6, 7]]],
    ['landscape phone', LANDSCAPE_PHONE, [[1], [2, 3], [4, 5], [6, 7]]],
    ['phone', PHONE, [[1], [2], [3], [4], [5], [6], [7]]],
  ] as const) {
    test(`a comic that asks for spreads at ${sizeName} size: ${expected[1].length} page${expected[1].length > 1 ? 's' : ''} at a time, to its end`, async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const errors = watchConsole(page);
      await readImported(page, shapeFile('spread-comic'), size);
      const pair = size.width > size.height;
      const spreads = await readToEnd(page, async (picture, turn) => {
        const shown = await fixedPagesShown(page);
        expect(fits(shown.area, shown.pages, pair)).toEqual([]);
        if (turn === 1) await shot(page, `layout-spread-comic-${sizeName.replace(' ', '-')}`);
        return shown.pages.map((region) => paperOf(picture, region, 7));
      });
      expect(spreads).toEqual(expected);
      expect(withoutBookPageLines(errors)).toEqual([]);
    });
  }
});

// ---- flowing pages ----

for (const [sizeName, size] of SIZES) {
  test(`code wider than the page stays inside its page at ${sizeName} size`, async ({ page }) => {
    test.setTimeout(120_000);
    await readImported(page, shapeFile('wide-code'), size);
    const frame = (await shownFrames(page))[0].frame;
    const faults = await frame.evaluate(() => {
      const column = parseFloat(getComputedStyle(document.body).columnWidth);
      const out: string[] = [];
      for (const pre of Array.from(document.querySelectorAll('pre'))) {
        if (pre.scrollWidth > pre.clientWidth + 1)
          out.push(`overflows its box by ${pre.scrollWidth - pre.clientWidth}`);
        for (const rect of Array.from(pre.getClientRects())) {
          if (rect.width > column + 1)
            out.push(`${Math.round(rect.width)} wide in a page of ${column}`);
        }
      }
      return out;
    });
    expect(faults).toEqual([]);
    await shot(page, `layout-wide-code-${sizeName}`);
  });

  test(`the book's media rules see the window at ${sizeName} size, in every chapter`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await readImported(page, shapeFile('media-rules'), size);
    const faces = new Set<string>();
    await readToEnd(
      page,
      async () => {
        for (const { frame } of await shownFrames(page)) {
          faces.add(await frame.evaluate(() => getComputedStyle(document.body).fontFamily));
        }
        return null;
      },
      200,
    );
    const landscape = size.width > size.height;
    expect([...faces]).toEqual([landscape ? MEDIA_FACES.landscape : MEDIA_FACES.portrait]);
  });
}

/** Whether the book's last line (the end of its last table row) is on the page shown. */
async function lastRowShown(page: Page): Promise<boolean> {
  const room = await pageRoom(page);
  for (const { frame, box } of await shownFrames(page)) {
    const line = await frame
      .evaluate(() => {
        const rows = document.querySelectorAll('tr');
        const cell = rows[rows.length - 1]?.lastElementChild;
        if (!cell) return null;
        const range = document.createRange();
        range.selectNodeContents(cell);
        const rects = Array.from(range.getClientRects());
        const last = rects[rects.length - 1];
        return last ? { x: last.left, width: last.width } : null;
      })
      .catch(() => null);
    if (!line) continue;
    const left = box.x + line.x;
    if (left >= room.x - 1 && left + line.width <= room.x + room.width + 1) return true;
  }
  return false;
}

/** Drags the bars' slider to its right end and lets it go. */
async function slideToEnd(page: Page): Promise<void> {
  const box = (await page.getByTestId('reader-slider').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.7, y, { steps: 5 });
  await page.mouse.move(box.x + box.width + 20, y, { steps: 5 });
  await page.mouse.up();
}

// ---- every page drawn, the end reached ----

test.describe('the end of a book', () => {
  for (const [sizeName, size] of SIZES) {
    test(`a glossary table at the end at ${sizeName} size: the percentages go on to the end, which comes from the last page`, async ({
      page,
    }) => {
      test.setTimeout(150_000);
      await readImported(page, shapeFile('table-end'), size);
      const pages = await readToEnd(page, async () => {
        const lastRow = await lastRowShown(page);
        return { percent: (await counter(page)).percent, lastRow };
      });
      // The book's last text is on the page the end comes from, and never before it.
      expect(pages.map((p) => p.lastRow).lastIndexOf(false)).toBe(pages.length - 2);
      const percents = pages.map((p) => p.percent);
      expect(percents.filter((percent, i) => i > 0 && percent < percents[i - 1])).toEqual([]);
    });
  }

  test('a glossary table at the end: the slider’s right end shows the last page, and the next turn ends the book', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await readImported(page, shapeFile('table-end'), PHONE);
    await showBars(page);
    await slideToEnd(page);
    await hideBars(page);
    await expect.poll(() => lastRowShown(page), { timeout: 15_000 }).toBe(true);
    expect((await counter(page)).percent).toBeGreaterThanOrEqual(85);
    await shot(page, 'layout-table-end-slider');
    await page.keyboard.press('PageDown');
    await expect(page.getByTestId('end-of-book-screen')).toBeVisible({ timeout: 15_000 });
  });

  test('chapters that end in empty paragraphs end without a blank page', async ({ page }) => {
    test.setTimeout(120_000);
    await readImported(page, shapeFile('trailing-space'), PHONE);
    const area = await readingArea(page);
    const inks = await readToEnd(page, async (picture) => inkShare(picture, pageRegion(area)));
    expect(inks.filter((ink) => ink < 0.0001)).toEqual([]);
  });
});

test.describe('real books', () => {
  for (const name of FIXTURE_BOOKS) {
    for (const [sizeName, size] of SIZES) {
      test(`${name} at ${sizeName} size: every page drawn, the end of the book reached from the last page`, async ({
        page,
      }) => {
        test.setTimeout(300_000);
        const errors = watchConsole(page);
        await readImported(page, fixtureFile(name), size);
        const blank: number[] = [];
        const area = await readingArea(page);
        const percents = await readToEnd(
          page,
          async (picture, turn) => {
            if (inkShare(picture, pageRegion(area)) < 0.0001) {
              blank.push(turn);
              await shot(page, `layout-real-${name}-${sizeName}-blank-${turn}`);
            }
            return (await counter(page)).percent;
          },
          400,
        );
        expect(blank).toEqual([]);
        // Forward through the book: no turn forward goes back in it.
        expect(percents.filter((percent, i) => i > 0 && percent < percents[i - 1])).toEqual([]);
        expect(withoutBookPageLines(errors)).toEqual([]);
      });
    }
  }
});

// ---- two pages side by side ----

/** The footer's pages left in the chapter ("Last Page" counts as 1). */
async function pagesLeft(page: Page): Promise<number> {
  const text = (await page.getByTestId('reader-footer-pages-left').textContent()) ?? '';
  if (text === 'Last Page') return 1;
  const match = /^(\d+) pages left$/.exec(text);
  if (!match) throw new Error(`Not the pages left: ${text}`);
  return Number(match[1]);
}

/**
 * Whether the page room shows two pages: text on both sides of its middle,
 * and a strip down the middle (the gap between the pages) with none.
 */
async function twoPagesShown(page: Page): Promise<boolean> {
  const room = await pageRoom(page);
  const picture = await windowPicture(page);
  const strip = (x: number, width: number): Region => ({
    x,
    y: room.y + 40,
    width,
    height: room.height - 80,
  });
  const middle = room.x + room.width / 2;
  return (
    inkShare(picture, strip(room.x + room.width * 0.05, room.width * 0.4)) > 0.02 &&
    inkShare(picture, strip(middle + room.width * 0.05, room.width * 0.4)) > 0.02 &&
    inkShare(picture, strip(middle - 3, 6)) === 0
  );
}

async function setTwoPages(page: Page, on: boolean): Promise<void> {
  await showBars(page);
  await page.getByTestId('reader-settings-button').click();
  const toggle = page.getByRole('switch', { name: 'Two pages side by side on a wide window' });
  await expect(toggle).toBeVisible();
  if ((await toggle.isChecked()) !== on) await toggle.click();
  await expect(toggle).toBeChecked({ checked: on });
  await page.getByTestId('reader-settings-beside').click({ position: { x: 5, y: 5 } });
  await expect(page.getByTestId('reader-settings')).toHaveCount(0);
  await hideBars(page);
}

test('two pages side by side on a wide window turn as one, keep their place and their bookmark when the reader chooses one page, and the choice is kept', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  const id = await readImported(page, fixtureFile('georgia-cfi.epub'), DESKTOP);
  const area = await readingArea(page);
  expect(area.width).toBeGreaterThan(1000);
  expect(await twoPagesShown(page)).toBe(true);
  await shot(page, 'layout-two-pages-desktop');

  // A turn, by key or strip, moves by the pair.
  const start = await pagesLeft(page);
  const turnsTo = async (turn: () => Promise<void>, left: number) => {
    await turn();
    await expect.poll(() => pagesLeft(page), { timeout: 15_000 }).toBe(left);
  };
  await turnsTo(() => page.keyboard.press('PageDown'), start - 2);
  await turnsTo(() => page.getByTestId('reader-next-strip').click(), start - 4);
  await turnsTo(() => page.keyboard.press('ArrowLeft'), start - 2);
  const pair = (await shownPage(page))!;

  // One page at a time, chosen in the settings: at once, on the pair's first words.
  await setTwoPages(page, false);
  await expect.poll(async () => (await readingArea(page)).width).toBeLessThanOrEqual(720);
  await expect.poll(() => twoPagesShown(page)).toBe(false);
  await expect
    .poll(async () => {
      const one = await shownPage(page);
      return !!one && one.first <= pair.first && pair.first <= one.last;
    })
    .toBe(true);
  // A bookmark on the page after: the right-hand page of the pair.
  await pressToTurn(page);
  const marked = (await shownPage(page))!;
  expect(marked.last).toBeLessThanOrEqual(pair.last + 1);
  await showBars(page);
  await page.getByTestId('reader-bookmark-button').click();
  await expect(page.getByTestId('reader-bookmark-button')).toHaveAccessibleName(
    'Remove the bookmark',
  );
  await hideBars(page);

  // Two pages again: the pair holds both pages, and is bookmarked.
  await setTwoPages(page, true);
  await expect.poll(async () => (await readingArea(page)).width).toBeGreaterThan(1000);
  await expect
    .poll(async () => {
      const two = await shownPage(page);
      return !!two && two.first <= marked.first && marked.last <= two.last;
    })
    .toBe(true);
  await expect(page.getByTestId('page-mark-bookmark')).toBeVisible();
  await expect.poll(() => twoPagesShown(page)).toBe(true);
  await shot(page, 'layout-two-pages-bookmarked');

  // One page chosen, kept through leaving the book and opening it again.
  await setTwoPages(page, false);
  await page.goBack();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await page.getByTestId(`library-item-${id}`).click();
  await readingPage(page);
  expect((await readingArea(page)).width).toBeLessThanOrEqual(720);
  expect(withoutBookPageLines(errors)).toEqual([]);
});

// ---- the highlights' colours ----

/** Runs of two words each on a line of their own, clear of the tap strips, in the window's coordinates. */
async function wordPairs(page: Page, count: number) {
  const { frame, box } = (await shownFrames(page))[0];
  const room = await pageRoom(page);
  const found = await frame.evaluate(
    ([left, right, wanted]) => {
      const out: { start: { x: number; y: number }; end: { x: number; y: number } }[] = [];
      const lines = new Set<number>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node && out.length < wanted; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/\S{3,}\s+\S{3,}/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = Array.from(range.getClientRects());
          if (rects.length !== 1) continue;
          const rect = rects[0];
          const line = Math.round(rect.top);
          if (rect.left < left || rect.right > right || lines.has(line) || rect.top < 40) continue;
          // Two lines apart, so that no two highlights touch.
          lines
            .add(line)
            .add(line - Math.round(rect.height))
            .add(line + Math.round(rect.height));
          const y = rect.top + rect.height / 2;
          out.push({ start: { x: rect.left + 1, y }, end: { x: rect.right - 1, y } });
          if (out.length === wanted) break;
        }
      }
      return out;
    },
    [room.x - box.x + room.width * 0.12, room.x - box.x + room.width * 0.88, count] as const,
  );
  const at = (p: { x: number; y: number }) => ({ x: box.x + p.x, y: box.y + p.y });
  return found.map((pair) => ({ start: at(pair.start), end: at(pair.end) }));
}

/** The highlight colours the menu offers, as CSS names give them. */
const MARKER: Record<string, Rgb> = {
  yellow: [255, 255, 0],
  lightblue: [173, 216, 230],
  lightgreen: [144, 238, 144],
  red: [255, 0, 0],
};

for (const theme of ['light', 'night'] as const) {
  test(`the four highlight colours, each drawn in its colour over the ${theme} page`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await readImported(page, shapeFile('trailing-space'), PHONE);
    if (theme === 'night') await chooseTheme(page, 'night');
    const cdp = await mouse(page);
    const pairs = await wordPairs(page, 4);
    expect(pairs).toHaveLength(4);
    for (const [i, colour] of Object.keys(MARKER).entries()) {
      await drag(cdp, pairs[i].start, pairs[i].end);
      await expect(page.getByTestId('highlight-menu')).toBeVisible();
      await page.getByTestId(`highlight-${colour}`).click();
      await expect(drawnMarks(page)).toHaveCount(i + 1);
    }
    const picture = await windowPicture(page);
    await shot(page, `layout-highlights-${theme}`);
    const paper = colourAt(picture, pairs[0].start.x, pairs[0].start.y - 30);
    const drawn: Record<string, string> = {};
    for (const mark of await drawnMarks(page).all()) {
      const fill = (await mark.getAttribute('fill')) ?? '';
      const region = (await mark.boundingBox())!;
      drawn[fill] = hex(commonColour(picture, region));
    }
    // Each is its colour laid thinly over the page: clearly apart from the page and from each other.
    const seen = Object.values(drawn).map((text) => parseHex(text));
    expect(Object.keys(drawn).sort()).toEqual(Object.keys(MARKER).sort());
    for (const [fill, text] of Object.entries(drawn)) {
      const colour = parseHex(text);
      expect(colourDistance(colour, paper), `${fill} over ${hex(paper)}: ${text}`).toBeGreaterThan(
        24,
      );
      const marker = MARKER[fill];
      // The channel the marker is strongest in is the sample's strongest too (or level with it).
      const strongest = marker.indexOf(Math.max(...marker));
      expect(colour[strongest], `${fill}: ${text}`).toBeGreaterThanOrEqual(Math.max(...colour) - 4);
    }
    for (let a = 0; a < seen.length; a++) {
      for (let b = a + 1; b < seen.length; b++) {
        expect(colourDistance(seen[a], seen[b])).toBeGreaterThan(12);
      }
    }
  });
}

/** The highlights drawn over the page, one group each. */
const drawnMarks = (page: Page) =>
  page.frameLocator('[data-testid="reader-epub"] iframe').first().locator('svg g[fill]');

function parseHex(text: string): Rgb {
  return [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16)) as Rgb;
}

// ---- the night theme ----

test.describe('the night theme', () => {
  for (const [sizeName, size] of [...SIZES, ['landscape phone', LANDSCAPE_PHONE]] as const) {
    test(`on a real book at ${sizeName} size: the page's colour all round it, its text readable`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await readImported(page, fixtureFile('wasteland.epub'), size);
      await chooseTheme(page, 'night');
      const area = await readingArea(page);
      const picture = await windowPicture(page);
      await shot(page, `layout-night-${sizeName.replace(' ', '-')}`);
      const paper = colourAt(picture, area.x + area.width / 2, area.y + 4);
      expect(hex(paper)).toBe('#000000');
      // Across the page at the height of its first lines, edge to edge: text or the page's colour.
      const row = area.y + area.height * 0.3;
      const off: string[] = [];
      for (let x = Math.ceil(area.x) + 1; x < area.x + area.width - 1; x += 3) {
        const colour = colourAt(picture, x, row);
        // Grey text is greyer than the band was; the band was #818384 throughout.
        if (colourDistance(colour, [0x81, 0x83, 0x84]) <= 6) off.push(`${x}: ${hex(colour)}`);
      }
      expect(off).toEqual([]);
      // The bands beside the text hold no colour but the page's.
      const band = { x: area.x + 1, y: area.y + 40, width: 10, height: area.height - 80 };
      expect(inkShare(picture, band, [0, 0, 0], 8)).toBe(0);
      const texts = await (
        await shownFrames(page)
      )[0].frame.evaluate(() =>
        Array.from(document.querySelectorAll('body *'))
          .filter((element) =>
            Array.from(element.childNodes).some(
              (node) => node.nodeType === 3 && (node.textContent ?? '').trim() !== '',
            ),
          )
          .map((element) => getComputedStyle(element).color),
      );
      const parse = (css: string): Rgb =>
        (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number) as Rgb;
      const weakest = Math.min(...texts.map((css) => contrast(parse(css), [0, 0, 0])));
      expect(weakest).toBeGreaterThanOrEqual(4.5);
    });
  }

  test('a book’s light boxes behind text are toned down, its pictures left as they are', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await readImported(page, shapeFile('boxed-headings'), PHONE);
    const frame = () => shownFrames(page).then((frames) => frames[0].frame);
    const looks = () =>
      frame().then((f) =>
        f.evaluate(() => {
          const styleOf = (selector: string) => {
            const element = document.querySelector(selector)!;
            const style = getComputedStyle(element);
            return { color: style.color, background: style.backgroundColor };
          };
          return { heading: styleOf('h1'), box: styleOf('.sidebar'), picture: styleOf('img') };
        }),
      );
    const light = await looks();
    const pictureBox = await (await frame()).locator('img').first().boundingBox();
    const lightPicture = await windowPicture(page);
    await chooseTheme(page, 'night');
    await expect
      .poll(async () => (await looks()).heading.background)
      .not.toBe(light.heading.background);
    const night = await looks();
    const parse = (css: string): Rgb =>
      (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number) as Rgb;
    for (const part of [night.heading, night.box]) {
      // A dark box, and its text readable on it.
      expect(contrast(parse(part.background), [0, 0, 0])).toBeLessThan(1.6);
      expect(contrast(parse(part.color), parse(part.background))).toBeGreaterThanOrEqual(4.5);
    }
    const nightPicture = await windowPicture(page);
    await shot(page, 'layout-night-boxes');
    // The picture is drawn as it was in the light theme.
    const middle = {
      x: pictureBox!.x + pictureBox!.width / 2,
      y: pictureBox!.y + pictureBox!.height / 2,
    };
    expect(
      colourDistance(
        colourAt(nightPicture, middle.x, middle.y),
        colourAt(lightPicture, middle.x, middle.y),
      ),
    ).toBeLessThanOrEqual(4);
  });
});
