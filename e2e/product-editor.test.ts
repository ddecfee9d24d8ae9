import { expect, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  backendAs,
  e2eDataDir,
  expectImageLoaded,
  field,
  openMyProducts,
  signInWithShop,
  test,
  testSeller,
} from './helpers';

const editingSeller = testSeller('+919000000501');
const leavingSeller = testSeller('+919000000502');

/** The most a picture may weigh as data URL text once it reaches the strip. */
const MAX_DATA_URL_BYTES = 250 * 1024;

/** A product name of its own, apart from those an earlier run on the same backend left. */
const uniqueTitle = (name: string) => `${name} ${randomBytes(3).toString('hex')}`;

type Api = ReturnType<typeof backendAs>;

/** Photos as a phone takes them: a large one that must be shrunk, and small ones that need not. */
let photoDir: string;
const photos = { large: '', small: '', smaller: '', extra: '' };

test.beforeAll(() => {
  photoDir = mkdtempSync(join(tmpdir(), 'tovira-photos-'));
  const jpeg = (name: string, size: string, gradient: string) => {
    const file = join(photoDir, `${name}.jpg`);
    execFileSync('convert', ['-seed', '5', '-size', size, `plasma:${gradient}`, '-quality', '80', file]);
    return file;
  };
  photos.large = jpeg('large', '4000x3000', 'orange-teal');
  photos.small = jpeg('small', '800x600', 'green-yellow');
  photos.smaller = jpeg('smaller', '640x480', 'purple-white');
  photos.extra = jpeg('extra', '720x540', 'red-blue');
  // The large photo is what makes the shrinking run, pass after pass.
  expect(statSync(photos.large).size).toBeGreaterThan(1024 * 1024);
});
test.afterAll(() => rmSync(photoDir, { recursive: true, force: true }));

/** The length of the blob as data URL text, the measure the app shrinks pictures by. */
const dataUrlLength = (blob: { contentType: string; bytes: Buffer }) =>
  `data:${blob.contentType};base64,`.length + blob.bytes.toString('base64').length;

/** Opens the home tabs afresh, so that the list starts from what the backend holds now, on "My Products". */
/** Picks one photo through the strip's hidden picker and waits until it shows as the strip's last picture. */
async function pickPhoto(page: Page, screen: string, file: string): Promise<void> {
  const pictures = page.locator(`${screen} .picture`);
  const before = await pictures.count();
  await page.locator(`${screen} .add-tile input[type="file"][accept="image/*"]`).setInputFiles(file);
  // The large photo is shrunk in several passes before it reaches the strip.
  await expect(pictures).toHaveCount(before + 1, { timeout: 30_000 });
  await expectImageLoaded(page, `${screen} .picture >> nth=${before} >> img`);
}

/** Every stored picture of the product is a JPEG of at most the bound, named by its list position. */
async function expectStoredPictures(api: Api, product: Record<string, any>): Promise<Buffer[]> {
  const { imageUrls, imageRefs } = product as { imageUrls: string[]; imageRefs: string[] };
  expect(imageUrls).toHaveLength(imageRefs.length);
  const stored: Buffer[] = [];
  for (const [n, ref] of imageRefs.entries()) {
    // The two lists pair up: entry n of one is the address of entry n of the other, kept relative to
    // the backend so it survives a change of its port or host.
    expect(imageUrls[n]).toMatch(new RegExp(`^/files/${ref}\\?`));
    const blob = await api.readBlob(ref);
    expect(blob.customMetadata).toEqual({ customMetadata: ref.split('/').pop() });
    expect(dataUrlLength(blob), ref).toBeLessThanOrEqual(MAX_DATA_URL_BYTES);
    stored.push(blob.bytes);
  }
  return stored;
}

test.describe('The product editor', () => {
  test('adds a product with photos, a new category and variations, then edits it', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    const session = await signInWithShop(page, editingSeller, 'Bata Footwear Point');
    const uid = session.user.uid;
    const api = backendAs(baseURL!, session.token);
    // A category the seller made earlier: adding one must keep it.
    await api.writeDoc(`users/${uid}/categories/values`, { categories: ['Bags'] });
    const title = uniqueTitle('Canvas sneakers');

    await openMyProducts(page);
    await page.locator('app-inventory').getByRole('button', { name: 'Add More Product' }).click();
    await expect(page).toHaveURL(/\/p\/add$/);
    const add = page.locator('app-add-product');
    await expect(add.locator('ion-title')).toHaveText('Add Product');

    // The large photo first: its upload ends last, yet it must stay the first picture.
    for (const photo of [photos.large, photos.small, photos.smaller]) {
      await pickPhoto(page, 'app-add-product', photo);
    }

    await field(page, 'Product Name').fill(title);
    await field(page, 'Price').fill('450');

    // The stored category is offered; a new one typed in lower case is listed, and filed, capitalised.
    const chooser = add.locator('app-category-chooser');
    await chooser.getByText('Category', { exact: true }).click();
    const popover = page.locator('ion-popover');
    await expect(popover).toContainText('Select One');
    await popover.getByText('Bags', { exact: true }).click();
    await expect(popover).toHaveCount(0);
    await expect(chooser).toContainText('Bags');
    await add.getByRole('button', { name: 'Add Category' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Add Category');
    await alert.getByPlaceholder('Enter here').fill('shoes');
    await alert.getByRole('button', { name: 'Add' }).click();
    await expect(alert).toHaveCount(0);
    await expect(chooser).toContainText('Shoes');

    // Two colours from the swatches, two sizes.
    await add.getByText('Add Product Variation (color/size)').click();
    const picker = page.locator('.pcr-app.visible');
    await add.locator('.color-button').click();
    await picker.locator('.pcr-swatches button').nth(0).click();
    await picker.locator('.pcr-save').click();
    await expect(picker).toHaveCount(0);
    await add.locator('.pickr button').click();
    await picker.locator('.pcr-swatches button').nth(5).click();
    await picker.locator('.pcr-save').click();
    await expect(add.locator('.color-chip')).toHaveText(['#F44336', '#2196F3']);
    for (const size of ['M', 'XL']) {
      await field(add, 'Size').fill(size);
      await add.getByRole('button', { name: 'Add size' }).click();
    }
    await expect(add.locator('.size-chip')).toHaveText(['M', 'XL']);

    await add.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/tabs$/, { timeout: 30_000 });

    const [prodId] = await api.productIds(uid);
    const added = (await api.readDoc(`products/${prodId}`))!;
    expect(added).toMatchObject({
      prodId,
      sellerId: uid,
      productTitle: title,
      price: 450,
      category: 'Shoes',
      inStock: true,
      colors: ['#F44336', '#2196F3'],
      sizes: ['M', 'XL'],
      imageRefs: [0, 1, 2].map((n) => `productImages/${prodId}/${prodId}_._${n}`),
    });
    expect(added['mrp']).toBeUndefined();
    expect((await api.readDoc(`users/${uid}/categories/values`))?.['categories']).toEqual(['Bags', 'Shoes']);
    const [large, small, smaller] = await expectStoredPictures(api, added);
    // Pictures already within the bound are stored as picked; the large one was shrunk.
    expect(small!.equals(readFileSync(photos.small))).toBe(true);
    expect(smaller!.equals(readFileSync(photos.smaller))).toBe(true);
    expect(large!.length).toBeLessThan(statSync(photos.large).size);

    // The list is not followed live: it shows the new product once it starts again.
    await openMyProducts(page);
    const firstCard = page.locator('app-inventory article').first();
    await expect(firstCard).toContainText(title);
    await expect(firstCard.locator('img.thumbnail')).toHaveAttribute(
      'src',
      new URL(added['imageUrls'][0], baseURL).href,
    );
    await expectImageLoaded(page, 'app-inventory article >> nth=0 >> img.thumbnail');

    // A customer views the product once, so that the edit has a count to keep.
    const handle = (await api.readDoc(`users/${uid}`))!['bizUserName'];
    expect((await fetch(`${baseURL}/store/${handle}/dp/${prodId}`)).status).toBe(200);
    // Views are written in batches, within seconds.
    await expect.poll(async () => (await api.readDoc(`products/${prodId}`))!['totalProductViews']).toBe(1);

    await openMyProducts(page);
    await firstCard.getByRole('button', { name: 'Product actions' }).click();
    await page.locator('ion-popover').getByText('Edit', { exact: true }).click();
    await expect(page).toHaveURL(/\/p\/edit\?prodId=\w+$/);
    const edit = page.locator('app-edit-product');
    await expect(edit.locator('ion-title')).toHaveText('Edit Product');
    await expect(field(page, 'Product Name')).toHaveValue(title);
    await expect(edit.locator('.picture')).toHaveCount(3);
    await expect(edit.locator('.color-chip')).toHaveText(['#F44336', '#2196F3']);
    await expect(edit.locator('.size-chip')).toHaveText(['M', 'XL']);

    // Out goes the second photo, in comes a new one; the price is cleared.
    const [keptFirst, removed, keptLast] = added['imageRefs'] as string[];
    await edit.locator('.picture').nth(1).getByRole('button', { name: 'Remove picture' }).click();
    await expect(edit.locator('.picture')).toHaveCount(2);
    await pickPhoto(page, 'app-edit-product', photos.extra);
    await field(page, 'Price').fill('');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/tabs$/, { timeout: 30_000 });

    const edited = (await api.readDoc(`products/${prodId}`))!;
    const refs = edited['imageRefs'] as string[];
    expect(refs.slice(0, 2)).toEqual([keptFirst, keptLast]);
    expect(refs[2]).toMatch(new RegExp(`^productImages/${prodId}/${prodId}_\\._9\\d$`));
    expect(edited['imageUrls'].slice(0, 2)).toEqual([added['imageUrls'][0], added['imageUrls'][2]]);
    const [, , extra] = await expectStoredPictures(api, edited);
    expect(extra!.equals(readFileSync(photos.extra))).toBe(true);
    expect(await api.blobStatus(removed!)).toBe(404);
    expect(edited).toMatchObject({
      price: 0,
      mrp: 0,
      productTitle: title,
      category: 'Shoes',
      colors: ['#F44336', '#2196F3'],
      sizes: ['M', 'XL'],
      totalProductViews: 1,
    });
    // The edit stamps both times anew.
    expect(edited['createdOn']).toEqual(edited['editedOn']);
    expect(edited['editedOn'].$ts).toBeGreaterThan(added['editedOn'].$ts);
  });

  test('leaving the add screen asks first, and leaving writes nothing', async ({ page, baseURL }) => {
    test.setTimeout(120_000);
    const session = await signInWithShop(page, leavingSeller, 'Quick Exit Stores');
    const api = backendAs(baseURL!, session.token);
    const blobFolder = join(e2eDataDir(baseURL!), 'blobs');
    const blobFilesBefore = readdirSync(blobFolder).length;
    const productsBefore = await api.productIds(session.user.uid);

    await openMyProducts(page);
    await page.locator('app-inventory').getByRole('button', { name: 'Add More Product' }).click();
    const add = page.locator('app-add-product');
    await expect(add.locator('ion-title')).toHaveText('Add Product');
    await field(page, 'Product Name').fill('Never saved');
    await pickPhoto(page, 'app-add-product', photos.small);

    const back = add.getByRole('button', { name: 'Back' });
    const alert = page.locator('ion-alert');
    await back.click();
    await expect(alert).toContainText('Exit without saving?');
    await alert.getByRole('button', { name: 'No' }).click();
    await expect(alert).toHaveCount(0);
    await expect(add.locator('ion-title')).toHaveText('Add Product');
    await expect(field(page, 'Product Name')).toHaveValue('Never saved');
    await expect(add.locator('.picture')).toHaveCount(1);

    await back.click();
    await alert.getByRole('button', { name: 'Exit' }).click();
    await expect(page).toHaveURL(/\/tabs$/);
    await expect(add).toHaveCount(0);
    expect(await api.productIds(session.user.uid)).toEqual(productsBefore);
    expect(readdirSync(blobFolder)).toHaveLength(blobFilesBefore);

    // The next visit starts afresh.
    await page.locator('app-inventory').getByRole('button', { name: 'Add More Product' }).click();
    await expect(add.locator('ion-title')).toHaveText('Add Product');
    await expect(field(page, 'Product Name')).toHaveValue('');
    await expect(add.locator('.picture')).toHaveCount(0);
  });
});
