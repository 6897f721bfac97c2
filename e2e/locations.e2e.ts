// The locations of long books in the web app, on a fresh profile (nothing
// of them stored yet): the book of 2,000 sections (one of several MB) and a
// novel of some 1,700 phone pages make their locations within seconds of the
// reader showing, while the long tasks of every frame are kept from the tap
// on the book (its unpacking included); the same for the real books. How long it took and the longest task are written to
// the artifacts (the goals are held by `npm run bench -- reader`); the
// journey holds that the locations come, count the whole book, are stored
// and come from the store at the next opening.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import {
  type LongTask,
  longestOf,
  longTasksBetween,
  pageNow,
  watchLongTasks,
} from '../bench/web/longTasks';
import { FIXTURES_DIR, fixturePath } from '../tools/fixtures';
import { watchConsole, withoutBookPageLines } from './console';
import { download, importEpub, PHONE, resetEmulator, shapeFile, shot, signIn } from './helpers';

const ARTIFACTS = path.join(__dirname, 'artifacts');

// The trace's snapshots of the page run inside it, and would count among its long tasks.
test.use({ trace: 'off' });

test.beforeEach(async () => {
  await resetEmulator();
});

/** The number of locations a book keeps in this origin's store, or null before any are stored. */
function storedLocations(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((name) => name.endsWith('-locations'));
    return key ? (JSON.parse(localStorage.getItem(key) ?? '[]') as string[]).length : null;
  });
}

/** "Loc", a no-break space, the number and its total: not the loading texts. */
const COUNTED = /Loc\s\d+ of \d+/;

interface Opening {
  /** From the reader showing to the locations being ready. */
  readyMs: number;
  /** From the tap on the book (its unpacking included) to the reader showing. */
  unpackMs: number;
  /**
   * The long tasks from the tap to the locations, each with when it began
   * after the reader showed (before it, while the book was unpacked, below 0).
   */
  longTasks: (LongTask & { at: number })[];
}

/**
 * Taps a downloaded book open and waits for its locations: on a first
 * opening until they are stored (the tutorial of a first reading covers the
 * footer), else until the footer counts them.
 */
async function openUntilLocations(page: Page, id: number, first: boolean): Promise<Opening> {
  const tapped = await page.evaluate(pageNow);
  await page.getByTestId(`library-item-${id}`).click();
  // A book of thousands of files takes a while to unpack.
  await expect(page.getByTestId('reader-screen')).toBeVisible({ timeout: 120_000 });
  const shown = await page.evaluate(pageNow);
  if (first) {
    await page.waitForFunction(
      () => Object.keys(localStorage).some((name) => name.endsWith('-locations')),
      null,
      { polling: 50, timeout: 60_000 },
    );
  } else {
    await expect(page.getByTestId('reader-footer-location')).toContainText(COUNTED, {
      timeout: 60_000,
    });
  }
  const ready = await page.evaluate(pageNow);
  const tasks = await longTasksBetween(page, tapped, ready);
  return {
    readyMs: ready - shown,
    unpackMs: shown - tapped,
    longTasks: tasks.map((task) => ({ ...task, at: Math.round(task.start - shown) })),
  };
}

/** The footer's count of locations, the tutorial of a first reading closed and the bars hidden. */
async function footerCount(page: Page): Promise<string> {
  if (await page.getByTestId('tutorial').isVisible()) {
    await page.getByTestId('tutorial-close').click();
  }
  if (await page.getByTestId('reader-veil').isVisible()) {
    await page.getByTestId('reader-veil').click();
  }
  const footer = page.getByTestId('reader-footer-location');
  await expect(footer).toContainText(COUNTED);
  return (await footer.textContent()) ?? '';
}

function record(name: string, opening: Opening, locations: number | null): void {
  const longest = longestOf(opening.longTasks);
  console.log(
    `${name}: the reader showed ${opening.unpackMs.toFixed(0)} ms after the tap,` +
      ` ${locations} locations ${opening.readyMs.toFixed(0)} ms after that;` +
      ` from the tap on ${opening.longTasks.length} long tasks, the longest ` +
      (longest
        ? `${longest.ms.toFixed(0)} ms in ${longest.frame}, ${longest.at} ms after the reader showed`
        : 'none over 50 ms'),
  );
  writeFileSync(
    path.join(ARTIFACTS, `locations-${name}.json`),
    JSON.stringify({ name, locations, ...opening }, null, 1),
  );
}

/** Leaves the reader for the library. */
async function backToLibrary(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId('library-screen')).toBeVisible();
}

for (const name of ['very-long', 'long-novel']) {
  test(`${name}: the locations come within seconds of a first opening, every frame's long tasks kept`, async ({
    page,
  }) => {
    test.setTimeout(300_000);
    const errors = watchConsole(page);
    await watchLongTasks(page);
    const imported = await importEpub(shapeFile(name));
    await page.setViewportSize(PHONE);
    await signIn(page);
    await download(page, imported.ebook_id);
    expect(await storedLocations(page)).toBeNull();

    const first = await openUntilLocations(page, imported.ebook_id, true);
    const stored = await storedLocations(page);
    record(name, first, stored);
    // Every linear section counted: the footer's total is the stored list's (its count minus 1).
    expect(stored).toBeGreaterThan(4000);
    expect(await footerCount(page)).toContain(`of ${stored! - 1} `);
    await shot(page, `locations-${name}`);

    // The next opening reads them from the store.
    await backToLibrary(page);
    const again = await openUntilLocations(page, imported.ebook_id, false);
    console.log(`${name}: from the store ${again.readyMs.toFixed(0)} ms after the reader showed`);
    expect(await storedLocations(page)).toBe(stored);
    expect(withoutBookPageLines(errors)).toEqual([]);
  });
}

test("the real books' locations come on a first opening, every frame's long tasks kept", async ({
  page,
}) => {
  test.setTimeout(300_000);
  const errors = watchConsole(page);
  await watchLongTasks(page);
  await page.setViewportSize(PHONE);
  // Every real book of the shared folder.
  const books = existsSync(FIXTURES_DIR)
    ? readdirSync(FIXTURES_DIR).filter((file) => file.endsWith('.epub'))
    : [];
  test.skip(books.length === 0, `No real books in ${FIXTURES_DIR}`);
  const imported = [];
  for (const book of books) imported.push(await importEpub(fixturePath(book)));
  await signIn(page);
  for (const [i, book] of books.entries()) {
    await download(page, imported[i].ebook_id);
    const opening = await openUntilLocations(page, imported[i].ebook_id, true);
    const stored = await storedLocations(page);
    record(book.replace('.epub', ''), opening, stored);
    expect(stored).toBeGreaterThan(0);
    expect(await footerCount(page)).toContain(`of ${stored! - 1} `);
    await backToLibrary(page);
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key.endsWith('-locations')) localStorage.removeItem(key);
      }
    });
  }
  expect(withoutBookPageLines(errors)).toEqual([]);
});
