/*
 * Drives the settings screen from the outside, through the app's test ids and visible texts, and
 * checks the results in the page, in browser storage and in what the emulator holds. Tests start
 * from a reset emulator and sign in for themselves. The first is one long journey whose steps
 * build on each other: the book downloaded at its start is what the uninstall removes, and the
 * sign-out at its end must leave no user data. The other two enter settings by URL with a book,
 * and at a desktop window size.
 */
import { expect, test, type Page } from '@playwright/test';

import { watchConsole } from './console';
import { DEMO, admin, opfsFiles, resetEmulator, shot, signIn, storedData } from './helpers';

const SKU_1003 = '9781915000035';
/**
 * In the form getComputedStyle reports colours, since the strings are compared exactly. A row is
 * white once its book is downloaded and grey while it is not.
 */
const GREY = 'rgb(204, 204, 204)';
const WHITE = 'rgb(255, 255, 255)';

test.use({ viewport: { width: 412, height: 915 } });

// The feedback checks compare the whole list held for one address, so an entry left by an earlier
// test would fail them.
test.beforeEach(async () => {
  await resetEmulator();
});

const row = (page: Page, id: string) => page.getByTestId(`library-item-${id}`);
/**
 * Reads the colour once, without retrying; callers poll it where the row may still be changing.
 */
const background = (page: Page, id: string) =>
  row(page, id).evaluate((element) => getComputedStyle(element).backgroundColor);

/**
 * Needs the library on screen, because the way in is the library's own menu.
 */
async function openSettings(page: Page) {
  await page.getByTestId('library-menu-button').click();
  await expect(page.getByTestId('library-menu')).toBeVisible();
  await page.getByTestId('menu-settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/settings$/);
}

/** Back to the library: the menu the settings were opened from closed on the way. */
async function backToLibrary(page: Page) {
  await page.getByTestId('settings-screen').getByTestId('header-back').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  // The closed menu may stay in the page beyond the edge, so the check is on the viewport and not
  // on visibility.
  await expect(page.getByTestId('library-menu')).not.toBeInViewport();
}

test('settings: feedback, developer mode, uninstall, brightness and sign-out', async ({ page }) => {
  // Watching starts before sign-in so that messages from the first load count too; the list is
  // checked at the very end.
  const errors = watchConsole(page);
  await signIn(page);
  await expect(row(page, '1003')).toBeVisible();
  // One downloaded book, for the uninstall below.
  await row(page, '1003').click();
  // White marks the end of the download, so the file listing after it can be read just once.
  await expect.poll(() => background(page, '1003'), { timeout: 20_000 }).toBe(WHITE);
  expect(await opfsFiles(page)).toContain(`documents/${SKU_1003}`);

  await openSettings(page);
  await expect(page.getByText(DEMO.email)).toBeVisible();
  // Either wording passes, as the free space depends on the browser's storage estimate.
  await expect(
    page.getByText(/ available$|Could not compute space available on device/),
  ).toBeVisible();
  await shot(page, 'settings-phone');

  // Feedback from the library's menu: no SKU after the text.
  await page.getByText('Click here to provide feedback about the app').click();
  await expect(page.getByTestId('feedback-form')).toBeVisible();
  await page.getByTestId('feedback-type').selectOption('feature');
  await page.getByPlaceholder('Subject').fill('Night reading');
  await page.getByPlaceholder('Enter your feedback here').fill('A darker sepia, please.');
  await shot(page, 'feedback-filled');
  await page.getByText('Submit', { exact: true }).click();
  await expect(page.getByText('Thank you for your feedback!')).toBeVisible();
  await expect(page.getByText('CLEAR')).toBeHidden();
  await shot(page, 'feedback-sent');
  const held = (await admin('GET', `/feedback?email=${encodeURIComponent(DEMO.email)}`)) as {
    type: string;
    subject: string;
    feedback: string;
    platform: string;
  }[];
  // Exactly one entry must be held, though it may carry more fields than these four.
  expect(held).toEqual([
    expect.objectContaining({
      type: 'feature',
      subject: 'Night reading',
      feedback: 'A darker sepia, please.',
      platform: 'web',
    }),
  ]);
  await page.getByTestId('feedback-back').click();
  await expect(page.getByTestId('feedback-form')).toBeHidden();

  // Developer mode: five taps on the build information.
  const build = page.getByTestId('settings-build');
  for (let i = 0; i < 5; i++) await build.click();
  await expect(page.getByText('DEVELOPER INFORMATION')).toBeVisible();
  await expect(page.getByText('Ecommerce Host:')).toBeVisible();
  await page.getByText('Disable Developer Mode').scrollIntoViewIfNeeded();
  await shot(page, 'settings-developer-mode');
  await backToLibrary(page);
  await expect(row(page, '1003').getByText(SKU_1003)).toBeVisible();
  await shot(page, 'library-with-skus');

  // Uninstall all ebooks: the downloaded row goes grey and its files go.
  await openSettings(page);
  await page.getByText('Uninstall all ebooks').click();
  // Uninstalling asks for no confirmation, unlike signing out further down.
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  // Files may go some time after the tap, hence the poll; those outside documents/ are not looked
  // at.
  await expect
    .poll(async () => (await opfsFiles(page)).filter((name) => name.startsWith('documents/')))
    .toEqual([]);

  // Brightness: the slider dims the app with a layer.
  const slider = page.getByTestId('settings-brightness');
  const box = (await slider.boundingBox())!;
  // The drag starts 10 pixels inside the right end, the bright one, and stops at 30% of the width:
  // on a slider 300 wide, from 290 through 150 to 90.
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByTestId('brightness-layer')).toBeVisible();
  // A missing entry becomes NaN, which fails both comparisons. The range is loose around 0.3
  // because the pointer's share of the width need not be the exact value stored.
  const stored = Number(await page.evaluate(() => localStorage['quillmere-screen-brightness']));
  expect(stored).toBeGreaterThan(0.1);
  expect(stored).toBeLessThan(0.5);
  await shot(page, 'settings-dimmed');
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2);
  await page.mouse.down();
  // Ends 40 pixels past the right end to reach full brightness, where the layer is removed and not
  // merely transparent.
  await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByTestId('brightness-layer')).toHaveCount(0);

  await backToLibrary(page);
  await expect.poll(() => background(page, '1003')).toBe(GREY);
  await shot(page, 'library-after-uninstall');

  // Sign out: the confirmation stays when tapped outside; "Yes" wipes and signs out.
  await openSettings(page);
  await page.getByTestId('settings-logout').click();
  const dialog = page.getByTestId('alert-dialog');
  await expect(dialog.getByText('Are you sure you want to unregister from device?')).toBeVisible();
  await expect(dialog.getByText('This will log you out')).toBeVisible();
  await shot(page, 'logout-confirmation');
  // A click lands on an element's centre by default, where the dialog may lie, so a corner is
  // given.
  await page.getByTestId('alert-outside').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toBeVisible();
  await dialog.getByText('YES', { exact: true }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);

  // The reload shows that the sign-out lasts beyond the app's memory.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  // Files under caches/ may outlive a sign-out; anything else counts as the user's and must be
  // gone.
  const userFiles = (await opfsFiles(page)).filter((name) => !name.startsWith('caches/'));
  expect({ ...(await storedData(page)), files: userFiles }).toEqual({
    keys: [],
    secrets: 0,
    records: 0,
    files: [],
  });
  await shot(page, 'signed-out-after-reload');

  // Signing in again brings the library back from the service.
  await signIn(page);
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await expect(row(page, '1003')).toBeVisible();
  await expect(row(page, '1001')).toBeVisible();
  // The book is listed again but its download did not come back.
  expect(await background(page, '1003')).toBe(GREY);
  await shot(page, 'library-synced-again');
  expect(errors).toEqual([]);
});

test('settings opened with the reader book send its SKU with the feedback', async ({ page }) => {
  await signIn(page);
  await expect(row(page, '1003')).toBeVisible();
  // The contents drawer's way in: the settings route with the active book.
  await page.evaluate(() => history.pushState({}, '', '/settings?bookId=1003'));
  // pushState fires no popstate by itself, so the event is sent by hand for the app to notice the
  // new address without a reload.
  await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await page.getByText('Click here to provide feedback about the app').click();
  await page.getByPlaceholder('Subject').fill('Chapter three');
  await page.getByPlaceholder('Enter your feedback here').fill('A typo on the second page.');
  await page.getByText('Submit', { exact: true }).click();
  await expect(page.getByText('Thank you for your feedback!')).toBeVisible();
  const held = (await admin('GET', `/feedback?email=${encodeURIComponent(DEMO.email)}`)) as {
    feedback: string;
  }[];
  // The suffix is matched to the letter, its trailing space included.
  expect(held.map((entry) => entry.feedback)).toEqual([
    `A typo on the second page. - SKU: ${SKU_1003} `,
  ]);
});

test('settings at a desktop window size', async ({ page }) => {
  // Replaces the phone viewport set for the file, before the app is used.
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page);
  await expect(row(page, '1001')).toBeVisible();
  await openSettings(page);
  await shot(page, 'settings-desktop');
  await page.getByTestId('settings-theme').selectOption('night');
  await expect(page.getByTestId('settings-screen')).toHaveCSS(
    'background-color',
    'rgb(129, 131, 132)',
  );
  await shot(page, 'settings-desktop-night');
  // Back to light, so the feedback picture below is not taken in the night theme.
  await page.getByTestId('settings-theme').selectOption('light');
  await page.getByText('Click here to provide feedback about the app').click();
  // Submitted with both fields empty, which must bring up the message instead of sending.
  await page.getByText('Submit', { exact: true }).click();
  await expect(
    page.getByText('Must include subject and feedback text before submitting'),
  ).toBeVisible();
  await shot(page, 'feedback-desktop-error');
});
