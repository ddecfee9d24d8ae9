import { expect, type Page } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { field, homeTab as tab, test, testSeller } from '../helpers';

// A new seller on the Firebase build, against the emulators that `npm run test:firebase` runs: the
// sign-in on the Auth emulator, the documents on the Firestore emulator under the production rules, and
// the functions (the seller record, the shop handle, the figures, the storefront's placeOrder) on the
// Functions emulator. Pictures wait for a Storage emulator, so the product has none.

const PROJECT_ID = process.env['GCLOUD_PROJECT'] ?? 'demo-tovira';
const hosts = {
  firestore: process.env['FIRESTORE_EMULATOR_HOST'],
  auth: process.env['FIREBASE_AUTH_EMULATOR_HOST'],
  functions: process.env['TOVIRA_FUNCTIONS_EMULATOR_HOST'],
};
const seller = testSeller('+919000001801');
const nbsp = '\u00A0';

// The journey's own view of the store, past the rules (the admin SDK finds the emulator by its variable).
const admin = initializeApp({ projectId: PROJECT_ID }, 'journey');
const db = getFirestore(admin);
test.afterAll(() => deleteApp(admin));

/** The code the Auth emulator "sent" to the number last. */
async function sentCode(phoneNumber: string): Promise<string | undefined> {
  const answer = await fetch(`http://${hosts.auth}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`);
  const { verificationCodes = [] } = (await answer.json()) as {
    verificationCodes?: Array<{ phoneNumber: string; code: string }>;
  };
  return verificationCodes.filter((sent) => sent.phoneNumber === phoneNumber).at(-1)?.code;
}

/** A storefront call, as the hosted storefront makes it (the callable protocol, no App Check here). */
async function callFunction(name: string, data: unknown): Promise<{ status: number; body: any }> {
  const answer = await fetch(`http://${hosts.functions}/${PROJECT_ID}/asia-south1/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  return { status: answer.status, body: await answer.json() };
}

const figure = (page: Page, label: string) =>
  page.locator('app-dashboard .figure').filter({ hasText: label }).locator('.figure-value');

test.skip(
  !hosts.firestore || !hosts.auth || !hosts.functions,
  'the emulators run only under npm run test:firebase',
);
test.use({ serviceWorkers: 'block' });

test('a new seller signs in, opens a shop, adds a product and accepts a storefront order', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript((emulators) => Object.assign(window, { toviraEmulators: emulators }), {
    firestore: hosts.firestore!,
    auth: hosts.auth!,
  });
  // The PIN lookup is a service outside; its answer for 110001 stands in for it.
  await page.route('https://api.postalpincode.in/**', (route) =>
    route.fulfill({
      json: [
        {
          Status: 'Success',
          PostOffice: [
            { Name: 'Connaught Place', District: 'Central Delhi', State: 'Delhi', Country: 'India' },
          ],
        },
      ],
    }),
  );

  // Sign-in with the code the Auth emulator made.
  await page.goto('/launcher');
  await page.getByRole('button', { name: 'Start Now' }).click();
  await field(page, 'Phone Number').fill(seller.phoneNumber.slice('+91'.length));
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect.poll(() => sentCode(seller.phoneNumber), { timeout: 15_000 }).toBeTruthy();
  await field(page, 'Verification Code').fill((await sentCode(seller.phoneNumber))!);
  await page.getByRole('button', { name: 'Verify' }).click();

  // The seller record is the function's, made at this first sign-in; onboarding fills it in.
  await expect(page).toHaveURL(/\/onBoarding$/, { timeout: 20_000 });
  const [record] = (await db.collection('users').where('phoneNumber', '==', seller.phoneNumber).get()).docs;
  expect(record?.data()).toEqual({ uid: record?.id, phoneNumber: seller.phoneNumber });
  const uid = record!.id;
  await field(page, 'Business Name').fill('Firebase Kirana');
  await field(page, 'Pincode').fill('110001');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/tabs$/, { timeout: 15_000 });
  await expect(page.locator('app-tabs header').getByText('Firebase Kirana')).toBeVisible();

  // The shop handle comes from the function that follows the seller record.
  let shop = '';
  await expect
    .poll(async () => (shop = (await db.doc(`users/${uid}`).get()).get('bizUserName') ?? ''), {
      timeout: 20_000,
    })
    .toMatch(/^firebasekirana\d{3}$/);
  expect((await db.doc(`shopHandles/${shop}`).get()).data()).toEqual({ uid });

  // A product without photos, through the editor; the inventory lists it.
  await tab(page, 'My Products').click();
  await page.locator('app-inventory').getByRole('button', { name: 'Add More Product' }).click();
  await expect(page).toHaveURL(/\/p\/add$/);
  const add = page.locator('app-add-product');
  await field(page, 'Product Name').fill('Basmati rice 1 kg');
  await field(page, 'Price').fill('120');
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/tabs$/, { timeout: 20_000 });
  await tab(page, 'My Products').click();
  await expect(page.locator('app-inventory article').filter({ hasText: 'Basmati rice 1 kg' })).toBeVisible();
  const [product] = (await db.collection('products').where('sellerId', '==', uid).get()).docs;
  expect(product?.data()).toMatchObject({ sellerId: uid, productTitle: 'Basmati rice 1 kg', price: 120 });

  // The storefront's order, through placeOrder: a price sent along is refused, the stored one is charged.
  const customer = {
    displayName: 'Asha Verma',
    phoneNumber: '9812345678',
    addressLine1: '12 Janpath',
    city: 'New Delhi',
    state: 'Delhi',
    pincode: '110001',
  };
  const tampered = await callFunction('placeOrder', {
    shop,
    cart: [{ prodId: product!.id, quantity: 2, price: 1 }],
    customer,
  });
  expect(tampered.body.error?.status).toBe('INVALID_ARGUMENT');
  const placed = await callFunction('placeOrder', {
    shop,
    cart: [{ prodId: product!.id, quantity: 2 }],
    customer,
  });
  // The shop's first order: number 1.
  expect(placed.body).toEqual({ result: { orderId: expect.any(String), orderNumber: 1, total: 240 } });
  const { orderId } = placed.body.result as { orderId: string };

  // The open app follows it live: the figures through their function, the new-order dot, "My Orders".
  await expect(figure(page, 'Total Orders')).toHaveText('1', { timeout: 15_000 });
  await expect(figure(page, 'Total Revenue')).toHaveText(`₹${nbsp}240`);
  await expect(page.locator('app-tabs .pending-dot')).toHaveCount(1);
  await tab(page, 'My Orders').click();
  const card = page.locator('app-orders article.order').first();
  await expect(card.locator('.by')).toHaveText('By Asha Verma');
  await expect(card.locator('.item-line')).toHaveText('2 of Basmati rice 1 kg');
  await expect(card.locator('.total')).toHaveText(`₹${nbsp}240`);
  await expect(card.locator('.status')).toHaveText('PENDING');

  // Accept: the rules let the seller move the status, and the store holds it.
  await card.getByRole('button', { name: 'Details' }).click();
  const details = page.locator('app-order-details');
  await details.locator('ion-footer ion-button').filter({ hasText: 'Accept' }).click();
  await expect(details.locator('.status')).toHaveText('ACCEPTED');
  await expect
    .poll(async () => (await db.doc(`orders/${orderId}`).get()).get('orderStatus'))
    .toBe('ACCEPTED');
  await expect
    .poll(async () => (await db.doc(`users/${uid}/dashboard/--stats--`).get()).data(), { timeout: 15_000 })
    .toMatchObject({ totalOrders: 1, totalPendingOrders: 0, totalSellerRevenue: 240 });
  await details.locator('ion-back-button').click();
  await expect(card.locator('.status')).toHaveText('ACCEPTED');
  await expect(page.locator('app-tabs .pending-dot')).toHaveCount(0);
});
