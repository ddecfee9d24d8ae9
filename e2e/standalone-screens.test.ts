import { Browser, expect, Page } from '@playwright/test';

import {
  addProduct,
  backendAs,
  expectScreenTitle,
  field,
  homeTab as tab,
  postInShop,
  productCard,
  signInWithShop,
  test,
  testSeller,
} from './helpers';

const reloadSeller = testSeller('+919000001401');
const listSeller = testSeller('+919000001402');
const signOutSeller = testSeller('+919000001403');

/** A product of the seller with no photos; answers its id. */
async function addPlainProduct(api: ReturnType<typeof backendAs>, sellerId: string, productTitle: string) {
  return (await addProduct(api, sellerId, { productTitle })).prodId;
}

/** A customer of the shop orders one of the product, through the storefront's own form posts. */
async function placeOrder(browser: Browser, shopUrl: string, prodId: string, displayName: string) {
  const customer = await browser.newContext();
  await postInShop(customer.request, `${shopUrl}/cart`, { prodId, quantity: '1' });
  await postInShop(customer.request, `${shopUrl}/order`, {
    displayName,
    phoneNumber: '9876500011',
    addressLine1: '7 Station Road',
    addressLine2: '',
    city: 'Indore',
    state: 'Madhya Pradesh',
    pincode: '452001',
  });
  await customer.close();
}

const productTitles = (page: Page) => page.locator('app-inventory article .title');

const addMoreProduct = (page: Page) =>
  page.locator('app-inventory').getByRole('button', { name: 'Add More Product' }).click();

async function openProductActions(page: Page, title: string): Promise<void> {
  await productCard(page, title).getByRole('button', { name: 'Product actions' }).click();
}

test('every screen shows its content after a reload', async ({ page, browser, baseURL }) => {
  test.setTimeout(90_000);
  const session = await signInWithShop(page, reloadSeller, 'Reload Bazaar');
  const api = backendAs(baseURL!, session.token);
  const prodId = await addPlainProduct(api, session.user.uid, 'Brass lamp');
  const { bizUserName } = (await api.readDoc(`users/${session.user.uid}`))!;
  await placeOrder(browser, `${baseURL}/store/${bizUserName}`, prodId, 'Meena Joshi');

  await test.step('the profile', async () => {
    await page.getByRole('button', { name: 'My Profile' }).click();
    await expect(page).toHaveURL(/\/my-profile$/);
    await page.reload();
    await expect(page.locator('app-my-profile .biz-name')).toHaveText('Reload Bazaar');
  });

  await test.step('the order details, by the order id in the address', async () => {
    await page.goto('/tabs');
    await tab(page, 'My Orders').click();
    await page.locator('app-orders article.order').first().getByRole('button', { name: 'Details' }).click();
    await expect(page).toHaveURL(/\/od\?.*orderId=/);
    await page.reload();
    await expect(page.locator('app-order-details .customer-line').first()).toHaveText('Meena Joshi');
    await expect(page.locator('app-order-details .status')).toHaveText('PENDING');
  });

  await test.step('the product editor, by the product id in the address', async () => {
    await page.goto('/tabs');
    await tab(page, 'My Products').click();
    await openProductActions(page, 'Brass lamp');
    await page.locator('ion-popover').getByText('Edit', { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/p/edit\\?prodId=${prodId}$`));
    await page.reload();
    await expectScreenTitle(page, 'Edit Product');
    await expect(field(page, 'Product Name')).toHaveValue('Brass lamp');
  });

  await test.step('a new product keeps what was typed across a reload of the same visit', async () => {
    await page.goto('/tabs');
    await tab(page, 'My Products').click();
    await addMoreProduct(page);
    await expect(page).toHaveURL(/\/p\/add$/);
    await field(page, 'Product Name').fill('Copper bottle');
    await page.reload();
    await expectScreenTitle(page, 'Add Product');
    await expect(field(page, 'Product Name')).toHaveValue('Copper bottle');

    // "Exit" ends the visit: the next one starts empty.
    await page.locator('app-add-product ion-header ion-button').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Exit' }).click();
    await expect(page).toHaveURL(/\/tabs$/);
    await addMoreProduct(page);
    await expect(field(page, 'Product Name')).toHaveValue('');
  });

  await test.step('an address naming no order says so and leads home', async () => {
    await page.goto('/od?orderId=no-such-order');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('This order does not exist.');
    await alert.getByRole('button', { name: 'Okay' }).click();
    await expect(page).toHaveURL(/\/tabs$/);
  });
});

test("the list shows the seller's own additions, edits and deletions at once", async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  const session = await signInWithShop(page, listSeller, 'List Traders');
  const api = backendAs(baseURL!, session.token);
  await addPlainProduct(api, session.user.uid, 'Clay pot');
  await page.reload();
  await tab(page, 'My Products').click();
  await expect(productTitles(page)).toHaveText(['Clay pot']);

  await addMoreProduct(page);
  await field(page, 'Product Name').fill('Jute bag');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/tabs$/);
  await expect(productTitles(page)).toHaveText(['Jute bag', 'Clay pot']);

  await openProductActions(page, 'Clay pot');
  await page.locator('ion-popover').getByText('Edit', { exact: true }).click();
  await field(page, 'Product Name').fill('Clay pot, large');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/tabs$/);
  await expect(productTitles(page)).toHaveText(['Jute bag', 'Clay pot, large']);

  await openProductActions(page, 'Jute bag');
  await page.locator('ion-popover').getByText('Delete', { exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(productTitles(page)).toHaveText(['Clay pot, large']);

  // Deleted elsewhere while the seller edits it: the save writes nothing and says so.
  const [prodId] = await api.productIds(session.user.uid);
  await openProductActions(page, 'Clay pot, large');
  await page.locator('ion-popover').getByText('Edit', { exact: true }).click();
  await field(page, 'Product Name').fill('Clay pot, back again');
  await api.deleteDoc(`products/${prodId}`);
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-toast')).toContainText('This product was deleted');
  await expect(page).toHaveURL(/\/tabs$/);
  await expect(productTitles(page)).toHaveCount(0);
  expect(await api.readDoc(`products/${prodId}`)).toBeUndefined();
});

test("after sign-out the browser's Back brings no page of the seller's back", async ({
  page,
  browser,
  baseURL,
}) => {
  const session = await signInWithShop(page, signOutSeller, 'Private Stores');
  const api = backendAs(baseURL!, session.token);
  const prodId = await addPlainProduct(api, session.user.uid, 'Silver ring');
  const { bizUserName } = (await api.readDoc(`users/${session.user.uid}`))!;
  await placeOrder(browser, `${baseURL}/store/${bizUserName}`, prodId, 'Kavita Rao');
  await page.reload();
  await tab(page, 'My Orders').click();
  await page.locator('app-orders article.order').first().getByRole('button', { name: 'Details' }).click();
  await expect(page.locator('app-order-details .customer-line').first()).toHaveText('Kavita Rao');
  await page.goBack();
  await page.getByRole('button', { name: 'My Profile' }).click();
  await page.locator('app-my-profile').getByText('Sign-out', { exact: true }).click();
  await expect(page).toHaveURL(/\/launcher$/);

  // The welcome screen is the root now: the seller's screens leave the page once it has come in.
  const sellersPages = page.locator('app-tabs, app-order-details, app-my-profile, app-on-boarding');
  await expect(sellersPages).toHaveCount(0);
  // Back through the profile, the orders and the home tabs, to the sign-in screen behind them.
  for (let back = 0; back < 4 && !page.url().endsWith('/auth'); back++) {
    await page.goBack();
    await expect(page).not.toHaveURL(/\/(tabs|od|my-profile|onBoarding)/);
    // Nothing of the seller's is in the page, hidden or not.
    await expect(sellersPages).toHaveCount(0);
    await expect(page.locator('body')).not.toContainText('Kavita Rao');
  }
});
