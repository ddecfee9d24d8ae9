import { expect, test } from '@playwright/test';

import { expectImageLoaded, expectScreenTitle } from './helpers';

test('the app opens on the welcome screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');

  await expect(page).toHaveURL(/\/launcher$/);
  await expectScreenTitle(page, 'Welcome');
  expect(errors).toEqual([]);
});

test('an unknown address shows page-not-found; "Go to home" leads to the home tabs', async ({ page }) => {
  await page.goto('/no/such/page');

  await expect(page.getByRole('heading', { name: 'Sorry! Page not found' })).toBeVisible();
  await expectScreenTitle(page, 'Tovira');
  await expectImageLoaded(page, 'app-page-not-found ion-header img');
  await expectImageLoaded(page, 'app-page-not-found img[src="assets/gif/404.gif"]');

  await page.getByRole('link', { name: 'Go to home' }).click();

  await expect(page).toHaveURL(/\/tabs$/);
  await expect(page.locator('app-tabs')).toBeVisible();
});
