/*
 * Uploads one logo and saves, then uploads another over it, checking that the newer picture
 * appears both in the editing form and on the profile card. Pictures are told apart by pixel size,
 * addresses by the image's `src`. `uploadLogo` and `save` each wait for the expected size and
 * return the address shown, which the test compares between the two rounds.
 */
import { expect, Locator, Page } from '@playwright/test';

import { backendAs, signInWithShop, solidPng, test, testSeller } from './helpers';

const seller = testSeller('+919000000703');

const profile = (page: Page) => page.locator('app-my-profile');
const editButton = (page: Page) =>
  profile(page).locator('ion-card.profile-card').getByRole('button', { name: 'Edit Profile' });
const uploaderImage = (page: Page) => profile(page).locator('app-logo-uploader img');
const cardImage = (page: Page) => profile(page).locator('ion-card.profile-card ion-avatar img');

/** The size of the picture an image shows, once it has loaded. */
const shownSize = (image: Locator) =>
  image.evaluate((img: HTMLImageElement) => (img.complete ? `${img.naturalWidth}x${img.naturalHeight}` : ''));

async function uploadLogo(page: Page, picture: Buffer, size: string): Promise<string> {
  await profile(page).locator('app-logo-uploader input[type="file"]').setInputFiles({
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: picture,
  });
  // The size has to match before `src` is read: until then the image may still show the previous
  // logo, and its old address would be returned.
  await expect.poll(() => shownSize(uploaderImage(page))).toBe(size);
  return (await uploaderImage(page).getAttribute('src'))!;
}

async function save(page: Page, size: string): Promise<string> {
  await profile(page).getByRole('button', { name: 'Save' }).click();
  // The Edit Profile button sits on the card, so its return marks the end of editing.
  await expect(editButton(page)).toBeVisible();
  await expect.poll(() => shownSize(cardImage(page))).toBe(size);
  return (await cardImage(page).getAttribute('src'))!;
}

test('a replaced logo shows at once in the uploader and the profile, and at its earlier address', async ({
  page,
  baseURL,
}) => {
  const session = await signInWithShop(page, seller, 'Iyer Provisions');
  const api = backendAs(baseURL!, session.token);
  // The two sizes must differ, as `shownSize` is all that tells the pictures apart on the page.
  const first = solidPng(120, 120, [200, 30, 30]);
  const second = solidPng(200, 80, [30, 30, 200]);

  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page).toHaveURL(/\/my-profile$/);
  await editButton(page).click();
  const firstAddress = await uploadLogo(page, first, '120x120');
  expect(await save(page, '120x120')).toBe(firstAddress);

  // The same path gets the new picture; the browser has the first one under the first address.
  await editButton(page).click();
  await expect.poll(() => shownSize(uploaderImage(page))).toBe('120x120');
  const secondAddress = await uploadLogo(page, second, '200x80');
  expect(secondAddress).not.toBe(firstAddress);
  expect(await save(page, '200x80')).toBe(secondAddress);
  // Stored relative to the backend, shown resolved against it.
  const stored = (await api.readDoc(`users/${session.user.uid}`))!['bizLogoUrl'];
  expect(new URL(stored, baseURL).href).toBe(secondAddress);

  // An address stored before the replacement serves the newest picture.
  const earlier = Buffer.from(await (await fetch(firstAddress)).arrayBuffer());
  // Node's `fetch` shares no cache with the browser, so these bytes come from the backend; the
  // whole file is compared, not just its size.
  expect(earlier.equals(second)).toBe(true);
});
