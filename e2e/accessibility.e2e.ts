// Every screen of the app, at a phone's size and a desktop's, in the light,
// the night and the sepia theme, as axe-core (WCAG 2.0 and 2.1, A and AA) finds it: nothing
// serious or critical may be left. A picture of each is kept to look at.
import { expect, test, type Page } from '@playwright/test';

import { seriousProblems } from './axe';
import { watchConsole, withoutBookPageLines } from './console';
import {
  DESKTOP,
  DEMO,
  PHONE,
  download,
  readingPage,
  resetEmulator,
  shot,
  signIn,
  steadyPicture,
} from './helpers';
import { pressToTheEnd } from './place';

test.beforeEach(async () => {
  await resetEmulator();
});

const row = (page: Page, id: string) => page.getByTestId(`library-item-${id}`);

/** Checks the screen as it stands and keeps what axe found under its name. */
function scanner(page: Page, size: string) {
  const found: Record<string, string[]> = {};
  let theme = 'light';
  return {
    found,
    setTheme(next: string) {
      theme = next;
    },
    async scan(name: string) {
      const problems = await seriousProblems(page);
      if (problems.length > 0) {
        found[`${theme} ${name}`] = problems;
        console.log(`${size} ${theme} ${name}:\n  ${problems.join('\n  ')}`);
      }
      await shot(page, `a11y-${size}-${theme}-${name.replace(/\W+/g, '-')}`);
    },
  };
}

type Scan = (name: string) => Promise<void>;

/** A dialog of the web's Modal is a dialog only once it has faded in. */
async function dialogShown(page: Page, name: string) {
  await expect(page.getByRole('dialog', { name })).toBeVisible();
}

async function openMenu(page: Page) {
  await page.getByTestId('library-menu-button').click();
  await expect(page.getByTestId('library-menu')).toBeInViewport();
}

async function openSettingsScreen(page: Page) {
  await openMenu(page);
  await page.getByTestId('menu-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

async function backFromSettings(page: Page) {
  await page.getByTestId('settings-screen').getByTestId('header-back').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
}

/** The library, its menu, archive mode, the demo e-books, the settings with their form and alert. */
async function libraryScreens(page: Page, scan: Scan) {
  await expect(row(page, '1003')).toBeVisible();
  await scan('library');
  await openMenu(page);
  await scan('library menu');
  await page.getByTestId('menu-Archive Ebooks').click();
  await expect(page.getByTestId('archive-mode-cancel')).toBeVisible();
  await row(page, '1003').click();
  await scan('archive mode');
  await page.getByTestId('archive-mode-cancel').click();

  await openMenu(page);
  await page.getByTestId('menu-Demo eBooks').click();
  await expect(page.getByTestId('demo-ebooks-screen')).toBeVisible();
  await expect(page.getByTestId('demo-loading')).toBeHidden({ timeout: 15_000 });
  await scan('demo ebooks');
  await page.getByTestId('demo-back').click();

  await openSettingsScreen(page);
  await expect(page.getByText(DEMO.email)).toBeVisible();
  await scan('settings');
  await page.getByText('Click here to provide feedback about the app').click();
  await expect(page.getByTestId('feedback-form')).toBeVisible();
  await scan('feedback form');
  await page.getByTestId('feedback-back').click();
  await page.getByText('Logout', { exact: true }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await scan('logout alert');
  await page.getByText('NO', { exact: true }).click();
  await backFromSettings(page);
}

/** The reader with its bars, page, contents, settings panel, search, bookmarks and notes. */
async function readerScreens(page: Page, scan: Scan, firstReading: boolean) {
  await row(page, '1003').click();
  await expect(page.getByTestId('reader-screen')).toBeVisible();
  if (firstReading) {
    await dialogShown(page, 'Reader tutorial');
  } else {
    await readingPage(page);
    await page.getByTestId('reader-page').press('Enter');
    await page.getByTestId('reader-tutorial-button').click();
    await dialogShown(page, 'Reader tutorial');
  }
  await scan('tutorial');
  await page.getByTestId('tutorial-close').click();
  await readingPage(page);
  await scan('reading page');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('reader-bars')).toBeVisible();
  await expect(page.getByTestId('reader-slider')).toBeVisible({ timeout: 30_000 });
  // Faded in: half-way the colours are not yet the bars'.
  await steadyPicture(page);
  await scan('reader bars');

  await page.getByTestId('reader-toc-button').click();
  await expect(page.getByTestId('contents-drawer')).toBeInViewport();
  await scan('contents drawer');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('contents-drawer')).not.toBeInViewport();

  await page.getByTestId('reader-settings-button').click();
  await dialogShown(page, 'Reader settings');
  await scan('reader settings');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('reader-settings')).toBeHidden();

  await page.getByTestId('reader-bookmarks-button').click();
  await expect(page.getByTestId('bookmarks-screen')).toBeVisible();
  await scan('bookmarks');
  await page.getByTestId('bookmarks-screen').getByTestId('header-back').click();
  await expect(page.getByTestId('reader-screen')).toBeVisible();

  await page.getByTestId('reader-notes-button').click();
  await expect(page.getByTestId('notes-screen')).toBeVisible();
  await scan('notes');
  await page.getByTestId('notes-done').click();
  await expect(page.getByTestId('reader-screen')).toBeVisible();

  await page.getByTestId('reader-search-button').click();
  await expect(page.getByTestId('search-view')).toBeVisible();
  await page.getByTestId('search-field').fill('the');
  await page.getByTestId('search-field').press('Enter');
  await expect(page.getByTestId('search-result').first()).toBeVisible({ timeout: 30_000 });
  await scan('search');
  await page.getByTestId('search-result').first().click();
  await expect(page.getByTestId('search-view')).toBeHidden();

  // Back to the library through the contents drawer's home button.
  await page.getByTestId('reader-toc-button').click();
  await page.getByTestId('contents-drawer').getByTestId('header-back').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
}

/** The sample read to its end: the end-of-book page. */
async function endOfBook(page: Page, scan: Scan) {
  await row(page, '1004').click();
  await expect(page).toHaveURL(/\/reader\?book=1004$/);
  await readingPage(page);
  await pressToTheEnd(page);
  await expect(page.getByText('Recommended Books')).toBeVisible({ timeout: 15_000 });
  await scan('end of book');
  await page.getByTestId('end-of-book-back').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`at ${size} size every screen, light, night and sepia, has nothing serious for axe`, async ({
    page,
  }) => {
    test.setTimeout(420_000);
    const errors = watchConsole(page);
    await page.setViewportSize(viewport);
    const { found, scan, setTheme } = scanner(page, size);

    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await scan('sign-in');
    await page.getByPlaceholder('Email').fill(DEMO.email);
    await page.getByPlaceholder('Password').fill('not the password');
    await page.getByTestId('login-button').click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await scan('sign-in alert');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toBeHidden();

    await signIn(page);
    await download(page, '1003');
    await download(page, '1004');
    await libraryScreens(page, scan);
    await readerScreens(page, scan, true);
    await endOfBook(page, scan);

    await openSettingsScreen(page);
    await page.getByTestId('settings-theme').selectOption('night');
    await backFromSettings(page);
    setTheme('night');
    await libraryScreens(page, scan);
    await readerScreens(page, scan, false);
    await endOfBook(page, scan);

    await openSettingsScreen(page);
    await page.getByTestId('settings-theme').selectOption('sepia');
    await backFromSettings(page);
    setTheme('sepia');
    await libraryScreens(page, scan);
    await readerScreens(page, scan, false);
    await endOfBook(page, scan);

    expect(found).toEqual({});
    expect(withoutBookPageLines(errors)).toEqual([]);
  });
}
