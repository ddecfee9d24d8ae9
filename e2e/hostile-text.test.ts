import { BrowserContext, expect, Locator, Page, test } from '@playwright/test';

import { backendAs, field, greenPng, homeTab, newId, signInWithShop, testSeller } from './helpers';
import { hostile, hostileDescription, hostileTexts } from './hostile-payloads';

const seller = testSeller('+919000001001');

/** The customer's delivery details as typed into the storefront's order form. */
const customer = {
  displayName: hostile.imageOnError,
  addressLine1: hostile.attributeBreaker,
  addressLine2: hostile.templateInjection,
  city: hostile.closeAndScript,
};

/**
 * Elements and attributes that only injected markup would put in these pages. The built index.html loads
 * its stylesheet with a `<link onload>` of its own; Ionic's icons live in shadow roots, out of reach here.
 */
const INJECTED =
  'script:not([src]), iframe, svg[onload], [onerror], [onfocus], [onload]:not(link), [autofocus]';

/** What the page keeps of the policy's reports (set up by `watchForHarm`). */
interface PolicyReports {
  __pwned?: unknown;
  /** Handler attributes in documents parsed apart from the page, which never run script. */
  __inertHandlers: number;
  /** Reports of inline handlers met outside the page's own tree. */
  __detachedHandlerReports: number;
}

/**
 * Everything that would show hostile text ran: a dialog, a script error, a refused inline script or
 * handler (reported by the page itself, since the policy blocks what would otherwise run).
 *
 * Angular's sanitiser parses markup with `DOMParser` before it strips the handlers, and Chromium reports
 * each handler attribute of such a parsed document against the policy, though that document never runs
 * script. Those reports (at the document, not at an element of the page) are counted apart and may not
 * outnumber the handler attributes such parsing met.
 */
async function watchForHarm(context: BrowserContext, harm: string[]): Promise<void> {
  await context.addInitScript(() => {
    const page = window as unknown as PolicyReports;
    page.__inertHandlers = 0;
    page.__detachedHandlerReports = 0;
    const parse = DOMParser.prototype.parseFromString;
    DOMParser.prototype.parseFromString = function (this: DOMParser, ...args) {
      const parsed = parse.apply(this, args);
      for (const element of Array.from(parsed.querySelectorAll('*'))) {
        page.__inertHandlers += element.getAttributeNames().filter((name) => /^on/i.test(name)).length;
      }
      return parsed;
    };
    document.addEventListener('securitypolicyviolation', (event) => {
      if (event.violatedDirective === 'script-src-attr' && event.target === document) {
        page.__detachedHandlerReports++;
        return;
      }
      const where = event.target instanceof Element ? event.target.outerHTML.slice(0, 200) : event.sourceFile;
      console.error(`policy violation: ${event.violatedDirective} ${event.blockedURI} at ${where}`);
    });
  });
  context.on('page', (page) => watchPage(page, harm));
}

function watchPage(page: Page, harm: string[]): void {
  page.on('dialog', (dialog) => {
    harm.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  page.on('pageerror', (error) => harm.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('policy violation') || (message.type() === 'error' && text.startsWith('ERROR'))) {
      harm.push(text);
    }
  });
}

async function expectUnharmed(page: Page, harm: string[]): Promise<void> {
  const seen = await page.evaluate((selector) => {
    const reports = window as unknown as PolicyReports;
    return {
      pwned: reports.__pwned,
      injected: document.querySelectorAll(selector).length,
      unexplainedReports: Math.max(0, reports.__detachedHandlerReports - reports.__inertHandlers),
    };
  }, INJECTED);
  expect(seen).toEqual({ pwned: undefined, injected: 0, unexplainedReports: 0 });
  expect(harm).toEqual([]);
}

/**
 * The text of the element `selector` finds in `card` (with `clipped`, the element's own box) ends within
 * the card: a very long word wraps or is cut off, and never runs past it. Both are measured at one
 * moment, as a sliding tab moves them.
 */
async function expectWithin(card: Locator, selector: string, clipped = false): Promise<void> {
  const overflow = await card.evaluate(
    (cardNode, { selector, clipped }) => {
      const node = cardNode.querySelector(selector)!;
      const range = document.createRange();
      range.selectNodeContents(node);
      return (clipped ? node : range).getBoundingClientRect().right - cardNode.getBoundingClientRect().right;
    },
    { selector, clipped },
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

// The lists and counts hold on the fresh backend that every run gets (serve.mjs).
test('hostile text in every field runs nothing and shows as text, in the app and on the storefront', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const harm: string[] = [];
  await watchForHarm(page.context(), harm);
  watchPage(page, harm);

  // The business name through onboarding; the profile and social links through their screens.
  const session = await signInWithShop(page, seller, hostile.svgBreakout);
  const uid = session.user.uid;
  const api = backendAs(baseURL!, session.token);
  await expect(page.locator('app-tabs .biz-name')).toHaveText(hostile.svgBreakout);

  await page.getByRole('button', { name: 'My Profile' }).click();
  const profile = page.locator('app-my-profile');
  await profile.locator('ion-card.profile-card').getByRole('button', { name: 'Edit Profile' }).click();
  const typed = {
    'Owner Name': hostile.templateInjection,
    'Address Line 1': hostile.closeAndScript,
    'Address Line 2': hostile.attributeBreaker,
    City: hostile.rightToLeft,
    State: hostile.emoji,
  };
  for (const [label, text] of Object.entries(typed)) await field(page, label).fill(text);
  const about = `${hostile.imageOnError}${hostile.scriptTag}`;
  await profile.getByLabel('about your business').fill(about);
  await profile.getByRole('button', { name: 'Save' }).click();
  await expect(profile.locator('ion-card.profile-card .biz-name')).toHaveText(hostile.svgBreakout);
  await expect.poll(async () => (await api.readDoc(`users/${uid}`))?.['bizDescription']).toBe(about);
  // Shown again in the form, exactly as typed.
  await profile.locator('ion-card.profile-card').getByRole('button', { name: 'Edit Profile' }).click();
  for (const [label, text] of Object.entries(typed)) await expect(field(page, label)).toHaveValue(text);
  await expect(profile.getByLabel('about your business')).toHaveValue(about);
  await expectUnharmed(page, harm);
  await profile.locator('ion-back-button').click();

  await page.getByRole('button', { name: 'My Profile' }).click();
  await profile.getByText('Link Social Media', { exact: true }).click();
  const links = page.locator('ion-modal app-link-socialmedia');
  const linkField = (label: string) =>
    links.getByRole('textbox', { name: label }).and(page.locator(':not(.cloned-input)'));
  await linkField('Instagram').fill(hostile.javascriptUrl);
  await linkField('Facebook').fill(hostile.anchorJavascript);
  await links.getByRole('button', { name: 'Save' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await profile.getByText('Link Social Media', { exact: true }).click();
  await expect(linkField('Instagram')).toHaveValue(hostile.javascriptUrl);
  await expect(linkField('Facebook')).toHaveValue(hostile.anchorJavascript);
  await links.getByRole('button', { name: 'close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectUnharmed(page, harm);

  // A product for each hostile text, as its title, category and size; the rich description on all.
  const start = Date.now();
  const products: { prodId: string; text: string }[] = [];
  for (const [n, text] of hostileTexts.entries()) {
    const prodId = newId();
    const imageRef = `productImages/${prodId}/${prodId}_._0`;
    const at = { $ts: start + n };
    await api.writeDoc(`products/${prodId}`, {
      prodId,
      sellerId: uid,
      createdOn: at,
      editedOn: at,
      inStock: true,
      productTitle: text,
      category: text,
      price: 100,
      mrp: 120,
      unitQuantity: 1,
      unit: 'piece',
      description: hostileDescription,
      colors: ['#FF0000'],
      sizes: [text],
      imageUrls: [await api.uploadBlob(imageRef, greenPng, 'image/png')],
      imageRefs: [imageRef],
    });
    products.push({ prodId, text });
  }
  const newestFirst = products.map((product) => product.text).reverse();
  const ordered = products.find((product) => product.text === hostile.svgBreakout)!;
  const { bizUserName } = (await api.readDoc(`users/${uid}`))!;

  // The storefront, in a customer's browser: the shop page, a product page, the cart and the order.
  const customerContext = await browser.newContext({ viewport: page.viewportSize()! });
  await watchForHarm(customerContext, harm);
  const shop = await customerContext.newPage();
  await shop.goto(`${baseURL}/store/${bizUserName}`);
  await expect(shop.locator('header .name')).toHaveText(hostile.svgBreakout);
  await expect(shop.locator('main > p').first()).toHaveText(about);
  await expect(shop.locator('.card h2')).toHaveText(newestFirst);
  const longCard = shop.locator('.card', { hasText: hostile.longWord });
  await expectWithin(longCard, 'h2');
  await expectUnharmed(shop, harm);

  await shop.locator(`a[href$="/dp/${ordered.prodId}"]`).click();
  await expect(shop.getByRole('heading', { name: hostile.svgBreakout })).toBeVisible();
  const description = shop.locator('.description');
  await expect(description.locator('b')).toHaveText('Pure cotton');
  await expect(description.locator('li')).toHaveText('Hand wash');
  await expect(description).toContainText(hostile.imageOnError);
  await expect(shop.locator('input[type=radio][name=size]')).toHaveValue(hostile.svgBreakout);
  await expectUnharmed(shop, harm);

  await shop.getByRole('button', { name: 'Add to cart' }).click();
  const input = (name: string) => shop.locator(`[name="${name}"]`);
  for (const [name, text] of Object.entries(customer)) await input(name).fill(text);
  await input('phoneNumber').fill('9812345678');
  await input('state').selectOption('Maharashtra');
  await input('pincode').fill('411001');
  await shop.getByRole('button', { name: 'Place order' }).click();
  await expect(shop.getByRole('heading', { name: 'Order placed' })).toBeVisible();
  await expect(shop.locator('main')).toContainText(customer.addressLine1);
  await expect(shop.locator('main')).toContainText(customer.city);
  await expectUnharmed(shop, harm);
  await customerContext.close();

  // The app's screens that show them: home, products and their preview, orders and an order's details.
  await page.goto('/tabs');
  await expect(page.locator('app-tabs .biz-name')).toHaveText(hostile.svgBreakout);
  const totalOrders = page.locator('app-dashboard .figure').filter({ hasText: 'Total Orders' });
  await expect(totalOrders.locator('.figure-value')).toHaveText('1');
  await expectUnharmed(page, harm);

  const tab = (name: string) => homeTab(page, name);
  await tab('My Products').click();
  const cards = page.locator('app-inventory article.product');
  await expect(cards.locator('.title')).toHaveText(newestFirst);
  await expect(cards.locator('.category')).toHaveText(newestFirst);
  const longProduct = cards.filter({ hasText: hostile.longWord });
  // A very long word wraps in the title; the category's chip cuts it off at the card's edge.
  await expectWithin(longProduct, '.title');
  await expectWithin(longProduct, '.category', true);
  await expectUnharmed(page, harm);

  await cards.filter({ hasText: hostile.svgBreakout }).locator('.text').click();
  const preview = page.locator('ion-modal app-preview-product');
  await expect(preview.locator('.title')).toHaveText(hostile.svgBreakout);
  await expect(preview.locator('.sizes .chip')).toHaveText(hostile.svgBreakout);
  await expect(preview.locator('.description b')).toHaveText('Pure cotton');
  await expect(preview.locator('.description li')).toHaveText('Hand wash');
  await expect(preview.locator('.description a')).toHaveText('tap me');
  expect(await preview.locator('.description a').getAttribute('href')).not.toMatch(/^javascript:/);
  await expectUnharmed(page, harm);
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(preview).toHaveCount(0);

  await tab('My Orders').click();
  const order = page.locator('app-orders article.order');
  await expect(order.locator('.by')).toHaveText(`By ${customer.displayName}`);
  await expect(order.locator('.item-line')).toHaveText(`1 of ${hostile.svgBreakout}`);
  await expect(order.locator('.size-chip')).toHaveText(hostile.svgBreakout);
  await expectUnharmed(page, harm);

  await order.getByRole('button', { name: 'Details' }).click();
  const details = page.locator('app-order-details');
  await expect(details.locator('.items-card .title')).toHaveText(hostile.svgBreakout);
  await expect(details.locator('.customer-line')).toHaveText([
    customer.displayName,
    'Ph: +919812345678',
    customer.addressLine1,
    customer.addressLine2,
    customer.city,
    'Maharashtra',
    '411001',
  ]);
  await expectUnharmed(page, harm);
  // Its controls still work: the ordered product opens in the preview, and the order can be accepted.
  await details.locator('.items-card .item').click();
  await expect(preview.locator('.title')).toHaveText(hostile.svgBreakout);
  await preview.getByRole('button', { name: 'Close' }).click();
  await details.locator('ion-footer ion-button').filter({ hasText: 'Accept' }).click();
  await expect(details.locator('.status')).toHaveText('ACCEPTED');
  await expectUnharmed(page, harm);
});
