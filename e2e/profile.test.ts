import { expect, Page } from '@playwright/test';

import {
  backendAs,
  expectImageLoaded,
  field,
  preferenceKeys,
  signInWithShop,
  solidPng,
  test,
  testSeller,
} from './helpers';

const editingSeller = testSeller('+919000000701');
const dialogsSeller = testSeller('+919000000702');

/** The customer-care number the app is configured with (`supportPhoneNumber` in src/app/settings.ts). */
const supportPhoneNumber = '+919000012345';

/** The bytes and custom metadata the blob store holds at `path`. */
async function storedBlob(baseURL: string, token: string, path: string) {
  const info = (await (
    await fetch(`${baseURL}/blobs/${path}`, { headers: { Authorization: `Bearer ${token}` } })
  ).json()) as { downloadUrl: string; customMetadata: Record<string, string> };
  const bytes = Buffer.from(await (await fetch(new URL(info.downloadUrl, baseURL))).arrayBuffer());
  return { bytes, customMetadata: info.customMetadata };
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'My Profile' }).click();
  await expect(page).toHaveURL(/\/my-profile$/);
  await expect(page.locator('app-my-profile ion-title')).toHaveText('My Profile');
}

const profile = (page: Page) => page.locator('app-my-profile');
const viewCard = (page: Page) => profile(page).locator('ion-card.profile-card');
const logoChooser = (page: Page) => profile(page).locator('app-logo-uploader input[type="file"]');

test.describe('The business profile', () => {
  test('a new seller views, edits with a logo and saves the profile', async ({ page, baseURL }) => {
    const session = await signInWithShop(page, editingSeller, 'Mehta Cloth House');
    const uid = session.user.uid;
    const api = backendAs(baseURL!, session.token);
    const onboarded = (await api.readDoc(`users/${uid}`))!;
    // The backend set the verified number at the first sign-in; onboarding stored the PIN code as a number.
    expect(onboarded).toMatchObject({ phoneNumber: editingSeller.phoneNumber, pincode: 110001 });
    const handle = onboarded['bizUserName'] as string;
    expect(handle).toBeTruthy();

    // Fresh from onboarding, every rule holds: view mode.
    await openProfile(page);
    await expect(viewCard(page).locator('.phone-number')).toHaveText(editingSeller.phoneNumber);
    await expect(viewCard(page).locator('.biz-name')).toHaveText('Mehta Cloth House');
    await expect(viewCard(page).locator('.handle')).toHaveText(`@${handle}`);
    await expect(profile(page).getByText('Edit Profile')).toHaveCount(0);

    await viewCard(page).getByRole('button', { name: 'Edit Profile' }).click();
    await expect(profile(page).getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
    await expect(field(page, 'Business Name')).toHaveValue('Mehta Cloth House');
    await expect(field(page, 'Pincode')).toHaveValue('110001');

    await field(page, 'Owner Name').fill('Ravi Mehta');
    await field(page, 'GST Number').fill('07AAACM1234A1Z5');
    await field(page, 'Address Line 1').fill('12 Chandni Chowk');
    await field(page, 'City').fill('Delhi');
    await field(page, 'State').fill('Delhi');
    await profile(page).getByLabel('about your business').fill('Sarees and suits since 1982.');
    await profile(page).locator('.biz-type').click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByText('Select', { exact: true })).toBeVisible();
    await popover.getByText('Cloth Shop', { exact: true }).click();
    await expect(popover).toHaveCount(0);

    const logo = solidPng(144, 144, [230, 120, 20]);
    await logoChooser(page).setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logo });
    await expectImageLoaded(page, 'app-my-profile app-logo-uploader img');
    const logoRef = `biz-logos/${uid}_._bizLogoUrl`;
    // A small picture is stored as chosen, byte for byte, with the one metadata entry.
    const uploaded = await storedBlob(baseURL!, session.token, logoRef);
    expect(uploaded.bytes.equals(logo)).toBe(true);
    expect(uploaded.customMetadata).toEqual({ customMetadata: `${uid}_._bizLogoUrl` });
    // Nothing reaches the seller record before the save.
    expect((await api.readDoc(`users/${uid}`))!['bizLogoUrl']).toBeUndefined();

    await profile(page).getByRole('button', { name: 'Save' }).click();
    await expect(viewCard(page)).toBeVisible();
    await expect(viewCard(page).locator('.phone-number')).toHaveText(editingSeller.phoneNumber);
    await expect(viewCard(page).locator('.biz-name')).toHaveText('Mehta Cloth House');
    await expect(viewCard(page).locator('.handle')).toHaveText(`@${handle}`);
    await expectImageLoaded(page, 'app-my-profile ion-avatar img');

    // Exactly what the form held is added: the fields never filled stay absent.
    const saved = (await api.readDoc(`users/${uid}`))!;
    const bizLogoUrl = saved['bizLogoUrl'] as string;
    expect(saved).toEqual({
      ...onboarded,
      ownerName: 'Ravi Mehta',
      bizType: 'Cloth Shop',
      gstNumber: '07AAACM1234A1Z5',
      addressLine1: '12 Chandni Chowk',
      city: 'Delhi',
      state: 'Delhi',
      bizDescription: 'Sarees and suits since 1982.',
      bizLogoUrl,
      bizLogoRef: logoRef,
      roles: { seller: true },
    });
    expect(bizLogoUrl).toMatch(new RegExp(`^/files/${logoRef}\\?`));
    await expect(profile(page).locator('ion-avatar img')).toHaveAttribute(
      'src',
      new URL(bizLogoUrl, baseURL).href,
    );

    // Another upload, and leaving without saving: the blob is replaced, the record keeps its logo fields.
    await viewCard(page).getByRole('button', { name: 'Edit Profile' }).click();
    const second = solidPng(100, 100, [20, 120, 230]);
    await logoChooser(page).setInputFiles({ name: 'second.png', mimeType: 'image/png', buffer: second });
    const storedBytes = async () => (await storedBlob(baseURL!, session.token, logoRef)).bytes;
    await expect.poll(async () => (await storedBytes()).equals(second)).toBe(true);
    await expect(profile(page).getByText('Error Occurred')).toHaveCount(0);
    await profile(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs$/);
    const afterLeaving = (await api.readDoc(`users/${uid}`))!;
    expect(afterLeaving['bizLogoUrl']).toBe(bizLogoUrl);
    expect(afterLeaving['bizLogoRef']).toBe(logoRef);
    expect(afterLeaving).toEqual(saved);
  });

  test('social links, help and support, and sign-out', async ({ page, baseURL }) => {
    const session = await signInWithShop(page, dialogsSeller, 'Sharma Sweets');
    const uid = session.user.uid;
    const api = backendAs(baseURL!, session.token);
    await openProfile(page);

    // Social links: Instagram alone stores an empty Facebook link beside it.
    await profile(page).getByText('Link Social Media', { exact: true }).click();
    const links = page.locator('ion-modal app-link-socialmedia');
    const linkField = (label: string) =>
      links.getByRole('textbox', { name: label }).and(page.locator(':not(.cloned-input)'));
    await expect(links.locator('ion-title')).toHaveText('Social Media');
    await expect(linkField('Instagram')).toHaveValue('');
    await expect(linkField('Facebook')).toHaveValue('');
    const instagram = 'https://www.instagram.com/sharma.sweets';
    await linkField('Instagram').fill(instagram);
    await links.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-toast')).toHaveText('Saved Successfully');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const stored = (await api.readDoc(`users/${uid}`))!;
    expect(stored['instagramLink']).toBe(instagram);
    expect(stored['facebookLink']).toBe('');

    // Opened again, it shows what is stored; both emptied and saved, it closes and writes nothing.
    await profile(page).getByText('Link Social Media', { exact: true }).click();
    await expect(linkField('Instagram')).toHaveValue(instagram);
    await linkField('Instagram').fill('');
    await links.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(await api.readDoc(`users/${uid}`)).toEqual(stored);

    // Help and support names the configured number, and its chat link goes to that same number.
    await profile(page).getByText('Help & support', { exact: true }).click();
    const help = page.locator('ion-modal app-help-n-support');
    await expect(help.locator('ion-title')).toHaveText('Help & Support');
    await expect(help.locator('.support-number')).toHaveText('+91 90000 12345');
    const chats: string[] = [];
    await page.context().route('https://wa.me/**', (route) => {
      chats.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>chat</title>' });
    });
    // The chat gets a tab of its own; the dialog stays open in the app.
    const chat = page.context().waitForEvent('page');
    await help.getByRole('button', { name: 'Whatsapp' }).click();
    await (await chat).waitForURL(/^https:\/\/wa\.me\//);
    expect(chats).toEqual([`https://wa.me/${supportPhoneNumber.slice(1)}?text=Hey%2C%20I%20need%20help!`]);
    await expect(help.locator('.support-number')).toBeVisible();

    // Back in the app, "Sign-out" ends on the welcome screen with the preferences cleared.
    await page.goto('/tabs');
    await openProfile(page);
    await profile(page).getByText('Sign-out', { exact: true }).click();
    await expect(page).toHaveURL(/\/launcher$/);
    await expect(page.locator('app-launcher')).toBeVisible();
    await expect.poll(() => preferenceKeys(page)).toEqual([]);
  });
});
