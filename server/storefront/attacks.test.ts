import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  OTHER_NUMBER,
  OWNER_NUMBER,
  snapshotData,
  startServer,
  type Session,
  type TestServer,
} from '../test-support';
import type { DocumentData } from '../values';

// What a customer of the storefront must not be able to do, tried the way a customer's browser (or a
// script posing as one) can: forms, the cart cookie, addresses, and the document API without a session.

const ANITA = {
  displayName: 'Anita Rao',
  phoneNumber: '9845012345',
  addressLine1: '4th Cross, Indiranagar',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560038',
};
const KURTA = 'kurta000000000000001';
const TEA = 'tea00000000000000001'; // the other shop's

let server: TestServer;
let owner: Session;
let other: Session;
let shop: string;
let otherShop: string;
let anitasOrder: string;

const cartCookie = (lines: unknown[]) => `cart=${Buffer.from(JSON.stringify(lines)).toString('base64url')}`;

/** A request as a browser on the shop's pages makes it: forms posted from the server's own origin. */
async function customer(
  method: string,
  path: string,
  options: { form?: Record<string, string>; cookie?: string } = {},
) {
  const response = await fetch(server.url + path, {
    method,
    redirect: 'manual',
    headers: {
      ...(options.form && { 'content-type': 'application/x-www-form-urlencoded', origin: server.url }),
      ...(options.cookie && { cookie: options.cookie }),
    },
    body: options.form && new URLSearchParams(options.form).toString(),
  });
  return { status: response.status, text: await response.text(), headers: response.headers };
}

const order = (handle: string, lines: unknown[], form: Record<string, string> = ANITA) =>
  customer('POST', `/store/${handle}/order`, { form, cookie: cartCookie(lines) });

const oneLetterOff = (id: string) => id.slice(0, -1) + (id.endsWith('A') ? 'B' : 'A');

const stored = (orderId: string) => server.app.backend.documents.get(`orders/${orderId}`);

async function product(session: Session, prodId: string, fields: DocumentData): Promise<void> {
  const data = { prodId, sellerId: session.uid, inStock: true, createdOn: { $ts: Date.now() }, ...fields };
  const answer = await server.request('PUT', `/docs/products/${prodId}`, {
    token: session.token,
    json: { data },
  });
  expect(answer.status).toBe(200);
}

beforeAll(async () => {
  server = await startServer();
  owner = await server.signIn(OWNER_NUMBER);
  other = await server.signIn(OTHER_NUMBER);
  for (const [session, bizName] of [
    [owner, 'Rao Textiles'],
    [other, 'Other Tea House'],
  ] as const) {
    await server.request('PUT', `/docs/users/${session.uid}`, {
      token: session.token,
      json: { data: { bizName } },
    });
  }
  const handleOf = (uid: string) =>
    server.app.backend.documents.get(`users/${uid}`)!['bizUserName'] as string;
  [shop, otherShop] = [handleOf(owner.uid), handleOf(other.uid)];
  await product(owner, KURTA, { productTitle: 'Cotton Kurta', price: 549, mrp: 799 });
  await product(other, TEA, { productTitle: 'Masala Tea', price: 120 });

  const placed = await order(shop, [{ prodId: KURTA, quantity: 2 }]);
  expect(placed.status).toBe(303);
  anitasOrder = placed.headers.get('location')!.split('/').pop()!;
});
afterAll(() => server.close());

describe("a customer cannot read another customer's order", () => {
  it('sees none of it on the pages of the shop', async () => {
    for (const path of [`/store/${shop}`, `/store/${shop}/dp/${KURTA}`, `/store/${shop}/cart`]) {
      const page = await customer('GET', path);
      expect(page.status, path).toBe(200);
      for (const detail of [anitasOrder, ANITA.displayName, ANITA.phoneNumber, ANITA.addressLine1]) {
        expect(page.text, path).not.toContain(detail);
      }
    }
  });

  it.each([
    ["through another shop's address", () => `/store/${otherShop}/orders/${anitasOrder}`],
    ['by an id one letter off', () => `/store/${shop}/orders/${oneLetterOff(anitasOrder)}`],
    ['by the id in other letter case', () => `/store/${shop}/orders/${anitasOrder.toLowerCase()}`],
    ['by a path out of the orders', () => `/store/${shop}/orders/..%2Fproducts%2F${KURTA}`],
  ])('finds no order %s', async (_case, path) => {
    const page = await customer('GET', path());
    expect(page.status).toBe(404);
    expect(page.text).not.toContain(ANITA.displayName);
  });

  it('keeps the confirmation out of caches and out of the Referer sent to picture hosts', async () => {
    const page = await customer('GET', `/store/${shop}/orders/${anitasOrder}`);
    expect(page.text).toContain(ANITA.displayName);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(['same-origin', 'no-referrer']).toContain(page.headers.get('referrer-policy'));
  });
});

describe("a customer cannot set an order's status, price or total", () => {
  it('gets the prices of the stored product and the status "PENDING", whatever was chosen before', async () => {
    expect(stored(anitasOrder)).toMatchObject({
      orderStatus: 'PENDING',
      sellerId: owner.uid,
      total: 1098,
      cartItems: [{ prodId: KURTA, quantity: 2, price: 549, mrp: 799 }],
    });
  });

  const line = { prodId: KURTA, quantity: 1 };
  it.each<[string, unknown[], Record<string, string>]>([
    ['a status in the form', [line], { ...ANITA, orderStatus: 'COMPLETED' }],
    ['a price in the form', [line], { ...ANITA, price: '1' }],
    ['a seller in the form', [line], { ...ANITA, sellerId: 'someone' }],
    ['an order id in the form', [line], { ...ANITA, orderId: 'AAAAAAAAAAAAAAAAAAAA' }],
    ['items in the form', [line], { ...ANITA, cartItems: '[]' }],
    ['a total in the cart', [{ ...line, total: 1 }], ANITA],
    ['an M.R.P. in the cart', [{ ...line, mrp: 1 }], ANITA],
    ['a product title in the cart', [{ ...line, productTitle: 'Free' }], ANITA],
    ['a negative quantity', [{ ...line, quantity: -3 }], ANITA],
    ['a fractional quantity', [{ ...line, quantity: 0.5 }], ANITA],
  ])('refuses an order with %s and stores nothing', async (_case, lines, form) => {
    const before = snapshotData(server.app);
    const answer = await order(shop, lines, form);
    expect(answer.status).toBe(400);
    expect(snapshotData(server.app)).toEqual(before);
  });

  it('cannot change the order afterwards through the document API or a live read without a session', async () => {
    const fields = { orderStatus: 'COMPLETED', total: 1, editedOn: { $ts: Date.now() } };
    for (const [method, data] of [
      ['PATCH', fields],
      ['PUT', fields],
    ] as const) {
      const answer = await server.request(method, `/docs/orders/${anitasOrder}`, { json: { data } });
      expect(answer.status).toBe(403);
    }
    expect((await server.request('GET', `/docs/orders/${anitasOrder}`)).status).toBe(403);
    expect(stored(anitasOrder)).toMatchObject({ orderStatus: 'PENDING', total: 1098 });
  });
});

describe("a customer cannot order another shop's product through a shop's page", () => {
  it.each<[string, () => string, () => string[]]>([
    ["the other shop's product alone", () => shop, () => [TEA]],
    ["the other shop's product after one of this shop's", () => shop, () => [KURTA, TEA]],
    ["this shop's product through the other shop", () => otherShop, () => [KURTA]],
    ["an example shop's product", () => shop, () => [exampleProduct()]],
  ])('refuses %s and stores nothing, not even part of the order', async (_case, handle, prodIds) => {
    const before = snapshotData(server.app);
    const answer = await order(
      handle(),
      prodIds().map((prodId) => ({ prodId, quantity: 1 })),
    );
    expect(answer.status).toBe(409);
    expect(answer.text).toContain('not in this shop');
    expect(snapshotData(server.app)).toEqual(before);
  });
});

/** A product of one of the example shops, which belong to sellers nobody signs in as. */
function exampleProduct(): string {
  const row = server.app.backend.db
    .prepare(
      `SELECT path FROM documents
       WHERE path LIKE 'products/%' AND json_extract(data, '$.sellerId') LIKE 'example-%' LIMIT 1`,
    )
    .pluck()
    .get() as string;
  return row.split('/')[1]!;
}
