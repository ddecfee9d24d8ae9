import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { openBackend } from '../server/backend';
import {
  backendAs,
  e2eDataDir,
  homeTab as tab,
  newId,
  postInShop,
  signInWithShop,
  test,
  testSeller,
} from './helpers';

const seller = testSeller('+919000001901');
const coveredSeller = testSeller('+919000002911');
const awaySeller = testSeller('+919000002912');
const nbsp = '\u00A0';

const address = {
  addressLine1: '7 Station Road',
  addressLine2: '',
  city: 'Nashik',
  state: 'Maharashtra',
  pincode: '422001',
};

const banner = (page: Page) => page.locator('app-new-order-banner .banner');
const cards = (page: Page) => page.locator('app-orders article.order');
const chip = (page: Page, label: string) =>
  page.locator('app-orders button.filter').filter({ hasText: label });

/** Counts every oscillator the page starts: the chime is made of them. */
async function countOscillators(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started = { count: 0 };
    (window as unknown as { oscillatorsStarted: typeof started }).oscillatorsStarted = started;
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...args: Parameters<typeof start>) {
      started.count++;
      return start.apply(this, args);
    };
  });
}
const oscillatorsStarted = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { oscillatorsStarted: { count: number } }).oscillatorsStarted.count,
  );

/** An order through the storefront's own form posts, as the customer's browser makes them. */
async function orderInShop(customer: APIRequestContext, shopUrl: string, prodId: string, name: string) {
  for (const [path, form] of [
    ['/cart', { prodId, quantity: '1' }],
    ['/order', { displayName: name, phoneNumber: '9822012345', ...address }],
  ] as const) {
    await postInShop(customer, `${shopUrl}${path}`, form);
  }
}

/** Signs the seller in to a new shop with one product: the shop's address and the product's id. */
async function openShop(page: Page, baseURL: string, number: typeof seller, bizName: string) {
  const session = await signInWithShop(page, number, bizName);
  const api = backendAs(baseURL, session.token);
  const uid = session.user.uid;
  const prodId = newId();
  await api.writeDoc(`products/${prodId}`, {
    prodId,
    sellerId: uid,
    createdOn: { $ts: Date.now() },
    editedOn: { $ts: Date.now() },
    inStock: true,
    productTitle: 'Brass lamp',
    price: 450,
    colors: null,
    sizes: null,
    imageUrls: [],
    imageRefs: [],
  });
  const { bizUserName } = (await api.readDoc(`users/${uid}`))!;
  return { uid, prodId, shopUrl: `${baseURL}/store/${bizUserName}` };
}

test('a new order raises the banner and the chime on the dashboard; the list follows it and the chips page by status', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await countOscillators(page);
  const { uid, prodId, shopUrl } = await openShop(page, baseURL!, seller, 'Alert Traders');

  // The seller is on the dashboard and has tapped in the app, so the browser lets it sound.
  await expect(page.locator('app-dashboard')).toBeVisible();
  await page.locator('app-tabs .toolbar-title').click();
  const customer = await browser.newContext();
  await orderInShop(customer.request, shopUrl, prodId, 'Meera Joshi');

  await expect(banner(page).locator('.message')).toHaveText(`New order from Meera Joshi · ₹${nbsp}450`);
  await expect(banner(page).locator('.number')).toHaveText('#1');
  await expect(banner(page)).toHaveAttribute('data-chimes', '1');
  expect(await oscillatorsStarted(page)).toBeGreaterThanOrEqual(2);

  // "View" opens that order by its id; the banner goes.
  await banner(page).getByRole('button', { name: 'View' }).click();
  await expect(page).toHaveURL(/\/od\?orderId=\w{20}$/);
  await expect(page.locator('app-order-details .order-number')).toContainText('#1');
  await expect(page.locator('app-order-details .customer-line').first()).toHaveText('Meera Joshi');
  await expect(banner(page)).toHaveCount(0);

  // The list shows the next order at the top as it comes, without a pull.
  await page.locator('app-order-details ion-back-button').click();
  await tab(page, 'My Orders').click();
  await expect(cards(page)).toHaveCount(1);
  await orderInShop(customer.request, shopUrl, prodId, 'Farhan Ali');
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).first().locator('.by')).toHaveText('By Farhan Ali');
  await expect(cards(page).first().locator('.order-number')).toHaveText('#2');
  await customer.close();

  // Twenty older orders of mixed statuses, written straight into the backend's data folder.
  const statuses = [...Array(16).fill('PENDING'), 'ACCEPTED', 'ACCEPTED', 'COMPLETED', 'REJECTED'];
  const backend = openBackend({ dataDir: e2eDataDir(baseURL!) });
  try {
    statuses.forEach((orderStatus, i) => {
      const orderId = `seeded${String(i).padStart(14, '0')}`;
      backend.documents.merge(`orders/${orderId}`, {
        orderId,
        sellerId: uid,
        orderStatus,
        createdOn: { $ts: Date.UTC(2026, 0, 1) + i * 60_000 },
        cartItems: [{ prodId, productTitle: 'Brass lamp', quantity: 1, price: 450 }],
        total: 450,
        displayName: `Seeded ${String(i).padStart(2, '0')} ${orderStatus}`,
      });
    });
  } finally {
    backend.close();
  }

  // Pending: the two from the shop and 16 seeded, 15 a page, newest first, then the end.
  await expect(chip(page, 'All').locator('.count')).toHaveText('22');
  await expect(chip(page, 'Pending').locator('.count')).toHaveText('18');
  await expect(chip(page, 'Accepted').locator('.count')).toHaveCount(0);
  await chip(page, 'Pending').click();
  await expect(chip(page, 'Pending')).toHaveAttribute('aria-pressed', 'true');
  await expect(cards(page)).toHaveCount(15);
  await expect(cards(page).nth(2).locator('.by')).toHaveText('By Seeded 15 PENDING');
  expect(new Set(await cards(page).locator('.status').allTextContents())).toEqual(new Set(['PENDING']));
  type IonContent = HTMLElement & { scrollToBottom(duration: number): Promise<void> };
  await page
    .locator('app-orders ion-content')
    .evaluate((content) => (content as IonContent).scrollToBottom(0));
  // Only the cards near the screen are drawn: the last tells the length of the whole list.
  await expect(cards(page).last()).toHaveAttribute('aria-setsize', '18');
  await expect(page.locator('ion-toast')).toContainText('All orders loaded!');
  await expect(cards(page).last().locator('.by')).toHaveText('By Seeded 00 PENDING');
  expect(new Set(await cards(page).locator('.status').allTextContents())).toEqual(new Set(['PENDING']));

  await chip(page, 'Accepted').click();
  await expect(cards(page).locator('.by')).toHaveText(['By Seeded 17 ACCEPTED', 'By Seeded 16 ACCEPTED']);
  await chip(page, 'Rejected').click();
  await expect(cards(page).locator('.by')).toHaveText(['By Seeded 19 REJECTED']);
  await chip(page, 'All').click();
  // Its first page again; how many of them are drawn depends on the room the banner leaves.
  await expect(cards(page).first()).toHaveAttribute('aria-setsize', '15');
  await expect(cards(page).first().locator('.by')).toHaveText('By Farhan Ali');
});

test('an order that comes while another order covers the list chimes every 30 s until the list is back', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await page.clock.install(); // time runs as usual; the 30 s of a repeat are skipped ahead
  const { prodId, shopUrl } = await openShop(page, baseURL!, coveredSeller, 'Covered Traders');
  await page.locator('app-tabs .toolbar-title').click();
  await tab(page, 'My Orders').click();
  const customer = await browser.newContext();

  // With the list in view, an order chimes once and counts as seen.
  await orderInShop(customer.request, shopUrl, prodId, 'Meera Joshi');
  await expect(banner(page)).toHaveAttribute('data-chimes', '1');
  await page.clock.fastForward(31_000);
  await expect(cards(page)).toHaveCount(1);
  await expect(banner(page)).toHaveAttribute('data-chimes', '1');

  // Its details cover the list: the next order chimes, and again every 30 s.
  await cards(page).first().locator('button.details').click();
  await expect(page.locator('app-order-details .customer-line').first()).toHaveText('Meera Joshi');
  await orderInShop(customer.request, shopUrl, prodId, 'Farhan Ali');
  await expect(banner(page).locator('.number')).toHaveText('#2');
  await expect(banner(page)).toHaveAttribute('data-chimes', '2');
  await page.clock.fastForward(30_000);
  await expect(banner(page)).toHaveAttribute('data-chimes', '3');
  await customer.close();

  // Back on the list, the order counts as seen: no more chimes.
  await page.locator('app-order-details ion-back-button').click();
  await expect(page.locator('app-order-details')).toHaveCount(0); // gone once the list is entered
  await expect(cards(page)).toHaveCount(2);
  await page.clock.fastForward(61_000);
  await expect(banner(page)).toHaveAttribute('data-chimes', '3');
});

test('orders that came while the app was closed are counted whole at the next start, without a chime', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const { prodId, shopUrl } = await openShop(page, baseURL!, awaySeller, 'Away Traders');
  // The app has taken note that the shop has no orders yet, then it is closed.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.includes('newestOrderSeen'))))
    .toBe(true);
  await page.goto('about:blank');

  const customer = await browser.newContext();
  for (let n = 1; n <= 12; n++) await orderInShop(customer.request, shopUrl, prodId, `Customer ${n}`);
  await customer.close();

  await page.goto('/tabs');
  await page.locator('app-tabs .toolbar-title').click();
  await expect(banner(page).locator('.message')).toHaveText('12 new orders');
  await expect(banner(page)).toHaveAttribute('data-chimes', '0');

  // "View" opens the list, which holds them all.
  await banner(page).getByRole('button', { name: 'View' }).click();
  await expect(tab(page, 'My Orders')).toHaveAttribute('aria-selected', 'true');
  await expect(chip(page, 'All').locator('.count')).toHaveText('12');
  await expect(banner(page)).toHaveCount(0);
});
