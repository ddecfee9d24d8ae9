import { expect } from '@playwright/test';

import { addProduct, backendAs, postInShop, signInWithShop, test, testSeller } from './helpers';

const seller = testSeller('+919000001951');

// A script error anywhere in the journey fails it, with the error's own words.
let pageErrors: string[] = [];
test.beforeEach(({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
test.afterEach(() => expect(pageErrors).toEqual([]));

test('the seller asks for payment by UPI, the customer finds the exact UPI address, the seller marks it paid', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // The browser's share sheet, stood in for: it keeps what it was handed.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedForTest: shared });
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
  });
  const session = await signInWithShop(page, seller, 'Rao Textiles & Sons');
  const api = backendAs(baseURL!, session.token);
  const uid = session.user.uid;
  const { prodId } = await addProduct(api, uid, { productTitle: 'Silk dupatta', price: 124.75 });
  const { bizUserName } = (await api.readDoc(`users/${uid}`))!;
  const shopUrl = `${baseURL}/store/${bizUserName}`;

  // A customer orders two, through the storefront's own form posts.
  const customer = await browser.newContext();
  const post = (path: string, form: Record<string, string>) =>
    postInShop(customer.request, `${shopUrl}${path}`, form);
  await post('/cart', { prodId, quantity: '2', color: '', size: '' });
  const confirmation = await post('/order', {
    displayName: 'Asha Verma',
    phoneNumber: '9812345678',
    addressLine1: '12 Gandhi Road',
    addressLine2: '',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: '411001',
  });
  const orderId = confirmation.split('/').pop()!;

  // Its details, opened by its address. Without a UPI ID, "Ask for payment" opens the profile at that field.
  await page.goto(`/od?orderId=${orderId}`);
  const details = page.locator('app-order-details');
  await expect(details.locator('.payment-chip')).toHaveText('UNPAID');
  await expect(details.getByRole('link', { name: 'Call' })).toHaveAttribute('href', 'tel:+919812345678');
  await details.getByRole('button', { name: 'Ask for payment' }).click();
  await expect(page).toHaveURL(/\/my-profile\?field=upiId$/);
  const upiField = page.locator('app-my-profile .upi-id input');
  await expect(upiField).toBeInViewport();
  await expect(page.locator('app-my-profile').getByText('Add your UPI ID to ask for payment')).toBeVisible();
  await upiField.fill('Rao.Textiles@OkAxis ');
  await page.locator('app-my-profile').getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.locator('app-my-profile .profile-card')).toBeVisible();
  await expect(page.locator('ion-toast')).toContainText('Saved');
  await expect.poll(async () => (await api.readDoc(`users/${uid}`))?.['upiId']).toBe('rao.textiles@okaxis');

  // Back on the order: the request goes to the customer's WhatsApp with the payment page's link. No network.
  await page.goto(`/od?orderId=${orderId}`);
  await page
    .context()
    .route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: 'chat' }));
  const chat = page.context().waitForEvent('page');
  await details.getByRole('button', { name: 'Ask for payment' }).click();
  const chatPage = await chat;
  await chatPage.waitForURL(/^https:\/\/wa\.me\//);
  const chatAddress = new URL(chatPage.url());
  expect(chatAddress.pathname).toBe('/919812345678');
  const message = chatAddress.searchParams.get('text')!;
  // The shop's first order: number 1.
  expect(message).toContain('Hello Asha Verma, thank you for your order #1 at Rao Textiles & Sons.');
  expect(message).toContain('Total: ₹\u00A0249.5');
  const payLink = /Please pay here by UPI: (\S+)$/.exec(message)?.[1];
  expect(payLink).toBe(`${shopUrl}/pay/${orderId}`);

  // The customer's payment page: one button to the UPI app, with every value encoded.
  const payPage = await customer.newPage();
  await payPage.goto(payLink!);
  await expect(payPage.getByRole('heading', { name: 'Pay Rao Textiles & Sons' })).toBeVisible();
  const upiAddress =
    'upi://pay?pa=rao.textiles%40okaxis&pn=Rao%20Textiles%20%26%20Sons&am=249.50&cu=INR&tn=Order%20%231';
  await expect(payPage.getByRole('link', { name: /Pay ₹\s249\.5 by UPI/ })).toHaveAttribute(
    'href',
    upiAddress,
  );

  // Paid: the chip says so at once, the store holds it, and the page asks for nothing more.
  await details.getByRole('button', { name: 'Mark as paid' }).click();
  await expect(details.locator('.payment-chip')).toHaveText('PAID');
  await expect(details.getByRole('button', { name: 'Ask for payment' })).toHaveCount(0);
  await expect.poll(async () => (await api.readDoc(`orders/${orderId}`))?.['paymentStatus']).toBe('PAID');
  await payPage.reload();
  await expect(payPage.locator('.box')).toContainText('This order is paid.');
  await expect(payPage.locator('a.pay')).toHaveCount(0);
  await customer.close();

  // The receipt, as text through the share sheet.
  await details.getByRole('button', { name: 'Share receipt' }).click();
  const shared = await page.evaluate(
    () => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest,
  );
  expect(shared).toHaveLength(1);
  expect(shared[0]!.text).toMatch(
    new RegExp(`^Receipt from Rao Textiles & Sons\nOrder #1\nOrder id: ${orderId}\nDate: .+\n\n`),
  );
  expect(shared[0]!.text).toContain('Silk dupatta × 2 = ₹\u00A0249.5\nTotal: ₹\u00A0249.5\nPaid');
});
