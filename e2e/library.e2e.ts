import { expect, test, type Page } from '@playwright/test';

import { watchConsole } from './console';
import {
  admin,
  DEMO,
  EMPTY_ACCOUNT,
  opfsFiles,
  resetEmulator,
  shot,
  signIn,
  steadyShot,
  storedData,
} from './helpers';

test.beforeEach(async () => {
  await resetEmulator();
});

async function libraryTitles(page: Page): Promise<string[]> {
  const rows = page.locator('[data-testid^="library-item-"]');
  await expect(rows.first()).toBeVisible();
  return rows.evaluateAll((elements) =>
    elements.map((e) => e.querySelector('[data-testid="item-title"]')?.textContent ?? ''),
  );
}

test('signing in shows the synced library with covers, sample and preorder lines', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await signIn(page);
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await expect(page.getByText('My Library')).toBeVisible();
  await expect(page.locator('[data-testid^="library-item-"]').first()).toBeVisible();
  await expect(page.getByText('Sample', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('Preorder:')).toBeVisible();
  await expect(page.getByTestId('cover-image').first()).toBeVisible();
  await steadyShot(page, 'library-signed-in');
  expect(errors).toEqual([]);
});

test('search narrows the list and says when nothing matches', async ({ page }) => {
  await signIn(page);
  const all = await libraryTitles(page);
  const first = all[0];
  // The term is cut from a listed title, so that title must survive the filter, while the
  // shrinking count needs at least one title that doesn't match.
  await page.getByTestId('library-search').fill(first.slice(0, 6));
  await expect.poll(async () => (await libraryTitles(page)).length).toBeLessThan(all.length);
  expect(await libraryTitles(page)).toContain(first);
  await shot(page, 'library-search');
  await page.getByTestId('library-search').fill('zzz no such book');
  await expect(page.getByText('No book found for search term:')).toBeVisible();
  await expect(page.getByText('zzz no such book')).toBeVisible();
  await shot(page, 'library-search-no-match');
  await page.getByTestId('library-search-cancel').click();
  await expect.poll(async () => (await libraryTitles(page)).length).toBe(all.length);
});

test('the menu sorts by title and by author and filters to the device', async ({ page }) => {
  await signIn(page);
  await libraryTitles(page);
  await page.getByTestId('library-menu-button').click();
  await expect(page.getByTestId('library-menu')).toBeVisible();
  await shot(page, 'library-menu');
  await page.getByTestId('menu-Title').click();
  // A menu parked outside the window still counts as visible to Playwright, so the check is on the
  // viewport.
  await expect(page.getByTestId('library-menu')).not.toBeInViewport();
  // The service's sort titles leave out leading articles.
  const sortKey = (title: string) => title.replace(/^(the|a|an)\s+/i, '');
  const byTitle = await libraryTitles(page);
  // The copy matters: sort works in place and would otherwise compare the list with itself. With
  // the article dropped, "The Ledger" is ordered under L.
  expect(byTitle).toEqual([...byTitle].sort((a, b) => sortKey(a).localeCompare(sortKey(b))));
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('menu-Author').click();
  await shot(page, 'library-sorted-by-author');
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('menu-On this device').click();
  // Nothing was downloaded in this test's fresh browser context, so the device filter leaves no
  // rows.
  await expect(page.getByText('There are no books in your Library')).toBeVisible();
  await shot(page, 'library-on-this-device');
});

// Each entry that leaves the library closes the menu, so that the library takes taps on the way back.
const LEAVING_ENTRIES = [
  { entry: 'menu-Demo eBooks', screen: 'demo-ebooks-screen', back: 'demo-back' },
  { entry: 'menu-settings', screen: 'settings-screen', back: 'header-back' },
];

for (const window of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  // The size, such as 412x915, keeps the test titles distinct, which Playwright requires within a
  // file, and the pictures apart.
  const size = `${window.width}x${window.height}`;
  test(`at ${size} the menu's demo e-books and settings close the menu on the way`, async ({
    page,
  }) => {
    await page.setViewportSize(window);
    await signIn(page);
    await libraryTitles(page);
    const menu = page.getByTestId('library-menu');
    for (const { entry, screen, back } of LEAVING_ENTRIES) {
      await page.getByTestId('library-menu-button').click();
      await expect(menu).toBeInViewport();
      await page.getByTestId(entry).click();
      await expect(page.getByTestId(screen)).toBeVisible();
      // Searching inside the screen keeps another screen's back button from matching, since a
      // click on two matches fails.
      await page.getByTestId(screen).getByTestId(back).click();
      await expect(page.getByTestId('library-screen')).toBeVisible();
      await expect(menu).not.toBeInViewport();
      // A tap reaches the library: nothing lies over it.
      await page.getByTestId('library-search').click({ timeout: 5000 });
      // Filling alone would succeed even under an overlay; the click before it is what proves the
      // field can be reached.
      await page.getByTestId('library-search').fill('zzz no such book');
      await expect(page.getByText('No book found for search term:')).toBeVisible();
      await shot(page, `library-back-from-${screen}-${size}`);
      await page.getByTestId('library-search-cancel').click();
    }
  });
}

test('cutting the network shows the offline banner', async ({ page, context }) => {
  await signIn(page);
  await libraryTitles(page);
  // The network goes only once the list has loaded, because signing in needs the service.
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  await expect(page.getByText('No network available')).toBeVisible();
  await shot(page, 'library-offline');
  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toBeHidden();
});

test('the empty account lands on the demo e-books', async ({ page }) => {
  await signIn(page, EMPTY_ACCOUNT);
  await expect(page).toHaveURL(/demo-ebooks/);
  await shot(page, 'empty-account-demo-ebooks');
});

test('a device reset from the service signs out and wipes the local data', async ({ page }) => {
  await signIn(page);
  await libraryTitles(page);
  // A downloaded book, so that there are files to wipe.
  const book = page.getByTestId('library-item-1001');
  await book.click();
  // The row turning white is the signal to go on, as the file check below reads storage once
  // without retrying.
  await expect
    .poll(() => book.evaluate((element) => getComputedStyle(element).backgroundColor))
    .toBe('rgb(255, 255, 255)');
  expect((await opfsFiles(page)).some((name) => name.startsWith('documents/'))).toBe(true);
  // Set after the first sync, so the sign-in succeeds and the refresh below is what meets the
  // LOGOUT status.
  await admin('POST', '/faults', {
    statusOverrides: [
      {
        email: DEMO.email,
        status: 'failure LOGOUT',
        message: 'This device was signed out by the store.',
        paths: ['/ws/public/ereader/user/library/get'],
      },
    ],
  });
  await page.getByTestId('library-refresh').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByText('This device was signed out by the store.')).toBeVisible();
  await shot(page, 'device-reset-alert');
  await page.getByText('OK', { exact: true }).click();

  // A fresh start has only stored data to go by, so landing on the login screen again shows that
  // no session survived.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  const stored = await storedData(page);
  // Cover copies are a cache of public pictures, kept across sign-outs.
  const userFiles = (await opfsFiles(page)).filter((name) => !name.startsWith('caches/'));
  // Merging everything into one object makes a failure list all the leftovers at once.
  expect({ ...stored, files: userFiles }).toEqual({ keys: [], secrets: 0, records: 0, files: [] });
  await shot(page, 'after-reset-reload');
});
