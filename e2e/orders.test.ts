import { expect, Page } from '@playwright/test';

import {
  backendAs,
  greenPng,
  homeTab as tab,
  newId,
  postInShop,
  signInWithShop,
  test,
  testSeller,
} from './helpers';

const seller = testSeller('+919000000601');
const nbsp = '\u00A0';

/** The customer of order `n` placed through the storefront's form posts, and the number they gave. */
const formCustomer = (n: number) => ({
  displayName: `Customer ${String(n).padStart(2, '0')}`,
  phoneNumber: `98765000${String(n).padStart(2, '0')}`,
});

const address = {
  addressLine1: '12 Gandhi Road',
  addressLine2: '',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411001',
};

/** The figure under `label` on the dashboard. */
const figure = (page: Page, label: string) =>
  page.locator('app-dashboard .figure').filter({ hasText: label }).locator('.figure-value');

const cards = (page: Page) => page.locator('app-orders article.order');
const footerButton = (page: Page, label: string) =>
  page.locator('app-order-details ion-footer ion-button').filter({ hasText: label });

// A script error anywhere in the journey fails it, with the error's own words.
let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith('ERROR')) pageErrors.push(message.text());
  });
});
test.afterEach(() => expect(pageErrors).toEqual([]));

// The counts hold on the fresh backend that every run gets (serve.mjs): no client can delete an order.
test('a customer orders in the shop; the seller lists, accepts, completes and contacts', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);

  // The seller, with one product of two sizes.
  const session = await signInWithShop(page, seller, 'Orders Emporium');
  const api = backendAs(baseURL!, session.token);
  const uid = session.user.uid;
  const prodId = newId();
  const imageRef = `productImages/${prodId}/${prodId}_._0`;
  const title = 'Cotton kurta';
  await api.writeDoc(`products/${prodId}`, {
    prodId,
    sellerId: uid,
    createdOn: { $ts: Date.now() },
    editedOn: { $ts: Date.now() },
    inStock: true,
    productTitle: title,
    category: '',
    price: 250,
    mrp: 300,
    unitQuantity: 1,
    unit: 'piece',
    description: '',
    colors: ['#FF0000'],
    sizes: ['M', 'L'],
    imageUrls: [await api.uploadBlob(imageRef, greenPng, 'image/png')],
    imageRefs: [imageRef],
  });
  const { bizUserName } = (await api.readDoc(`users/${uid}`))!;
  const shopUrl = `${baseURL}/store/${bizUserName}`;

  // The shop link from the dashboard. The seller's own window is not a visit: it loads nothing.
  await page.context().route('**/store/**', (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  const opened = page.context().waitForEvent('page');
  await page.locator('app-dashboard').getByRole('button', { name: 'Open my shop' }).click();
  const sellersWindow = await opened;
  await sellersWindow.waitForURL(shopUrl);
  await sellersWindow.close();

  // The customer, in a browser of their own, opens it, views the product and orders two of size L.
  const customer = await browser.newContext();
  const shop = await customer.newPage();
  await shop.goto(shopUrl);
  await expect(shop.locator('header')).toContainText('Orders Emporium');
  await shop.locator(`a[href$="/dp/${prodId}"]`).click();
  await expect(shop.getByRole('heading', { name: title })).toBeVisible();
  await expect.poll(async () => (await api.readDoc(`products/${prodId}`))?.['totalProductViews']).toBe(1);
  // The form fields by their names: the same names the form posts below carry.
  const input = (name: string) => shop.locator(`[name="${name}"]`);
  await shop.locator('input[type=radio][name=size][value=L]').check();
  await input('quantity').fill('2');
  await shop.getByRole('button', { name: 'Add to cart' }).click();
  await input('displayName').fill('Asha Verma');
  await input('phoneNumber').fill('9812345678');
  await input('addressLine1').fill(address.addressLine1);
  await input('city').fill(address.city);
  await input('state').selectOption(address.state);
  await input('pincode').fill(address.pincode);
  await shop.getByRole('button', { name: 'Place order' }).click();
  await expect(shop.getByRole('heading', { name: 'Order placed' })).toBeVisible();

  // Fifteen more, through the same form posts the pages make (the customer's cart cookie included).
  const post = (path: string, form: Record<string, string>) =>
    postInShop(customer.request, `${shopUrl}${path}`, form);
  for (let n = 2; n <= 16; n++) {
    await post('/cart', { prodId, quantity: '1', color: '#FF0000', size: 'M' });
    await post('/order', { ...formCustomer(n), ...address });
  }
  await customer.close();

  // The figures: 16 orders worth 500 + 15 × 250, one visit of the shop, one view of the product.
  await page.goto('/tabs');
  await expect(figure(page, 'Total Orders')).toHaveText('16');
  await expect(figure(page, 'Total Revenue')).toHaveText(`₹${nbsp}4250`);
  await expect(figure(page, 'Shop Visitors')).toHaveText('1');
  await expect(figure(page, 'Product Views')).toHaveText('1');
  await expect(page.locator('app-tabs .pending-dot')).toBeVisible();

  // "My Orders": 15 cards newest first; the 16th, placed through the pages, after scrolling.
  await tab(page, 'My Orders').click();
  await expect(cards(page)).toHaveCount(15);
  await expect(cards(page).first().locator('.by')).toHaveText('By Customer 16');
  await expect(cards(page).last().locator('.by')).toHaveText('By Customer 02');
  await expect(page.locator('app-orders .notice')).toHaveText('Please contact your customer for payment');
  type IonContent = HTMLElement & {
    scrollToBottom(duration: number): Promise<void>;
    scrollToTop(duration: number): Promise<void>;
  };
  const list = page.locator('app-orders ion-content');
  await list.evaluate((content) => (content as IonContent).scrollToBottom(0));
  // Only the cards near the screen are drawn: the last tells the length of the whole list.
  await expect(cards(page).last()).toHaveAttribute('aria-posinset', '16');
  await expect(cards(page).last()).toHaveAttribute('aria-setsize', '16');
  await expect(page.locator('ion-toast')).toContainText('All orders loaded!');
  const placedThroughPages = cards(page).last();
  await expect(placedThroughPages.locator('.by')).toHaveText('By Asha Verma');
  await expect(placedThroughPages.locator('.item-line')).toHaveText(`2 of ${title}`);
  await expect(placedThroughPages.locator('.size-chip')).toHaveText('L');
  await expect(placedThroughPages.locator('.swatch')).toHaveCSS('background-color', 'rgb(255, 0, 0)');
  await expect(placedThroughPages.locator('.total')).toHaveText(`₹${nbsp}500`);
  await expect(placedThroughPages.locator('.status')).toHaveText('PENDING');
  await expect(placedThroughPages.locator('.time')).toHaveText(/^\d\d\/\d\d\/\d{4} (0[1-9]|1[0-2]):[0-5]\d$/);

  // The seller settles all but the newest order elsewhere: five rejected, ten accepted.
  const orderIds = await orderIdsOf(baseURL!, session.token, uid);
  const storedStatus = async (orderId: string) => (await api.readDoc(`orders/${orderId}`))?.['orderStatus'];
  expect(orderIds).toHaveLength(16);
  for (const [index, orderId] of orderIds.slice(1).entries()) {
    const orderStatus = index < 5 ? 'REJECTED' : 'ACCEPTED';
    await api.writeDoc(`orders/${orderId}`, { orderStatus, editedOn: { $ts: Date.now() } });
  }
  await tab(page, 'Home').click();
  await expect(figure(page, 'Total Revenue')).toHaveText(`₹${nbsp}${4250 - 5 * 250}`);
  await expect(page.locator('app-tabs .pending-dot')).toBeVisible();

  // "Details" → "Accept": the card shows it at once, the store holds it, and no order is pending any more.
  await tab(page, 'My Orders').click();
  // Back at the top of the list, where its newest order is drawn.
  await list.evaluate((content) => (content as IonContent).scrollToTop(0));
  const newest = cards(page).first();
  await expect(newest).toHaveAttribute('aria-posinset', '1');
  await newest.getByRole('button', { name: 'Details' }).click();
  await expect(page).toHaveURL(/\/od\?returnTo=orders&orderId=\w+$/);
  const details = page.locator('app-order-details');
  await expect(details.locator('.status')).toHaveText('PENDING');
  await expect(details.locator('.customer-line')).toHaveText([
    'Customer 16',
    'Ph: +919876500016',
    address.addressLine1,
    '-',
    address.city,
    address.state,
    address.pincode,
  ]);
  await footerButton(page, 'Accept').click();
  await expect(details.locator('.status')).toHaveText('ACCEPTED');
  await expect(page.locator('app-order-details ion-footer ion-button')).toHaveText(['Reject', 'COMPLETE']);
  await details.locator('ion-back-button').click();
  await expect(cards(page).first().locator('.status')).toHaveText('ACCEPTED');
  await expect.poll(() => storedStatus(orderIds[0]!)).toBe('ACCEPTED');
  await expect(page.locator('app-tabs .pending-dot')).toHaveCount(0);

  await page.reload();
  await tab(page, 'My Orders').click();
  await expect(cards(page).first().locator('.status')).toHaveText('ACCEPTED');

  // "COMPLETE" asks first; "cancel" changes nothing; "Complete" completes and hides the footer.
  await cards(page).first().getByRole('button', { name: 'Details' }).click();
  await footerButton(page, 'COMPLETE').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Are you sure?');
  await expect(alert).toContainText('Order status cannot be changed once Completed');
  await alert.locator('button').filter({ hasText: 'cancel' }).click();
  await expect(alert).toHaveCount(0);
  await expect(details.locator('.status')).toHaveText('ACCEPTED');
  await expect(footerButton(page, 'COMPLETE')).toBeVisible();
  expect(await storedStatus(orderIds[0]!)).toBe('ACCEPTED');

  await footerButton(page, 'COMPLETE').click();
  await alert
    .locator('button')
    .filter({ hasText: /^Complete$/i })
    .click();
  await expect(details.locator('.status')).toHaveText('COMPLETED');
  await expect(details.locator('ion-footer')).toHaveCount(0);
  await expect.poll(() => storedStatus(orderIds[0]!)).toBe('COMPLETED');

  // "Contact": WhatsApp in a tab of its own, to the customer's digits, with the thanks; the app stays as it
  // was. No network.
  await page
    .context()
    .route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: 'WhatsApp' }));
  const chat = page.context().waitForEvent('page');
  await details.getByRole('button', { name: 'Contact' }).click();
  const chatPage = await chat;
  await chatPage.waitForURL(/^https:\/\/wa\.me\//);
  expect(chatPage.url()).toBe('https://wa.me/919876500016?text=Thanks%20for%20your%20valuable%20order!');
  await expect(details.locator('.status')).toHaveText('COMPLETED');
});

/** The ids of the seller's orders, newest first, read the way the app's order list reads them. */
async function orderIdsOf(baseURL: string, token: string, sellerId: string): Promise<string[]> {
  const answer = await fetch(`${baseURL}/query`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      collection: 'orders',
      where: { field: 'sellerId', value: sellerId },
      orderBy: { field: 'createdOn', direction: 'desc' },
      limit: 100,
    }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { docs: { id: string }[] }).docs.map((doc) => doc.id);
}
