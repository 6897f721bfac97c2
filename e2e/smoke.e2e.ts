/*
 * Loads the app once with the console watched from before the first request, and expects the
 * start-up screen to give way to the sign-in form.
 */
import { expect, test } from '@playwright/test';

import { watchConsole } from './console';

test('a fresh start shows the start-up screen, then sign-in, without console errors', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page.getByTestId('startup-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  await expect(page.getByPlaceholder('Password')).toBeVisible();
  // Gives late console errors time to arrive before the check.
  await page.waitForTimeout(1500);
  await page.screenshot({ path: 'e2e/artifacts/smoke-sign-in.png' });
  expect(errors).toEqual([]);
});
