/*
 * One long journey of a seller whose browser speaks Hindi, from the welcome screen to an accepted
 * order, reading the Hindi texts of the screens on the way. The steps build on one another:
 * signing up leaves a kept session, its token opens the backend to add a product, and that product
 * is what a customer orders from the storefront in a second browser context. The order then comes
 * back to the seller's page as a banner, a card in the list and a details screen. Between the
 * steps the page is measured again and again for anything too wide for 360 px.
 */
import { expect } from '@playwright/test';

import {
  addProduct,
  backendAs,
  dismissWithEscape,
  field,
  keptSession,
  overflowing,
  placeOrderInHindi,
  test,
  testSeller,
} from './helpers';

const seller = testSeller('+919000002501');
/**
 * Written as an escape, since the character itself would look like a plain space in the source.
 */
const nbsp = '\u00A0';

// The seller's phone speaks Hindi, and it is a small one.
test.use({ locale: 'hi-IN', viewport: { width: 360, height: 740 } });

test('a seller whose phone speaks Hindi signs in, sets up the shop and accepts an order, all in Hindi at 360 px', async ({
  page,
  browser,
  baseURL,
}) => {
  // Sign-up, order and acceptance share this one limit, and two of the waits below may take 15
  // seconds each; Playwright's own default is 30 seconds for the whole test.
  test.setTimeout(120_000);

  // The welcome screen and the sign-in.
  await page.goto('/launcher');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await expect(page.locator('.welcome-to')).toHaveText('आपका स्वागत है');
  // Polled rather than read once: the page is measured until the list comes back empty, so a
  // layout that is still settling does not fail the journey.
  await expect.poll(() => overflowing(page)).toEqual([]);
  await page.getByRole('button', { name: 'अभी शुरू करें' }).click();
  await expect(page.locator('.tagline')).toHaveText('15 सेकंड में अपनी दुकान बनाएँ');
  await expect(page.locator('.ask')).toHaveText('अपना फ़ोन नंबर डालें');
  // Five digits are too few, which brings up the message; the next `fill` replaces them instead of
  // adding to them.
  await field(page, 'फ़ोन नंबर').fill('12345');
  await expect(page.locator('.messages')).toHaveText('10 अंकों का नंबर डालें');
  await expect.poll(() => overflowing(page)).toEqual([]);
  // The field takes the number without its country code: "+919000002501" loses three characters
  // and becomes "9000002501".
  await field(page, 'फ़ोन नंबर').fill(seller.phoneNumber.slice('+91'.length));
  await page.getByRole('button', { name: 'OTP भेजें' }).click();
  await expect(page.locator('.code-sent-to')).toHaveText(
    `+91 ${seller.phoneNumber.slice('+91'.length)} पर भेजा गया 6 अंकों का OTP डालें`,
  );
  await expect(page.locator('.resend-wait')).toContainText('सेकंड में');
  await expect.poll(() => overflowing(page)).toEqual([]);
  await field(page, 'OTP').fill(seller.code);
  await page.getByRole('button', { name: 'जाँचें' }).click();

  // Setting up the shop.
  await expect(page).toHaveURL(/\/onBoarding$/, { timeout: 15_000 });
  await field(page, 'दुकान का नाम').fill('Shri Ram Cloth House and Sons');
  await field(page, 'PIN कोड').fill('110001');
  await expect.poll(() => overflowing(page)).toEqual([]);
  await page.getByRole('button', { name: 'आगे बढ़ें' }).click();

  // The home tabs.
  await expect(page).toHaveURL(/\/tabs$/);
  // Given an array, `toHaveText` checks the number of tabs and their order as well as their words.
  await expect(page.getByRole('tab')).toHaveText(['होम', 'मेरे ऑर्डर', 'मेरे प्रोडक्ट']);
  const dashboard = page.locator('app-dashboard');
  await expect(dashboard.locator('.tips-title')).toHaveText('बिज़नेस टिप्स');
  await expect(dashboard.locator('.my-shop .card-title')).toHaveText('मेरी दुकान');
  await expect(dashboard.locator('.figure-label')).toHaveText([
    'कुल ऑर्डर',
    'कुल कमाई',
    'दुकान पर आए लोग',
    'प्रोडक्ट देखे गए',
  ]);
  await expect(dashboard.locator('.shop-link')).toContainText('/store/');
  await expect.poll(() => overflowing(page)).toEqual([]);

  // A product with a few left, added as the editors store it.
  const session = (await keptSession(page))!;
  // The token is that of the session the app keeps, so the product belongs to the seller who has
  // just signed up.
  const api = backendAs(baseURL!, session.token);
  const uid = session.user.uid;
  // These numbers come back below: 3 in stock gives the "few left" note, and 549, not the MRP of
  // 799, is the amount in the banner.
  await addProduct(api, uid, { productTitle: 'Cotton Kurta', price: 549, mrp: 799, stockCount: 3 });
  const { bizUserName } = (await api.readDoc(`users/${uid}`))!;
  // The list read its first page already: a new start reads it again, in Hindi from the first paint.
  await page.reload();
  await expect(page.getByRole('tab')).toHaveText(['होम', 'मेरे ऑर्डर', 'मेरे प्रोडक्ट']);
  await page.getByRole('tab', { name: 'मेरे प्रोडक्ट' }).click();
  const inventory = page.locator('app-inventory');
  await expect(inventory.locator('.search')).toHaveAttribute('placeholder', 'प्रोडक्ट खोजें');
  await expect(inventory.locator('.filter')).toHaveText(['स्टॉक में', 'स्टॉक ख़त्म']);
  const card = inventory.locator('.card.product').filter({ hasText: 'Cotton Kurta' });
  await expect(card.locator('.stock')).toHaveText('स्टॉक में');
  await expect(card.locator('.few-left')).toHaveText('सिर्फ़ 3 बचे');
  // The product was added without naming a unit, so this is the unit it gets by itself.
  await expect(card.locator('.unit')).toHaveText(` प्रति${nbsp}1${nbsp}पीस`);
  await expect.poll(() => overflowing(page)).toEqual([]);
  await card.getByRole('button', { name: 'प्रोडक्ट के विकल्प' }).click();
  const actions = page.locator('ion-popover');
  await expect(actions.locator('ion-label')).toHaveText(['प्रीव्यू', 'शेयर करें', 'बदलें', 'कॉपी करें', 'चुनें', 'हटाएँ']);
  // The page is used again for the banner and the tabs, so the popover has to be gone first.
  await dismissWithEscape(actions);

  // A customer orders from the storefront in Hindi.
  const customer = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'hi-IN' });
  // A context of its own shares no cookies or storage with the seller's page, so the customer does
  // not arrive signed in as the seller.
  const shop = await customer.newPage();
  await shop.goto(`/store/${bizUserName}`);
  await expect(shop.locator('html')).toHaveAttribute('lang', 'hi');
  await shop.locator('.card').filter({ hasText: 'Cotton Kurta' }).click();
  await shop.getByRole('button', { name: 'कार्ट में डालें' }).click();
  await placeOrderInHindi(shop);
  await expect(shop.locator('h1')).toHaveText('ऑर्डर हो गया');
  // Read only after the heading has confirmed the order, when the last part of the address is the
  // order's id.
  const orderId = shop.url().split('/').pop()!;
  await customer.close();

  // The seller hears of it in Hindi, with the customer's own name.
  const banner = page.locator('app-new-order-banner .banner');
  // Nothing is done on the seller's page to fetch the order, hence the longer wait. One piece at
  // 549 makes the amount.
  await expect(banner.locator('.message')).toHaveText(`सीता वर्मा से नया ऑर्डर · ₹${nbsp}549`, {
    timeout: 15_000,
  });
  await expect(banner.locator('.view')).toHaveText('देखें');
  await expect.poll(() => overflowing(page)).toEqual([]);
  await banner.getByRole('button', { name: 'बंद करें' }).click();

  // The orders list and the order.
  await page.getByRole('tab', { name: 'मेरे ऑर्डर' }).click();
  const orders = page.locator('app-orders');
  await expect(orders.locator('.filter').first()).toContainText('सभी');
  const orderCard = orders.locator('.card.order').first();
  await expect(orderCard.locator('.status')).toHaveText('मंज़ूरी बाकी');
  await expect(orderCard.locator('.by')).toHaveText('ग्राहक: सीता वर्मा');
  await expect(orderCard.locator('.total-label')).toHaveText('कुल');
  await expect.poll(() => overflowing(page)).toEqual([]);
  await orderCard.getByRole('button', { name: 'पूरी जानकारी' }).click();

  const details = page.locator('app-order-details');
  await expect(details.locator('ion-title')).toHaveText('ऑर्डर की जानकारी');
  await expect(details.locator('.status')).toHaveText('मंज़ूरी बाकी');
  await expect(details.locator('.payment-chip')).toHaveText('पेमेंट बाकी');
  await expect(details.locator('.quantity')).toHaveText('मात्रा: 1');
  await expect(details.locator('ion-footer ion-button')).toHaveText(['नामंज़ूर करें', 'मंज़ूर करें']);
  await expect.poll(() => overflowing(page)).toEqual([]);
  // `exact` is needed: the reject button's name contains the accept button's whole name, so a
  // substring match would find two buttons and the click would fail.
  await details.locator('ion-footer').getByRole('button', { name: 'मंज़ूर करें', exact: true }).click();
  // The whole text has to match; the pending status begins with the same letters, and a check for
  // contained text would pass before anything was accepted.
  await expect(details.locator('.status')).toHaveText('मंज़ूर');
  await expect(details.locator('ion-footer ion-button')).toHaveText(['नामंज़ूर करें', 'पूरा करें']);
  await expect.poll(() => overflowing(page)).toEqual([]);
  // What is stored stays the backends' English word.
  await expect.poll(async () => (await api.readDoc(`orders/${orderId}`))!['orderStatus']).toBe('ACCEPTED');
});
