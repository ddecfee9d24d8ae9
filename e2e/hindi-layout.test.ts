import { expect, type Locator, type Page } from '@playwright/test';

import {
  backendAs,
  field,
  homeTab,
  keptSession,
  newId,
  overflowing,
  postInShop,
  test,
  testSeller,
} from './helpers';

const seller = testSeller('+919000003501');

test.use({ locale: 'hi-IN', viewport: { width: 360, height: 740 } });

/**
 * The lines the text of `element` takes on the screen: its boxes side by side share a line (a Devanagari
 * and a Latin font set the same line's boxes a little apart), one below the other starts a new one.
 */
const lineCount = (element: Locator) =>
  element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const boxes = [...range.getClientRects()].filter((box) => box.width > 0).sort((a, b) => a.top - b.top);
    let lines = 0;
    let lineBottom = -Infinity;
    for (const box of boxes) {
      if (box.top >= lineBottom - 1) lines++;
      lineBottom = Math.max(box.top >= lineBottom - 1 ? box.bottom : lineBottom, box.bottom);
    }
    return lines;
  });

/** Each piece of a shown link on one line, and the whole link within the screen. */
async function expectLinkBreaksOnlyAtSeparators(page: Page, link: Locator, shown: string): Promise<void> {
  await expect(link).toHaveText(shown);
  const pieces = link.locator('.piece');
  await expect(pieces).toHaveText(shown.split(/(?<=[/.])/));
  for (const piece of await pieces.all()) expect(await lineCount(piece), await piece.innerText()).toBe(1);
}

const boxOf = async (element: Locator) => (await element.boundingBox())!;
type Box = Awaited<ReturnType<typeof boxOf>>;
const apart = (a: Box, b: Box) =>
  a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;

test('in Hindi at 360 px the shop link breaks only at "/" and ".", the buttons keep one line, the badges stand apart and the banner covers no card', async ({
  page,
  baseURL,
  browser,
}) => {
  test.setTimeout(120_000);

  // Signing up in Hindi, with a long shop name: a long handle.
  await page.goto('/launcher');
  await page.getByRole('button', { name: 'अभी शुरू करें' }).click();
  await field(page, 'फ़ोन नंबर').fill(seller.phoneNumber.slice('+91'.length));
  await page.getByRole('button', { name: 'OTP भेजें' }).click();
  await field(page, 'OTP').fill(seller.code);
  await page.getByRole('button', { name: 'जाँचें' }).click();
  await expect(page).toHaveURL(/\/onBoarding$/, { timeout: 15_000 });
  await field(page, 'दुकान का नाम').fill('Shri Ganesh Kirana Bhandar');
  await field(page, 'PIN कोड').fill('110001');
  await page.getByRole('button', { name: 'आगे बढ़ें' }).click();
  await expect(page).toHaveURL(/\/tabs$/);
  const session = (await keptSession(page))!;
  const api = backendAs(baseURL!, session.token);
  const uid = session.user.uid;
  const { bizUserName } = (await api.readDoc(`users/${uid}`))!;
  const shownShopLink = `${new URL(baseURL!).host}/store/${bizUserName}`;

  // The dashboard: the link wraps between its parts only, and the share buttons keep to one line.
  const dashboard = page.locator('app-dashboard');
  await expectLinkBreaksOnlyAtSeparators(page, dashboard.locator('.shop-link b'), shownShopLink);
  await expect(dashboard.locator('.qr-code')).toHaveText('QR कोड');
  await expect(dashboard.locator('.share')).toHaveText('शेयर करें');
  expect(await lineCount(dashboard.locator('.qr-code'))).toBe(1);
  expect(await lineCount(dashboard.locator('.share'))).toBe(1);
  expect(await overflowing(page, 'app-dashboard')).toEqual([]);

  // The QR sheet names the link the same way.
  await dashboard.locator('.qr-code').click();
  const sheet = page.locator('app-shop-qr');
  await expectLinkBreaksOnlyAtSeparators(page, sheet.locator('.link'), shownShopLink);
  expect(await overflowing(page, 'app-shop-qr')).toEqual([]);
  await sheet.getByRole('button', { name: 'बंद करें' }).click();
  await expect(sheet).toHaveCount(0);

  // The profile's card keeps the handle whole.
  await page.goto('/my-profile');
  const handle = page.locator('app-my-profile .profile-card .handle');
  await expect(handle).toHaveText(`@${bizUserName}`);
  expect(await lineCount(handle)).toBe(1);
  expect(await overflowing(page, 'app-my-profile')).toEqual([]);

  // Two storefront orders; the seller has been paid for the first.
  const prodId = newId();
  await api.writeDoc(`products/${prodId}`, {
    prodId,
    sellerId: uid,
    createdOn: { $ts: Date.now() },
    editedOn: { $ts: Date.now() },
    inStock: true,
    productTitle: 'Basmati rice',
    price: 120,
    unitQuantity: 1,
    unit: 'kg',
    colors: null,
    sizes: null,
    imageUrls: [],
    imageRefs: [],
  });
  const customer = await browser.newContext({ locale: 'hi-IN' });
  const shopUrl = `${baseURL}/store/${bizUserName}`;
  const order = async (name: string) => {
    await postInShop(customer.request, `${shopUrl}/cart`, { prodId, quantity: '2' });
    const placed = await postInShop(customer.request, `${shopUrl}/order`, {
      displayName: name,
      phoneNumber: '9822012345',
      addressLine1: '7 Station Road',
      addressLine2: '',
      city: 'Nashik',
      state: 'Maharashtra',
      pincode: '422001',
    });
    return placed.split('/').pop()!;
  };
  const paidOrder = await order('Meera Joshi');
  await api.writeDoc(`orders/${paidOrder}`, { paymentStatus: 'PAID' });

  await page.goto('/tabs');
  await homeTab(page, 'मेरे ऑर्डर').click();
  const cards = page.locator('app-orders article.order');
  const paidCard = cards.filter({ has: page.locator('.payment-chip.paid') });
  await expect(paidCard.locator('.payment-chip')).toHaveText('पेमेंट मिला');
  await expect(paidCard.locator('.status')).toHaveText('मंज़ूरी बाकी');
  // Measured together, once the tab has slid into place.
  await expect(paidCard).toBeInViewport({ ratio: 1 });
  const [chipBox, statusBox] = await paidCard.evaluate((card) =>
    ['.payment-chip', '.status'].map((selector) =>
      card.querySelector(selector)!.getBoundingClientRect().toJSON(),
    ),
  );
  expect(apart(chipBox, statusBox), JSON.stringify([chipBox, statusBox])).toBe(true);
  expect(statusBox.x - (chipBox.x + chipBox.width)).toBeGreaterThanOrEqual(6);

  // A new order while the list shows: the banner takes its own room, below the app.
  await order('Sita Verma');
  await customer.close();
  const banner = page.locator('app-new-order-banner .banner');
  await expect(banner.locator('.message')).toContainText('Sita Verma से नया ऑर्डर', { timeout: 15_000 });
  await expect(cards).toHaveCount(2);
  const first = cards.first();
  await expect(first.locator('.by')).toHaveText('ग्राहक: Sita Verma');
  await expect(first).toBeInViewport();
  await expect
    .poll(
      async () => (await boxOf(page.locator('ion-app'))).y + (await boxOf(page.locator('ion-app'))).height,
    )
    .toBeLessThanOrEqual((await boxOf(banner)).y);
  const bannerBox = await boxOf(banner);
  expect(apart(await boxOf(first), bannerBox)).toBe(true);
  expect(apart(await boxOf(page.locator('app-orders ion-content')), bannerBox)).toBe(true);
  expect(await overflowing(page, 'app-orders')).toEqual([]);

  // Closed, the banner gives the room back.
  await banner.getByRole('button', { name: 'बंद करें' }).click();
  await expect(banner).toHaveCount(0);
  await expect.poll(async () => (await boxOf(page.locator('ion-app'))).height).toBe(740);
});
