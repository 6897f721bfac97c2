// The web app as an installable app with addresses of its own: its manifest
// and icons, Chromium's installability check, addresses and titles that
// survive a reload, a start while the store is down, and a reading journey
// made with the keyboard alone.
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, expect, test, type Page } from '@playwright/test';

import { chromiumArgs } from '../tools/chromium.mjs';

import { seriousProblems } from './axe';
import { watchConsole, withoutBookPageLines } from './console';
import {
  DEMO,
  admin,
  DESKTOP,
  EMULATOR_URL,
  PHONE,
  bookBody,
  download,
  openBook,
  pressToTurn,
  readingPage,
  resetEmulator,
  shot,
  signIn,
  signInOnPhone,
} from './helpers';
import { settledPage } from './place';

test.beforeEach(async () => {
  await resetEmulator();
});

const DOWNLOADS = '/ws/public/ereader/user/library/download/';
const row = (page: Page, id: string) => page.getByTestId(`library-item-${id}`);
const footer = (page: Page) => page.getByTestId('reader-footer-location');

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The location the footer (or, while the bars show, their counter) gives once it counts. */
async function location(page: Page): Promise<number> {
  const counter = footer(page).or(page.getByTestId('reader-counter'));
  await expect(counter).toContainText('Loc', { timeout: 30_000 });
  const text = (await counter.textContent()) ?? '';
  return Number(/Loc\s*(\d+)/.exec(text.replace(/\u00a0/g, ' '))?.[1]);
}

/** Turns forward with Page Down until the footer's location passes `after`. */
async function turnPast(page: Page, after: number): Promise<number> {
  let now = after;
  await expect
    .poll(
      async () => {
        await page.keyboard.press('PageDown');
        now = await location(page);
        return now > after;
      },
      { timeout: 20_000, intervals: [300] },
    )
    .toBe(true);
  return now;
}

test('installable: a manifest with its icons and theme, and Chromium finds nothing missing', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#274f72');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const reply = await page.request.get(manifestHref!);
  expect(reply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await reply.json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Quillmere',
    short_name: 'Quillmere',
    start_url: '/',
    display: 'standalone',
    theme_color: '#274f72',
    background_color: '#274f72',
  });
  // Every icon is there at the size it claims, a maskable one among them.
  const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const icons = [...manifest.icons, { src: appleIcon!, sizes: '180x180', purpose: 'any' }];
  for (const icon of icons) {
    const image = await page.request.get(icon.src);
    expect(image.headers()['content-type']).toBe('image/png');
    expect(pngSize(await image.body()).join('x')).toBe(icon.sizes);
  }
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  // Chromium never offers to install from a private window, which Playwright's
  // contexts are: the check runs in a profile of its own.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'installable-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    args: chromiumArgs(),
  });
  try {
    const own = context.pages()[0] ?? (await context.newPage());
    await own.goto(new URL('/', page.url()).href);
    await expect(own.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    const cdp = await context.newCDPSession(own);
    await expect
      .poll(
        async () =>
          (
            (await cdp.send('Page.getInstallabilityErrors')) as {
              installabilityErrors: { errorId: string }[];
            }
          ).installabilityErrors.map((error) => error.errorId),
        { timeout: 20_000 },
      )
      .toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  expect(errors).toEqual([]);
});

test('a reload keeps the screen: the reader comes back at its page, under its own title', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors = await signInOnPhone(page);
  await download(page, '1003');
  const title = "The Ferryman's Ledger";
  await expect(page).toHaveTitle('My Library \u2013 Quillmere');
  await openBook(page, '1003');
  await expect(page).toHaveURL(/\/reader\?book=1003$/);
  await expect(page).toHaveTitle(`${title} \u2013 Quillmere`);
  for (let turn = 0; turn < 3; turn++) await pressToTurn(page);
  const chosen = await settledPage(page);
  const reached = await location(page);
  const text = await bookBody(page).innerText();

  await page.reload();
  await expect(page).toHaveURL(/\/reader\?book=1003$/, { timeout: 20_000 });
  await readingPage(page);
  // The very page: the same first word of the same section.
  expect(await settledPage(page)).toEqual(chosen);
  expect(await location(page)).toBe(reached);
  expect(await bookBody(page).innerText()).toBe(text);
  await expect(page).toHaveTitle(`${title} \u2013 Quillmere`);
  await shot(page, 'web-app-reader-reloaded');
  // The library lies under the reader, as after a tap on the book.
  await page.keyboard.press('Enter');
  await page.getByTestId('reader-toc-button').click();
  await page.getByTestId('contents-drawer').getByTestId('header-back').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/library$/);

  // The settings screen has its address too; a book not on the device gives the library.
  await page.goto('/settings');
  await expect(page.getByTestId('settings-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveTitle('Settings \u2013 Quillmere');
  await page.getByTestId('settings-screen').getByTestId('header-back').click();
  await expect(page.getByTestId('library-screen')).toBeVisible();
  await page.goto('/reader?book=1001');
  await expect(page.getByTestId('library-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/library$/);
  expect(withoutBookPageLines(errors)).toEqual([]);
});

test('with the store down and the network up, the app opens on the library and reads a downloaded book', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await signInOnPhone(page);
  await download(page, '1003');
  // The store stops answering; the browser's network stays up.
  await page.context().route(`${EMULATOR_URL}/**`, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(page.getByTestId('library-screen')).toBeVisible({ timeout: 20_000 });
  const banner = page.getByTestId('offline-banner');
  await expect(banner).toContainText('The store cannot be reached');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(await seriousProblems(page)).toEqual([]);
  await shot(page, 'web-app-store-unreachable');
  await openBook(page, '1003');
  await turnPast(page, await location(page));
  await shot(page, 'web-app-store-unreachable-reading');

  // The store back: a refresh of the library takes the banner away.
  await page.context().unroute(`${EMULATOR_URL}/**`);
  await page.keyboard.press('Enter');
  await page.getByTestId('reader-toc-button').click();
  await page.getByTestId('contents-drawer').getByTestId('header-back').click();
  await page.getByTestId('library-refresh').click();
  await expect(banner).toBeHidden({ timeout: 20_000 });
});

/** Presses Tab until the focused element's name (label or text) matches; Shift+Tab with `back`. */
async function tabTo(page: Page, name: RegExp, back = false) {
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return `${element?.getAttribute('aria-label') ?? ''}|${element?.getAttribute('placeholder') ?? ''}|${element?.innerText ?? ''}`;
    });
    if (focused.split('|').some((part) => name.test(part.trim()))) return;
  }
  throw new Error(`No element named ${name} took the focus`);
}

const focusedName = (page: Page) =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute('aria-label') ??
      (document.activeElement as HTMLElement | null)?.innerText,
  );

for (const [size, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  test(`at ${size} size the keyboard alone signs in, opens a book, finds its way through it and closes all`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const errors = watchConsole(page);
    await page.setViewportSize(viewport);
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await tabTo(page, /^Email$/);
    await page.keyboard.type(DEMO.email);
    await page.keyboard.press('Enter');
    await page.keyboard.type(DEMO.password);
    await page.keyboard.press('Enter');
    await expect(row(page, '1003')).toBeVisible({ timeout: 15_000 });

    // The row says what a tap does, and what it did.
    await tabTo(page, /^The Ferryman's Ledger/);
    await expect(row(page, '1003')).toHaveAccessibleName(
      /^The Ferryman's Ledger\s*Tomas Vell\s*,\s*tap to download$/,
    );
    // Held back a moment by the store, so that the download's own state shows.
    await admin('POST', '/faults', { delay: { rate: 1, ms: 3000, paths: [DOWNLOADS] } });
    await page.keyboard.press('Enter');
    await expect(row(page, '1003')).toHaveAccessibleName(/,\s*downloading 0 %/);
    await expect(page.getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute(
      'aria-valuenow',
      '0',
    );
    await expect(row(page, '1003')).toHaveAccessibleName(/, downloaded$/, { timeout: 30_000 });
    await expect(page.getByTestId('downloaded-mark-1003')).toBeVisible();
    await expect(row(page, '1003')).toBeFocused();
    await page.keyboard.press('Enter');

    // The first reading's tutorial holds the focus; Escape closes it.
    await expect(page.getByRole('dialog', { name: 'Reader tutorial' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page.getByRole('dialog', { name: 'Reader tutorial' })).toContainText(
      'Reading with the Keyboard',
    );
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('tutorial')).toHaveCount(0);
    await expect(bookBody(page).locator('*').first()).toBeAttached({ timeout: 20_000 });
    // The bars stayed up for the tutorial: Enter hides them, and shows them again.
    await expect(page.getByTestId('reader-bars')).toBeVisible();
    await tabTo(page, /^Tap to Read$/);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('reader-bars')).toBeHidden();
    const start = await location(page);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('reader-bars')).toBeVisible();
    expect(await focusedName(page)).toBe('Contents');
    await shot(page, `web-app-keyboard-${size}-bars`);

    // The contents: a chapter further on, chosen with Tab and Enter.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('contents-drawer')).toBeInViewport();
    await tabTo(page, /^4\. The Unlit Orchard$/);
    await shot(page, `web-app-keyboard-${size}-contents`);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('contents-drawer')).not.toBeInViewport();
    const jumped = await location(page);
    expect(jumped).toBeGreaterThan(start);

    // Pages turn with the keys; the location slider takes the arrows.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('reader-bars')).toBeHidden();
    const turned = await turnPast(page, jumped);
    // Back with the arrow: two pages may share a location, so until it is below.
    await expect
      .poll(
        async () => {
          await page.keyboard.press('ArrowLeft');
          return location(page);
        },
        { timeout: 20_000, intervals: [300] },
      )
      .toBeLessThan(turned);
    await page.keyboard.press('Enter');
    await tabTo(page, /^Location in the book$/);
    const slider = page.getByTestId('reader-slider');
    const before = Number(await slider.getAttribute('aria-valuenow'));
    await page.keyboard.press('PageUp');
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
      .toBeGreaterThan(before);
    await expect(slider).toHaveAttribute('aria-valuetext', /^Loc\u00a0\d+ of \d+ - \d+%$/);

    // The settings panel: the font size one step up, then Escape closes it.
    await tabTo(page, /^Reader settings$/, true);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: 'Reader settings' })).toBeVisible();
    await tabTo(page, /^Increase font size$/);
    const size16 = page.getByTestId('reader-settings-fontSize');
    await expect(size16).toContainText('Font size (16)');
    await page.keyboard.press('Enter');
    await expect(size16).toContainText('Font size (18)');
    await shot(page, `web-app-keyboard-${size}-settings`);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('reader-settings')).toBeHidden();
    // The focus went back to the button that opened the panel.
    expect(await focusedName(page)).toBe('Reader settings');

    // And the bars go with the veil's button.
    await tabTo(page, /^Tap to Read$/);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('reader-bars')).toBeHidden();
    await expect(page.getByTestId('reader-footer')).toBeVisible();
    await shot(page, `web-app-keyboard-${size}-done`);
    expect(withoutBookPageLines(errors)).toEqual([]);
  });
}

test('dialogs on the web hold the focus and answer Escape; the logout confirmation only its buttons', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByPlaceholder('Email').fill(DEMO.email);
  await page.getByPlaceholder('Password').fill('not the password');
  await page.getByTestId('login-button').click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  // The focus is inside and stays there: Tab does not reach the sign-in button under it.
  await expect(alert.getByRole('button')).toBeFocused();
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    await expect(alert.getByRole('button')).toBeFocused();
  }
  await page.keyboard.press('Escape');
  await expect(alert).toBeHidden();

  await signIn(page);
  await expect(row(page, '1003')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('library-menu-button').click();
  await page.getByTestId('menu-settings').click();
  await page.getByText('Logout', { exact: true }).click();
  await expect(alert).toBeVisible();
  await expect(alert.getByRole('button', { name: 'NO' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(alert).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(alert).toBeHidden();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
  await expect(page.getByText(DEMO.email)).toBeVisible();
});
