import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OWNER_NUMBER, startServer, type Session, type TestServer } from '../test-support';
import type { DocumentData } from '../values';

// One client abusing the storefront, each case from an address of its own (127.0.0.x all reach this
// machine), while another customer browses from another address. The clock stands still, so no
// per-address budget refills during a case.

const BURST = 60;
const NEW_VISITORS = 20;
const KURTA = 'kurta000000000000001';
// A title that made a refusal read back against the texts' patterns take time by its square: one page
// held the server for half a minute.
const LONG_TITLE = `Only 1${' of'.repeat(330_000)}`;
// A shop of many large products: its page once read and showed them all, and a shop of 4,400 products of
// 1 MB ran the server out of memory. A page shows a bounded number of them, so its size is bounded too.
const BIG_SHOP_PRODUCTS = 300;
const PAGE_BUDGET_BYTES = 64 * 1024;
const CUSTOMER = {
  displayName: 'Anita Rao',
  phoneNumber: '9845012345',
  addressLine1: '4th Cross',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560038',
};

let server: TestServer;
let owner: Session;
let shop: string;
let bigShop: string;
let port: number;

interface Page {
  status: number;
  type: string;
  retryAfter: string | undefined;
  text: string;
}

/** A storefront request from `address`; a form is posted as the shop's own pages post it. */
function fetchFrom(
  address: string,
  method: string,
  path: string,
  { cookie, form }: { cookie?: string; form?: Record<string, string> } = {},
): Promise<Page> {
  // Stays undefined without a form, so the spreads below add no form headers and the request goes
  // out without a body.
  const body = form && new URLSearchParams(form).toString();
  const headers: Record<string, string> = {
    ...(cookie && { cookie }),
    ...(body && { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'same-origin' }),
  };
  // Node's own client is used because `localAddress` sets the address the server sees. It also
  // leaves redirects unfollowed, so the 303 of an accepted order reaches the test.
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: '127.0.0.1', port, localAddress: address, method, path, headers },
      (response) => {
        let text = '';
        // Decodes across chunk borders, so a character of several bytes split between two chunks
        // still arrives whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            type: String(response.headers['content-type']),
            retryAfter: response.headers['retry-after'] as string | undefined,
            text,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Waits for each answer before sending the next request, so the pages stand in request order and
 * the last one shows the state after all the abuse.
 */
const repeat = async (times: number, request: (i: number) => Promise<Page>) => {
  const pages: Page[] = [];
  for (let i = 0; i < times; i++) pages.push(await request(i));
  return pages;
};

const visitor = (name: string) => `visitor=${name.padEnd(22, 'x')}`;
const cartOf = (prodId: string, line: { quantity?: number; color?: string } = {}) =>
  `cart=${Buffer.from(JSON.stringify([{ prodId, quantity: 3, ...line }])).toString('base64url')}`;
const figures = () => server.app.backend.documents.get(`users/${owner.uid}/dashboard/--stats--`) ?? {};
const views = (data: DocumentData) => ({
  shop: Number(data['totalShopViews'] ?? 0),
  products: Number(data['totalProductViews'] ?? 0),
});
const orders = () =>
  server.app.backend.db.prepare("SELECT path FROM documents WHERE collection = 'orders'").all();

beforeAll(async () => {
  const clock = Date.now();
  server = await startServer({ now: () => clock });
  port = Number(new URL(server.url).port);
  owner = await server.signIn(OWNER_NUMBER);
  const put = (path: string, data: DocumentData) =>
    server.request('PUT', `/docs/${path}`, { token: owner.token, json: { data } });
  await put(`users/${owner.uid}`, { bizName: 'Flood Mart' });
  shop = server.app.backend.documents.get(`users/${owner.uid}`)!['bizUserName'] as string;
  const product = (prodId: string, fields: DocumentData) =>
    put(`products/${prodId}`, {
      prodId,
      sellerId: owner.uid,
      inStock: true,
      productTitle: prodId,
      ...fields,
    });
  await product(KURTA, { productTitle: 'Cotton Kurta', price: 549 });
  // Prices no editor writes, stored straight through the document API.
  await product('minus', { price: '-5' });
  await product('huge', { price: 1e307 });
  await product('lastlamps', { productTitle: 'Brass Lamp', price: 300, stockCount: 9 });
  // Stored as a data folder of an earlier version may hold it, longer than any editor lets a title be.
  server.app.backend.documents.merge('products/longtitle', {
    prodId: 'longtitle',
    sellerId: owner.uid,
    inStock: true,
    productTitle: LONG_TITLE,
    price: 10,
  });
  const bigSeller = 'big-seller';
  server.app.backend.documents.merge(`users/${bigSeller}`, { uid: bigSeller, bizName: 'Big Bazaar' });
  bigShop = server.app.backend.documents.get(`users/${bigSeller}`)!['bizUserName'] as string;
  for (let i = 0; i < BIG_SHOP_PRODUCTS; i++) {
    const prodId = `big${String(i).padStart(17, '0')}`;
    server.app.backend.documents.merge(`products/${prodId}`, {
      prodId,
      sellerId: bigSeller,
      createdOn: { $ts: clock - i },
      inStock: true,
      productTitle: `${i} ${'Big '.repeat(250)}`,
      // Each its own category, as long as a category may be: the filter offers a bounded list too.
      category: `${String(i).padStart(3, '0')} ${'c'.repeat(96)}`,
      description: 'd'.repeat(20_000),
      price: 10,
    });
  }
});
afterAll(() => server.close());

interface AbuseCase {
  title: string;
  /** The abuser's requests, from `address`. */
  abuse: (address: string) => Promise<Page[]>;
  /** The status of the abuser's last answer: the documented refusal, or what a customer gets. */
  last: number;
  /** Views counted from all of the abuse: at most these. */
  counted: { shop: number; products: number };
  /** A text the last answer shows. */
  shows?: string;
  /** The most the last answer may weigh. */
  maxBytes?: number;
}

const CASES: AbuseCase[] = [
  {
    title: `reloads the shop page ${BURST * 2} times without keeping the cookie`,
    // 120 loads against a budget of 60: the first 60 get the page, the rest 429. Without a cookie
    // they may still count as one visit at most.
    abuse: (address) => repeat(BURST * 2, () => fetchFrom(address, 'GET', `/store/${shop}`)),
    last: 429,
    counted: { shop: 1, products: 0 },
  },
  {
    title: 'sends a new visitor cookie with every load',
    abuse: (address) =>
      repeat(BURST * 2, (i) =>
        fetchFrom(address, 'GET', `/store/${shop}`, { cookie: visitor(`forged${i}`) }),
      ),
    last: 429,
    // The address's share of new visitors, then the address itself once.
    counted: { shop: NEW_VISITORS + 1, products: 0 },
  },
  {
    title: 'sends a new visitor cookie with every load of a product page',
    abuse: (address) =>
      repeat(30, (i) =>
        fetchFrom(address, 'GET', `/store/${shop}/dp/${KURTA}`, { cookie: visitor(`forgedp${i}`) }),
      ),
    last: 200,
    counted: { shop: 0, products: NEW_VISITORS + 1 },
  },
  {
    title: 'reloads a product page with its cookie',
    // 59 loads stay one below the budget, so the last answer is still 200 and the single counted
    // view comes from the repeated cookie, not from a refusal.
    abuse: (address) =>
      repeat(BURST - 1, () =>
        fetchFrom(address, 'GET', `/store/${shop}/dp/${KURTA}`, { cookie: visitor('keeper') }),
      ),
    last: 200,
    counted: { shop: 0, products: 1 },
  },
  {
    title: 'orders a product priced at "-5"',
    abuse: (address) =>
      repeat(1, () =>
        fetchFrom(address, 'POST', `/store/${shop}/order`, { cookie: cartOf('minus'), form: CUSTOMER }),
      ),
    last: 409,
    counted: { shop: 0, products: 0 },
  },
  {
    title: 'orders a product priced at 1e307',
    abuse: (address) =>
      repeat(1, () =>
        fetchFrom(address, 'POST', `/store/${shop}/order`, { cookie: cartOf('huge'), form: CUSTOMER }),
      ),
    last: 409,
    counted: { shop: 0, products: 0 },
  },
  {
    title: 'posts a form larger than any order',
    abuse: (address) =>
      repeat(1, () =>
        fetchFrom(address, 'POST', `/store/${shop}/order`, {
          cookie: cartOf(KURTA),
          form: { ...CUSTOMER, addressLine2: 'x'.repeat(20_000) },
        }),
      ),
    last: 413,
    counted: { shop: 0, products: 0 },
  },
  {
    title: 'opens the cart in Hindi with a forged line of a product titled "Only 1 of of …" (1 MB)',
    abuse: (address) =>
      repeat(1, () =>
        fetchFrom(address, 'GET', `/store/${shop}/cart?lang=hi`, {
          cookie: cartOf('longtitle', { quantity: 1, color: 'x' }),
        }),
      ),
    last: 200,
    counted: { shop: 0, products: 0 },
    shows: ' of: इसका कोई एक रंग चुनें। ऑर्डर करने के लिए इसे हटाएँ।',
  },
  {
    title: `loads the page of a shop of ${BIG_SHOP_PRODUCTS} products of 21 kB`,
    abuse: (address) => repeat(1, () => fetchFrom(address, 'GET', `/store/${bigShop}`)),
    last: 200,
    counted: { shop: 0, products: 0 },
    shows: 'More',
    maxBytes: PAGE_BUDGET_BYTES,
  },
  {
    title: 'asks for a storefront address that is no address',
    // `%ZZ` is not a valid percent escape, so the path cannot be decoded. The client sends it as
    // written.
    abuse: (address) => repeat(1, () => fetchFrom(address, 'GET', `/store/${shop}/dp/%ZZ`)),
    last: 400,
    counted: { shop: 0, products: 0 },
  },
  {
    title: 'posts to a storefront address that has no page',
    abuse: (address) =>
      repeat(1, () => fetchFrom(address, 'POST', `/store/${shop}/nothing-here`, { form: CUSTOMER })),
    last: 404,
    counted: { shop: 0, products: 0 },
  },
];

describe('one client abusing the storefront', () => {
  it.each(CASES.map((c, i) => [c.title, c, i] as const))('%s', async (_title, c, i) => {
    const address = `127.0.0.${10 + i}`;
    server.app.visits.flush();
    const before = views(figures());
    const ordersBefore = orders();

    // Another customer, from another address, while the abuse runs.
    const [pages, others] = await Promise.all([
      c.abuse(address),
      repeat(3, () =>
        fetchFrom(`127.0.1.${10 + i}`, 'GET', `/store/${shop}`, { cookie: visitor(`other${i}`) }),
      ),
    ]);

    expect(others.map((page) => page.status)).toEqual([200, 200, 200]);
    const last = pages.at(-1)!;
    expect(last.status).toBe(c.last);
    // Every answer is a page of the storefront, never the API's JSON.
    expect(last.type).toMatch(/^text\/html/);
    expect(last.text).toContain('<!doctype html>');
    if (c.shows) expect(last.text).toContain(c.shows);
    if (c.maxBytes) expect(Buffer.byteLength(last.text)).toBeLessThanOrEqual(c.maxBytes);
    if (c.last === 429) {
      expect(pages.filter((page) => page.status === 200)).toHaveLength(BURST);
      expect(Number(last.retryAfter)).toBeGreaterThan(0);
    }

    server.app.visits.flush();
    const after = views(figures());
    // The other customer's one visit, and at most what the case allows for the abuser.
    expect(after.shop - before.shop - 1).toBeLessThanOrEqual(c.counted.shop);
    expect(after.shop - before.shop - 1).toBeGreaterThanOrEqual(Math.min(1, c.counted.shop));
    expect(after.products - before.products).toBe(c.counted.products);
    expect(orders()).toEqual(ordersBefore);
  });

  it('sells no more of a counted product than is left when many order it at once', async () => {
    const ordersBefore = orders().length;
    // Twelve customers, each from an address of its own, each ordering 3 of the 9 left.
    const pages = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        fetchFrom(`127.0.0.${100 + i}`, 'POST', `/store/${shop}/order`, {
          cookie: cartOf('lastlamps'),
          form: CUSTOMER,
        }),
      ),
    );

    // Twelve orders ask for 36 lamps. Nine are left, so three orders of 3 go through and the other
    // nine are refused whole, not cut down.
    expect(pages.filter((page) => page.status === 303)).toHaveLength(3);
    const refused = pages.filter((page) => page.status === 409);
    expect(refused).toHaveLength(9);
    for (const page of refused) expect(page.text).toContain('Brass Lamp is out of stock');
    expect(orders()).toHaveLength(ordersBefore + 3);
    expect(server.app.backend.documents.get('products/lastlamps')).toMatchObject({
      stockCount: 0,
      inStock: false,
    });
  });

  it('keeps an order of 20 lines of a product titled 1 MB small: each title cut to 200 characters', async () => {
    const before = new Set(orders().map((row) => (row as { path: string }).path));
    const lines = Array.from({ length: 20 }, () => ({ prodId: 'longtitle', quantity: 1 }));
    const cart = `cart=${Buffer.from(JSON.stringify(lines)).toString('base64url')}`;
    const page = await fetchFrom('127.0.0.4', 'POST', `/store/${shop}/order`, {
      cookie: cart,
      form: CUSTOMER,
    });
    expect(page.status).toBe(303);
    const [placed] = orders().filter((row) => !before.has((row as { path: string }).path)) as Array<{
      path: string;
    }>;
    const stored = server.app.backend.documents.getJson(placed!.path)!;
    expect(Buffer.byteLength(stored)).toBeLessThan(20 * 1024);
    const items = JSON.parse(stored).cartItems as Array<{ productTitle: string }>;
    expect(items).toHaveLength(20);
    for (const item of items) expect(item.productTitle).toBe(LONG_TITLE.slice(0, 200));
  });

  it('answers a failure of the server with a storefront page, and keeps serving', async () => {
    // Throws on the first call only, which the shop page request below uses up.
    const page = vi.spyOn(server.app.backend.documents, 'page').mockImplementationOnce(() => {
      throw new Error('the disk went away');
    });
    const failed = await fetchFrom('127.0.0.3', 'GET', `/store/${shop}`);
    // Restored before the assertions, so a failing one does not leave the spy in place.
    page.mockRestore();
    expect(failed.status).toBe(500);
    expect(failed.type).toMatch(/^text\/html/);
    expect(failed.text).toContain('Something went wrong');
    expect(failed.text).not.toContain('the disk went away');
    expect((await fetchFrom('127.0.0.3', 'GET', `/store/${shop}`)).status).toBe(200);
  });
});
