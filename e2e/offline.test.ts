/*
 * Takes one seller through a loss of the network: the lists are read online, the backend is
 * stopped, and four changes are made offline, namely a stock switch, an accepted order, an edited
 * price and a new product with a photo. The changes must show with a waiting mark, before and
 * after a reload, and reach the store once the backend is back. The order of steps matters: the
 * caching worker has to be in control and both lists seen before the network goes, since the
 * reload has nothing else to draw on. The final checks read the backend directly instead of the
 * screen, so a change that merely looks saved fails.
 */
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
  dismissWithEscape,
  expectImageLoaded,
  field,
  homeTab as tab,
  postInShop,
  signInWithShop,
  solidPng,
  test as base,
  testSeller,
} from './helpers';

const seller = testSeller('+919000002201');

/**
 * The test stops and restarts this backend itself, which is why it comes as a fixture of the test.
 */
const test = base.extend<{ backend: BackendProcess }>(ownBackend('tovira-offline-'));

// The caching worker brings the app itself back on a reload without the network.
test.use({ serviceWorkers: 'allow' });

/**
 * The shop gets a single order in this test, so the first card is that order.
 */
const orderCard = (page: Page) => page.locator('app-orders article.order').first();
/**
 * Matches marks anywhere on the page, so a count of zero speaks for whatever views are rendered at
 * that moment.
 */
const waiting = (page: Page) => page.locator('.waiting-mark');
const offlineMark = (page: Page) => page.locator('app-tabs .offline-mark');

test('without the network a seller keeps working; the changes reach the backend once it returns', async ({
  page,
  browser,
  backend,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const session = await signInWithShop(page, seller, 'Offline Kirana');
  const uid = session.user.uid;
  const api = backendAs(baseURL!, session.token);
  // Both edit times lie in the past and differ by a second, so the two products have a definite
  // order and later edits are newer.
  const tea = await addProduct(api, uid, { productTitle: 'Masala tea', editedOn: Date.now() - 3000 });
  const sugar = await addProduct(api, uid, { productTitle: 'Sugar', editedOn: Date.now() - 2000 });

  // A customer's order, placed through the storefront.
  const { bizUserName } = (await api.readDoc(`users/${uid}`))!;
  // A context of its own keeps the customer's cookies apart from the seller's. Both posts share
  // it, and the cart has to be filled before the order is placed.
  const customer = await browser.newContext();
  const shopUrl = `${baseURL}/store/${bizUserName}`;
  await postInShop(customer.request, `${shopUrl}/cart`, { prodId: tea.prodId, quantity: '1' });
  await postInShop(customer.request, `${shopUrl}/order`, {
    displayName: 'Asha Verma',
    phoneNumber: '9812345678',
    addressLine1: '12 Gandhi Road',
    addressLine2: '',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '411001',
  });
  await customer.close();

  // The lists are seen once with the network, so the device keeps them.
  await page.goto('/tabs');
  await workerTakesOver(page, shippedAppDir);
  await tab(page, 'My Orders').click();
  await expect(orderCard(page).locator('.status')).toHaveText('PENDING');
  await tab(page, 'My Products').click();
  await expect(productCard(page, 'Sugar')).toBeVisible();
  await expect(offlineMark(page)).toHaveCount(0);

  // The network goes: the window offline and the backend stopped.
  await page.context().setOffline(true);
  // Offline mode cuts off just the browser context; stopping the backend makes sure nothing can be
  // stored meanwhile by another route.
  await backend.stop();
  await expect(offlineMark(page)).toBeVisible();

  // The stock switch.
  await productCard(page, 'Masala tea').getByRole('button', { name: 'Product actions' }).click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-toggle').click();
  // The switch has to have flipped before the popover is dismissed.
  await expect(popover.locator('ion-toggle')).toHaveJSProperty('checked', false);
  await dismissWithEscape(popover);
  await expect(productCard(page, 'Masala tea')).toContainText('Out of Stock');
  await expect(productCard(page, 'Masala tea').locator('.waiting-mark')).toHaveText('waiting to sync');

  // The order accepted.
  await tab(page, 'My Orders').click();
  await orderCard(page).getByRole('button', { name: 'Details' }).click();
  const details = page.locator('app-order-details');
  await details.locator('ion-footer ion-button').filter({ hasText: 'Accept' }).click();
  await expect(details.locator('.status')).toHaveText('ACCEPTED');
  await expect(details.locator('.waiting-mark')).toHaveText('waiting to sync');
  await details.locator('ion-back-button').click();
  // The change made in the details must also show on the list's card, although no backend
  // confirmed it.
  await expect(orderCard(page).locator('.status')).toHaveText('ACCEPTED');
  await expect(orderCard(page).locator('.waiting-mark')).toBeVisible();

  // A product edited.
  await tab(page, 'My Products').click();
  await productCard(page, 'Sugar').getByRole('button', { name: 'Product actions' }).click();
  await page.locator('ion-popover').getByText('Edit', { exact: true }).click();
  await expect(page).toHaveURL(/\/p\/edit\?prodId=\w+$/);
  await expect(field(page, 'Product Name')).toHaveValue('Sugar');
  await field(page, 'Price').fill('55');
  await page.locator('app-edit-product').getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/tabs$/, { timeout: 30_000 });

  // A product added, with a photo.
  const photoDir = mkdtempSync(join(tmpdir(), 'tovira-offline-photo-'));
  const photo = join(photoDir, 'jaggery.png');
  writeFileSync(photo, solidPng(64, 64, [160, 90, 20]));
  await tab(page, 'My Products').click();
  await page.locator('app-inventory').getByRole('button', { name: 'Add More Product' }).click();
  const add = page.locator('app-add-product');
  await add.locator('.add-tile input[type="file"][accept="image/*"]').setInputFiles(photo);
  // Saving waits until the picture is in the form, so the product is not saved without it.
  await expect(add.locator('.picture')).toHaveCount(1, { timeout: 30_000 });
  await field(page, 'Product Name').fill('Jaggery');
  await field(page, 'Price').fill('80');
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/tabs$/, { timeout: 30_000 });
  // The source file is gone before the reload and the sync, so the later upload has to come from
  // what the app kept on the device.
  rmSync(photoDir, { recursive: true, force: true });

  // Run before and after the reload, so both states meet the same checks. It ends on My Orders.
  const marksShown = async () => {
    await tab(page, 'My Products').click();
    for (const title of ['Masala tea', 'Sugar', 'Jaggery']) {
      await expect(productCard(page, title).locator('.waiting-mark')).toBeVisible();
    }
    await expect(productCard(page, 'Sugar')).toContainText('55');
    await expectImageLoaded(page, 'app-inventory article:has-text("Jaggery") img.thumbnail');
    await tab(page, 'My Orders').click();
    await expect(orderCard(page).locator('.status')).toHaveText('ACCEPTED');
    await expect(orderCard(page).locator('.waiting-mark')).toBeVisible();
  };
  await marksShown();

  // A reload while still offline: the app, the lists and the marks come back from the device.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs$/);
  await expect(offlineMark(page)).toBeVisible();
  await marksShown();

  // The network returns: within seconds every change is stored, and the marks go.
  await backend.start();
  await page.context().setOffline(false);
  await expect(waiting(page)).toHaveCount(0, { timeout: 20_000 });
  // The wait above ran with My Orders in view; the products are checked in their own tab too.
  await tab(page, 'My Products').click();
  await expect(waiting(page)).toHaveCount(0);
  await expect(offlineMark(page)).toHaveCount(0);

  // Read through the backend's own store: each change once, the photo stored once.
  expect((await api.readDoc(`products/${tea.prodId}`))!['inStock']).toBe(false);
  expect((await api.readDoc(`products/${sugar.prodId}`))!['price']).toBe(55);
  const [orderId] = await orderIds(baseURL!, session.token, uid);
  expect((await api.readDoc(`orders/${orderId}`))!['orderStatus']).toBe('ACCEPTED');
  // Tea, sugar and jaggery make three; an offline add stored twice under different ids would make
  // four.
  const ids = await api.productIds(uid);
  expect(ids).toHaveLength(3);
  const added = (await Promise.all(ids.map((id) => api.readDoc(`products/${id}`)))).find(
    (product) => product!['productTitle'] === 'Jaggery',
  )!;
  expect(added['imageRefs']).toHaveLength(1);
  // The first version of the blob: uploaded once, never replaced by a second upload.
  expect(added['imageUrls'][0]).toMatch(/^\/files\/.+&v=1$/);
  expect((await api.blobStatus(added['imageRefs'][0])).valueOf()).toBe(200);
});

/**
 * Asks the backend for the seller's orders, newest first and at most ten, and keeps just their
 * ids. It runs in the test process with the seller's token, so the page's cached lists play no
 * part.
 */
async function orderIds(baseURL: string, token: string, sellerId: string): Promise<string[]> {
  const query = {
    collection: 'orders',
    where: { field: 'sellerId', value: sellerId },
    orderBy: { field: 'createdOn', direction: 'desc' },
    limit: 10,
  };
  const answer = await fetch(`${baseURL}/query`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(query),
  });
  return ((await answer.json()) as { docs: { id: string }[] }).docs.map((doc) => doc.id);
}
