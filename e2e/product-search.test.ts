/*
 * Fills a new seller's shop with the demo products through the backend, then checks in the browser
 * which cards remain as text is typed and chips are clicked. `stockShop` needs the token and uid
 * that the sign-in returns, and the app must be reloaded after it. The later steps build on one
 * another: text stays typed and chips stay chosen until a step undoes them, so their order
 * matters.
 */
import { expect, type Page } from '@playwright/test';

import { CATEGORIES, PRODUCTS } from '../server/cli/demo-data';
import { backendAs, homeTab as tab, newId, signInWithShop, test, testSeller } from './helpers';

// The demo shop's 40 products, in a shop of the journey's own, searched and narrowed by the chips.
const seller = testSeller('+919000002301');

/** The demo products and categories, written to the seller's shop as the app saves them. */
async function stockShop(baseURL: string, token: string, uid: string) {
  const api = backendAs(baseURL, token);
  await api.writeDoc(`users/${uid}/categories/values`, { categories: [...CATEGORIES] });
  const now = Date.now();
  for (const [index, product] of PRODUCTS.entries()) {
    const prodId = newId();
    // One minute apart, the first product oldest: with 40 products, index 0 gets 40 minutes ago
    // and index 39 one minute ago, so no two share a time.
    const editedOn = { $ts: now - (PRODUCTS.length - index) * 60_000 };
    await api.writeDoc(`products/${prodId}`, {
      prodId,
      sellerId: uid,
      createdOn: editedOn,
      editedOn,
      inStock: !product.outOfStock,
      productTitle: product.title,
      category: product.category,
      price: product.price,
      unitQuantity: product.quantity,
      unit: product.unit,
      description: product.description,
      imageUrls: [],
      imageRefs: [],
      colors: null,
      sizes: null,
    });
  }
}

const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Search products' });
const chip = (page: Page, label: string) =>
  page.locator('app-inventory .filters').getByRole('button', { name: label, exact: true });

/** The titles of the cards listed, in any order. */
async function shownTitles(page: Page): Promise<string[]> {
  const titles = await page.locator('app-inventory article.product .title').allTextContents();
  return titles.sort();
}

async function expectShown(page: Page, titles: string[]) {
  // Polls because the list may change some time after the typing or click. Sorting a copy leaves
  // the caller's array in its own order.
  await expect.poll(() => shownTitles(page)).toEqual([...titles].sort());
}

const COTTON_CLOTHES = [
  'Cotton Kurta for Men',
  'Printed Cotton Dupatta',
  'Handloom Cotton Saree',
  "Kids' Cotton T-shirt",
  'Cotton Gamcha (Pack of 2)',
];

test.describe('searching the products', () => {
  test('40 demo products: the search narrows to the right cards, and the chips combine with it', async ({
    page,
    baseURL,
  }) => {
    const session = await signInWithShop(page, seller, 'Sharma General Store');
    await stockShop(baseURL!, session.token, session.user.uid);
    // The list was read before the products were written: open the app again.
    await page.reload();
    await tab(page, 'My Products').click();
    await expect(page.locator('app-inventory article.product')).toHaveCount(15);

    // Between them the pairs cover part of a word (`coco`), letter case (`DAL`), words in another
    // order (`papad dal` finds Urad Dal Papad) and a bracket that would break a raw regular
    // expression (`(red`).
    for (const [typed, titles] of [
      ['cotton', COTTON_CLOTHES],
      ['DAL', ['Toor Dal', 'Moong Dal (Yellow)', 'Chana Dal', 'Urad Dal Papad']],
      ['papad dal', ['Urad Dal Papad']],
      ['(red', ['Rajma (Red Kidney Beans)', 'Kashmiri Red Chilli Powder']],
      ['kids t-shirt', ["Kids' Cotton T-shirt"]],
      ['coco', ['Cold Pressed Coconut Oil']],
    ] as const) {
      await searchField(page).fill(typed);
      await expectShown(page, [...titles]);
    }

    await searchField(page).fill('saree');
    await expectShown(page, ['Handloom Cotton Saree']);
    await chip(page, 'Out of stock').click();
    await expect(page.locator('app-inventory .empty')).toHaveText('No products found');

    // Only the text is cleared; the Out of stock chip still holds and leaves two products, which
    // Grocery then narrows to one.
    await searchField(page).fill('');
    await expectShown(page, ['Sooji (Rava)', 'Urad Dal Papad']);
    await chip(page, 'Grocery').click();
    await expectShown(page, ['Sooji (Rava)']);
    // A second click releases a chip. With Out of stock left on, Clothing would list nothing, as
    // neither of the two products above belongs to it.
    await chip(page, 'Out of stock').click();
    await chip(page, 'Grocery').click();
    await chip(page, 'Clothing').click();
    await expectShown(page, COTTON_CLOTHES);
    await searchField(page).fill('cotton kurta');
    await expectShown(page, ['Cotton Kurta for Men']);

    // Cleared and unchosen: the list of the whole shop again, a page of 15 at a time.
    await searchField(page).fill('');
    await chip(page, 'Clothing').click();
    await expect(page.locator('app-inventory article.product')).toHaveCount(15);
  });
});
