import { expect, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { signInWithShop, test, testSeller, shareShopFromDashboard } from './helpers';
import { serveApp } from './backend-process';
import { shippedAppDir, workerTakesOver } from './caching-worker';

const offlineSeller = testSeller('+919000001601');
const sharingSeller = testSeller('+919000001602');

test.use({ serviceWorkers: 'allow' });

const connectionLost = (page: Page) => page.locator('ion-toast').filter({ hasText: 'Connection Lost!' });

test.describe('offline after one visit', () => {
  test('the worker stores every file of the build; offline, the toast shows and a reload opens the app', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Start Now' })).toBeVisible();
    await workerTakesOver(page, shippedAppDir);

    // No toast has shown on this visit: its element comes from the worker's store once offline.
    expect(await page.evaluate(() => customElements.get('ion-toast') === undefined)).toBe(true);

    await context.setOffline(true);
    await expect(connectionLost(page)).toBeVisible();

    await page.reload();
    await expect(page).toHaveURL(/\/launcher$/);
    await expect(page.getByRole('button', { name: 'Start Now' })).toBeVisible();
    await context.setOffline(false);
  });

  test("a signed-in seller's reload offline opens the home tabs with the stored shop", async ({
    page,
    context,
  }) => {
    await signInWithShop(page, offlineSeller, 'Offline Corner');
    const shopLink = page.locator('app-dashboard .shop-link');
    await expect(shopLink).toContainText('/store/');
    const shownLink = await shopLink.innerText();
    await workerTakesOver(page, shippedAppDir);

    await context.setOffline(true);
    await expect(connectionLost(page)).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/tabs$/);
    await expect(page.locator('app-dashboard .shop-link')).toHaveText(shownLink);
    await context.setOffline(false);
  });
});

test.describe('a newer build of the web app', () => {
  let served: { url: string; dir: string; folder: string; stop: () => void } | undefined;

  // A copy of the shipped build, served by a backend of its own, so that this journey can change it.
  test.beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tovira-web-update-'));
    const dir = join(folder, 'browser');
    cpSync(shippedAppDir, dir, { recursive: true });
    served = { ...(await serveApp(dir)), dir, folder };
  });

  test.afterAll(() => {
    served?.stop();
    if (served) rmSync(served.folder, { recursive: true, force: true });
  });

  /** Publishes a next build: index.html changed, and the worker's list of files saying so. */
  function publishNextBuild(dir: string): void {
    const index = join(dir, 'index.html');
    const html = readFileSync(index, 'utf8').replace('</body>', '<!-- the next build --></body>');
    writeFileSync(index, html);
    const manifestFile = join(dir, 'ngsw.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    manifest.timestamp = Date.now();
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }

  test('is offered with "Reload", which stays until tapped and runs the new build', async ({ page }) => {
    const { url, dir } = served!;
    await page.goto(url);
    await expect(page.getByRole('button', { name: 'Start Now' })).toBeVisible();
    await workerTakesOver(page, dir);

    publishNextBuild(dir);
    // Time runs as usual, and can be skipped ahead to show that the notice has no time limit.
    await page.clock.install();
    // The next visit starts from the stored build at once; the worker looks for a newer one meanwhile.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Start Now' })).toBeVisible();
    const notice = page.locator('ion-toast').filter({ hasText: 'A new version is ready' });
    await expect(notice).toBeVisible({ timeout: 60_000 });
    expect(await page.content()).not.toContain('the next build');

    // No time limit: it is still there a minute later.
    await page.clock.fastForward(60_000);
    await expect(notice).toBeVisible();

    await notice.getByRole('button', { name: 'Reload' }).click();
    await expect.poll(() => page.content(), { timeout: 30_000 }).toContain('the next build');
    await expect(page.getByRole('button', { name: 'Start Now' })).toBeVisible();
    await expect(notice).toHaveCount(0);
  });
});

test.describe('links that leave the app', () => {
  test('WhatsApp and example shops open in a new tab, and the app stays as it was', async ({
    page,
    context,
    baseURL,
  }) => {
    await signInWithShop(page, sharingSeller, 'Sharing Stall');
    const chat = await shareShopFromDashboard(page);
    expect(chat.searchParams.get('text')).toContain('Hey, you can order all products from Sharing Stall');

    const example = context.waitForEvent('page');
    await page.locator('app-dashboard').getByText('Cloth Shop', { exact: true }).click();
    const examplePage = await example;
    await examplePage.waitForURL(`${baseURL}/store/exampleclothshop38`);

    await expect(page).toHaveURL(/\/tabs$/);
    await expect(page.locator('app-dashboard .shop-link')).toBeVisible();
  });
});
