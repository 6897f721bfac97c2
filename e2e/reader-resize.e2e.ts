// The reader's page across window sizes in Chromium: a resize while another
// screen covers the reader leaves the same text on the page once that screen
// closes, and on a wide window the tap strips lie over the page's margins.
import { expect, test, type Page } from '@playwright/test';

import { withoutBookPageLines } from './console';
import {
  DESKTOP,
  PHONE,
  download,
  openBook,
  pagePicture,
  resetEmulator,
  shot,
  signInOnPhone,
  tapPageMargin,
} from './helpers';

/** The seeded book with twelve chapters. */
const LEDGER = '1003';

test.beforeEach(async () => {
  await resetEmulator();
});

/** Where the page stands in its section: the section, and its first and last word shown. */
interface Shown {
  section: string;
  first: number;
  last: number;
}

/**
 * The section on the page and which of its words (counted from its start)
 * lie inside the surface's viewing area; null on a blank page. Counting
 * words rather than reading them keeps apart the book's repeated phrases.
 */
function shownPage(page: Page): Promise<Shown | null> {
  return page
    .frameLocator('[data-testid="reader-epub"] iframe')
    .first()
    .locator('#viewer')
    .evaluate((viewer) => {
      const area = viewer.getBoundingClientRect();
      for (const frame of Array.from(viewer.querySelectorAll('iframe'))) {
        const doc = frame.contentDocument;
        if (!doc?.body || getComputedStyle(frame).visibility === 'hidden') continue;
        const offset = frame.getBoundingClientRect();
        const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT);
        let count = 0;
        let first = -1;
        let last = -1;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = doc.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const box = range.getBoundingClientRect();
            const x = offset.left + box.left + box.width / 2;
            const y = offset.top + box.top + box.height / 2;
            if (x > area.left && x < area.right && y > area.top && y < area.bottom) {
              if (first < 0) first = count;
              last = count;
            }
            count++;
          }
        }
        if (first >= 0) return { section: doc.URL, first, last };
      }
      return null;
    });
}

async function showBars(page: Page): Promise<void> {
  await tapPageMargin(page);
  await expect(page.getByTestId('reader-veil')).toBeVisible();
}

async function hideBars(page: Page): Promise<void> {
  await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-veil')).toBeHidden();
}

interface Cover {
  name: string;
  /** Opens the screen over the reader; gives the words the page showed just before. */
  open(page: Page): Promise<Shown | null>;
  close(page: Page): Promise<void>;
}

/** The screens that cover the reader, each opened from it and closed back to it. */
const COVERS: Cover[] = [
  {
    name: 'notes',
    open: async (page) => {
      const shown = await shownPage(page);
      await showBars(page);
      await page.getByTestId('reader-notes-button').click();
      await expect(page.getByTestId('notes-screen')).toBeVisible();
      return shown;
    },
    close: async (page) => {
      await page.getByTestId('notes-done').click();
    },
  },
  {
    name: 'bookmarks',
    open: async (page) => {
      const shown = await shownPage(page);
      await showBars(page);
      await page.getByTestId('reader-bookmarks-button').click();
      await expect(page.getByTestId('bookmarks-screen')).toBeVisible();
      return shown;
    },
    close: async (page) => {
      await page.getByTestId('bookmarks-screen').getByTestId('header-back').click();
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      const shown = await shownPage(page);
      await showBars(page);
      await page.getByTestId('reader-toc-button').click();
      await expect(page.getByTestId('contents-drawer')).toBeInViewport();
      await page.getByTestId('drawer-settings').click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      return shown;
    },
    close: async (page) => {
      await page.getByTestId('settings-screen').getByTestId('header-back').click();
      const drawer = page.getByTestId('contents-drawer');
      await expect(drawer).toBeInViewport();
      await drawer.getByTestId('header-close').click();
      await expect(drawer).not.toBeInViewport();
    },
  },
  {
    name: 'end of book',
    open: async (page) => {
      // The last chapter from the contents, then on to the end.
      await showBars(page);
      await page.getByTestId('reader-toc-button').click();
      const entries = page.getByTestId('contents-drawer').getByTestId(/^drawer-entry-/);
      await entries.last().scrollIntoViewIfNeeded();
      await entries.last().click();
      if (await page.getByTestId('reader-veil').isVisible()) await hideBars(page);
      let shown: Shown | null = null;
      await expect
        .poll(
          async () => {
            shown = (await shownPage(page)) ?? shown;
            await page.keyboard.press('PageDown');
            return page.getByTestId('end-of-book-screen').isVisible();
          },
          { timeout: 60_000, intervals: [300] },
        )
        .toBe(true);
      return shown;
    },
    // Its own back leads to the library; the browser's back returns to the book.
    close: async (page) => {
      await page.goBack();
    },
  },
];

for (const cover of COVERS) {
  test(`a resize while the ${cover.name} screen covers the reader keeps the text on the page`, async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const errors = await signInOnPhone(page);
    await download(page, LEDGER);
    await openBook(page, LEDGER);
    await page.keyboard.press('PageDown');
    await page.keyboard.press('PageDown');
    let before = await cover.open(page);
    expect(before).not.toBeNull();
    for (const [size, viewport] of [
      ['desktop', DESKTOP],
      ['phone', PHONE],
      ['desktop-again', DESKTOP],
    ] as const) {
      await page.setViewportSize(viewport);
      await page.waitForTimeout(500);
      await cover.close(page);
      await expect(page.getByTestId('reader-screen')).toBeVisible();
      if (await page.getByTestId('reader-veil').isVisible()) await hideBars(page);
      // The page is not blank, and it shows the word it started with before,
      // also once the layout and the reader's own relocations have settled.
      const holds = (now: Shown | null) =>
        !!now &&
        now.section === before!.section &&
        now.first <= before!.first &&
        before!.first <= now.last;
      await expect.poll(async () => holds(await shownPage(page)), { timeout: 15_000 }).toBe(true);
      await page.waitForTimeout(2000);
      const settled = await shownPage(page);
      expect(holds(settled), JSON.stringify({ before, settled })).toBe(true);
      await shot(page, `resize-${cover.name.replace(/ /g, '-')}-${size}`);
      if (size !== 'desktop-again') before = await cover.open(page);
    }
    expect(withoutBookPageLines(errors)).toEqual([]);
  });
}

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
  await expect.poll(async () => (await textEdges(page)).left).toBeLessThan(40);
  await shot(page, 'resize-margins-phone');
  expect(withoutBookPageLines(errors)).toEqual([]);
});
