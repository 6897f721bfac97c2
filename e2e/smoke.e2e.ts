import { expect, test } from '@playwright/test';

import { watchConsole } from './console';

test('the web build opens on its first screen without console errors', async ({ page }) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page.getByTestId('first-screen')).toBeVisible();
  await expect(page.getByText('Quillmere', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/artifacts/smoke-first-screen.png' });
  expect(errors).toEqual([]);
});
