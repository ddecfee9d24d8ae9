import { expect, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { readFileSync } from 'node:fs';

import { addProduct, backendAs, homeTab, signInWithShop, test, testSeller } from './helpers';

const seller = testSeller('+919000002801');
const shopName = 'Meera Crafts & Gifts';

/** What the page handed to the Web Share API: Chromium on Linux has none, so it is stood in for. */
interface Shared {
  title?: string;
  text?: string;
  url?: string;
  files: { name: string; type: string; size: number }[];
}

async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    Object.assign(navigator, {
      canShare: (data: ShareData) => (data.files ?? []).every((file) => file.type.startsWith('image/')),
      share: async ({ title, text, url, files = [] }: ShareData) =>
        void shared.push({
          title,
          text,
          url,
          files: files.map(({ name, type, size }) => ({ name, type, size })),
        }),
    });
  });
}

const shares = (page: Page) => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);

/** The QR code in a PNG, read back as the text it holds: the browser decodes the picture, jsQR the code. */
async function readQrCode(page: Page, png: Buffer): Promise<string | undefined> {
  const { width, height, rgba } = await page.evaluate(
    async (dataUrl) => {
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const canvas = Object.assign(document.createElement('canvas'), {
        width: image.width,
        height: image.height,
      });
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const bytes = context.getImageData(0, 0, image.width, image.height).data;
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { width: image.width, height: image.height, rgba: btoa(binary) };
    },
    `data:image/png;base64,${png.toString('base64')}`,
  );
  return jsQR(new Uint8ClampedArray(Buffer.from(rgba, 'base64')), width, height)?.data;
}

test('a seller prints and shares the shop QR code and a product with its photo; a customer calls and searches', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await recordShares(page);
  const session = await signInWithShop(page, seller, shopName);
  const api = backendAs(baseURL!, session.token);
  const uid = session.user.uid;
  await api.writeDoc(`users/${uid}`, {
    addressLine1: '14 Bapu Bazaar',
    city: 'Jaipur',
    state: 'Rajasthan',
    pincode: '302003',
    instagramLink: 'https://instagram.com/meeracrafts',
  });
  const pot = await addProduct(api, uid, { productTitle: 'Blue Pottery Vase', category: 'Pottery' }, 1);
  await addProduct(api, uid, { productTitle: 'Brass Diya Lamp', category: 'Lamps' });
  const { bizUserName } = (await api.readDoc(`users/${uid}`))!;
  const shopLink = `${baseURL}/store/${bizUserName}`;
  // Opened again, so the product list holds the products written meanwhile.
  await page.goto('/tabs');

  // The QR code: the sheet, a PNG that reads back as the shop link, and the same PNG shared.
  await expect(page.locator('app-dashboard .shop-link')).toContainText('/store/');
  await page.locator('app-dashboard').getByRole('button', { name: 'QR code' }).click();
  const sheet = page.locator('app-shop-qr');
  await expect(sheet.locator('.shop-name')).toHaveText(shopName);
  await expect(sheet.locator('img.code')).toHaveJSProperty('complete', true);
  const downloading = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Download' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('meera-crafts-gifts-qr-code.png');
  expect(await readQrCode(page, readFileSync((await download.path())!))).toBe(shopLink);

  await sheet.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => shares(page)).toHaveLength(1);
  const [qrShare] = await shares(page);
  expect(qrShare).toMatchObject({
    title: shopName,
    text: `Scan to order from ${shopName}: ${shopLink}`,
    url: shopLink,
    files: [{ name: 'meera-crafts-gifts-qr-code.png', type: 'image/png' }],
  });
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toHaveCount(0);

  // A product's Share: its main photo as a file with the text and link as before.
  await homeTab(page, 'My Products').click();
  const card = page.locator('app-inventory article').filter({ hasText: 'Blue Pottery Vase' });
  await card.getByRole('button', { name: 'Product actions' }).click();
  await page.locator('ion-popover').getByText('Share', { exact: true }).click();
  await expect.poll(() => shares(page)).toHaveLength(2);
  const productShare = (await shares(page))[1]!;
  expect(productShare).toMatchObject({
    title: 'See cool stuff',
    text: 'Blue Pottery Vase - quickly view from this link!',
    url: `${shopLink}/dp/${pot.prodId}`,
    files: [{ name: `${pot.prodId}.jpg`, type: 'image/png' }],
  });
  expect(productShare.files[0]!.size).toBeGreaterThan(0);

  // The customer: the shop's address, call and chat buttons, its Instagram, and a search by words and category.
  const customer = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const shop = await customer.newPage();
  await shop.goto(`/store/${bizUserName}`);
  await expect(shop.locator('.address')).toHaveText('Address: 14 Bapu Bazaar, Jaipur, Rajasthan, 302003');
  const digits = seller.phoneNumber.slice(1);
  await expect(shop.getByRole('link', { name: 'Call' })).toHaveAttribute('href', `tel:+${digits}`);
  await expect(shop.getByRole('link', { name: 'WhatsApp' })).toHaveAttribute(
    'href',
    `https://wa.me/${digits}`,
  );
  await expect(shop.getByRole('link', { name: 'Instagram' })).toHaveAttribute(
    'href',
    'https://instagram.com/meeracrafts',
  );
  const titles = shop.locator('.card h2');
  await expect(titles).toHaveText(['Brass Diya Lamp', 'Blue Pottery Vase']);

  await shop.getByRole('searchbox', { name: 'Search products' }).fill('blue vase');
  await shop.getByRole('button', { name: 'Search' }).click();
  await expect(titles).toHaveText(['Blue Pottery Vase']);

  await shop.getByRole('searchbox', { name: 'Search products' }).fill('');
  await shop.getByRole('combobox', { name: 'Category' }).selectOption('Lamps');
  await shop.getByRole('button', { name: 'Search' }).click();
  await expect(titles).toHaveText(['Brass Diya Lamp']);
  await expect(shop).toHaveURL(/\?q=&category=Lamps$/);
  await customer.close();
});
