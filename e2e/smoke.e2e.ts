import { expect, test } from '@playwright/test';

import { watchConsole } from './console';
import { steadyShot } from './helpers';

test('a fresh start shows the start-up screen, then sign-in, without console errors', async ({
  page,
}) => {
  const errors = watchConsole(page);
  await page.goto('/');
  await expect(page.getByTestId('startup-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByPlaceholder('Email')).toBeVisible();
  await expect(page.getByPlaceholder('Password')).toBeVisible();
  await steadyShot(page, 'smoke-sign-in');
  expect(errors).toEqual([]);
});
