import { expect } from '@playwright/test';

import { expectImageLoaded, expectScreenTitle, test } from './helpers';

test('the app opens on the welcome screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/');

  await expect(page).toHaveURL(/\/launcher$/);
  await expect(page.getByRole('button', { name: 'Start Now' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('an unknown address shows page-not-found; "Go to home" leads to the home tabs', async ({ page }) => {
  await page.goto('/no/such/page');

  await expect(page.getByRole('heading', { name: 'Sorry! Page not found' })).toBeVisible();
  await expectScreenTitle(page, 'Tovira');
  await expectImageLoaded(page, 'app-page-not-found ion-header img');
  await expectImageLoaded(page, 'app-page-not-found img[src="assets/gif/404.gif"]');

  const home = page.getByRole('link', { name: 'Go to home' });
  await expect(home).toHaveAttribute('href', '/tabs');
  await home.click();

  // The home tabs need a signed-in seller: a visitor who is not signed in is passed on to the welcome.
  await expect(page).toHaveURL(/\/launcher$/);
});

test.describe('the caching worker of the shipped build', () => {
  test.use({ serviceWorkers: 'allow' });

  test("is registered, and leaves the backend's own pages to the backend", async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Start Now' })).toBeVisible();
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(worker).toMatch(/\/ngsw-worker\.js$/);

    // Once the worker answers this page's navigations, an address of the backend must still reach it.
    await page.reload();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const answer = await page.goto('/pincode/110001');
    expect(answer?.headers()['content-type']).toContain('application/json');
    expect(await answer?.json()).toMatchObject([{ Status: 'Success' }]);
  });
});
