import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER_NUMBER, startServer, type TestServer } from '../test-support';
import { languageOf, preferredLanguage } from './language';

describe("the browser's preferred language", () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['hi', 'hi'],
    ['hi-IN', 'hi'],
    ['HI-in,en;q=0.9', 'hi'],
    ['en-IN,en;q=0.9,hi;q=0.8', 'en'],
    ['en;q=0.5, hi;q=0.8', 'hi'],
    ['fr, hi;q=0.3', 'hi'], // English not asked for at all
    ['fr, de;q=0.5', 'en'],
    ['hi;q=0, en;q=0.1', 'en'],
    ['hi, en;q=0', 'hi'],
    ['hi;q=0.5, en;q=0.5', 'hi'], // alike: the one listed first
    ['en;q=0.5, hi;q=0.5', 'en'],
    ['*', 'en'],
    ['hi;q=0.4, *;q=0.9', 'en'], // "*" stands for English, which is not named
    ['en;q=0.4, *;q=0.9', 'hi'],
    ['hi-IN;q=0.2, hi;q=0.9, en;q=0.5', 'hi'], // the range naming Hindi itself decides
    ['hi-IN;q=0.2, hi-FJ;q=0.9, en;q=0.5', 'hi'], // else its heaviest variant
    ['hindi, en;q=0.1', 'en'], // not a language tag of Hindi
  ] as const)('%j prefers %s', (header, language) => {
    expect(preferredLanguage(header)).toBe(language);
  });

  it('gives way to the choice of the link, then to the kept choice', () => {
    const hindiBrowser = { 'accept-language': 'hi-IN' };
    expect(languageOf('/store/a', hindiBrowser)).toBe('hi');
    expect(languageOf('/store/a', { ...hindiBrowser, cookie: 'cart=x; lang=en' })).toBe('en');
    expect(languageOf('/store/a?lang=hi', { cookie: 'lang=en' })).toBe('hi');
    // Anything else chosen or kept is no choice.
    expect(languageOf('/store/a?lang=fr', { ...hindiBrowser, cookie: 'lang=de' })).toBe('hi');
  });
});

describe('a storefront page', () => {
  let server: TestServer;
  let shop: string;

  beforeAll(async () => {
    server = await startServer({ storefrontLimit: { burst: 100_000, perSecond: 1 } });
    const owner = await server.signIn(OWNER_NUMBER);
    const put = (path: string, data: Record<string, unknown>) =>
      server.request('PUT', `/docs/${path}`, { token: owner.token, json: { data } });
    await put(`users/${owner.uid}`, { bizName: 'Rao Textiles' });
    await put('products/kurta000000000000001', {
      prodId: 'kurta000000000000001',
      sellerId: owner.uid,
      createdOn: { $ts: Date.now() },
      inStock: true,
      productTitle: 'Cotton Kurta',
      price: 549,
    });
    shop = server.app.backend.documents.get(`users/${owner.uid}`)!['bizUserName'] as string;
  });
  afterAll(() => server.close());

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(server.url + path, { headers, redirect: 'manual' });

  it.each([
    ['the shop', () => `/store/${shop}`, 200, 'कार्ट (0)', 'Cart (0)'],
    ['a product', () => `/store/${shop}/dp/kurta000000000000001`, 200, 'कार्ट में डालें', 'Add to cart'],
    ['the cart', () => `/store/${shop}/cart`, 200, 'आपका कार्ट खाली है', 'Your cart is empty'],
    [
      'a missing order',
      () => `/store/${shop}/orders/nosuchorder00000000`,
      404,
      'ऑर्डर नहीं मिला',
      'Order not found',
    ],
    ['a missing shop', () => '/store/nosuchshop', 404, 'दुकान नहीं मिली', 'Shop not found'],
    ['a missing page', () => `/store/${shop}/nothing/here`, 404, 'पेज नहीं मिला', 'Page not found'],
  ])(
    '(%s) is in Hindi for a browser that prefers it, in English otherwise',
    async (_what, path, status, hi, en) => {
      for (const [header, lang, text] of [
        ['hi-IN,hi;q=0.9,en;q=0.8', 'hi', hi],
        ['en-IN,en;q=0.9,hi;q=0.8', 'en', en],
      ] as const) {
        const answer = await get(path(), { 'accept-language': header });
        const page = await answer.text();
        expect(answer.status).toBe(status);
        expect(answer.headers.get('vary')).toBe('Accept-Language, Cookie');
        expect(page).toContain(`<html lang="${lang}">`);
        expect(page).toContain(text);
      }
    },
  );

  it("keeps the language chosen with the page's link, and switches back with it", async () => {
    const english = await (await get(`/store/${shop}`, { 'accept-language': 'en' })).text();
    expect(english).toContain(`href="/store/${shop}?lang=hi" hreflang="hi" lang="hi"`);

    const chosen = await get(`/store/${shop}?lang=hi`, { 'accept-language': 'en' });
    expect(await chosen.text()).toContain('<html lang="hi">');
    const cookie = chosen.headers.getSetCookie().find((set) => set.startsWith('lang='))!;
    expect(cookie).toMatch(/^lang=hi; Path=\/store; Max-Age=\d+; HttpOnly; SameSite=Lax$/);

    // The next page, of any shop, is in Hindi by the cookie alone; its link leads back to English.
    const next = await (
      await get('/store/nosuchshop', { cookie: 'lang=hi', 'accept-language': 'en' })
    ).text();
    expect(next).toContain('<html lang="hi">');
    expect(next).toContain('href="/store/nosuchshop?lang=en" hreflang="en" lang="en"');
    const back = await get(`/store/${shop}?lang=en`, { cookie: 'lang=hi' });
    expect(await back.text()).toContain('<html lang="en">');
    expect(back.headers.getSetCookie()).toContainEqual(expect.stringMatching(/^lang=en;/));
  });

  it('sets no cookie for a language it does not speak', async () => {
    const answer = await get(`/store/${shop}?lang=fr`, { 'accept-language': 'hi' });
    expect(await answer.text()).toContain('<html lang="hi">');
    expect(answer.headers.getSetCookie().filter((set) => set.startsWith('lang='))).toEqual([]);
  });

  it('answers an order form with problems in Hindi, what was typed kept', async () => {
    const cart = Buffer.from(JSON.stringify([{ prodId: 'kurta000000000000001', quantity: 2 }])).toString(
      'base64url',
    );
    const answer = await fetch(`${server.url}/store/${shop}/order`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: server.url,
        cookie: `cart=${cart}; lang=hi`,
      },
      body: new URLSearchParams({
        displayName: 'सीता',
        phoneNumber: '123',
        addressLine1: 'गांधी मार्ग',
        addressLine2: '',
        city: 'पुणे',
        state: 'Maharashtra',
        pincode: '4110',
      }).toString(),
    });
    const page = await answer.text();
    expect(answer.status).toBe(400);
    expect(page).toContain('कृपया नीचे दी गई जानकारी जाँच लें');
    expect(page).toContain('<div class="error">फ़ोन नंबर दस अंकों का मोबाइल नंबर होना चाहिए</div>');
    expect(page).toContain('<div class="error">PIN कोड छह अंकों का होना चाहिए</div>');
    expect(page).toMatch(/<option value="Maharashtra"\s+selected>महाराष्ट्र<\/option>/);
    expect(page).toContain('value="सीता"');
    // The language link of a page answering a form leads to the page's own address.
    expect(page).toContain(`href="/store/${shop}/cart?lang=en"`);
  });
});
