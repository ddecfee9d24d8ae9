import { expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BackendProcess, ownBackend } from './backend-process';
import { shippedAppDir, workerTakesOver } from './caching-worker';
import {
  addProduct,
  productCard,
  backendAs,
  expectImageLoaded,
  field,
  homeTab as tab,
  signInWithShop,
  solidPng,
  test as base,
  testSeller,
} from './helpers';

const seller = testSeller('+919000003301');

const test = base.extend<{ backend: BackendProcess }>(ownBackend('tovira-offline-pictures-'));

// The caching worker brings the app and the pictures back on a reload without the network.
test.use({ serviceWorkers: 'allow', viewport: { width: 360, height: 740 } });

const thumbnail = (title: string) => `app-inventory article:has-text("${title}") img.thumbnail`;
const titles = (page: Page) => page.locator('app-inventory article .title');

test('offline after a reload the list keeps the products added since it was read, with their pictures; back online it refreshes', async ({
  page,
  backend,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const session = await signInWithShop(page, seller, 'Picture Kirana');
  const uid = session.user.uid;
  const api = backendAs(baseURL!, session.token);
  // Two pictures: the list shows the first only, so the second is never seen before the network goes.
  await addProduct(api, uid, { productTitle: 'Masala tea', editedOn: Date.now() - 3000 }, 2);

  await page.goto('/tabs');
  await workerTakesOver(page, shippedAppDir);
  await tab(page, 'My Products').click();
  await expectImageLoaded(page, thumbnail('Masala tea'));

  // A product added with a photo while the backend answers: stored at once, after the list was read.
  const photoDir = mkdtempSync(join(tmpdir(), 'tovira-offline-pictures-'));
  const photo = join(photoDir, 'jaggery.png');
  writeFileSync(photo, solidPng(64, 64, [160, 90, 20]));
  await page.locator('app-inventory').getByRole('button', { name: 'Add More Product' }).click();
  const add = page.locator('app-add-product');
  await add.locator('.add-tile input[type="file"][accept="image/*"]').setInputFiles(photo);
  await expect(add.locator('.picture')).toHaveCount(1, { timeout: 30_000 });
  await field(page, 'Product Name').fill('Jaggery');
  await field(page, 'Price').fill('80');
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/tabs$/, { timeout: 30_000 });
  rmSync(photoDir, { recursive: true, force: true });
  await tab(page, 'My Products').click();
  await expectImageLoaded(page, thumbnail('Jaggery'));
  await expect(page.locator('.waiting-mark')).toHaveCount(0);

  // The network goes and the app is reloaded: the list and its pictures come from the device.
  await page.context().setOffline(true);
  await backend.stop();
  await page.reload();
  await expect(page.locator('app-tabs .offline-mark')).toBeVisible();
  await tab(page, 'My Products').click();
  await expect(titles(page)).toHaveText(['Jaggery', 'Masala tea']);
  await expectImageLoaded(page, thumbnail('Jaggery'));
  await expectImageLoaded(page, thumbnail('Masala tea'));

  // The preview's second picture was never seen: it cannot show yet.
  await productCard(page, 'Masala tea').getByRole('heading', { name: 'Masala tea' }).click();
  const preview = page.locator('app-preview-product');
  const second = preview.getByRole('img', { name: 'Masala tea, picture 2' });
  await expect
    .poll(() => second.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === 0))
    .toBe(true);

  // Another device adds a product while this phone is still offline; then its network returns.
  await backend.start();
  await addProduct(api, uid, { productTitle: 'Basmati rice' });
  await page.context().setOffline(false);
  await expectImageLoaded(page, 'app-preview-product img[alt="Masala tea, picture 2"]');
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toHaveCount(0);

  // The list has refreshed by itself, without a pull.
  await expect(titles(page)).toHaveText(['Basmati rice', 'Jaggery', 'Masala tea']);
  await expect(page.locator('app-tabs .offline-mark')).toHaveCount(0);
});
