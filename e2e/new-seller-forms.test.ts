/*
 * Drives the seller app through form entries that must be refused, corrected or passed on
 * unchanged, and checks the result on screen and, for a saved product, in the backend. Most tests
 * sign in with one shared seller, whose records outlive a test, so each either clears what it
 * depends on or gives its product a title of its own. A second seller stays without a shop, which
 * keeps the onboarding screen reachable. The upload files are written to a temporary folder before
 * the tests and removed after them.
 */
import { expect, Locator } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  addProduct,
  backendAs,
  field,
  openMyProducts,
  shareShopFromDashboard,
  signInThroughScreens,
  signInWithShop,
  solidPng,
  test,
  testSeller,
} from './helpers';

const shopSeller = testSeller('+919000001701');
// Never finishes onboarding: every run finds a new seller.
const newSeller = testSeller('+919000001702');
/**
 * The "&" matters to the share test: left unencoded in a query string, it would cut the text
 * parameter off after "Sharma Kirana " and start a second parameter.
 */
const shopName = 'Sharma Kirana & General Store';

/** A product name of its own, apart from those an earlier run on the same backend left. */
const uniqueTitle = (name: string) => `${name} ${randomBytes(3).toString('hex')}`;

test.use({ viewport: { width: 360, height: 740 } });

let fileDir: string;
/**
 * Both paths stay empty until beforeAll has run, so read them inside a test body, not while the
 * tests are being declared.
 */
const files = { notAPicture: '', photo: '' };

test.beforeAll(() => {
  fileDir = mkdtempSync(join(tmpdir(), 'tovira-forms-'));
  files.notAPicture = join(fileDir, 'shop-notes.jpg');
  // The name ends in .jpg but the bytes are plain text, so a check of the extension alone would
  // let this file through.
  writeFileSync(files.notAPicture, 'Milk 2 litres, sugar 1 kg: a list, not a photo.\n');
  files.photo = join(fileDir, 'shelf.png');
  writeFileSync(files.photo, solidPng(64, 48, [200, 120, 40]));
});
test.afterAll(() => rmSync(fileDir, { recursive: true, force: true }));

/** Whether the icon has drawn its picture: ionicons puts the SVG into the icon's shadow root. */
const drawn = (icon: Locator) => icon.evaluate((element) => !!element.shadowRoot?.querySelector('svg'));

test.describe('a new seller filling in the forms', () => {
  test('the add screen refuses wrong numbers, files that are not pictures and repeated categories', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000);
    const session = await signInWithShop(page, shopSeller, shopName);
    const uid = session.user.uid;
    const api = backendAs(baseURL!, session.token);
    await api.writeDoc(`users/${uid}/categories/values`, { categories: ['Sarees'] });
    // Products left by earlier runs or by the other tests of this seller must go first: the id
    // read after the save is simply the first in the list.
    for (const id of await api.productIds(uid)) await api.deleteDoc(`products/${id}`);

    await openMyProducts(page);
    await page.locator('app-inventory').getByRole('button', { name: 'Add More Product' }).click();
    const add = page.locator('app-add-product');
    const save = add.locator('ion-footer ion-button');
    const notes = add.locator('.field-note');

    // A text file named .jpg stays out of the strip; a real picture goes in.
    const picker = add.locator('.add-tile input[type="file"]');
    await picker.setInputFiles(files.notAPicture);
    const toasts = page.locator('ion-toast');
    await expect(toasts).toContainText('This file is not a picture');
    await expect(add.locator('.picture')).toHaveCount(0);
    // Picked again at once, the new toast takes the place of the first, well before the first would end.
    await toasts.evaluate((toast) => toast.classList.add('first-toast'));
    await picker.setInputFiles(files.notAPicture);
    // Both toasts carry the same text, so the class put on the first one is what tells the new one
    // apart.
    await expect(page.locator('ion-toast:not(.first-toast)')).toContainText('This file is not a picture');
    await expect(toasts).toHaveCount(1, { timeout: 1_500 });
    await picker.setInputFiles(files.photo);
    await expect(add.locator('.picture')).toHaveCount(1);

    // Wrong numbers are refused under their fields, and Save waits for them to be put right.
    await field(page, 'Product Name').fill(uniqueTitle('Silk saree'));
    await field(page, 'Price').fill('-5');
    await field(page, 'Quantity').fill('0');
    // The two limits differ: 0 is a valid price but not a valid quantity. Matching against an
    // array also fixes the number and order of the notes.
    await expect(notes).toHaveText(['Enter a number of 0 or more', 'Enter a quantity above 0']);
    // ion-button is a custom element, so its disabled state is read as a property of the element.
    await expect(save).toHaveJSProperty('disabled', true);

    // A price above the M.R.P. is only a warning.
    await field(page, 'Price').fill('600');
    await field(page, 'M.R.P').fill('500');
    await field(page, 'Quantity').fill('2');
    // 600 against 500 brings the warning, and the one-entry array also proves that both earlier
    // refusals are gone.
    await expect(notes).toHaveText(['Price is above the M.R.P.']);
    await expect(save).toHaveJSProperty('disabled', false);

    // A blank category is not added; one typed in other case picks the stored entry.
    const alert = page.locator('ion-alert');
    await add.getByRole('button', { name: 'Add Category' }).click();
    await alert.getByPlaceholder('Enter here').fill('   ');
    await alert.getByRole('button', { name: 'Add' }).click();
    // The alert stays open after the blank entry, and the next entry is typed into that same
    // alert.
    await expect(alert).toBeVisible();
    await alert.getByPlaceholder('Enter here').fill('sarees');
    await alert.getByRole('button', { name: 'Add' }).click();
    await expect(alert).toHaveCount(0);
    await expect(add.locator('app-category-chooser .field-value')).toHaveText('Sarees');

    await save.click();
    // Wait for the return to the tabs before reading the backend; an earlier read could come
    // before the product is stored.
    await expect(page).toHaveURL(/\/tabs$/, { timeout: 30_000 });
    const [prodId] = await api.productIds(uid);
    expect(await api.readDoc(`products/${prodId}`)).toMatchObject({
      price: 600,
      mrp: 500,
      unitQuantity: 2,
      category: 'Sarees',
    });
    // Three picks were made, but only the photo may leave a reference.
    expect((await api.readDoc(`products/${prodId}`))?.['imageRefs']).toHaveLength(1);
    // Had the typed "sarees" been stored as a new category, the list would hold two entries here.
    expect((await api.readDoc(`users/${uid}/categories/values`))?.['categories']).toEqual(['Sarees']);
  });

  test('the dashboard shares the whole message of a shop named with "&"', async ({ page }) => {
    await signInWithShop(page, shopSeller, shopName);
    const address = await shareShopFromDashboard(page);
    const shopLink = page.locator('app-dashboard .shop-link');
    // A single key proves that the "&" in the shop name did not split the message.
    expect([...address.searchParams.keys()]).toEqual(['text']);
    const link = `http://${(await shopLink.textContent())!.trim()}`;
    expect(address.searchParams.get('text')).toBe(
      `Hey, you can order all products from ${shopName} through this link: ${link}. ` +
        `Please contact ${shopSeller.phoneNumber} for any further details.`,
    );
  });

  test('the product actions show their icons on the first opening and close after "Share"', async ({
    page,
    baseURL,
  }) => {
    const session = await signInWithShop(page, shopSeller, shopName);
    const api = backendAs(baseURL!, session.token);
    const title = uniqueTitle('Copper pot');
    await addProduct(api, session.user.uid, { productTitle: title });

    await openMyProducts(page);
    const card = page.locator('app-inventory article').filter({ hasText: title });
    await card.getByRole('button', { name: 'Product actions' }).click();
    const popover = page.locator('ion-popover');
    const icons = popover.locator('app-options ion-icon');
    // This count has to come before the loop: all() does not wait, and on an empty list the loop
    // would pass without checking an icon.
    await expect(icons).toHaveCount(6);
    for (const icon of await icons.all()) await expect.poll(() => drawn(icon)).toBe(true);

    await popover.getByText('Share', { exact: true }).click();
    await expect(popover).toHaveCount(0);
  });

  test('onboarding with a PIN code that has no post office says so', async ({ page }) => {
    await signInThroughScreens(page, newSeller);
    await expect(page).toHaveURL(/\/onBoarding$/);

    await field(page, 'Business Name').fill('Nowhere Stores');
    // Six digits satisfy the form, so Submit can be clicked and the refusal comes only afterwards.
    await field(page, 'Pincode').fill('999999');
    await page.getByRole('button', { name: 'Submit' }).click();

    await expect(page.locator('ion-toast')).toContainText('PIN code not found. Please check it.');
    // Staying here also keeps this seller without a shop, which the next run relies on when it
    // expects onboarding after sign-in.
    await expect(page).toHaveURL(/\/onBoarding$/);
    await expect(field(page, 'Pincode')).toHaveValue('999999');
  });
});
