import { expect, type Locator } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  backendAs,
  demoSeller,
  field,
  greenPng,
  homeTab,
  postInShop,
  seedDemo,
  signInWithShop,
  test,
  testSeller,
} from './helpers';

const profileSeller = testSeller('+919000001405');
const codeStageSeller = testSeller('+919000002901');

test.use({ viewport: { width: 360, height: 740 } });

/** A control's tappable area as the page lays it out, and the points of a fingertip on it that miss it. */
type TapArea = { name: string; left: number; top: number; width: number; height: number; missed: string[] };

/**
 * The area a fingertip may tap on the control: its own box, or the wider one `.tap-target` lays under it,
 * centred on it. Also hit-tests a round fingertip 44 px across centred on the control (21 px out, so
 * that the page's snapping of pixels does not count), so a neighbour or a cover laid over the area shows
 * as a miss.
 */
function tapArea(control: Locator): Promise<TapArea> {
  return control.evaluate((found) => {
    // A role found inside a component's shadow root is the component's control: its host is measured.
    const root = found.getRootNode();
    const element = root instanceof ShadowRoot ? (root.host as HTMLElement) : found;
    const box = element.getBoundingClientRect();
    const before = getComputedStyle(element, '::before');
    const drawn = before.content !== 'none' && before.position === 'absolute';
    const width = Math.max(box.width, drawn ? parseFloat(before.width) : 0);
    const height = Math.max(box.height, drawn ? parseFloat(before.height) : 0);
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    // The centre, and eight points round the edge of the disc.
    const points = [
      [0, 0],
      ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => [
        21 * Math.cos(i * (Math.PI / 4)),
        21 * Math.sin(i * (Math.PI / 4)),
      ]),
    ];
    const missed = points
      .filter(([dx, dy]) => {
        const hit = document.elementFromPoint(x + dx, y + dy);
        return !hit || !(hit === element || element.contains(hit) || element.shadowRoot?.contains(hit));
      })
      .map(([dx, dy]) => `${Math.round(dx!)},${Math.round(dy!)}`);
    // Ionic moves a button's label into its shadow root.
    const label = element.getAttribute('aria-label') ?? element.shadowRoot?.querySelector('[aria-label]');
    const name =
      (typeof label === 'string' ? label : label?.getAttribute('aria-label')) ||
      element.textContent!.trim() ||
      element.id;
    return { name, left: x - width / 2, top: y - height / 2, width, height, missed };
  });
}

/** What keeps the area from taking a fingertip: too small a side, points that land elsewhere. */
function shortfalls(area: TapArea): string[] {
  return [
    ...(area.width < 44 ? [`${area.name}: ${area.width} px wide`] : []),
    ...(area.height < 44 ? [`${area.name}: ${area.height} px tall`] : []),
    ...(area.missed.length ? [`${area.name}: a fingertip at ${area.missed.join(' ')} lands elsewhere`] : []),
  ];
}

const overlap = (a: TapArea, b: TapArea) =>
  a.left < b.left + b.width &&
  b.left < a.left + a.width &&
  a.top < b.top + b.height &&
  b.top < a.top + a.height;

/**
 * Expects each control to take a fingertip, and controls side by side (in view together, the first
 * scrolled to) to have areas that do not meet.
 */
async function expectFingertipAreas(...controls: Locator[]): Promise<void> {
  await controls[0]!.scrollIntoViewIfNeeded();
  const areas: TapArea[] = [];
  for (const control of controls) areas.push(await tapArea(control));
  expect(areas.flatMap(shortfalls)).toEqual([]);
  const meeting = areas.flatMap((a, i) =>
    areas.slice(i + 1).flatMap((b) => (overlap(a, b) ? [`${a.name} and ${b.name}`] : [])),
  );
  expect(meeting, 'areas that meet').toEqual([]);
}

test('the small controls of every screen take a fingertip', async ({ page, baseURL }) => {
  test.setTimeout(120_000);
  await page.clock.install();

  await test.step('the check itself: a 43 px square falls short, a 44 px one takes a fingertip', async () => {
    await page.goto('/launcher');
    await page.evaluate(() => {
      for (const side of [43, 44]) {
        const square = document.createElement('button');
        square.id = `square-${side}`;
        const left = side === 43 ? 40 : 200;
        square.style.cssText = `position:fixed;z-index:9999;left:${left}px;top:120px;padding:0;border:0`;
        Object.assign(square.style, { width: `${side}px`, height: `${side}px` });
        document.body.append(square);
      }
    });
    expect(shortfalls(await tapArea(page.locator('#square-43')))).toEqual([
      'square-43: 43 px wide',
      'square-43: 43 px tall',
    ]);
    expect(shortfalls(await tapArea(page.locator('#square-44')))).toEqual([]);
    await page.evaluate(() =>
      document.querySelectorAll('[id^="square-"]').forEach((square) => square.remove()),
    );
  });

  await test.step("the launcher's social buttons", async () => {
    const links = page.locator('app-social-links ion-button');
    await expect(links).toHaveCount(3);
    await expectFingertipAreas(...(await links.all()));
  });

  await test.step('the code stage: the back arrow and "Resend OTP"', async () => {
    await page.goto('/auth');
    await field(page, 'Phone Number').fill(codeStageSeller.phoneNumber.slice('+91'.length));
    await page.getByRole('button', { name: 'Send OTP' }).click();
    const resend = page.getByRole('button', { name: 'Resend OTP' });
    await page.clock.fastForward(30_000);
    await expect(resend).toBeEnabled();
    await expectFingertipAreas(page.getByRole('button', { name: 'Change the phone number' }));
    await expectFingertipAreas(resend);
  });

  seedDemo(baseURL!);
  const session = await signInWithShop(page, demoSeller, 'unused: the demo shop has its name');
  const api = backendAs(baseURL!, session.token);

  await test.step("the home tabs: the shop link, an order's Details, a product's actions", async () => {
    await expectFingertipAreas(page.locator('app-dashboard button.shop-link'));
    await homeTab(page, 'My Products').click();
    await expectFingertipAreas(page.locator('app-inventory button.actions').first());
    await homeTab(page, 'My Orders').click();
    await expectFingertipAreas(page.locator('app-orders button.details').first());
  });

  await test.step('the order: the number, and its buttons', async () => {
    await page.locator('app-orders article.order').first().getByRole('button', { name: 'Details' }).click();
    const details = page.locator('app-order-details');
    await expectFingertipAreas(details.locator('a.call'));
    const contactRow = details.locator('.contact-row ion-button');
    await expect(contactRow).not.toHaveCount(0);
    await expectFingertipAreas(...(await contactRow.all()));
    for (const button of ['mark-paid', 'share-receipt']) {
      await expectFingertipAreas(details.locator(`ion-button.${button}`));
    }
    await page.goBack();
  });

  await test.step('the add screen: back, remove a photo, add a category, add a size, remove it', async () => {
    await page.goto('/p/add');
    const add = page.locator('app-add-product');
    await expectFingertipAreas(add.locator('ion-toolbar').getByRole('button', { name: 'Back' }));
    const photo = join(mkdtempSync(join(tmpdir(), 'tovira-tap-')), 'photo.png');
    writeFileSync(photo, greenPng);
    await add.locator('input[type="file"]').setInputFiles(photo);
    const remove = add.locator('button.remove');
    await expect(remove).toBeVisible();
    await expectFingertipAreas(remove);
    await expectFingertipAreas(add.locator('ion-button.add'));

    await page.getByText('Add Product Variation (color/size)').click();
    await field(page, 'Size').fill('XL');
    const addSize = add.locator('ion-button.add-size');
    await expectFingertipAreas(addSize);
    await addSize.click();
    const removeSize = add.locator('ion-chip.size-chip ion-icon');
    await expect(removeSize).toBeVisible();
    await expectFingertipAreas(removeSize);
  });

  await test.step("the profile's pencil, and the help's close and number", async () => {
    await page.goto('/my-profile');
    await expectFingertipAreas(page.getByRole('button', { name: 'Edit Profile' }));
    await page.getByText('Help & support').click();
    const help = page.locator('app-help-n-support');
    await expectFingertipAreas(help.locator('ion-button.close'));
    await expectFingertipAreas(help.locator('a.call'));
  });

  await test.step('the storefront\'s order form keeps "+91" on one line beside the number', async () => {
    const { bizUserName } = (await api.readDoc(`users/${session.user.uid}`))!;
    // A product the cart takes as it is: in stock, with no colour or size to choose.
    let prodId: string | undefined;
    for (const id of await api.productIds(session.user.uid)) {
      const product = (await api.readDoc(`products/${id}`))!;
      if (product['inStock'] && !product['colors']?.length && !product['sizes']?.length) prodId = id;
    }
    const shopUrl = `${baseURL}/store/${bizUserName}`;
    const customer = await page
      .context()
      .browser()!
      .newContext({ viewport: { width: 360, height: 740 } });
    const form = new URL(
      await postInShop(customer.request, `${shopUrl}/cart`, { prodId: prodId!, quantity: '1' }),
      shopUrl,
    );
    const shop = await customer.newPage();
    await shop.goto(form.href);
    const prefix = shop.locator('.phone span');
    await expect(prefix).toHaveText('+91');
    const [span, input] = await Promise.all([
      prefix.boundingBox(),
      shop.locator('#phoneNumber').boundingBox(),
    ]);
    const lineHeight = await prefix.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
    expect(span!.height).toBeLessThanOrEqual(lineHeight + 1);
    // Beside the field, within its height: not above it, not wrapped under it.
    expect(span!.x + span!.width).toBeLessThanOrEqual(input!.x);
    expect(span!.y).toBeGreaterThanOrEqual(input!.y - 1);
    expect(span!.y + span!.height).toBeLessThanOrEqual(input!.y + input!.height + 1);
    await customer.close();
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
