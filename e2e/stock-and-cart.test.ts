import { expect } from '@playwright/test';

import {
  addProduct,
  backendAs,
  openMyProducts,
  postInShop,
  productCard,
  signInWithShop,
  test,
  testSeller,
} from './helpers';

test.use({ viewport: { width: 360, height: 740 } });

// A script error anywhere in a journey fails it, with the error's own words.
let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => expect(pageErrors).toEqual([]));

const customerDetails = {
  displayName: 'Asha Verma',
  phoneNumber: '9812345678',
  addressLine1: '12 Gandhi Road',
  addressLine2: 'Near the temple',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411001',
};

test('a product counted down to 0 is out of stock on its card, in the preview and in the shop, until switched in', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const session = await signInWithShop(page, testSeller('+919000003201'), 'Zero Stock Lamps');
  const api = backendAs(baseURL!, session.token);
  const uid = session.user.uid;
  // Sold out by an order, then switched in stock by hand: the count still says none is left.
  const { prodId } = await addProduct(api, uid, {
    productTitle: 'Clay lamp',
    category: 'Lamps',
    stockCount: 0,
    inStock: true,
  });
  await addProduct(api, uid, { productTitle: 'Brass bell', category: 'Bells of every size', stockCount: 3 });
  const { bizUserName } = (await api.readDoc(`users/${uid}`))!;
  const shopUrl = `${baseURL}/store/${bizUserName}`;

  await openMyProducts(page);
  await expect(productCard(page, 'Clay lamp').locator('.stock')).toHaveText('Out of Stock');
  await expect(productCard(page, 'Brass bell').locator('.stock')).toHaveText('In Stock');
  await productCard(page, 'Clay lamp').getByText('Clay lamp').click();
  const preview = page.locator('app-preview-product');
  await expect(preview.locator('.out-of-stock')).toHaveText('Out of stock');
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toHaveCount(0);

  // The customer finds neither the product nor its category, and cannot put it in a cart.
  const customer = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const shop = await customer.newPage();
  await shop.goto(shopUrl);
  await expect(shop.getByRole('heading', { name: 'Brass bell' })).toBeVisible();
  await expect(shop.getByRole('heading', { name: 'Clay lamp' })).toHaveCount(0);
  const filter = shop.getByRole('combobox', { name: 'Category' });
  await expect(filter.locator('option')).toHaveText(['All categories', 'Bells of every size']);
  // The filter is as wide as its longest choice needs, so "All categories" shows whole at 360 px.
  const widths = await filter.evaluate((select: HTMLSelectElement) => {
    const probe = select.cloneNode(true) as HTMLSelectElement;
    probe.style.cssText = 'position:absolute;flex:none;width:auto;max-width:none';
    select.parentElement!.append(probe);
    const needed = probe.getBoundingClientRect().width;
    probe.remove();
    return { shown: select.getBoundingClientRect().width, needed };
  });
  expect(widths.shown).toBeGreaterThanOrEqual(widths.needed - 0.5);
  await shop.goto(`${shopUrl}/dp/${prodId}`);
  await expect(shop.locator('.out')).toHaveText('Out of stock');
  await expect(shop.getByRole('button', { name: 'Add to cart' })).toHaveCount(0);

  // The seller switches it in stock: it is no longer counted, and the customer can order it.
  await productCard(page, 'Clay lamp').getByRole('button', { name: 'Product actions' }).click();
  const toggle = page.locator('ion-popover ion-toggle');
  await expect(toggle).toHaveJSProperty('checked', false);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', true);
  await expect.poll(async () => (await api.readDoc(`products/${prodId}`))?.['stockCount']).toBeNull();
  await shop.reload();
  await expect(shop.getByRole('button', { name: 'Add to cart' })).toBeVisible();
  await customer.close();
});

test('the cart keeps the delivery details typed through a refusal and a change of quantity', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const session = await signInWithShop(page, testSeller('+919000003202'), 'Glass House');
  const api = backendAs(baseURL!, session.token);
  const uid = session.user.uid;
  const { prodId } = await addProduct(api, uid, { productTitle: 'Glass vase', price: 150, stockCount: 8 });
  const { bizUserName } = (await api.readDoc(`users/${uid}`))!;

  const customer = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const shop = await customer.newPage();
  await shop.goto(`${baseURL}/store/${bizUserName}/dp/${prodId}`);
  await shop.getByLabel('Quantity').fill('10');
  await shop.getByRole('button', { name: 'Add to cart' }).click();
  await expect(shop.getByRole('heading', { name: 'Your cart' })).toBeVisible();

  const input = (name: string) => shop.locator(`[name="${name}"]`);
  const typed = async () => Promise.all(Object.keys(customerDetails).map((name) => input(name).inputValue()));
  for (const [name, value] of Object.entries(customerDetails)) {
    if (name === 'state') await input(name).selectOption(value);
    else await input(name).fill(value);
  }
  await shop.getByRole('button', { name: 'Place order' }).click();
  await expect(shop.locator('.problem')).toHaveText('Only 8 of Glass vase left. Please order fewer.');
  expect(await typed()).toEqual(Object.values(customerDetails));

  await shop.getByLabel('Quantity').fill('8');
  await shop.getByRole('button', { name: 'Update' }).click();
  await expect(shop.locator('.total')).toHaveText('Total ₹\u00A01200');
  expect(await typed()).toEqual(Object.values(customerDetails));

  await shop.getByRole('button', { name: 'Place order' }).click();
  await expect(shop.getByRole('heading', { name: 'Order placed' })).toBeVisible();
  await expect(shop.locator('.message')).toContainText('Glass House has received your order');
  await customer.close();
  await expect.poll(async () => (await api.readDoc(`products/${prodId}`))?.['stockCount']).toBe(0);
});

test("the customer's order page names the order by its number and says when the shop did not accept it", async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const session = await signInWithShop(page, testSeller('+919000003203'), 'Rejecting Rugs');
  const api = backendAs(baseURL!, session.token);
  const uid = session.user.uid;
  const { prodId } = await addProduct(api, uid, { productTitle: 'Jute rug', price: 900 });
  const { bizUserName } = (await api.readDoc(`users/${uid}`))!;
  const shopUrl = `${baseURL}/store/${bizUserName}`;

  const customer = await browser.newContext({ viewport: { width: 360, height: 740 } });
  await postInShop(customer.request, `${shopUrl}/cart`, { prodId, quantity: '1', color: '', size: '' });
  const placed = await postInShop(customer.request, `${shopUrl}/order`, customerDetails);
  const orderId = placed.split('/').pop()!;
  const orderPage = await customer.newPage();
  await orderPage.goto(new URL(placed, shopUrl).href);
  const box = orderPage.locator('main .box').first();
  await expect(box.locator('.order-number')).toHaveText('Your order #1');
  await expect(box.locator('.message')).toContainText('Rejecting Rugs has received your order');
  await expect(orderPage.locator('main')).not.toContainText(orderId);

  // The seller rejects it; there is no payment to ask for any more.
  await page.goto(`/od?orderId=${orderId}`);
  const details = page.locator('app-order-details');
  await expect(details.locator('.notice')).toHaveText('Please contact your customer for payment');
  await details.locator('ion-footer').getByRole('button', { name: 'Reject' }).click();
  await expect(details.locator('.notice')).toHaveCount(0);
  await expect.poll(async () => (await api.readDoc(`orders/${orderId}`))?.['orderStatus']).toBe('REJECTED');

  await orderPage.reload();
  await expect(box.locator('.message')).toHaveText('This order was not accepted by the shop');
  await expect(box.locator('.order-status')).toHaveText('Status: REJECTED');
  await expect(box).not.toContainText('has received your order');
  await expect(box.locator('.order-number')).toHaveText('Your order #1');
  await customer.close();
});
