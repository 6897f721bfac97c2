// Real books and the shapes they come in, read as readers read them: a jump
// from the contents lands on its chapter and the top bar names it (contents
// in a folder of their own, a book that is one file, an anthology whose
// stories lie two levels down), the drawer marks where the page is, embedded
// fonts the book obfuscates load, the search takes short words, and a page
// that frames a page of another host opens no connection to it.
import { createServer, type Server } from 'node:net';

import { expect, type Page, test } from '@playwright/test';

import { REMOTE_HOST } from '../tools/epub/shapes';
import { chromiumArgs } from '../tools/chromium.mjs';
import { watchConsole, withoutBookPageLines } from './console';
import {
  bookBody,
  DESKTOP,
  fixtureFile,
  PHONE,
  readImported,
  resetEmulator,
  shapeFile,
  shot,
  steadyShot,
} from './helpers';
import { sectionFrame } from './surfaceInput';

/** Where the remote host of the frames book is answered: a listener that only counts. */
const REMOTE_PORT = Number(process.env.E2E_WEB_PORT ?? 19007) + 37;

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    // The frames book's host is this machine, on a port of the journey's own.
    args: [...chromiumArgs(), `--host-resolver-rules=MAP ${REMOTE_HOST} 127.0.0.1:${REMOTE_PORT}`],
  },
});

test.beforeEach(async () => {
  await resetEmulator();
});

/** Shows the bars with a tap in the middle of the page. */
async function showBars(page: Page): Promise<void> {
  const box = (await page.getByTestId('reader-page').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId('reader-bars')).toBeVisible();
}

/** Opens the contents drawer from the bars. */
async function openContents(page: Page) {
  await showBars(page);
  await page.getByTestId('reader-toc-button').click();
  const drawer = page.getByTestId('contents-drawer');
  await expect(drawer).toBeInViewport();
  return drawer;
}

interface ContentsJump {
  book: string;
  file: () => string;
  /** Entries to open, from the top, before the one to jump to shows. */
  open?: string[];
  entry: string;
  /**
   * On two pages side by side, the short entry before it whose heading the
   * left page holds: the pair is named by the first heading on it.
   */
  pairedWith?: string;
  /** The element the entry leads to: on the page jumped to. */
  target: string;
}

const JUMPS: ContentsJump[] = [
  {
    book: 'nav-folder',
    file: () => shapeFile('nav-folder'),
    entry: 'The Market',
    target: 'h1',
  },
  {
    book: 'one-file',
    file: () => shapeFile('one-file'),
    entry: 'IV. Death by Water',
    pairedWith: 'III. The Fire on the Quay',
    target: '#part4',
  },
  {
    book: 'wasteland',
    file: () => fixtureFile('wasteland.epub'),
    entry: 'IV. DEATH BY WATER',
    target: '#ch4',
  },
  {
    book: 'childrens-literature',
    file: () => fixtureFile('childrens-literature.epub'),
    open: ['SECTION IV FAIRY STORIES—MODERN FANTASTIC TALES', 'Hans Christian Andersen'],
    entry: '194 THE NIGHTINGALE',
    target: '#pgepubid00520',
  },
  {
    book: 'epub30-spec',
    file: () => fixtureFile('epub30-spec.epub'),
    open: ['EPUB Open Container Format (OCF) 3.0', '4. Font Obfuscation'],
    entry: '4.2. Obfuscation Algorithm',
    target: '#fobfus-algorithm',
  },
];

for (const [sizeName, size] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  for (const jump of JUMPS) {
    test(`${jump.book} at ${sizeName} size: a contents jump lands on its chapter, named in the top bar and marked in the drawer`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const errors = watchConsole(page);
      await readImported(page, jump.file(), size);
      let drawer = await openContents(page);
      for (const label of jump.open ?? []) {
        await drawer.getByRole('button', { name: `Open ${label}`, exact: true }).click();
      }
      const entry = drawer.getByRole('button', { name: jump.entry, exact: true });
      await entry.scrollIntoViewIfNeeded();
      await steadyShot(page, `real-${jump.book}-${sizeName}-contents`);
      await entry.click();
      await expect(drawer).not.toBeInViewport();
      // The entry jumped to names the page that holds its heading, though the
      // page may begin with the last lines of the entry before.
      const chapter = page.getByTestId('reader-chapter');
      const names = [
        jump.entry,
        ...(sizeName === 'desktop' && jump.pairedWith ? [jump.pairedWith] : []),
      ];
      await expect
        .poll(async () => names.includes((await chapter.textContent()) ?? ''), { timeout: 15_000 })
        .toBe(true);
      const named = (await chapter.textContent()) ?? '';
      await expect(page.getByText('Ooops something went wrong, Sorry')).toHaveCount(0);
      await page.getByTestId('reader-veil').click();
      await expect(page.getByTestId('reader-bars')).toBeHidden();
      await expect(bookBody(page).locator(jump.target)).toBeInViewport();
      await steadyShot(page, `real-${jump.book}-${sizeName}-jumped`);

      // The drawer marks the entry the page lies in, its parents opened.
      drawer = await openContents(page);
      const marked = drawer.locator('[aria-current="location"]');
      await expect(marked).toHaveText(named);
      await expect(marked).toBeInViewport();
      await steadyShot(page, `real-${jump.book}-${sizeName}-marked`);
      expect(withoutBookPageLines(errors)).toEqual([]);
    });
  }
}

test('the chapter name follows the page through a book that is one file', async ({ page }) => {
  test.setTimeout(120_000);
  await readImported(page, fixtureFile('wasteland.epub'));
  const names = new Set<string>();
  for (let turn = 0; turn < 60 && names.size < 3; turn++) {
    await showBars(page);
    names.add((await page.getByTestId('reader-chapter').textContent()) ?? '');
    await page.getByTestId('reader-veil').click();
    await expect(page.getByTestId('reader-bars')).toBeHidden();
    await page.keyboard.press('ArrowRight');
  }
  // The poem's parts by turn, not the notes' title on every page.
  expect([...names].slice(0, 3)).toEqual([
    'I. THE BURIAL OF THE DEAD',
    'II. A GAME OF CHESS',
    'III. THE FIRE SERMON',
  ]);
});

for (const [sizeName, size] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`obfuscated fonts at ${sizeName} size load, and the page is set in them`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const errors = watchConsole(page);
    await readImported(page, shapeFile('obfuscated-fonts'), size);
    const frame = await sectionFrame(page);
    const faces = await frame.evaluate(async () => {
      await document.fonts.ready;
      const widths = (family: string) => {
        const probe = document.createElement('span');
        probe.textContent = 'Illuminated waterlines';
        probe.style.fontFamily = family;
        probe.style.fontSize = '20px';
        document.body.appendChild(probe);
        const width = probe.getBoundingClientRect().width;
        probe.remove();
        return width;
      };
      return {
        status: Array.from(document.fonts, (face) => [face.family.replace(/"/g, ''), face.status]),
        body: getComputedStyle(document.body).fontFamily,
        bookFace: widths('"Book Face", serif'),
        headingFace: widths('"Heading Face", serif'),
        fallback: widths('serif'),
      };
    });
    expect(faces.status).toEqual(
      expect.arrayContaining([
        ['Book Face', 'loaded'],
        ['Heading Face', 'loaded'],
      ]),
    );
    expect(faces.body).toContain('Book Face');
    // A monospaced face sets the words wider than the serif it would fall back to.
    expect(faces.bookFace).not.toBeCloseTo(faces.fallback, 0);
    expect(faces.headingFace).not.toBeCloseTo(faces.fallback, 0);
    await shot(page, `real-fonts-${sizeName}`);
    expect(errors.filter((line) => /OTS parsing error|Failed to decode/.test(line))).toEqual([]);
  });
}

test('the search takes words of two characters, and of one in a Japanese book', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await readImported(page, shapeFile('japanese'));
  await showBars(page);
  await page.getByTestId('reader-search-button').click();
  const field = page.getByTestId('search-field');
  await field.fill('猫');
  await field.press('Enter');
  await expect(page.getByTestId('search-count')).toHaveText(/^[1-9]\d* Results Found For "猫"$/);
  await expect(page.getByTestId('search-result').first()).toContainText('第一章 窓辺');
  await shot(page, 'real-search-japanese');
  await field.fill('文字');
  await field.press('Enter');
  await expect(page.getByTestId('search-count')).toHaveText(/^[1-9]\d* Results Found For "文字"$/);
  await expect(page.getByTestId('search-notice')).toHaveCount(0);
});

test('the search finds a picture book’s word only where its pages show it, on one line', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await readImported(page, shapeFile('picture-book'));
  await showBars(page);
  await page.getByTestId('reader-search-button').click();
  const field = page.getByTestId('search-field');
  await field.fill('the page');
  await field.press('Enter');
  await expect(page.getByTestId('search-count')).toHaveText('1 Results Found For "the page"');
  await expect(page.getByTestId('search-result')).toHaveText(
    /Page 2.*\.\.\.The fox turns the page at last\.\.\./,
  );
  await shot(page, 'real-search-picture-book');
});

test.describe('a page that frames pages of another host', () => {
  let listener: Server;
  let connections = 0;
  test.beforeAll(async () => {
    listener = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(REMOTE_PORT, '127.0.0.1', resolve);
    });
  });
  test.afterAll(() => new Promise<void>((resolve) => listener.close(() => resolve())));

  test('opens no connection to that host, and keeps the book’s own frame and the fallback text', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    connections = 0;
    await readImported(page, shapeFile('remote-frames'));
    const frame = await sectionFrame(page);
    // The book's own frame has drawn its page: whatever the page asked for has been asked.
    await expect
      .poll(async () => {
        const own = page.frames().find((candidate) => candidate.url().endsWith('/s002.xhtml'));
        return own ? own.evaluate(() => document.readyState) : 'none';
      })
      .toBe('complete');
    expect(connections).toBe(0);
    const embeds = await frame.evaluate(() =>
      Array.from(
        document.querySelectorAll('iframe, object, embed'),
        (element) => element.getAttribute('src') ?? element.getAttribute('data'),
      ),
    );
    expect(embeds).toEqual(['s002.xhtml']);
    await expect(bookBody(page).getByText('An object')).toBeAttached();
    await shot(page, 'real-remote-frames');
  });
});
