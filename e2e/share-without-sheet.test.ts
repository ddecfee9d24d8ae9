import { expect } from '@playwright/test';

import { signInWithShop, test, testSeller } from './helpers';

const seller = testSeller('+919000003402');
const shopName = 'Verma Fresh Fruits';

test.use({ viewport: { width: 360, height: 740 } });

test('in a browser without a share sheet, the QR code goes to WhatsApp as text and downloads as a picture', async ({
  page,
}) => {
  // This browser's own share sheet, where it has one, is taken away: as in most desktop browsers.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await page
    .context()
    .route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: 'chat' }));
  await signInWithShop(page, seller, shopName);

  await expect(page.locator('app-dashboard .shop-link')).toContainText('/store/');
  await page.locator('app-dashboard').getByRole('button', { name: 'QR code' }).click();
  const sheet = page.locator('app-shop-qr');
  await expect(sheet.locator('img.code')).toHaveJSProperty('complete', true);

  const chat = page.context().waitForEvent('page');
  const downloading = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Share' }).click();
  const chatUrl = new URL((await chat).url());
  expect(chatUrl.origin + chatUrl.pathname).toBe('https://wa.me/');
  expect(chatUrl.searchParams.get('text')).toMatch(
    new RegExp(`^Scan to order from ${shopName}: http.+/store/`),
  );
  expect((await downloading).suggestedFilename()).toBe('verma-fresh-fruits-qr-code.png');
  await expect(page.locator('ion-toast')).toContainText(
    'This browser cannot share: the picture is downloaded, and WhatsApp opens with the text',
  );
});
