import { expect, Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';

import {
  addProduct,
  backendAs,
  demoSeller,
  openMyProducts,
  productCard,
  seedDemo,
  signInWithShop,
  takeBlockedInlineHandlers,
  test,
  testPhoneNumbers,
} from './helpers';

const [, , , listSeller, actionsSeller, newSeller] = testPhoneNumbers;
const nbsp = '\u00A0';

/** A product name of its own, apart from those an earlier run on the same backend left. */
const uniqueTitle = (name: string) => `${name} ${randomBytes(3).toString('hex')}`;

/** Opens the home tabs afresh, so that the list starts from what the backend holds now, on "My Products". */
/** The card of the product with this title in the inventory list. */

test.describe('the inventory list', () => {
  test('shows 15 of 20 products, then the other 5 and "All products loaded" on scrolling', async ({
    page,
    baseURL,
  }) => {
    const session = await signInWithShop(page, listSeller, 'Listing Stores');
    const api = backendAs(baseURL!, session.token);
    // Exactly these 20, also when the journey runs again on the same backend.
    for (const id of await api.productIds(session.user.uid)) await api.deleteDoc(`products/${id}`);
    const start = Date.UTC(2025, 0, 1);
    for (let n = 1; n <= 20; n++) {
      const title = `Listed product ${String(n).padStart(2, '0')}`;
      await addProduct(api, session.user.uid, { productTitle: title, editedOn: start + n * 60_000 });
    }

    await openMyProducts(page);
    const titles = page.locator('app-inventory').getByText(/^Listed product \d\d$/);
    await expect(titles).toHaveCount(15);
    // Newest edit first: 20 down to 06.
    await expect(titles.first()).toHaveText('Listed product 20');
    await expect(titles.last()).toHaveText('Listed product 06');

    type IonContent = HTMLElement & { scrollToBottom(duration: number): Promise<void> };
    const list = page.locator('app-inventory ion-content');
    await list.evaluate((content) => (content as IonContent).scrollToBottom(0));

    // Only the cards near the screen are drawn: each tells its place in the whole list.
    const lastCard = page.locator('app-inventory article').last();
    await expect(lastCard).toHaveAttribute('aria-posinset', '20');
    await expect(lastCard).toHaveAttribute('aria-setsize', '20');
    await expect(titles.last()).toHaveText('Listed product 01');
    await expect(page.locator('ion-toast')).toContainText('All products loaded');
    await expect(page.locator('app-inventory ion-infinite-scroll')).toHaveJSProperty('disabled', true);
  });
});

test.describe('the product actions', () => {
  test('the stock switch writes inStock false and a new editedOn', async ({ page, baseURL }) => {
    const session = await signInWithShop(page, actionsSeller, 'Action Traders');
    const api = backendAs(baseURL!, session.token);
    const editedOn = Date.now() - 24 * 60 * 60 * 1000;
    const title = uniqueTitle('Brass lamp');
    const { prodId } = await addProduct(api, session.user.uid, { productTitle: title, editedOn });

    await openMyProducts(page);
    await expect(productCard(page, title)).toContainText('In Stock');
    await productCard(page, title).getByRole('button', { name: 'Product actions' }).click();
    const popover = page.locator('ion-popover');
    const toggle = popover.locator('ion-toggle');
    await expect(toggle).toHaveJSProperty('checked', true);
    await toggle.click();

    await expect.poll(async () => (await api.readDoc(`products/${prodId}`))?.['inStock']).toBe(false);
    const stored = await api.readDoc(`products/${prodId}`);
    expect(stored?.['editedOn'].$ts).toBeGreaterThan(editedOn);
    // The popover stays open, with the switch off.
    await expect(popover).toBeVisible();
    await expect(toggle).toHaveJSProperty('checked', false);
  });

  test('"Delete" removes the three photos, then the document', async ({ page, baseURL }) => {
    const session = await signInWithShop(page, actionsSeller, 'Action Traders');
    const api = backendAs(baseURL!, session.token);
    const title = uniqueTitle('Steel tiffin');
    const { prodId, imageRefs } = await addProduct(api, session.user.uid, { productTitle: title }, 3);
    for (const ref of imageRefs) expect(await api.blobStatus(ref)).toBe(200);

    // Every deletion the app asks for, as it is sent and as its answer arrives.
    const deletions: string[] = [];
    const pathOf = (url: string) => decodeURIComponent(new URL(url).pathname);
    page.on('request', (r) => r.method() === 'DELETE' && deletions.push(`sent ${pathOf(r.url())}`));
    page.on('requestfinished', (r) => r.method() === 'DELETE' && deletions.push(`done ${pathOf(r.url())}`));

    await openMyProducts(page);
    await productCard(page, title).getByRole('button', { name: 'Product actions' }).click();
    await page.locator('ion-popover').getByText('Delete', { exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Are you sure?');
    await expect(alert).toContainText('This product will be permanently deleted!');
    await alert.getByRole('button', { name: 'Delete' }).click();

    await expect(page.locator('ion-toast')).toContainText('Deleted successfully');
    await expect(page.locator('ion-popover')).toHaveCount(0);

    for (const ref of imageRefs) expect(await api.blobStatus(ref)).toBe(404);
    expect(await api.readDoc(`products/${prodId}`)).toBeUndefined();
    const documentSent = deletions.indexOf(`sent /docs/products/${prodId}`);
    expect(documentSent).toBeGreaterThan(-1);
    for (const ref of imageRefs) {
      const photoDone = deletions.indexOf(`done /blobs/${ref}`);
      expect(photoDone, `${ref} deleted before the document`).toBeGreaterThan(-1);
      expect(photoDone).toBeLessThan(documentSent);
    }
  });

  test('the preview shows a marked-up description and runs none of its scripts', async ({
    page,
    baseURL,
    policyReports,
  }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const session = await signInWithShop(page, actionsSeller, 'Action Traders');
    const api = backendAs(baseURL!, session.token);
    const title = uniqueTitle('Marked-up saree');
    await addProduct(
      api,
      session.user.uid,
      {
        productTitle: title,
        price: 450,
        mrp: 500,
        unitQuantity: 2,
        unit: 'kg',
        description: '<b>bold</b><img src=x onerror=alert(1)><script>alert(2)</script>',
      },
      1,
    );

    await openMyProducts(page);
    await productCard(page, title).getByText(title).click();

    const preview = page.locator('app-preview-product');
    await expect(preview.locator('ion-title')).toHaveText('Preview');
    await expect(preview.locator('.price-block')).toHaveText(`₹${nbsp}450${nbsp} ₹${nbsp}500`);
    await expect(preview.getByText(`per${nbsp}2${nbsp}kg`)).toBeVisible();
    const description = preview.locator('.description');
    await expect(description.locator('b')).toHaveText('bold');
    await expect(description.locator('b')).toHaveCSS('font-weight', '700');
    await expect(description.locator('script')).toHaveCount(0);
    await expect(description.locator('[onerror]')).toHaveCount(0);
    // The picture whose address is "x" has failed to load by now: a kept handler would have run.
    await expect
      .poll(() => description.locator('img').evaluate((img: HTMLImageElement) => img.complete))
      .toBe(true);
    expect(dialogs).toEqual([]);
    // Any other report still fails the journey.
    takeBlockedInlineHandlers(policyReports);

    await preview.getByRole('button', { name: 'Close' }).click();
    await expect(preview).toHaveCount(0);
  });
});

test.describe('the dashboard', () => {
  /** The figure under `label` on the dashboard. */
  const figure = (page: Page, label: string) =>
    page.locator('app-dashboard .card').filter({ hasText: label });

  test('shows the figures seed-demo wrote, and the shop link opens the storefront', async ({
    page,
    baseURL,
  }) => {
    seedDemo(baseURL!);
    const session = await signInWithShop(page, demoSeller, 'unused: the demo shop has its name');
    const api = backendAs(baseURL!, session.token);
    const stats = await api.readDoc(`users/${session.user.uid}/dashboard/--stats--`);
    const seller = await api.readDoc(`users/${session.user.uid}`);
    expect(stats?.['totalOrders']).toBeGreaterThan(0);
    expect(stats?.['totalSellerRevenue']).toBeGreaterThan(0);

    await expect(page.locator('app-tabs header')).toContainText(seller?.['bizName']);
    for (const [label, value] of [
      ['Total Orders', `${stats?.['totalOrders']}`],
      ['Total Revenue', `₹${nbsp}${stats?.['totalSellerRevenue']}`],
      ['Shop Visitors', `${stats?.['totalShopViews']}`],
      ['Product Views', `${stats?.['totalProductViews']}`],
    ]) {
      await expect(figure(page, label!).getByText(value!, { exact: true })).toBeVisible();
    }

    const storefront = `${baseURL}/store/${seller?.['bizUserName']}`;
    const shownLink = page.locator('app-dashboard').getByText(storefront.replace(/^https?:\/\//, ''), {
      exact: true,
    });
    await expect(shownLink).toBeVisible();
    const opened = page.context().waitForEvent('page');
    await shownLink.click();
    const storefrontPage = await opened;
    await storefrontPage.waitForURL(storefront);
    expect(storefrontPage.url()).toBe(storefront);
    await expect(page).toHaveURL(/\/tabs$/);
  });

  test('shows the zero figures to a new seller', async ({ page }) => {
    await signInWithShop(page, newSeller, 'Fresh Start Store');

    for (const [label, value] of [
      ['Total Orders', '0'],
      ['Total Revenue', `₹${nbsp}0`],
      ['Shop Visitors', '0'],
      ['Product Views', '0'],
    ]) {
      await expect(figure(page, label!).getByText(value!, { exact: true })).toBeVisible();
    }
  });
});
