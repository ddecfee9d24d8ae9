import { expect, type Page } from '@playwright/test';

import { backendAs, demoSeller, homeTab as tab, seedDemo, signInWithShop, test } from './helpers';

/**
 * Android's back button as Ionic delivers it: an `ionBackButton` event whose listeners register their
 * handlers, of which the one of the highest priority (the last of equals) runs.
 */
async function pressAndroidBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = { priority: number; handler: (next: () => void) => unknown };
    const handlers: Handler[] = [];
    const register = (priority: number, handler: Handler['handler']) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    const chosen = handlers.reduce<Handler | null>((a, b) => (a && a.priority > b.priority ? a : b), null);
    void chosen?.handler(() => undefined);
  });
}

const firstCard = (page: Page) => page.locator('app-inventory article').first();
const preview = (page: Page) => page.locator('ion-modal app-preview-product');

/**
 * Opens the demo shop's products at `/tabs`, reached from the shop's storefront page, so that the page
 * before the app is known.
 */
async function openProductsFromStorefront(page: Page, baseURL: string): Promise<string> {
  seedDemo(baseURL);
  const session = await signInWithShop(page, demoSeller, 'unused: the demo shop has its name');
  const seller = await backendAs(baseURL, session.token).readDoc(`users/${session.user.uid}`);
  const storefront = `/store/${seller?.['bizUserName']}`;
  await page.goto(storefront);
  await page.goto('/tabs');
  await tab(page, 'My Products').click();
  await expect(firstCard(page)).toBeVisible();
  return storefront;
}

test.describe('Back with an overlay open', () => {
  test("the browser's Back closes the preview and stays on the tabs; the next leaves the app", async ({
    page,
    baseURL,
  }) => {
    const storefront = await openProductsFromStorefront(page, baseURL!);

    await firstCard(page).locator('.text').click();
    await expect(preview(page).locator('ion-title')).toHaveText('Preview');
    // Its title is in the page a moment before the modal shows and takes its history entry.
    await expect(preview(page)).toBeVisible();

    await page.goBack();
    await expect(preview(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/tabs$/);
    await expect(tab(page, 'My Products')).toHaveAttribute('aria-selected', 'true');

    // A preview closed by its own button takes its history entry along.
    await firstCard(page).locator('.text').click();
    await preview(page).getByRole('button', { name: 'Close' }).click();
    await expect(preview(page)).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`${storefront}$`));
  });

  test("Android's button closes only the overlay in front, then follows the screen rules", async ({
    page,
    baseURL,
  }) => {
    const storefront = await openProductsFromStorefront(page, baseURL!);
    const title = (await firstCard(page).locator('.title').textContent())!;

    // The product actions popover, then its delete question over the list.
    await firstCard(page).getByRole('button', { name: 'Product actions' }).click();
    const actions = page.locator('ion-popover app-options');
    await expect(actions).toBeVisible();
    await pressAndroidBack(page);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(tab(page, 'My Products')).toHaveAttribute('aria-selected', 'true');

    await firstCard(page).getByRole('button', { name: 'Product actions' }).click();
    await actions.getByText('Delete').click();
    const question = page.locator('ion-alert').filter({ hasText: 'Are you sure?' });
    await expect(question).toBeVisible();
    await pressAndroidBack(page);
    await expect(question).toHaveCount(0); // "cancel": nothing deleted
    await expect(actions).toBeVisible();
    await pressAndroidBack(page);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(firstCard(page).locator('.title')).toHaveText(title);
    await expect(tab(page, 'My Products')).toHaveAttribute('aria-selected', 'true');

    await firstCard(page).locator('.text').click();
    await expect(preview(page)).toBeVisible();
    await pressAndroidBack(page);
    await expect(preview(page)).toHaveCount(0);
    await expect(tab(page, 'My Products')).toHaveAttribute('aria-selected', 'true');

    // Nothing open: the screen rule selects the Home tab.
    await pressAndroidBack(page);
    await expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(/\/tabs$/);

    // The overlays took their history entries along: the browser's Back leaves the app.
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`${storefront}$`));
  });

  test('an overlay that closes as a screen comes in leaves Back to the screens', async ({
    page,
    baseURL,
  }) => {
    const storefront = await openProductsFromStorefront(page, baseURL!);
    const entries = () => page.evaluate(() => history.length);
    const before = await entries();

    // The product actions' "Edit" closes the popover on the way to the edit screen.
    await firstCard(page).getByRole('button', { name: 'Product actions' }).click();
    await page.locator('ion-popover app-options').getByText('Edit', { exact: true }).click();
    await expect(page).toHaveURL(/\/p\/edit\?prodId=\w+$/);
    await expect(page.locator('app-edit-product ion-title')).toHaveText('Edit Product');
    // The edit screen took the popover's entry: no entry of a closed overlay is left to pass over.
    expect(await entries()).toBe(before + 1);

    await page.goBack();
    await expect(page).toHaveURL(/\/tabs$/);
    await expect(tab(page, 'My Products')).toHaveAttribute('aria-selected', 'true');
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`${storefront}$`));
  });
});
