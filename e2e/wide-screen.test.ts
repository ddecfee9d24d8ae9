import { expect, type Locator } from '@playwright/test';

import { signInWithShop, test, testSeller } from './helpers';

const wideSeller = testSeller('+919000002902');

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const box = async (locator: Locator) => (await locator.boundingBox())!;

test('on a desktop the screens sit in a centred column, and dialogs keep their own frame', async ({
  page,
}) => {
  await page.goto('/launcher');
  const start = await box(page.getByRole('button', { name: 'Start Now' }));
  const column = await box(page.locator('ion-app > ion-router-outlet'));
  expect(column.width).toBeLessThanOrEqual(600);
  expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(1);
  expect(start.width).toBeLessThanOrEqual(600);
  expect(start.x).toBeGreaterThanOrEqual(column.x);
  expect(start.x + start.width).toBeLessThanOrEqual(column.x + column.width);

  await signInWithShop(page, wideSeller, 'Wide Window Traders');
  await page.goto('/my-profile');

  // A sheet opened over the screen is the desktop's centred dialog, not cut to the column.
  await page.getByText('Help & support').click();
  const modal = page.locator('ion-modal');
  await expect(modal.locator('app-help-n-support')).toBeVisible();
  const backdrop = await box(modal);
  expect(backdrop.width).toBe(1280);
  const sheet = await modal.evaluate((element) =>
    element.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().toJSON(),
  );
  expect(Math.abs(sheet.x + sheet.width / 2 - 640)).toBeLessThanOrEqual(1);
  expect(sheet.x).toBeGreaterThanOrEqual(0);
  expect(sheet.x + sheet.width).toBeLessThanOrEqual(1280);
  await modal.locator('ion-button.close').click();
  await expect(modal).toHaveCount(0);

  // An alert is centred on the window, over the whole of it.
  await page.goto('/p/add');
  await page.locator('app-add-product').getByRole('button', { name: 'Add Category' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Add Category');
  expect((await box(alert)).width).toBe(1280);
  const frame = await box(alert.locator('.alert-wrapper'));
  expect(Math.abs(frame.x + frame.width / 2 - 640)).toBeLessThanOrEqual(1);
  expect(frame.y).toBeGreaterThan(0);
});
