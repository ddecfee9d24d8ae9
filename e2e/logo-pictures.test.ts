import { expect, Locator, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { backendAs, signInWithShop, solidPng, test, testSeller } from './helpers';

const seller = testSeller('+919000003401');

test.use({ viewport: { width: 360, height: 740 } });

let fileDir: string;
const files = { notAPicture: '', photo: '' };

test.beforeAll(() => {
  fileDir = mkdtempSync(join(tmpdir(), 'tovira-logo-'));
  files.notAPicture = join(fileDir, 'logo.jpg');
  writeFileSync(files.notAPicture, 'Milk 2 litres, sugar 1 kg: a list, not a logo.\n');
  // A phone camera's photo: 4000 × 3000 of detail that JPEG cannot squeeze away, some MB.
  files.photo = join(fileDir, 'IMG_20270105.jpg');
  execFileSync('convert', [
    '-seed',
    '7',
    '-size',
    '4000x3000',
    'plasma:fractal',
    '-quality',
    '92',
    files.photo,
  ]);
});
test.afterAll(() => rmSync(fileDir, { recursive: true, force: true }));

const profile = (page: Page) => page.locator('app-my-profile');
const chooser = (page: Page) => profile(page).locator('app-logo-uploader input[type="file"]');
const uploaderImage = (page: Page) => profile(page).locator('app-logo-uploader img');

/** The size of the picture an image shows, once it has loaded. */
const shownSize = (image: Locator) =>
  image.evaluate((img: HTMLImageElement) => (img.complete ? `${img.naturalWidth}x${img.naturalHeight}` : ''));

test('the logo takes pictures only: a large photo is stored small, a small picture as it is', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const session = await signInWithShop(page, seller, 'Gupta Dairy');
  const uid = session.user.uid;
  const api = backendAs(baseURL!, session.token);
  const logoRef = `biz-logos/${uid}_._bizLogoUrl`;
  const storedBytes = async () => (await api.readBlob(logoRef)).bytes;

  await page.getByRole('button', { name: 'My Profile' }).click();
  await profile(page).locator('ion-card.profile-card').getByRole('button', { name: 'Edit Profile' }).click();

  // A small picture is stored byte for byte.
  const small = solidPng(120, 90, [40, 160, 60]);
  await chooser(page).setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: small });
  await expect.poll(() => shownSize(uploaderImage(page))).toBe('120x90');
  expect((await storedBytes()).equals(small)).toBe(true);

  // A text file named as a picture is refused; the stored logo stays.
  await chooser(page).setInputFiles(files.notAPicture);
  await expect(page.locator('ion-toast')).toContainText('This file is not a picture');
  await expect.poll(() => shownSize(uploaderImage(page))).toBe('120x90');
  expect((await storedBytes()).equals(small)).toBe(true);
  await expect(profile(page).getByText('Error Occurred')).toHaveCount(0);

  // The photo of several MB is stored at 512 px on its longer side, within 100 KB.
  expect(readFileSync(files.photo).length).toBeGreaterThan(1024 * 1024);
  await chooser(page).setInputFiles(files.photo);
  await expect.poll(() => shownSize(uploaderImage(page)), { timeout: 30_000 }).toBe('512x384');
  const stored = await api.readBlob(logoRef);
  expect(stored.contentType).toBe('image/jpeg');
  expect(stored.bytes.length).toBeLessThanOrEqual(100 * 1024);
  expect(stored.customMetadata).toEqual({ customMetadata: `${uid}_._bizLogoUrl` });

  // The round save button, an icon alone, is named for a screen reader.
  await expect(profile(page).locator('.save ion-button button')).toHaveAccessibleName('Save');
  await profile(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(profile(page).locator('ion-card.profile-card')).toBeVisible();
  await expect.poll(() => shownSize(profile(page).locator('ion-avatar img'))).toBe('512x384');
  const record = (await api.readDoc(`users/${uid}`))!;
  expect(record['bizLogoRef']).toBe(logoRef);
  expect(record['bizLogoUrl']).toMatch(new RegExp(`^/files/${logoRef}\\?`));
});
