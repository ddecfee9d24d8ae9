import { expect } from '@playwright/test';

import { addProduct, backendAs, field, openMyProducts, signInWithShop, test, testSeller } from './helpers';

const bulkSeller = testSeller('+919000002101');

test('many products at once: 5 selected and marked out of stock; a copy with pictures of its own', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const { token, user } = await signInWithShop(page, bulkSeller, 'Bulk Bazaar');
  const api = backendAs(baseURL!, token);
  const uid = user.uid;
  // 40 products, the newest first in the list; an earlier run's products are cleared first.
  for (const prodId of await api.productIds(uid)) await api.deleteDoc(`products/${prodId}`);
  const start = Date.now() - 60_000;
  const seeded: { prodId: string; imageRefs: string[] }[] = [];
  for (let n = 1; n <= 40; n++) {
    const fields = { productTitle: `Item ${n}`, editedOn: start + n * 10, price: 100 + n };
    seeded.push(
      await addProduct(
        api,
        uid,
        n === 40 ? { ...fields, category: 'Lamps', stockCount: 3 } : fields,
        n === 40 ? 2 : 0,
      ),
    );
  }

  await openMyProducts(page);
  const cards = page.locator('app-inventory article.product');
  const card = (title: string) =>
    cards.filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  await expect(cards.first()).toContainText('Item 40');
  await expect(card('Item 40')).toContainText('Only 3 left');

  // A long press starts the selection with that card; taps add four more.
  await card('Item 39').locator('.text').click({ delay: 800 });
  const footer = page.locator('app-inventory ion-footer');
  await expect(footer.getByRole('status')).toHaveText('1 selected');
  for (const n of [38, 37, 36, 35]) await card(`Item ${n}`).locator('.text').click();
  await expect(footer.getByRole('status')).toHaveText('5 selected');
  await expect(page.locator('app-inventory input.tick:checked')).toHaveCount(5);
  await expect(page.locator('app-preview-product')).toHaveCount(0);

  await footer.getByRole('button', { name: 'Out of stock', exact: true }).click();
  await expect(footer.getByRole('button', { name: 'Add More Product' })).toBeVisible();
  for (const n of [39, 38, 37, 36, 35])
    await expect(card(`Item ${n}`).locator('.stock')).toHaveText('Out of Stock');
  await expect(card('Item 40').locator('.stock')).toHaveText('In Stock');
  await expect(card('Item 34').locator('.stock')).toHaveText('In Stock');
  const stock = async (n: number) => (await api.readDoc(`products/${seeded[n - 1]!.prodId}`))!['inStock'];
  for (const n of [39, 38, 37, 36, 35]) expect(await stock(n)).toBe(false);
  expect(await stock(40)).toBe(true);
  expect(await stock(34)).toBe(true);

  // "Copy": the add screen holds the product's fields and pictures; saving makes a second product.
  await card('Item 40').getByRole('button', { name: 'Product actions' }).click();
  await page.locator('ion-popover').getByText('Copy', { exact: true }).click();
  await expect(page).toHaveURL(/\/p\/add\?copyOf=\w+$/);
  const add = page.locator('app-add-product');
  await expect(field(page, 'Product Name')).toHaveValue('Item 40 (copy)');
  await expect(field(page, 'Price')).toHaveValue('140');
  await expect(field(page, 'Stock')).toHaveValue('3');
  await expect(add.locator('.picture')).toHaveCount(2);
  await add.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/tabs$/, { timeout: 30_000 });

  const original = seeded[39]!;
  const ids = await api.productIds(uid);
  expect(ids).toHaveLength(41);
  const copyId = ids.find((id) => !seeded.some((product) => product.prodId === id))!;
  const copy = (await api.readDoc(`products/${copyId}`))!;
  expect(copy).toMatchObject({
    productTitle: 'Item 40 (copy)',
    price: 140,
    category: 'Lamps',
    stockCount: 3,
    imageRefs: [0, 1].map((n) => `productImages/${copyId}/${copyId}_._${n}`),
  });
  for (const ref of copy['imageRefs'] as string[]) expect(await api.blobStatus(ref)).toBe(200);
  const originalPictures = await Promise.all(original.imageRefs.map((ref) => api.readBlob(ref)));
  const copiedPictures = await Promise.all((copy['imageRefs'] as string[]).map((ref) => api.readBlob(ref)));
  expect(copiedPictures.map((blob) => blob.bytes.equals(originalPictures[0]!.bytes))).toEqual([true, true]);
  expect((await api.readDoc(`products/${original.prodId}`))!['imageRefs']).toEqual(original.imageRefs);
});
