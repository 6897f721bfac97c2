import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { watchConsole, withoutBookPageLines } from './console';
import { admin, readingPage, resetEmulator, shot, signIn } from './helpers';
import { showBars } from './place';

// The widest the app's column grows, and the drawers' share of it.
const COLUMN_MAX = 720;
const DRAWER_SHARE = 0.85;
const SESSION_CHECK = '/ws/public/ereader/user/auth/login';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1280, height: 800 };

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function columnOf(window: { width: number }) {
  const width = Math.min(window.width, COLUMN_MAX);
  return { width, left: (window.width - width) / 2 };
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`no box for ${locator.toString()}`);
  return found;
}

/** Left and right margins inside the window: equal when the box is centred. */
function margins(b: Box, window: { width: number }) {
  return { left: Math.round(b.x), right: Math.round(window.width - b.x - b.width) };
}

test.beforeEach(async () => {
  await resetEmulator();
});

interface Stop {
  name: string;
  /** Inside the window and on top where it is drawn: a user can see it. */
  seen: boolean;
  box: Box;
}

/**
 * Presses Tab until the focus comes back round (or leaves the page) and
 * describes every element it stopped on.
 */
async function tabStops(page: Page, limit = 40): Promise<Stop[]> {
  // Start from the top of the page: focus a stand-in there and take it away.
  await page.evaluate(() => {
    const start = document.createElement('div');
    start.tabIndex = -1;
    document.body.prepend(start);
    start.focus();
    start.remove();
  });
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const r = element.getBoundingClientRect();
      // Seen where any of its middle and four inset corners is on top inside the window.
      const points = [
        [0.5, 0.5],
        [0.1, 0.1],
        [0.9, 0.1],
        [0.1, 0.9],
        [0.9, 0.9],
      ].map(([fx, fy]) => [r.x + r.width * fx, r.y + r.height * fy]);
      const seen = points.some(([x, y]) => {
        if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
        const top = document.elementFromPoint(x, y);
        return top !== null && (element === top || element.contains(top));
      });
      const name =
        element.getAttribute('data-testid') ||
        element.getAttribute('aria-label') ||
        element.getAttribute('placeholder') ||
        (element.textContent ?? '').trim().slice(0, 30);
      return {
        name,
        seen,
        box: { x: r.x, y: r.y, width: r.width, height: r.height },
      };
    });
    if (!stop || stops.some((s) => s.name === stop.name && s.box.y === stop.box.y)) break;
    stops.push(stop);
  }
  return stops;
}

function hidden(stops: Stop[]): string[] {
  return stops.filter((s) => !s.seen).map((s) => s.name);
}

/** Where the wordmark's box ends below the splash picture's middle, as a share of its side. */
async function wordmarkBottom(page: Page): Promise<number> {
  const svg = readFileSync(path.join(__dirname, '../assets/src/splash.svg'), 'utf8');
  const picture = await page.context().newPage();
  try {
    await picture.setContent(svg);
    return await picture.evaluate(() => {
      const root = document.querySelector('svg')!;
      const side = root.viewBox.baseVal.height;
      const text = (document.querySelector('text') as SVGTextElement).getBBox();
      return (text.y + text.height - side / 2) / side;
    });
  } finally {
    await picture.close();
  }
}

/** Holds the start-up screen on screen: the session check waits at the service. */
async function holdStartUp(page: Page) {
  await admin('POST', '/faults', { delay: { rate: 1, ms: 60_000, paths: [SESSION_CHECK] } });
  await page.reload();
  await expect(page.getByTestId('startup-screen')).toBeVisible();
  await expect(page.getByTestId('startup-spinner')).toBeVisible();
}

async function expectSplashLaidOut(page: Page, window: { width: number; height: number }) {
  const picture = await box(page.getByTestId('startup-picture'));
  expect(picture).toEqual({ x: 0, y: 0, width: window.width, height: window.height });
  const spinner = await box(page.getByTestId('startup-spinner'));
  expect(Math.abs(spinner.x + spinner.width / 2 - window.width / 2)).toBeLessThanOrEqual(1);
  // The covering picture is as large as the window's longer side.
  const side = Math.max(window.width, window.height);
  const below = spinner.y - window.height / 2;
  expect(below).toBeGreaterThanOrEqual(110);
  expect(below).toBeGreaterThanOrEqual(side * (await wordmarkBottom(page)));
}

/** The sign-in form's bounce-in has ended when its button is drawn at full size. */
async function signInSettled(page: Page) {
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  const form = page.getByTestId('login-form');
  await expect
    .poll(async () => Math.round((await box(page.getByTestId('login-button'))).width))
    .toBe(Math.round((await box(form)).width));
}

async function expectLibraryInColumn(page: Page, window: { width: number }) {
  const column = columnOf(window);
  const screen = await box(page.getByTestId('library-screen').first());
  expect(Math.round(screen.width)).toBe(column.width);
  expect(Math.round(screen.x)).toBe(column.left);
  const row = await box(page.locator('[data-testid^="library-item-"]').first());
  expect(Math.round(row.x)).toBe(column.left);
  expect(row.x + row.width).toBeLessThanOrEqual(column.left + column.width + 0.5);
}

/** Tabbing scrolls the list: back to its top, with nothing focused. */
async function listToTop(page: Page) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.getByTestId('library-list').evaluate((list) => list.scrollTo(0, 0));
  await expect(page.getByTestId('scroll-to-top')).toBeHidden();
}

async function openMenu(page: Page, window: { width: number }): Promise<Box> {
  const column = columnOf(window);
  await page.getByTestId('library-menu-button').click();
  const menu = page.getByTestId('library-menu');
  // The drawer slides in from the column's left edge, 85 % of the column wide.
  await expect.poll(async () => Math.round((await box(menu)).x)).toBe(column.left);
  const drawer = await box(menu);
  expect(Math.abs(drawer.width - column.width * DRAWER_SHARE)).toBeLessThanOrEqual(1);
  return drawer;
}

for (const window of [PHONE, DESKTOP]) {
  const size = `${window.width}x${window.height}`;

  test(`at ${size} sign-in, library, menu and splash sit in the centred column`, async ({
    page,
  }) => {
    const errors = watchConsole(page);
    const column = columnOf(window);
    await page.setViewportSize(window);

    await page.goto('/');
    await signInSettled(page);
    const form = await box(page.getByTestId('login-form'));
    // The form keeps a tenth of the column free on each side, and is centred.
    expect(Math.abs(form.width - column.width * 0.8)).toBeLessThanOrEqual(1);
    const formMargins = margins(form, window);
    expect(Math.abs(formMargins.left - formMargins.right)).toBeLessThanOrEqual(1);
    // The icon bounces in (over a second and more on a busy machine): measured once it has.
    await expect
      .poll(async () =>
        Math.abs((await box(page.getByLabel('Quillmere'))).width - column.width * 0.4),
      )
      .toBeLessThanOrEqual(1);
    const signInStops = await tabStops(page);
    expect(signInStops.map((s) => s.name)).toEqual(['login-email', 'login-password']);
    expect(hidden(signInStops)).toEqual([]);
    await shot(page, `layout-sign-in-${size}`);

    await signIn(page);
    await expect(page.locator('[data-testid^="library-item-"]').first()).toBeVisible();
    await expect(page.getByTestId('cover-image').first()).toBeVisible();
    await expectLibraryInColumn(page, window);
    const libraryStops = await tabStops(page);
    // The closed menu takes no stop: the first is the menu button itself.
    expect(libraryStops[0].name).toBe('library-menu-button');
    expect(libraryStops.map((s) => s.name)).not.toContain('header-close');
    expect(hidden(libraryStops)).toEqual([]);
    await listToTop(page);
    await shot(page, `layout-library-${size}`);

    const drawer = await openMenu(page, window);
    await shot(page, `layout-menu-${size}`);
    // While the menu is open the library behind it takes no stop either.
    const menuStops = await tabStops(page);
    expect(menuStops.map((s) => s.name)).toContain('menu-settings');
    expect(hidden(menuStops)).toEqual([]);
    const outside = menuStops.filter(
      (s) => s.box.x < drawer.x - 0.5 || s.box.x + s.box.width > drawer.x + drawer.width + 0.5,
    );
    expect(outside.map((s) => s.name)).toEqual(['Close drawer']);
    await page.getByTestId('header-close').click();
    await expect(page.getByTestId('library-menu')).not.toBeInViewport();

    await holdStartUp(page);
    await expectSplashLaidOut(page, window);
    await shot(page, `layout-splash-${size}`);
    expect(errors).toEqual([]);
  });
}

test('a window resized from phone to desktop width lays the app out again', async ({ page }) => {
  const errors = watchConsole(page);
  await page.setViewportSize(PHONE);
  await page.goto('/');
  await signInSettled(page);
  await page.setViewportSize(DESKTOP);
  await expect
    .poll(async () => Math.round((await box(page.getByTestId('login-form'))).width))
    .toBe(Math.round(COLUMN_MAX * 0.8));

  await page.setViewportSize(PHONE);
  await signIn(page);
  await expect(page.locator('[data-testid^="library-item-"]').first()).toBeVisible();
  await expectLibraryInColumn(page, PHONE);
  await openMenu(page, PHONE);
  await page.getByTestId('header-close').click();

  for (const window of [DESKTOP, { width: 800, height: 1280 }, PHONE]) {
    await page.setViewportSize(window);
    await expect
      .poll(async () => Math.round((await box(page.getByTestId('library-screen'))).width))
      .toBe(columnOf(window).width);
    await expectLibraryInColumn(page, window);
    // The drawer is measured against the column it is in now, not the first one.
    await openMenu(page, window);
    await page.getByTestId('header-close').click();
    await expect(page.getByTestId('library-menu')).not.toBeInViewport();
  }
  await page.setViewportSize(DESKTOP);
  await shot(page, 'layout-resized-to-desktop');

  await holdStartUp(page);
  for (const window of [DESKTOP, PHONE, { width: 1600, height: 700 }]) {
    await page.setViewportSize(window);
    await expect
      .poll(async () => (await box(page.getByTestId('startup-picture'))).width)
      .toBe(window.width);
    await expectSplashLaidOut(page, window);
  }
  await shot(page, 'layout-splash-resized');
  expect(errors).toEqual([]);
});

test('the archive button under a downloaded row takes the focus only once the row is swiped open', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await page.setViewportSize(DESKTOP);
  await signIn(page);
  const row = page.getByTestId('library-item-1007');
  await row.click();
  await expect
    .poll(() => row.evaluate((element) => getComputedStyle(element).backgroundColor), {
      timeout: 20_000,
    })
    .toBe('rgb(255, 255, 255)');
  await expect(page.getByTestId('download-counters')).toBeHidden();

  const closed = await tabStops(page);
  expect(closed.map((s) => s.name)).not.toContain('archive-button-1007');
  expect(hidden(closed)).toEqual([]);

  await listToTop(page);
  const start = await box(row);
  const y = start.y + start.height / 2;
  await page.mouse.move(start.x + start.width - 30, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(start.x + start.width - 30 - step * 18, y);
  }
  await page.mouse.up();
  await expect.poll(async () => (await box(row)).x).toBeLessThan(start.x - 50);
  await expect(page.getByTestId('archive-button-1007')).toBeInViewport();
  await shot(page, 'layout-archive-button-uncovered');
  const open = await tabStops(page);
  expect(open.filter((s) => s.name === 'archive-button-1007' && s.seen)).toHaveLength(1);
  expect(hidden(open)).toEqual([]);

  // A press on the row closes it again, and the button leaves the Tab order.
  await row.click();
  await expect.poll(async () => (await box(row)).x).toBe(start.x);
  const again = await tabStops(page);
  expect(again.map((s) => s.name)).not.toContain('archive-button-1007');
  expect(errors).toEqual([]);
});

test("a sample's top bar keeps every button apart and on screen, down to a 320-point phone", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = watchConsole(page);
  await signIn(page);
  const sample = page.getByTestId('library-item-1004');
  await sample.click();
  await expect(page.getByTestId('download-counters')).toBeHidden({ timeout: 20_000 });
  await sample.click();
  await readingPage(page);
  await showBars(page);
  for (const width of [412, 360, 320]) {
    await page.setViewportSize({ width, height: 740 });
    await expect(page.getByTestId('reader-veil')).toBeVisible();
    const bar = page.getByTestId('reader-top-bar');
    await expect(bar.getByText('Buy eBook')).toBeInViewport();
    const boxes = await bar.getByRole('button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const { left, right, top, bottom } = button.getBoundingClientRect();
        return { name: button.getAttribute('data-testid') ?? '', left, right, top, bottom };
      }),
    );
    expect(boxes.length).toBeGreaterThanOrEqual(8);
    for (const [at, one] of boxes.entries()) {
      expect(one.left, one.name).toBeGreaterThanOrEqual(0);
      expect(one.right, one.name).toBeLessThanOrEqual(width);
      for (const other of boxes.slice(at + 1)) {
        const apart =
          one.right <= other.left ||
          other.right <= one.left ||
          one.bottom <= other.top ||
          other.bottom <= one.top;
        expect(apart, `${one.name} over ${other.name} at ${width}`).toBe(true);
      }
    }
    await shot(page, `layout-sample-top-bar-${width}`);
  }
  expect(withoutBookPageLines(errors)).toEqual([]);
});
