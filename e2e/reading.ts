// Reading a book in the app, as the journeys do it: download, open, the page's
// picture, turning, and a tap that shows the bars.
import { expect, type Page } from '@playwright/test';

const row = (page: Page, id: string | number) => page.getByTestId(`library-item-${id}`);

export async function download(page: Page, id: string | number): Promise<void> {
  await expect(row(page, id)).toBeVisible({ timeout: 15_000 });
  await row(page, id).click();
  await expect(page.getByTestId('download-counters')).toBeHidden({ timeout: 30_000 });
}

/** The picture of the page as it is drawn, once two in a row agree. */
export async function pagePicture(page: Page): Promise<Buffer> {
  const area = page.getByTestId('reader-page');
  let last = await area.screenshot();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(150);
    const next = await area.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('The page never settled');
}

/** The body of the book's section on screen, inside the surface's frames. */
export function bookText(page: Page) {
  return page
    .frameLocator('[data-testid="reader-epub"] iframe')
    .first()
    .frameLocator('iframe')
    .first()
    .locator('body');
}

/** Text of the book is on the page, and the bars (shown while the tutorial flag is set) are hidden. */
export async function readingPage(page: Page): Promise<void> {
  await expect(page.getByTestId('reader-screen')).toBeVisible();
  await expect(bookText(page).locator('*').first()).toBeAttached({
    timeout: 20_000,
  });
  if (await page.getByTestId('reader-veil').isVisible())
    await page.getByTestId('reader-veil').click();
  await expect(page.getByTestId('reader-bars')).toBeHidden();
  // The footer counts locations once they are made; until then the right strip turns nothing.
  await expect(page.getByTestId('reader-footer-location')).toContainText('Loc', {
    timeout: 30_000,
  });
}

/** Opens a downloaded book from the library and waits for its text. */
export async function openBook(page: Page, id: string | number): Promise<void> {
  await row(page, id).click();
  await expect(page).toHaveURL(/\/reader$/);
  await readingPage(page);
}

/** Does `turn`, then waits for a page that differs from `before`; returns the new picture. */
export async function turnedFrom(
  page: Page,
  before: Buffer,
  turn: () => Promise<void>,
): Promise<Buffer> {
  let after = before;
  await expect
    .poll(
      async () => {
        await turn();
        after = await pagePicture(page);
        return after.equals(before);
      },
      { timeout: 20_000, intervals: [300] },
    )
    .toBe(false);
  return after;
}

/** A tap on the page just above its bottom edge, where books leave a margin. */
export async function tapPageMargin(page: Page): Promise<void> {
  const box = await page.getByTestId('reader-page').boundingBox();
  if (!box) throw new Error('The page is not drawn');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height - 12);
}
