import { expect, type Locator } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { demoSeller, greenPng, seedDemo, signInWithShop, test, testSeller } from './helpers';

const profileSeller = testSeller('+919000001405');

/**
 * Whether a fingertip about 44 px across, centred on the control, lands on it all round: the element at
 * eight points on a circle of 19 px around its centre is the control or inside it.
 */
async function fingertipArea(control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    const points = Array.from({ length: 8 }, (_, i) => [
      x + 19 * Math.cos((i * Math.PI) / 4),
      y + 19 * Math.sin((i * Math.PI) / 4),
    ]);
    return points.every(([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return !!hit && (hit === element || element.contains(hit) || !!element.shadowRoot?.contains(hit));
    });
  });
}

test('the small controls of the editor and the order take a fingertip', async ({ page, baseURL }) => {
  seedDemo(baseURL!);
  await signInWithShop(page, demoSeller, 'unused: the demo shop has its name');

  await test.step('the buttons of an order', async () => {
    await page.locator('app-tabs').getByRole('tab', { name: 'My Orders' }).click();
    await page.locator('app-orders article.order').first().getByRole('button', { name: 'Details' }).click();
    for (const button of ['call-button', 'contact', 'ask-payment', 'mark-paid', 'share-receipt']) {
      const control = page.locator(`app-order-details ion-button.${button}`);
      expect(await fingertipArea(control), button).toBe(true);
    }
    await page.goBack();
  });

  await test.step('the add screen: remove a photo, add a category, add a size, remove it', async () => {
    await page.goto('/p/add');
    const photo = join(mkdtempSync(join(tmpdir(), 'tovira-tap-')), 'photo.png');
    writeFileSync(photo, greenPng);
    await page.locator('app-add-product input[type="file"]').setInputFiles(photo);
    const remove = page.locator('app-add-product button.remove');
    await expect(remove).toBeVisible();
    expect(await fingertipArea(remove)).toBe(true);

    expect(await fingertipArea(page.locator('app-add-product ion-button.add'))).toBe(true);

    await page.getByText('Add Product Variation (color/size)').click();
    await page.getByRole('textbox', { name: 'Size' }).fill('XL');
    const addSize = page.locator('app-add-product ion-button.add-size');
    expect(await fingertipArea(addSize)).toBe(true);
    await addSize.click();
    const removeSize = page.locator('app-add-product ion-chip.size-chip ion-icon');
    await expect(removeSize).toBeVisible();
    expect(await fingertipArea(removeSize)).toBe(true);
  });
});

test("the profile's round Save covers no field, scrolled to the end", async ({ page }) => {
  await signInWithShop(page, profileSeller, 'Cover Check Stores');
  await page.goto('/my-profile');
  await page.getByRole('button', { name: 'Edit Profile' }).click();
  const profile = page.locator('app-my-profile');
  await profile
    .locator('ion-content')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );

  const save = (await profile.locator('.save ion-button').boundingBox())!;
  const fields = await profile
    .locator('ion-input, ion-textarea')
    .evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
    );
  const overlapping = fields.filter(
    (field) =>
      field.left < save.x + save.width &&
      save.x < field.right &&
      field.top < save.y + save.height &&
      save.y < field.bottom,
  );
  expect(overlapping).toEqual([]);
});
