// Notes, bookmarks and highlights in Chromium, against the store emulator: a
// note written on a page, edited from its mark and emptied; a highlight made
// from a selection; the bookmarks screen opening a bookmark and deleting the
// highlight off the page. All of it offline; once online the service holds
// the end state, the bookmark made by one call.
import { expect, test, type Page } from '@playwright/test';

import { watchConsole, withoutBookPageLines } from './console';
import {
  admin,
  bookmarkCalls,
  DESKTOP,
  download,
  openBook,
  pagePicture,
  PHONE,
  reading,
  replayPassesGoBy,
  resetEmulator,
  shot,
  signIn,
  tapPageMargin,
  turnedFrom,
} from './helpers';
import { drag, mouse, sectionFrame, textBox } from './surfaceInput';

/** The seeded book with a short table of contents. */
const LEDGER = '1003';

test.beforeEach(async () => {
  await resetEmulator();
});

/** The drawn highlights on the page: the surface draws each as a group of rectangles. */
function drawnHighlights(page: Page) {
  return page.frameLocator('[data-testid=rendition-frame]').locator('svg g[fill]');
}

async function showBars(page: Page): Promise<void> {
  if (!(await page.getByTestId('reader-bars').isVisible())) await tapPageMargin(page);
  await expect(page.getByTestId('reader-bars')).toBeVisible();
}

async function hideBars(page: Page): Promise<void> {
  if (await page.getByTestId('reader-bars').isVisible())
    await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
}

/** A few words of the page on screen, once a section frame shows them. */
async function wordsOnPage(page: Page) {
  const seen: { words?: Awaited<ReturnType<typeof textBox>> } = {};
  await expect
    .poll(
      async () => {
        await sectionFrame(page);
        for (const frame of page.frames().filter((f) => f.url() === 'about:srcdoc')) {
          const found = await textBox(page, frame, 3).catch(() => null);
          if (found) seen.words = found;
          if (found) return true;
        }
        return false;
      },
      { timeout: 15_000, message: 'words on the page to select' },
    )
    .toBe(true);
  return seen.words!;
}

/** Types the note and saves it; back on the reader. */
async function saveNote(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('notes-field');
  await field.fill(text);
  await expect(page.getByTestId('notes-count')).toHaveText(String(500 - text.length));
  await page.getByTestId('notes-save').click();
  await expect(page.getByTestId('reader-screen')).toBeVisible();
}

test('a note written, edited and emptied; a bookmark opened and a highlight deleted, offline; the service gets the end state once', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  await admin('POST', '/requests/capture', { enabled: true });
  await page.setViewportSize(PHONE);
  await signIn(page);
  await download(page, LEDGER);
  await openBook(page, LEDGER);
  await page.context().setOffline(true);

  // A note on the first page: from the top bar's note button.
  await showBars(page);
  await page.getByTestId('reader-notes-button').click();
  await expect(page.getByTestId('notes-screen')).toBeVisible();
  // Only a key goes into the address; the page itself stays in the app.
  await expect(page).toHaveURL(/\/notes\?page=[\w-]+$/);
  await expect(page.getByTestId('notes-count')).toHaveText('500');
  await expect(page.getByTestId('notes-snippet')).toContainText('Snippet From Page:');
  await saveNote(page, 'Where the ledger first goes wrong.');
  await hideBars(page);
  await expect(page.getByTestId('page-mark-note')).toBeVisible();
  await expect(page.getByTestId('page-mark-bookmark')).toBeVisible();
  await shot(page, 'marks-note-mark');

  // Edited from the note mark on the page.
  await page.getByTestId('page-mark-note').click();
  await expect(page.getByTestId('notes-field')).toHaveValue('Where the ledger first goes wrong.');
  await shot(page, 'marks-note-edit');
  await saveNote(page, 'Where the ledger goes wrong, and why.');
  await hideBars(page);

  // Emptied: the note goes, the bookmark stays.
  await page.getByTestId('page-mark-note').click();
  await expect(page.getByTestId('notes-field')).toHaveValue(
    'Where the ledger goes wrong, and why.',
  );
  await saveNote(page, '');
  await hideBars(page);
  await expect(page.getByTestId('page-mark-note')).toBeHidden();
  await expect(page.getByTestId('page-mark-bookmark')).toBeVisible();

  // A highlight of a few words of the page, from the highlight menu.
  const words = await wordsOnPage(page);
  await drag(await mouse(page), words.start, words.end);
  await expect(page.getByTestId('highlight-menu')).toBeVisible();
  await page.getByTestId('highlight-yellow').click();
  await expect(drawnHighlights(page)).toHaveCount(1);
  const marked = await pagePicture(page);
  const markedAt = await page.getByTestId('reader-footer-location').textContent();
  await shot(page, 'marks-highlighted');

  // Two pages on, the bookmarks screen brings the reader back to the page.
  const next = await turnedFrom(page, marked, () => page.keyboard.press('ArrowRight'));
  await turnedFrom(page, next, () => page.keyboard.press('ArrowRight'));
  await showBars(page);
  await page.getByTestId('reader-bookmarks-button').click();
  await expect(page.getByTestId('bookmarks-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/bookmarks\?.*view=[\w-]+/);
  const list = page.getByTestId('bookmarks-screen');
  await expect(list.getByText('BOOKMARK', { exact: true })).toBeVisible();
  await expect(list.getByText('HIGHLIGHT', { exact: true })).toBeVisible();
  await expect(list.getByText(words.text, { exact: true })).toBeVisible();
  await shot(page, 'marks-bookmarks');
  await list.getByText('BOOKMARK', { exact: true }).click();
  await expect(page.getByTestId('reader-screen')).toBeVisible();
  await hideBars(page);
  // The same page, with its highlight, and now a way back to the page the jump left.
  await expect(page.getByTestId('reader-footer-location')).toHaveText(markedAt as string);
  await expect(drawnHighlights(page)).toHaveCount(1);
  await expect(page.getByTestId('reader-footer-back')).toBeVisible();
  await shot(page, 'marks-bookmark-opened');

  // The highlight deleted from the list goes from the page.
  await showBars(page);
  await page.getByTestId('reader-bookmarks-button').click();
  await page.getByLabel('Edit').click();
  await list.getByText(words.text, { exact: true }).click();
  await shot(page, 'marks-bookmarks-selected');
  await page.getByLabel('Delete').click();
  await expect(page.getByText('Delete the selected items?')).toBeVisible();
  await page.getByText('DELETE', { exact: true }).click();
  await expect(list.getByText(words.text, { exact: true })).toBeHidden();
  await expect(list.getByText('BOOKMARK', { exact: true })).toBeVisible();
  await shot(page, 'marks-bookmarks-deleted');
  await list.getByTestId('header-back').click();
  await hideBars(page);
  await expect(drawnHighlights(page)).toHaveCount(0);
  await pagePicture(page);
  await shot(page, 'marks-highlight-gone');

  // Nothing reached the service while offline; online, the end state arrives, each part once.
  expect(await reading(LEDGER)).toMatchObject({ bookmarks: [], highlights: [] });
  await page.context().setOffline(false);
  await expect
    .poll(async () => (await reading(LEDGER)).bookmarks.length, { timeout: 20_000 })
    .toBe(1);
  // Two more replay passes change nothing.
  await replayPassesGoBy(page);
  const end = await reading(LEDGER);
  expect(end.bookmarks).toHaveLength(1);
  expect(end.bookmarks[0].note).toBeNull();
  expect(end.highlights).toEqual([]);
  expect(await bookmarkCalls()).toBe(1);

  // A reload on the bookmarks screen (here in a desktop window) starts the app afresh, at the library.
  await showBars(page);
  await page.getByTestId('reader-bookmarks-button').click();
  await expect(page.getByTestId('bookmarks-screen')).toBeVisible();
  await page.setViewportSize(DESKTOP);
  await shot(page, 'marks-bookmarks-desktop');
  await page.reload();
  await expect(page.getByTestId('library-screen')).toBeVisible({ timeout: 20_000 });
  expect(withoutBookPageLines(errors)).toEqual([]);
});
