// The reader keeps its place, in Chromium, on the seeded books, on real books
// nobody here wrote and on books of every shape, at phone and desktop size:
// coming back from every screen that covers it shows the very page it left
// (the same first word), four resizes keep the word that began the page on
// screen and bring the page back at the size it was turned at, and
// reopening the book and reloading the tab return to it.
import { expect, type Page, test } from '@playwright/test';

import { withoutBookPageLines } from './console';
import {
  DESKTOP,
  PHONE,
  download,
  fixtureFile,
  importEpub,
  openBook,
  readingPage,
  resetEmulator,
  shapeFile,
  shot,
  signInOnPhone,
} from './helpers';
import { COVERS, figure, footer, hideBars, holds, same, settledPage, type Shown } from './place';

interface Book {
  name: string;
  /** Puts the book into the demo account's library; gives its identifier. */
  id(): Promise<string>;
  /** Pages turned from the opening page to the page the journey keeps. */
  turns: number;
}

const fixture = (file: string) => async () =>
  String((await importEpub(fixtureFile(file))).ebook_id);

const shape = (name: string) => async () => String((await importEpub(shapeFile(name))).ebook_id);

/** A seeded novel of 46 chapters, and a real book that is one file of hundreds of pages. */
const COVERED: Book[] = [
  { name: 'lantern', id: async () => '1001', turns: 5 },
  { name: 'childrens', id: fixture('childrens-literature.epub'), turns: 12 },
];

/** Real books, and books of the shapes real books take. */
const READ: Book[] = [
  { name: 'wasteland', id: fixture('wasteland.epub'), turns: 6 },
  { name: 'georgia-cfi', id: fixture('georgia-cfi.epub'), turns: 6 },
  { name: 'epub30-spec', id: fixture('epub30-spec.epub'), turns: 6 },
  { name: 'internallinks', id: fixture('internallinks.epub'), turns: 4 },
  { name: 'trees', id: fixture('trees.epub'), turns: 2 },
  { name: 'rtl-arabic', id: shape('rtl-arabic'), turns: 3 },
  { name: 'mathml', id: shape('mathml'), turns: 1 },
  { name: 'image-heavy', id: shape('image-heavy'), turns: 4 },
  { name: 'odd-markup', id: shape('odd-markup'), turns: 1 },
  { name: 'fixed-layout', id: shape('fixed-layout'), turns: 1 },
];

const SIZES = [
  ['phone', PHONE, DESKTOP],
  ['desktop', DESKTOP, PHONE],
] as const;

test.beforeEach(async () => {
  await resetEmulator();
});

/** Signs in, opens the book at a size and turns into it: the page the reader chose. */
async function turnedInto(
  page: Page,
  book: Book,
  size: { width: number; height: number },
): Promise<{ id: string; errors: string[]; chosen: Shown }> {
  // In the library before the app first asks for it.
  const id = await book.id();
  const errors = await signInOnPhone(page);
  await download(page, id);
  await page.setViewportSize(size);
  await openBook(page, id);
  for (let turn = 0; turn < book.turns; turn++) {
    await page.keyboard.press('PageDown');
    await settledPage(page);
  }
  return { id, errors, chosen: await settledPage(page) };
}

/** The page now, printed beside the one chosen. */
async function now(page: Page, chosen: Shown, label: string): Promise<Shown> {
  const shown = await settledPage(page);
  console.log(`PLACE ${label}: ${figure(chosen)} -> ${figure(shown)} (${await footer(page)})`);
  return shown;
}

for (const book of COVERED) {
  for (const [size, viewport] of SIZES) {
    test(`${book.name} at ${size} size: every screen over the reader leads back to the very page`, async ({
      page,
    }) => {
      test.setTimeout(240_000);
      const { errors, chosen } = await turnedInto(page, book, viewport);
      // Deep in its chapter, not at its start.
      expect(chosen.first).toBeGreaterThan(0);
      for (const cover of COVERS) {
        // The end of the book opens from its last page, the others from the page chosen.
        await cover.prepare?.(page);
        await hideBars(page);
        const from = cover.prepare ? await settledPage(page) : chosen;
        for (let time = 1; time <= 2; time++) {
          await cover.open(page);
          await cover.close(page);
          await hideBars(page);
          const back = await now(page, from, `${book.name} ${size} ${cover.name} #${time}`);
          expect(back, `${cover.name} #${time}`).toEqual(from);
        }
        await shot(page, `place-${book.name}-${size}-${cover.name.replace(/\W+/g, '-')}`);
      }
      expect(withoutBookPageLines(errors)).toEqual([]);
    });
  }
}

for (const book of [...COVERED, ...READ]) {
  for (const [size, viewport, other] of SIZES) {
    test(`${book.name} at ${size} size: resizes, a covering screen, reopening and reloading keep the page`, async ({
      page,
    }) => {
      test.setTimeout(240_000);
      const { id, errors, chosen } = await turnedInto(page, book, viewport);
      await shot(page, `place-${book.name}-${size}`);
      const reopen = async (how: string) => {
        await page.goBack();
        await openBook(page, id);
        expect(await now(page, chosen, `${book.name} ${size} reopened${how}`)).toEqual(chosen);
        // A reload keeps the screen: the reader opens the book again by itself.
        await page.reload();
        await expect(page).toHaveURL(new RegExp(`/reader\\?book=${id}$`), { timeout: 20_000 });
        await readingPage(page);
        expect(await now(page, chosen, `${book.name} ${size} reloaded${how}`)).toEqual(chosen);
      };
      await reopen('');
      for (const [turn, to] of [other, viewport, other, viewport].entries()) {
        await page.setViewportSize(to);
        const shown = await now(page, chosen, `${book.name} ${size} resize ${turn + 1}`);
        expect(holds(shown, chosen), JSON.stringify({ turn, chosen, shown })).toBe(true);
        if (to === viewport) expect(same(shown, chosen), `resize ${turn + 1}`).toBe(true);
      }
      await shot(page, `place-${book.name}-${size}-resized`);
      await COVERS[0].open(page);
      await COVERS[0].close(page);
      await hideBars(page);
      expect(await now(page, chosen, `${book.name} ${size} notes`)).toEqual(chosen);
      await reopen(' after resizes and notes');
      expect(withoutBookPageLines(errors)).toEqual([]);
    });
  }
}
