// The reader's place in the browser journeys: which words the page on screen
// shows, waiting for the surface to have laid its pages out, and the screens
// that cover the reader and lead back to it.
import { expect, type Page } from '@playwright/test';

import { tapPageMargin } from './helpers';

/** Where the page stands in its section: the section, its first and last word shown, and the first word itself. */
export interface Shown {
  section: string;
  first: number;
  last: number;
  word: string;
}

const viewer = (page: Page) =>
  page.frameLocator('[data-testid="reader-epub"] iframe').first().locator('#viewer');

/**
 * The section on the page and which of its words (counted from its start,
 * a picture counting as one) lie inside the surface's viewing area; null on
 * a blank page. Counting words rather than reading them keeps apart the
 * book's repeated phrases.
 */
export function shownPage(page: Page): Promise<Shown | null> {
  return viewer(page).evaluate((element) => {
    const area = element.getBoundingClientRect();
    for (const frame of Array.from(element.querySelectorAll('iframe'))) {
      const doc = frame.contentDocument;
      if (!doc?.body || getComputedStyle(frame).visibility === 'hidden') continue;
      const offset = frame.getBoundingClientRect();
      const inside = (box: DOMRect) => {
        const x = offset.left + box.left + box.width / 2;
        const y = offset.top + box.top + box.height / 2;
        return x > area.left && x < area.right && y > area.top && y < area.bottom;
      };
      const walker = doc.createTreeWalker(doc.body, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      let count = 0;
      let first = -1;
      let last = -1;
      let word = '';
      const seen = (shown: boolean, text: string) => {
        if (shown) {
          if (first < 0) {
            first = count;
            word = text;
          }
          last = count;
        }
        count++;
      };
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.nodeType === Node.ELEMENT_NODE) {
          const name = (node as Element).localName;
          if (name === 'img' || name === 'image') {
            seen(inside((node as Element).getBoundingClientRect()), `[${name}]`);
          }
          continue;
        }
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = doc.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + 1);
          seen(inside(range.getBoundingClientRect()), match[0]);
        }
      }
      // Section pages are drawn from text (about:srcdoc); their base names the section.
      const section = doc.querySelector('base')?.getAttribute('href') ?? doc.URL;
      if (first >= 0) return { section, first, last, word };
    }
    return null;
  });
}

/**
 * Whether the surface has laid its pages out for the viewer as it is now
 * and has nothing more to do: it is not busy, and the size it laid the pages
 * out for is the viewer's.
 */
function surfaceSettled(page: Page): Promise<boolean> {
  return viewer(page).evaluate((element) => {
    const { width, height } = element.getBoundingClientRect();
    return (
      width > 0 &&
      element.getAttribute('aria-busy') === 'false' &&
      element.getAttribute('data-laid-out-for') === `${Math.round(width)}x${Math.round(height)}`
    );
  });
}

/** Waits until the surface has laid its pages out for the viewer as it is now. */
export async function surfaceAtRest(page: Page, timeout = 20_000): Promise<void> {
  const rests = await expect
    .poll(() => surfaceSettled(page), { timeout })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
  if (rests) return;
  const state = await viewer(page).evaluate((element) => {
    const { width, height } = element.getBoundingClientRect();
    return `aria-busy ${element.getAttribute('aria-busy')}, laid out for ${element.getAttribute('data-laid-out-for')}, viewer ${width}x${height}`;
  });
  throw new Error(`The surface is not at rest: ${state}`);
}

/** Two animation frames of the app's page: what a layout started by the last one does has been drawn. */
function frames(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * The page once the reader shows and its surface has settled, twice in a
 * row with frames between: a layout still moving the pages shows as busy, or
 * as a page that changed.
 */
export async function settledPage(page: Page, timeout = 20_000): Promise<Shown> {
  await expect(page.getByTestId('reader-screen')).toBeVisible();
  let shown: Shown | null = null;
  await expect
    .poll(
      async () => {
        if (!(await surfaceSettled(page))) return false;
        const first = await shownPage(page);
        await frames(page);
        if (!first || !(await surfaceSettled(page))) return false;
        const second = await shownPage(page);
        shown = second;
        return JSON.stringify(first) === JSON.stringify(second);
      },
      { timeout },
    )
    .toBe(true);
  return shown!;
}

/** Whether a page shows the word that began another. */
export function holds(now: Shown, before: Shown): boolean {
  return now.section === before.section && now.first <= before.first && before.first <= now.last;
}

/** The same page: the same first word of the same section. */
export function same(now: Shown, before: Shown): boolean {
  return now.section === before.section && now.first === before.first;
}

/** What the figures print: the section's file, and the first word's number. */
export function figure(shown: Shown | null): string {
  if (!shown) return 'blank';
  return `${shown.section.split('/').pop()}#${shown.first} "${shown.word}"`;
}

export async function showBars(page: Page): Promise<void> {
  await tapPageMargin(page);
  await expect(page.getByTestId('reader-veil')).toBeVisible();
}

export async function hideBars(page: Page): Promise<void> {
  if (!(await page.getByTestId('reader-veil').isVisible())) return;
  await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-veil')).toBeHidden();
}

/** The footer's location counter and percentage, as the reader shows them. */
export async function footer(page: Page): Promise<string> {
  const text = (await page.getByTestId('reader-footer-location').textContent()) ?? '';
  return text.replace(/\u00a0/g, ' ');
}

export interface Cover {
  name: string;
  /** Takes the reader to where the screen opens from; the page on screen otherwise. */
  prepare?(page: Page): Promise<void>;
  /** Opens the screen over the reader from the page on screen. */
  open(page: Page): Promise<void>;
  /** Closes it, back to the reader. */
  close(page: Page): Promise<unknown>;
}

/** Opens the notes screen, or the bookmarks screen, from the bars. */
function openFromBars(button: string, screen: string) {
  return async (page: Page) => {
    await showBars(page);
    await page.getByTestId(button).click();
    await expect(page.getByTestId(screen)).toBeVisible();
  };
}

const openNotes = openFromBars('reader-notes-button', 'notes-screen');
const openBookmarks = openFromBars('reader-bookmarks-button', 'bookmarks-screen');
const browserBack = (page: Page) => page.goBack();

/** The screens that cover the reader, each opened from it and closed back to it. */
export const COVERS: Cover[] = [
  { name: 'notes', open: openNotes, close: (page) => page.getByTestId('notes-done').click() },
  { name: 'notes, by the browser back', open: openNotes, close: browserBack },
  {
    name: 'notes, saving a note',
    open: async (page) => {
      await openNotes(page);
      await page.getByTestId('notes-field').fill('A note on this very page.');
    },
    close: (page) => page.getByTestId('notes-save').click(),
  },
  {
    name: 'bookmarks',
    open: openBookmarks,
    close: (page) => page.getByTestId('bookmarks-screen').getByTestId('header-back').click(),
  },
  { name: 'bookmarks, by the browser back', open: openBookmarks, close: browserBack },
  {
    name: 'settings',
    open: async (page) => {
      await showBars(page);
      await page.getByTestId('reader-toc-button').click();
      await expect(page.getByTestId('contents-drawer')).toBeInViewport();
      await page.getByTestId('drawer-settings').click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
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
    // On the last page: the next page opens the end-of-book page.
    prepare: async (page) => {
      await readToTheEnd(page);
      await page.goBack();
    },
    open: async (page) => {
      await page.keyboard.press('PageDown');
      await expect(page.getByTestId('end-of-book-screen')).toBeVisible();
    },
    // Its own back leads to the library; the browser's back returns to the book.
    close: browserBack,
  },
];

/** Turns on with the next-page key until the end-of-book page opens. */
export async function pressToTheEnd(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.keyboard.press('PageDown');
        return page.getByTestId('end-of-book-screen').isVisible();
      },
      { timeout: 90_000, intervals: [150] },
    )
    .toBe(true);
}

/**
 * Reads on to the end of the book and on into the end-of-book page: the
 * slider near the end, then the next page until that page opens. Gives the
 * page the reader stood on when it opened.
 */
export async function readToTheEnd(page: Page): Promise<Shown> {
  await showBars(page);
  const slider = page.getByTestId('reader-slider');
  const box = (await slider.boundingBox())!;
  const counter = (await page.getByTestId('reader-counter').textContent()) ?? '';
  const percent = Number(/(\d+)%$/.exec(counter)?.[1] ?? 0);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + (box.width * percent) / 100, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.995, y, { steps: 8 });
  await page.mouse.up();
  await hideBars(page);
  let last: Shown | null = null;
  await expect
    .poll(
      async () => {
        if (await page.getByTestId('end-of-book-screen').isVisible()) return true;
        last = await settledPage(page);
        await page.keyboard.press('PageDown');
        return page.getByTestId('end-of-book-screen').isVisible();
      },
      { timeout: 90_000, intervals: [100] },
    )
    .toBe(true);
  return last!;
}
