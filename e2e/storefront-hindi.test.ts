import { expect } from '@playwright/test';

import {
  addProduct,
  backendAs,
  overflowing,
  placeOrderInHindi,
  signInWithShop,
  test,
  testSeller,
} from './helpers';

const seller = testSeller('+919000002401');
const nbsp = '\u00A0';

test('a customer whose phone speaks Hindi orders from a shop at 360 px, in Hindi, and the seller accepts it', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const session = await signInWithShop(page, seller, 'Shri Ram Cloth House and Sons');
  const api = backendAs(baseURL!, session.token);
  const uid = session.user.uid;
  await api.writeDoc(`users/${uid}`, { upiId: 'shriram@okaxis' });
  await addProduct(
    api,
    uid,
    {
      productTitle: 'Cotton Kurta',
      price: 549,
      mrp: 799,
      unitQuantity: 1,
      unit: 'piece',
      colors: ['#3F51B5', '#FFFFFF'],
      sizes: ['M', 'L'],
      description: 'Pure cotton',
    },
    1,
  );
  const { bizUserName } = (await api.readDoc(`users/${uid}`))!;

  // The customer's phone asks for Hindi; no link has been chosen yet.
  const customer = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'hi-IN',
  });
  const shop = await customer.newPage();
  await shop.goto(`/store/${bizUserName}`);
  await expect(shop.locator('html')).toHaveAttribute('lang', 'hi');
  await expect(shop.locator('header .cart')).toHaveText('कार्ट (0)');
  await expect(shop.locator('footer')).toHaveText('यह दुकान Tovira पर चलती है');
  await expect(shop.locator('.card')).toContainText(`₹${nbsp}549`);
  await expect(shop.locator('.card .unit')).toHaveText(` प्रति${nbsp}1${nbsp}पीस`);
  expect(await overflowing(shop)).toEqual([]);

  // The product: its own title, the choices and the button in Hindi.
  await shop.locator('.card').filter({ hasText: 'Cotton Kurta' }).click();
  await expect(shop.locator('h1')).toHaveText('Cotton Kurta');
  await expect(shop.locator('legend')).toHaveText(['रंग', 'साइज़']);
  await expect(shop.locator('.box h3')).toHaveText('विवरण');
  expect(await overflowing(shop)).toEqual([]);
  await shop.getByLabel('साइज़ L').check();
  await shop.getByLabel('मात्रा').fill('2');
  await shop.getByRole('button', { name: 'कार्ट में डालें' }).click();

  // The cart and the order form.
  await expect(shop.locator('h1')).toHaveText('आपका कार्ट');
  await expect(shop.locator('.total')).toHaveText(`कुल ₹${nbsp}1098`);
  await expect(shop.locator('header .cart')).toHaveText('कार्ट (2)');
  expect(await overflowing(shop)).toEqual([]);
  await placeOrderInHindi(shop);

  // The confirmation, with the shop's number of the order.
  await expect(shop.locator('h1')).toHaveText('ऑर्डर हो गया');
  await expect(shop.locator('main')).toContainText(
    'धन्यवाद, सीता वर्मा! Shri Ram Cloth House and Sons को आपका ऑर्डर मिल गया है, वे आपसे +919812345678 पर संपर्क करेंगे।',
  );
  await expect(shop.locator('.order-number')).toHaveText('आपका ऑर्डर #1');
  await expect(shop.locator('main')).toContainText('स्थिति: मंज़ूरी बाकी');
  await expect(shop.locator('main')).toContainText('डिलीवरी का पता: 12, गांधी मार्ग, पुणे, महाराष्ट्र, 411001');
  expect(await overflowing(shop)).toEqual([]);
  const orderId = shop.url().split('/').pop()!;

  // The link switches to English and back, and the choice holds for the next page.
  await shop.getByRole('link', { name: 'English' }).click();
  await expect(shop.locator('html')).toHaveAttribute('lang', 'en');
  await expect(shop.locator('h1')).toHaveText('Order placed');
  expect(await overflowing(shop)).toEqual([]);
  await shop.goto(`/store/${bizUserName}/pay/${orderId}`);
  await expect(shop.locator('h1')).toHaveText('Pay Shri Ram Cloth House and Sons');
  await shop.getByRole('link', { name: 'हिन्दी' }).click();
  await expect(shop.locator('h1')).toHaveText('Shri Ram Cloth House and Sons को पेमेंट करें');
  await expect(shop.locator('.pay')).toHaveText(`UPI से ₹${nbsp}1098 का पेमेंट करें`);
  expect(await overflowing(shop)).toEqual([]);
  await customer.close();

  // The order reached the seller as any order does: the state as the form sends it, in English.
  const order = (await api.readDoc(`orders/${orderId}`))!;
  expect(order).toMatchObject({ displayName: 'सीता वर्मा', state: 'Maharashtra', orderStatus: 'PENDING' });
  await page.goto(`/od?orderId=${orderId}`);
  const details = page.locator('app-order-details');
  await expect(details.locator('.customer-line').first()).toHaveText('सीता वर्मा');
  await details.locator('ion-footer ion-button').filter({ hasText: 'Accept' }).click();
  await expect(details.locator('.status')).toHaveText('ACCEPTED');
  await expect.poll(async () => (await api.readDoc(`orders/${orderId}`))!['orderStatus']).toBe('ACCEPTED');
});
