import { expect, type Page } from '@playwright/test';

import { backendAs, field, overflowing, signInWithShop, test, testSeller } from './helpers';

/**
 * Not the number used in hindi.test.ts, so the two tests sign in as different sellers.
 */
const seller = testSeller('+919000002601');
/**
 * Written as an escape because in source the character looks just like an ordinary space.
 */
const nbsp = '\u00A0';

test.use({ viewport: { width: 360, height: 740 }, locale: 'hi-IN', isMobile: true, hasTouch: true });

/** Nothing of `screen` is cut off or wider than its box. */
async function expectNoOverflow(page: Page, screen: string): Promise<void> {
  // Measures once, without retrying, so callers first wait for a text or value that shows the
  // screen is ready. The second argument puts the selector in the failure message, which tells the
  // many calls apart.
  expect(await overflowing(page, screen), screen).toEqual([]);
}

/** The profile's language entry: the choice named in its own script; the app starts again in it. */
async function chooseLanguage(page: Page, name: string): Promise<void> {
  // The wait for `load` is set up before the click. Awaiting the click first could let the restart
  // finish unseen, and the wait would then hang until the timeout.
  const entry = page.locator('app-my-profile ion-item.language');
  await Promise.all([page.waitForEvent('load'), entry.getByRole('button', { name }).click()]);
}

test('a seller whose phone speaks Hindi adds and edits a product at 360 px, then changes to English in the profile', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);

  // The phone's language decides the first start; the welcome screen's switch goes to English for the sign-in.
  await page.goto('/launcher');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await expect(page.getByRole('button', { name: 'अभी शुरू करें' })).toBeVisible();
  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'English' }).click()]);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const session = await signInWithShop(page, seller, 'Shri Ganesh Kirana Bhandar');
  const api = backendAs(baseURL!, session.token);
  const uid = session.user.uid;

  // Hindi again, chosen in the profile; the choice is the device's, not the shop's.
  await page.goto('/my-profile');
  const profile = page.locator('app-my-profile');
  await expect(profile.locator('ion-item.language ion-label')).toHaveText('Language / भाषा');
  await expect(profile.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await chooseLanguage(page, 'हिन्दी');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await expect(profile.locator('ion-title')).toHaveText('मेरी प्रोफ़ाइल');
  await expect(profile.locator('ion-list.entries ion-label')).toHaveText([
    'सोशल मीडिया जोड़ें',
    'मदद और संपर्क',
    'भाषा / Language',
    'साइन-आउट',
  ]);
  await expect(profile.locator('ion-toggle.order-sound')).toHaveText('नए ऑर्डर पर आवाज़');
  await expectNoOverflow(page, 'app-my-profile');

  // The profile's form in Hindi: its headings, fields and the business types.
  await profile.getByRole('button', { name: 'प्रोफ़ाइल बदलें' }).click();
  await expect(profile.locator('h2.heading')).toHaveText('प्रोफ़ाइल बदलें');
  await expect(field(page, 'मालिक का नाम')).toBeVisible();
  await expect(field(page, 'PIN कोड')).toHaveValue('110001');
  await profile.locator('ion-item.biz-type').click();
  await expect(page.locator('ion-popover ion-list-header')).toHaveText('चुनें');
  await page.locator('ion-popover').getByText('किराने की दुकान', { exact: true }).click();
  await expect(profile.locator('ion-item.biz-type .field-value')).toHaveText('किराने की दुकान');
  // The round save button, an icon alone, is named for a screen reader.
  await expect(profile.locator('.save ion-button button')).toHaveAccessibleName('सेव करें');
  await expectNoOverflow(page, 'app-my-profile');

  // A new product, in Hindi.
  await page.goto('/p/add');
  const add = page.locator('app-add-product');
  await expect(add.locator('ion-title')).toHaveText('प्रोडक्ट जोड़ें');
  await expect(add.locator('.card-heading')).toHaveText('फ़ोटो जोड़ें (5 तक)');
  await expect(add.locator('.price-line')).toHaveText(`उदाहरण: ₹450${nbsp}₹500`);
  await expect(add.locator('.unit-line')).toHaveText(`उदाहरण: प्रति${nbsp}1${nbsp}पीस`);
  await expect(add.locator('app-category-chooser .field-value')).toHaveText('चुनें');
  await expectNoOverflow(page, 'app-add-product');

  await field(page, 'प्रोडक्ट का नाम').fill('Basmati Chawal');
  await field(page, 'दाम').fill('120');
  await field(page, 'एमआरपी').fill('100');
  await expect(add.locator('.price-note')).toHaveText('दाम एमआरपी से ज़्यादा है');
  await field(page, 'एमआरपी').fill('140');
  await field(page, 'स्टॉक').fill('2.5');
  await expect(add.locator('.stock-note')).toHaveText('0 या उससे ज़्यादा की पूरी संख्या लिखें');
  await expect(add.getByRole('button', { name: 'सेव करें' })).toBeDisabled();
  await field(page, 'स्टॉक').fill('25');
  await add.locator('ion-item.chooser').filter({ hasText: 'यूनिट' }).click();
  const popover = page.locator('ion-popover');
  await expect(popover).toContainText('कोई एक चुनें');
  // The units in Hindi; the product keeps the English word.
  await popover.getByText('किलो', { exact: true }).click();
  await expect(add.locator('.unit-line')).toHaveText(`प्रति${nbsp}1${nbsp}किलो`);

  await add.getByText('रंग/साइज़ के विकल्प जोड़ें').click();
  await expect(add.locator('.row-label')).toHaveText('रंग');
  await field(add, 'साइज़').fill('5 kg');
  await add.getByRole('button', { name: 'साइज़ जोड़ें' }).click();
  await expect(add.locator('.size-chip')).toHaveText(['5 kg']);
  await expectNoOverflow(page, 'app-add-product');

  // Leaving asks first, in Hindi; "No" stays.
  await add.getByRole('button', { name: 'वापस' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('सेव किए बिना बाहर जाएँ?');
  await expectNoOverflow(page, 'ion-alert');
  await alert.getByRole('button', { name: 'नहीं' }).click();
  await expect(alert).toHaveCount(0);

  await add.getByRole('button', { name: 'सेव करें' }).click();
  await expect(page).toHaveURL(/\/tabs$/, { timeout: 30_000 });
  const [prodId] = await api.productIds(uid);
  // The seller's own words are stored as typed, the unit as the storefront knows it.
  expect(await api.readDoc(`products/${prodId}`)).toMatchObject({
    productTitle: 'Basmati Chawal',
    price: 120,
    mrp: 140,
    unit: 'kg',
    stockCount: 25,
    sizes: ['5 kg'],
  });

  // The edit screen, in Hindi too.
  await page.goto(`/p/edit?prodId=${prodId}`);
  const edit = page.locator('app-edit-product');
  await expect(edit.locator('ion-title')).toHaveText('प्रोडक्ट बदलें');
  await expect(field(page, 'प्रोडक्ट का नाम')).toHaveValue('Basmati Chawal');
  await expect(edit.locator('.price-line')).toHaveText(`₹120${nbsp}₹140`);
  await field(page, 'दाम').fill('110');
  await expectNoOverflow(page, 'app-edit-product');
  await edit.getByRole('button', { name: 'सेव करें' }).click();
  await expect(page).toHaveURL(/\/tabs$/, { timeout: 30_000 });
  await expect.poll(async () => (await api.readDoc(`products/${prodId}`))!['price']).toBe(110);

  // Back to English from the profile: the app starts again in it, and keeps it.
  await page.goto('/my-profile');
  await expect(profile.getByRole('button', { name: 'हिन्दी' })).toHaveAttribute('aria-pressed', 'true');
  await chooseLanguage(page, 'English');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(profile.locator('ion-title')).toHaveText('My Profile');
  await expect(profile.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await page.reload();
  await expect(profile.locator('ion-title')).toHaveText('My Profile');
  await expectNoOverflow(page, 'app-my-profile');
  await page.goto(`/p/edit?prodId=${prodId}`);
  await expect(edit.locator('ion-title')).toHaveText('Edit Product');
  await expect(edit.locator('.unit-line')).toHaveText(`per${nbsp}1${nbsp}kg`);
  await expectNoOverflow(page, 'app-edit-product');
});
