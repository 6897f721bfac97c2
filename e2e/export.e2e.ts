// Taking one's marks along, in Chromium against the store emulator: words
// selected on the page are copied to the clipboard from the highlight menu
// (which has no "Share" in a browser) and highlighted; the bookmarks screen
// exports the book's highlights, notes and bookmarks, some made on another
// device, as a Markdown download and, offline, as a JSON download, each
// opened and read.
import { readFile } from 'node:fs/promises';

import { expect, type Page, test } from '@playwright/test';
import MarkdownIt from 'markdown-it';

import { escapeMarkdownLine } from '../src/annotations/bookmarks/bookmarkExport';
import { watchConsole, withoutBookPageLines } from './console';
import {
  DEMO,
  DESKTOP,
  download,
  EMULATOR_URL,
  fixtureFile,
  importEpub,
  openBook,
  PHONE,
  resetEmulator,
  shot,
  signIn,
  tapPageMargin,
} from './helpers';
import { drag, mouse, sectionFrame, textBox } from './surfaceInput';

/** The seeded book with a short table of contents: "Text/s001.xhtml" is the first of twelve chapters. */
const LEDGER = '1003';
const EREADER = `${EMULATOR_URL}/ws/public/ereader`;

/** A note and a highlight made on another device, in chapters 3 and 5, whose texts hold markup. */
const ELSEWHERE = {
  bookmark: {
    position_type: 'bookmark',
    cfi_start: 'epubcfi(/6/6!/4/2/1:0)',
    cfi_end: 'epubcfi(/6/6!/4/8/1:120)',
    cfi_href: 'Text/s003.xhtml',
    snippet: 'The distant bridge stood in the fog.',
    note: 'Cross it *twice*',
    timestamp: '1717243200',
  },
  highlight: {
    cfi_start: 'epubcfi(/6/10!/4/2/1:0)',
    cfi_end: 'epubcfi(/6/10!/4/8/1:120)',
    cfi_href: 'Text/s005.xhtml',
    cfi_range: 'epubcfi(/6/10!/4/4,/1:0,/1:26)',
    text: '# Ledger entry: 3 * 4 = 12',
    color: 'lightgreen',
  },
};

async function post(path: string, fields: Record<string, string>): Promise<{ status: string }> {
  const response = await fetch(`${EREADER}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as { status: string };
}

/** The demo reader's other device leaves its marks with the service. */
async function marksFromAnotherDevice(): Promise<void> {
  const login = (await post('/user/auth/login', DEMO)) as { status: string; device_token: string };
  expect(login.status).toBe('success');
  const book = `?deviceToken=${login.device_token}&bookID=${LEDGER}`;
  expect(await post(`/user/position/v2/create${book}`, ELSEWHERE.bookmark)).toMatchObject({
    status: 'success',
  });
  expect(await post(`/user/highlight/create${book}`, ELSEWHERE.highlight)).toMatchObject({
    status: 'success',
  });
}

/** Drags over a few words of the page, clear of the turning strips; gives their text. */
async function selectWords(page: Page, count: number): Promise<string> {
  const frame = await sectionFrame(page);
  const words = await textBox(page, frame, count, 0.12);
  await drag(await mouse(page), words.start, words.end);
  await expect(page.getByTestId('highlight-menu')).toBeVisible({ timeout: 5000 });
  return words.text;
}

async function openBookmarks(page: Page): Promise<void> {
  if (!(await page.getByTestId('reader-bars').isVisible())) await tapPageMargin(page);
  await page.getByTestId('reader-bookmarks-button').click();
  await expect(page.getByTestId('bookmarks-screen')).toBeVisible();
}

/** The section headers of the bookmarks list, as the screen shows them. */
async function listedChapters(page: Page): Promise<string[]> {
  const headings = await page.getByTestId('bookmarks-screen').getByRole('heading').allInnerTexts();
  // The first is the screen's own title.
  return headings.slice(1);
}

/** The headings of a Markdown text as a renderer shows them. */
function renderedHeadings(text: string): string[] {
  const tokens = new MarkdownIt().parse(text, {});
  return tokens.flatMap((token, i) =>
    token.type === 'heading_open'
      ? [`${token.tag} ${(tokens[i + 1].children ?? []).map((child) => child.content).join('')}`]
      : [],
  );
}

/** Exports in the chosen format and gives the downloaded file's name and text. */
async function exportAs(page: Page, format: 'Markdown' | 'JSON') {
  await page.getByRole('button', { name: 'Export' }).click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog).toContainText('Export highlights and notes');
  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: format }).click();
  const file = await downloading;
  await expect(dialog).toBeHidden();
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

test.beforeEach(async () => {
  await resetEmulator();
});

test('words copied from the menu; the marks exported as Markdown and, offline, as JSON', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const errors = watchConsole(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await marksFromAnotherDevice();
  await page.setViewportSize(PHONE);
  await signIn(page);
  await download(page, LEDGER);
  await openBook(page, LEDGER);

  // Copy: the selected word lands on the clipboard; a browser has no share sheet.
  const copied = await selectWords(page, 1);
  await expect(page.getByRole('button', { name: 'Lookup' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Copy' })).toBeVisible();
  await expect(page.getByTestId('highlight-share')).toHaveCount(0);
  await shot(page, 'export-menu-phone');
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByTestId('highlight-menu')).toBeHidden();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(copied);

  // A highlight of this device's own.
  const highlighted = await selectWords(page, 2);
  await page.getByTestId('highlight-yellow').click();
  await expect(page.getByTestId('highlight-menu')).toBeHidden();

  await openBookmarks(page);
  await expect(page.getByRole('button', { name: 'Export' })).toBeVisible();
  await expect(page.getByTestId('bookmarks-snippet')).toHaveCount(3);
  const chapters = await listedChapters(page);
  expect(chapters).toHaveLength(3);
  await shot(page, 'export-bookmarks-phone');

  const markdown = await exportAs(page, 'Markdown');
  expect(markdown.name).toBe('The-Ferrymans-Ledger-highlights.md');
  // The title, then the chapters of the list, in its order.
  expect(renderedHeadings(markdown.text)).toEqual([
    "h1 The Ferryman's Ledger",
    ...chapters.map((title) => `h2 ${title}`),
  ]);
  expect(markdown.text.split('\n')[2]).toBe('Tomas Vell');
  expect(markdown.text).toContain(
    `**Highlight** (yellow)\n\n> ${escapeMarkdownLine(highlighted.replace(/\s+/g, ' '))}\n`,
  );
  expect(markdown.text).toContain(
    '**Bookmark**\n\n> The distant bridge stood in the fog.\n\n**Note:** Cross it \\*twice\\*\n',
  );
  expect(markdown.text).toContain(
    '**Highlight** (light green)\n\n> \\# Ledger entry: 3 \\* 4 = 12',
  );

  // Offline the export reads the same marks from the device.
  await context.setOffline(true);
  const json = await exportAs(page, 'JSON');
  expect(json.name).toBe('The-Ferrymans-Ledger-highlights.json');
  const exported = JSON.parse(json.text);
  expect(exported.book).toMatchObject({ title: "The Ferryman's Ledger", author: 'Tomas Vell' });
  expect(exported.chapters.map((chapter: { title: string }) => chapter.title)).toEqual(chapters);
  const marks = exported.chapters.flatMap((chapter: { marks: unknown[] }) => chapter.marks);
  expect(marks).toEqual(
    expect.arrayContaining([
      expect.objectContaining({
        kind: 'highlight',
        color: 'yellow',
        text: highlighted,
        cfi_range: expect.stringMatching(/^epubcfi\(\/6\/2!/),
        cfi_href: 'Text/s001.xhtml',
      }),
      expect.objectContaining({
        kind: 'bookmark',
        note: 'Cross it *twice*',
        cfi_start: ELSEWHERE.bookmark.cfi_start,
        cfi_href: ELSEWHERE.bookmark.cfi_href,
      }),
      expect.objectContaining({
        kind: 'highlight',
        text: ELSEWHERE.highlight.text,
        cfi_range: ELSEWHERE.highlight.cfi_range,
      }),
    ]),
  );
  await context.setOffline(false);

  // At desktop size: the screen with its button, the choice, and the menu over the page.
  await page.setViewportSize(DESKTOP);
  await expect(page.getByRole('button', { name: 'Export' })).toBeVisible();
  await shot(page, 'export-bookmarks-desktop');
  await page.getByRole('button', { name: 'Export' }).click();
  await expect(page.getByTestId('alert-dialog')).toBeVisible();
  await shot(page, 'export-choice-desktop');
  await page.getByTestId('alert-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('alert-dialog')).toBeHidden();
  await page.getByTestId('bookmarks-screen').getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('reader-screen')).toBeVisible();
  if (await page.getByTestId('reader-bars').isVisible()) {
    await page.getByTestId('reader-veil').click();
  }
  await expect(page.getByTestId('reader-bars')).toBeHidden();
  const again = await selectWords(page, 4);
  await shot(page, 'export-menu-desktop');
  await page.getByRole('button', { name: 'Copy' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(again);
  expect(withoutBookPageLines(errors)).toEqual([]);
});

/** Jumps to a place through the contents drawer. */
async function toChapter(page: Page, label: string): Promise<void> {
  await tapPageMargin(page);
  await page.getByTestId('reader-toc-button').click();
  const drawer = page.getByTestId('contents-drawer');
  await expect(drawer).toBeInViewport();
  const entry = drawer.getByRole('button', { name: label, exact: true });
  // Entries below the top level are folded under their parent.
  while (!(await entry.isVisible())) {
    await drawer
      .getByRole('button', { name: /^Open / })
      .first()
      .click();
  }
  await entry.scrollIntoViewIfNeeded();
  await entry.click();
  await expect(drawer).not.toBeInViewport();
  await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
}

test('a real book: a highlight and a bookmark exported with the book’s own chapter names', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const errors = watchConsole(page);
  const book = await importEpub(fixtureFile('childrens-literature.epub'));
  await page.setViewportSize(PHONE);
  await signIn(page);
  await download(page, book.ebook_id);
  await openBook(page, book.ebook_id);
  await toChapter(page, 'INTRODUCTORY');

  const highlighted = await selectWords(page, 4);
  await page.getByTestId('highlight-red').click();
  await expect(page.getByTestId('highlight-menu')).toBeHidden();
  await tapPageMargin(page);
  await page.getByTestId('reader-bookmark-button').click();
  await openBookmarks(page);
  await expect(page.getByTestId('bookmarks-snippet')).toHaveCount(2);
  const chapters = await listedChapters(page);

  const markdown = await exportAs(page, 'Markdown');
  expect(markdown.name).toBe('Childrens-Literature-highlights.md');
  expect(renderedHeadings(markdown.text)).toEqual([
    "h1 Children's Literature",
    ...chapters.map((title) => `h2 ${title}`),
  ]);
  expect(markdown.text).toContain(
    `**Highlight** (red)\n\n> ${escapeMarkdownLine(highlighted.replace(/\s+/g, ' '))}\n`,
  );
  expect(markdown.text).toContain('**Bookmark**\n\n> ');
  await shot(page, 'export-real-book-bookmarks');
  expect(withoutBookPageLines(errors)).toEqual([]);
});
