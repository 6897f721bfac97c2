// How the pages are laid out, on the builder's shapes and on real books, at a
// phone's size and a desktop's: fixed pages (SVG pages, a manga's text page,
// paintings inside a novel) shown whole and centred, two pages side by side
// where a book or the reader asks for them on a landscape window, code kept
// inside its page, a book's media rules matched against the window, every
// page drawn, the end of every book reached from its last page, and the night
// theme without grey bands, its text readable and the book's light boxes
// toned down. Where a picture is the result the journeys measure it (the share
// of ink in a region, a colour at a point) rather than compare pixels.
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { expect, type Frame, type Page, test } from '@playwright/test';

import { bookShape, comicPaper, MEDIA_FACES, PAINTINGS } from '../tools/epub/shapes';
import { FIXTURE_BOOKS } from '../tools/fixtures';
import { watchConsole, withoutBookPageLines } from './console';
import {
  DESKTOP,
  download,
  fixtureFile,
  importEpub,
  PHONE,
  pressToTurn,
  readingPage,
  resetEmulator,
  shot,
  signIn,
  steadyPicture,
} from './helpers';
import {
  colourAt,
  colourDistance,
  contrast,
  decodePng,
  hex,
  inkShare,
  type Picture,
  type Region,
  type Rgb,
} from './pictures';

const BOOKS = path.join(__dirname, 'artifacts', 'books');
/** A phone on its side. */
const LANDSCAPE_PHONE = { width: 915, height: 412 };
const SIZES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

test.beforeEach(async () => {
  await resetEmulator();
});

function shapeFile(name: string): string {
  mkdirSync(BOOKS, { recursive: true });
  const file = path.join(BOOKS, `${name}.epub`);
  writeFileSync(file, bookShape(name).build().bytes);
  return file;
}

/** Imports a book, signs in at the window's size, downloads and opens it. */
async function read(page: Page, file: string, size: { width: number; height: number }) {
  const imported = await importEpub(file);
  await page.setViewportSize(size);
  await signIn(page);
  await download(page, imported.ebook_id);
  await page.getByTestId(`library-item-${imported.ebook_id}`).click();
  await expect(page).toHaveURL(/\/reader\?book=[\w-]+$/);
  await readingPage(page);
  return imported.ebook_id;
}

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
 * the boxes of its body and everything in it, as drawn (scaled).
 */
async function drawnPage(frame: Frame, box: Region): Promise<Region | null> {
  const inFrame = await frame
    .evaluate(() => {
      const rects = [
        document.body,
        ...Array.from(document.body.querySelectorAll('*')).slice(0, 400),
      ]
        .map((element) => element.getBoundingClientRect())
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

/** The pages shown now, as they sit in the reading area: left to right. */
async function fixedPagesShown(page: Page) {
  const area = await readingArea(page);
  const pages: Region[] = [];
  for (const { frame, box } of await shownFrames(page)) {
    if (box.x + box.width <= area.x + 1 || box.x >= area.x + area.width - 1) continue;
    const drawn = await drawnPage(frame, box);
    if (drawn && drawn.width > 0) pages.push(drawn);
  }
  return { area, pages: pages.sort((a, b) => a.x - b.x) };
}

/**
 * The fixed pages shown fit the reading area both ways, fill it one way
 * and sit in its middle (a pair: side by side, meeting in the middle).
 */
function fits(area: Region, pages: Region[]): string[] {
  const faults: string[] = [];
  if (pages.length === 0) return ['no page drawn'];
  const union = {
    x: Math.min(...pages.map((p) => p.x)),
    y: Math.min(...pages.map((p) => p.y)),
    right: Math.max(...pages.map((p) => p.x + p.width)),
    bottom: Math.max(...pages.map((p) => p.y + p.height)),
  };
  const whole = {
    x: union.x,
    y: union.y,
    width: union.right - union.x,
    height: union.bottom - union.y,
  };
  if (!within(whole, area)) faults.push(`outside the area: ${JSON.stringify(whole)}`);
  const fillsWidth = Math.abs(whole.width - area.width) <= 2;
  const fillsHeight = Math.abs(whole.height - area.height) <= 2;
  if (!fillsWidth && !fillsHeight) faults.push(`fills neither way: ${JSON.stringify(whole)}`);
  const centredX = Math.abs(whole.x - area.x - (area.x + area.width - union.right)) <= 2;
  const centredY = Math.abs(whole.y - area.y - (area.y + area.height - union.bottom)) <= 2;
  if (!centredX || !centredY) faults.push(`not centred: ${JSON.stringify(whole)}`);
  if (pages.length === 2 && Math.abs(pages[0].x + pages[0].width - pages[1].x) > 2) {
    faults.push('the pair does not meet in the middle');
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
      await read(page, shapeFile('svg-comic'), size);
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
      await read(page, shapeFile('manga-text'), size);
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
      await read(page, shapeFile('painted-pages'), size);
      const plates: { ratio: number; faults: string[] }[] = [];
      await readToEnd(page, async () => {
        for (const { frame, box } of await shownFrames(page)) {
          const isPlate = await frame
            .evaluate(() => document.querySelector('img[alt^="Plate"]') !== null)
            .catch(() => false);
          if (!isPlate) continue;
          const area = await readingArea(page);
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
      await read(page, shapeFile('spread-comic'), size);
      const spreads = await readToEnd(page, async (picture, turn) => {
        const shown = await fixedPagesShown(page);
        expect(fits(shown.area, shown.pages)).toEqual([]);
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
    await read(page, shapeFile('wide-code'), size);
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
    await read(page, shapeFile('media-rules'), size);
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

// ---- every page drawn, the end reached ----

test.describe('the end of a book', () => {
  for (const [sizeName, size] of SIZES) {
    test(`a glossary table at the end at ${sizeName} size: the percentages go on to the end, which comes from the last page`, async ({
      page,
    }) => {
      test.setTimeout(150_000);
      await read(page, shapeFile('table-end'), size);
      const percents = await readToEnd(page, async () => (await counter(page)).percent);
      expect(percents.at(-1)).toBeGreaterThanOrEqual(90);
      for (let i = 1; i < percents.length; i++) {
        expect(percents[i]).toBeGreaterThanOrEqual(percents[i - 1]);
      }
    });
  }

  test('chapters that end in empty paragraphs end without a blank page', async ({ page }) => {
    test.setTimeout(120_000);
    await read(page, shapeFile('trailing-space'), PHONE);
    const area = await readingArea(page);
    const inks = await readToEnd(page, async (picture) => inkShare(picture, pageRegion(area)));
    expect(inks.filter((ink) => ink < 0.003)).toEqual([]);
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
        await read(page, fixtureFile(name), size);
        const blank: number[] = [];
        const area = await readingArea(page);
        const percents = await readToEnd(
          page,
          async (picture, turn) => {
            if (inkShare(picture, pageRegion(area)) < 0.002) {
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

// ---- the night theme ----

test.describe('the night theme', () => {
  for (const [sizeName, size] of [...SIZES, ['landscape phone', LANDSCAPE_PHONE]] as const) {
    test(`on a real book at ${sizeName} size: the page's colour all round it, its text readable`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await read(page, fixtureFile('wasteland.epub'), size);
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
    await read(page, shapeFile('boxed-headings'), PHONE);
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
