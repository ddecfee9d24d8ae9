/*
 * Runs a real server and goes through its shop pages as a customer's browser would, then compares
 * the answers with the documents the server stored. Requests go over HTTP with cookies passed on
 * by hand, since the cart and the typed delivery details travel in cookies; stored orders,
 * products and figures are read straight from the server's document store. One server, two sellers
 * and their products are set up once and shared, so orders, stock and counters carry over from
 * test to test. Some expectations lean on that order: the first order of the file must get number
 * 1 and cause the only push line logged so far.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app';
import {
  LiveClient,
  OTHER_NUMBER,
  OWNER_NUMBER,
  startServer,
  type Session,
  type TestServer,
} from '../test-support';
import type { DocumentData } from '../values';
import { EXAMPLE_SHOPS } from './examples';
import { sanitizeDescription } from './html';

/**
 * The order form as a customer fills it in, used as the valid base that cases spread and then
 * spoil in one field. The phone number has a space on purpose: the stored order must hold it as
 * +919845012345, while a page shown again must keep it as typed.
 */
const CUSTOMER = {
  displayName: 'Anita Rao',
  phoneNumber: '98450 12345',
  addressLine1: '4th Cross, Indiranagar',
  addressLine2: '',
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560038',
};

/**
 * What the tests need of an answer, read once so that status, text and cookies can be checked in
 * any order. A missing redirect gives a null `location`, and a cookie that was not set gives
 * undefined, which is how cases prove that a refusal left the cart alone.
 */
interface Page {
  status: number;
  text: string;
  location: string | null;
  /** The cookie set first, the delivery details' left out (the cart's or the visitor's). */
  cookie: string | undefined;
  /** The delivery details' cookie, as set. */
  details: string | undefined;
}

/**
 * Filled in by `beforeAll`, so these hold nothing yet while the `describe` bodies and `it.each`
 * tables are evaluated. A table that needs one of them must take it through a function that is
 * called inside the test.
 */
let server: TestServer;
/**
 * Collects each line the server logs from its start on and is not emptied between tests. A check
 * for an exact list of lines therefore depends on what ran before it.
 */
let log: string[];
let owner: Session;
let other: Session;
let shop: string;
let otherShop: string;

/** Product ids of the owner's shop by what they are. */
const ids = {
  kurta: 'kurta000000000000001', // price and M.R.P., colours and sizes
  mrpOnly: 'mrponly0000000000001', // M.R.P. only: charged at the M.R.P.
  soldOut: 'soldout0000000000001',
  hostile: 'hostile0000000000001',
  othersTea: 'otherstea00000000001', // the other seller's
};

/**
 * Stores a document in the name of the session's seller. The payment tests put a user document
 * with nothing but `upiId` and still expect the shop's name on the page, so they count on the
 * fields left out staying as they were.
 */
const put = (session: Session, path: string, data: DocumentData) => server.store(session, path, data);

/**
 * Stores a product that can be sold as it stands: in stock, without colours or sizes, titled with
 * its id. `fields` is spread last, so a test overrides any default, `inStock` included. Putting
 * the same id again sets the given fields anew, which tests use to bring a stock count back to a
 * known number.
 */
const product = (session: Session, prodId: string, fields: DocumentData) =>
  put(session, `products/${prodId}`, {
    prodId,
    sellerId: session.uid,
    createdOn: { $ts: Date.now() },
    editedOn: { $ts: Date.now() },
    inStock: true,
    productTitle: prodId,
    imageUrls: [`${server.url}/files/productImages/${prodId}/${prodId}_._0?token=t`],
    imageRefs: [`productImages/${prodId}/${prodId}_._0`],
    colors: null,
    sizes: null,
    ...fields,
  });

/**
 * `form` makes the request a form post with its Origin header; without it no body, content type or
 * Origin is sent. `cookie` is the whole Cookie header, so two cookies are joined with "; " by the
 * caller.
 */
interface PageRequest {
  form?: Record<string, string>;
  cookie?: string;
}

/** A request as the customer's browser makes it: form posts from the shop's own origin, no redirects followed. */
async function fetchPage(method: string, path: string, options: PageRequest = {}): Promise<Page> {
  // Redirects stay unfollowed because the 303 itself is under test: its Location and its cookies
  // would be lost if `fetch` went on to the next page.
  const response = await fetch(server.url + path, {
    method,
    redirect: 'manual',
    headers: {
      ...(options.form && { 'content-type': 'application/x-www-form-urlencoded', origin: server.url }),
      ...(options.cookie && { cookie: options.cookie }),
    },
    body: options.form && new URLSearchParams(options.form).toString(),
  });
  // Cuts each Set-Cookie value at its first ";", so "cart=abc; Path=/x" becomes "cart=abc" and can
  // be sent back as a Cookie header unchanged. The attributes are gone after this, so a test of
  // them has to call `fetch` itself.
  const set = response.headers.getSetCookie().map((cookie) => cookie.split(';')[0]!);
  return {
    status: response.status,
    text: await response.text(),
    location: response.headers.get('location'),
    cookie: set.find((cookie) => !cookie.startsWith('details=')),
    details: set.find((cookie) => cookie.startsWith('details=')),
  };
}

/** What a page shows as text: its markup and addresses left out. */
const shownText = (page: string) =>
  page
    .replace(/<(style|head)[\s\S]*?<\/\1>/g, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ');

/** A cart cookie as the customer's browser could hold it: any lines at all. */
const cartCookie = (lines: unknown[]) => `cart=${Buffer.from(JSON.stringify(lines)).toString('base64url')}`;

/**
 * The seller's stored orders, newest first. The page is limited to 100, so comparing lengths
 * before and after, and summing up the totals, holds only while the shop has fewer orders than
 * that in this file.
 */
const ordersOf = (uid: string) =>
  server.app.backend.documents
    .page({
      collection: 'orders',
      where: { field: 'sellerId', value: uid },
      orderBy: { field: 'createdOn', direction: 'desc' },
      limit: 100,
    })
    .map((doc) => doc.data);

/**
 * The shop's running totals, read from the store without a request. Before anything has been
 * counted the document may not exist; the empty object then lets callers read a figure as
 * undefined and fall back to 0.
 */
const figures = (uid: string) => server.app.backend.documents.get(`users/${uid}/dashboard/--stats--`) ?? {};

/**
 * Posts an order with a cart made up by the test, skipping the "Add to cart" step. That way a cart
 * can hold lines that step would refuse, such as a sold-out product, and the order itself has to
 * turn them down.
 */
async function placeOrder(lines: unknown[], customer: Record<string, string> = CUSTOMER) {
  return fetchPage('POST', `/store/${shop}/order`, { form: customer, cookie: cartCookie(lines) });
}

// Runs once for the whole file. Sellers sign in first because their `uid` names their user
// documents and products, and the handles are read back last, once the user documents are stored.
beforeAll(async () => {
  log = [];
  server = await startServer({
    logger: { level: 'info', stream: { write: (line: string) => log.push(line) } },
    // Every page of these tests comes from one address; the limit has tests of its own.
    storefrontLimit: { burst: 100_000, perSecond: 1 },
  });
  owner = await server.signIn(OWNER_NUMBER);
  other = await server.signIn(OTHER_NUMBER);
  // The device token is there to be found again: the push line logged for a new order must name
  // it.
  await put(owner, `users/${owner.uid}`, { bizName: 'Rao Textiles', fcmToken: 'device-token-of-rao' });
  await put(other, `users/${other.uid}`, { bizName: 'Other Tea House' });
  // Neither put names a `bizUserName`, so the handle in the shop's address is one the server gave.
  // Reading it back keeps the tests free of how it is formed.
  shop = server.app.backend.documents.get(`users/${owner.uid}`)!['bizUserName'] as string;
  otherShop = server.app.backend.documents.get(`users/${other.uid}`)!['bizUserName'] as string;
  await product(owner, ids.kurta, {
    productTitle: 'Cotton Kurta',
    price: 549,
    mrp: 799,
    unitQuantity: 1,
    unit: 'piece',
    colors: ['#3F51B5', '#FFFFFF'],
    sizes: ['M', 'L'],
  });
  // A price of 0 with the M.R.P. given as text. Ordered, it must be charged at 249.5, stored as a
  // number, and the order line must carry no `price`. Many tests order this product because it has
  // no colour or size to choose and no stock count to run down.
  await product(owner, ids.mrpOnly, { productTitle: 'Dupatta', price: 0, mrp: '249.5' });
  await product(owner, ids.soldOut, { productTitle: 'Saree', price: 1299, inStock: false });
  // Each field holds markup or an address that must not take effect on a page, and each script
  // call has its own number, so a failed check shows which field got through. The description also
  // mixes allowed tags with refused ones and leaves one open.
  await product(owner, ids.hostile, {
    productTitle: '<img src=x onerror=alert(1)>',
    price: 10,
    description: 'Soft <i>cotton</i>\n<script>alert(2)</script><b onclick="alert(3)">x</b> <u>never closed',
    colors: ['red;background-image:url(https://evil.example/)'],
    sizes: ['"><script>alert(4)</script>'],
    imageUrls: ['javascript:alert(5)'],
  });
  await product(other, ids.othersTea, { productTitle: 'Masala Tea', price: 120 });
});

afterAll(() => server.close());

describe('an order', () => {
  it('is placed from the cart with the stored prices, clears the cart and notifies the seller', async () => {
    // The cart has no record on the server that these tests look at: each answer returns the whole
    // cart in its cookie. The second post must therefore send the cookie of the first, or its cart
    // would hold the dupattas alone.
    const added = await fetchPage('POST', `/store/${shop}/cart`, {
      form: { prodId: ids.kurta, quantity: '2', color: '#3F51B5', size: 'L' },
    });
    expect(added).toMatchObject({ status: 303, location: `/store/${shop}/cart` });
    const again = await fetchPage('POST', `/store/${shop}/cart`, {
      form: { prodId: ids.mrpOnly, quantity: '3' },
      cookie: added.cookie!,
    });
    const cart = await fetchPage('GET', `/store/${shop}/cart`, { cookie: again.cookie! });
    // 2 kurtas at the price of 549 make 1098, and 3 dupattas at the M.R.P. of 249.5 make 748.5;
    // together 1846.5. The kurta's own M.R.P. of 799 must not enter the sum.
    expect(cart.text).toContain('Total ₹\u00A01846.5');

    const placedAt = Date.now();
    const placed = await fetchPage('POST', `/store/${shop}/order`, { form: CUSTOMER, cookie: again.cookie! });
    expect(placed.status).toBe(303);
    const orderId = /\/store\/[^/]+\/orders\/([A-Za-z0-9]{20})$/.exec(placed.location!)![1]!;
    expect(placed.cookie).toBe('cart=');

    const order = server.app.backend.documents.get(`orders/${orderId}`)!;
    // Compares the whole document, so a field too many fails as well as one missing. The second
    // line has no colour, size or price for that reason. Number 1 holds because no order was
    // placed in this shop before this test.
    expect(order).toEqual({
      orderId,
      orderNumber: 1,
      sellerId: owner.uid,
      createdOn: { $ts: expect.any(Number) },
      orderStatus: 'PENDING',
      cartItems: [
        {
          prodId: ids.kurta,
          productTitle: 'Cotton Kurta',
          mainImgUrl: expect.stringContaining(`/files/productImages/${ids.kurta}/`),
          quantity: 2,
          color: '#3F51B5',
          size: 'L',
          price: 549,
          mrp: 799,
        },
        {
          prodId: ids.mrpOnly,
          productTitle: 'Dupatta',
          mainImgUrl: expect.any(String),
          quantity: 3,
          mrp: 249.5,
        },
      ],
      total: 1846.5,
      displayName: 'Anita Rao',
      phoneNumber: '+919845012345',
      addressLine1: '4th Cross, Indiranagar',
      addressLine2: '',
      city: 'Bengaluru',
      state: 'Karnataka',
      pincode: '560038',
    });
    expect((order['createdOn'] as { $ts: number }).$ts).toBeGreaterThanOrEqual(placedAt);
    // Exactly one push line is expected in the log since the server started, so a test that places
    // an order in either shop must not run before this one.
    expect(log.filter((line) => line.includes('push:'))).toEqual([
      expect.stringContaining(
        `new order ${orderId} for seller ${owner.uid}, device token device-token-of-rao`,
      ),
    ]);

    const confirmation = await fetchPage('GET', placed.location!);
    expect(confirmation.status).toBe(200);
    expect(confirmation.text).toContain(orderId);
    expect(confirmation.text).toContain('Your order <b>#1</b>');
    expect(confirmation.text).toContain('Total ₹\u00A01846.5');
    // The id is in the page's address only, never in what the customer reads.
    expect(shownText(confirmation.text)).not.toContain(orderId);

    // The confirmation address stays the same while the order changes, so the page must follow the
    // stored status: after the seller's refusal it may no longer say that the shop has received
    // the order. The order stays rejected and later drops out of the revenue sum.
    const rejected = await server.request('PATCH', `/docs/orders/${orderId}`, {
      token: owner.token,
      json: { data: { orderStatus: 'REJECTED', editedOn: { $ts: Date.now() } } },
    });
    expect(rejected.status).toBe(200);
    const refused = shownText((await fetchPage('GET', placed.location!)).text);
    expect(refused).toContain('This order was not accepted by the shop');
    expect(refused).not.toContain('has received your order');
    expect(refused).toContain('Your order #1');
  });

  // The status tells two kinds of refusal apart. In this table 400 stands for input that is wrong
  // in itself, such as an unknown key in a cart line, a quantity of 0 or a five-digit PIN. 409
  // stands for a well-formed request that does not fit what the shop has: a product gone, sold
  // out, another shop's or not offered in that colour, or a cart with nothing in it.
  it.each([
    ['an out-of-stock product', [{ prodId: ids.soldOut, quantity: 1 }], CUSTOMER, 409],
    ['a missing product', [{ prodId: 'gone0000000000000001', quantity: 1 }], CUSTOMER, 409],
    ["another shop's product", [{ prodId: ids.othersTea, quantity: 1 }], CUSTOMER, 409],
    [
      'a colour the product is not offered in',
      [{ prodId: ids.kurta, quantity: 1, color: '#000000', size: 'M' }],
      CUSTOMER,
      409,
    ],
    ['no colour for a product with colours', [{ prodId: ids.kurta, quantity: 1, size: 'M' }], CUSTOMER, 409],
    [
      'a price set in the cart',
      [{ prodId: ids.kurta, quantity: 1, color: '#3F51B5', size: 'M', price: 1 }],
      CUSTOMER,
      400,
    ],
    ['a total sent with the form', [{ prodId: ids.mrpOnly, quantity: 1 }], { ...CUSTOMER, total: '1' }, 400],
    ['a quantity of 0', [{ prodId: ids.mrpOnly, quantity: 0 }], CUSTOMER, 400],
    ['an empty cart', [], CUSTOMER, 409],
    [
      'a phone number that is not a mobile number',
      [{ prodId: ids.mrpOnly, quantity: 1 }],
      { ...CUSTOMER, phoneNumber: '12345' },
      400,
    ],
    [
      'ten digits that begin with 1',
      [{ prodId: ids.mrpOnly, quantity: 1 }],
      { ...CUSTOMER, phoneNumber: '1234567890' },
      400,
    ],
    [
      'a 0 before nine digits',
      [{ prodId: ids.mrpOnly, quantity: 1 }],
      { ...CUSTOMER, phoneNumber: '0987654321' },
      400,
    ],
    ['a PIN of five digits', [{ prodId: ids.mrpOnly, quantity: 1 }], { ...CUSTOMER, pincode: '56003' }, 400],
    [
      'a state that does not exist',
      [{ prodId: ids.mrpOnly, quantity: 1 }],
      { ...CUSTOMER, state: 'Atlantis' },
      400,
    ],
    ['no name', [{ prodId: ids.mrpOnly, quantity: 1 }], { ...CUSTOMER, displayName: '  ' }, 400],
  ])('with %s is refused and changes nothing', async (_case, lines, customer, status) => {
    // Read right before the order, since earlier tests have already added to both. The figures
    // hold `lastOrderNumber` too, so comparing them whole also proves that a refused order uses up
    // no number.
    const before = { orders: ordersOf(owner.uid).length, figures: figures(owner.uid) };
    const answer = await placeOrder(lines, customer);
    expect(answer.status).toBe(status);
    expect(answer.cookie).toBeUndefined(); // the cart is kept for another try
    expect({ orders: ordersOf(owner.uid).length, figures: figures(owner.uid) }).toEqual(before);
  });

  // Three ways to write one mobile number: with the country code and spaces, with a leading 0 and
  // a hyphen, and with a bare 91. All must be stored as +91 and the ten digits, so that one
  // customer's orders carry one number.
  it.each([
    ['+91 98111 22233', '+919811122233'],
    ['098111-22233', '+919811122233'],
    ['919811122233', '+919811122233'],
  ])('takes the number %j as the customer wrote it, stored as %s', async (written, stored) => {
    const cart = await fetchPage('GET', `/store/${shop}/cart`, {
      cookie: cartCookie([{ prodId: ids.mrpOnly, quantity: 1 }]),
    });
    // "+91 98111 22233" has 15 characters, so a field limited to ten digits would cut it before
    // the server saw it. If the field or its `maxlength` is not found, `room` is undefined,
    // `Number` gives NaN and the comparison fails, so the check cannot pass by accident.
    const room = /<input\s+id="phoneNumber"[^>]*\smaxlength="(\d+)"/.exec(cart.text)?.[1];
    expect(Number(room)).toBeGreaterThanOrEqual(written.length); // the field takes it whole

    const placed = await placeOrder([{ prodId: ids.mrpOnly, quantity: 1 }], {
      ...CUSTOMER,
      phoneNumber: written,
    });
    expect(placed.status).toBe(303);
    const orderId = /\/orders\/([A-Za-z0-9]{20})$/.exec(placed.location!)![1]!;
    expect(server.app.backend.documents.get(`orders/${orderId}`)?.['phoneNumber']).toBe(stored);
  });

  // The shop's own sold-out product answers 409 and is named to the customer; another shop's
  // product answers 404, as if it did not exist here. The last check takes the first cookie found
  // in either answer, so it passes only when neither set one.
  it("cannot be put in the cart when out of stock or another shop's", async () => {
    const soldOut = await fetchPage('POST', `/store/${shop}/cart`, {
      form: { prodId: ids.soldOut, quantity: '1' },
    });
    expect(soldOut.status).toBe(409);
    expect(soldOut.text).toContain('Saree is out of stock');
    const foreign = await fetchPage('POST', `/store/${shop}/cart`, {
      form: { prodId: ids.othersTea, quantity: '1' },
    });
    expect(foreign.status).toBe(404);
    expect(soldOut.cookie ?? foreign.cookie).toBeUndefined();
  });

  // Headers come from a function because this table is built before `beforeAll` has started the
  // server and its address is known. The third case sends the right Origin together with a
  // cross-site Sec-Fetch-Site, to show that the latter decides.
  it.each<[string, (self: string) => Record<string, string>]>([
    ['no Origin and no Sec-Fetch-Site', () => ({})],
    ['another Origin', () => ({ origin: 'https://evil.example' })],
    [
      'a cross-site Sec-Fetch-Site, whatever the Origin',
      (self) => ({ origin: self, 'sec-fetch-site': 'cross-site' }),
    ],
  ])('is refused from a form post with %s', async (_case, headers) => {
    const before = ordersOf(owner.uid).length;
    // Calls `fetch` directly, since `fetchPage` adds the shop's own Origin to each form post. Cart
    // and customer are valid, so the headers are the one thing left to refuse.
    const sent = await fetch(`${server.url}/store/${shop}/order`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: cartCookie([{ prodId: ids.mrpOnly, quantity: 1 }]),
        ...headers(server.url),
      },
      body: new URLSearchParams(CUSTOMER).toString(),
    });
    expect(sent.status).toBe(403);
    expect(ordersOf(owner.uid)).toHaveLength(before);
  });
});

describe('a counted stock', () => {
  const stored = (prodId: string) => server.app.backend.documents.get(`products/${prodId}`)!;

  // The lamp stands on two lines of the first order, and both must count: 3 - 1 - 1 leaves 1,
  // still in stock. The next order takes it to 0, which must also turn `inStock` off. The mat has
  // no `stockCount`, so any quantity is accepted and the order must not give it one.
  it('falls with each order in its own transaction and ends out of stock at 0', async () => {
    await product(owner, 'counted0000000000001', { productTitle: 'Brass Lamp', price: 300, stockCount: 3 });
    await product(owner, 'counted0000000000002', { productTitle: 'Uncounted Mat', price: 90 });
    const lines = [
      { prodId: 'counted0000000000001', quantity: 1 },
      { prodId: 'counted0000000000002', quantity: 7 },
      { prodId: 'counted0000000000001', quantity: 1 },
    ];
    expect((await placeOrder(lines)).status).toBe(303);
    expect(stored('counted0000000000001')).toMatchObject({ stockCount: 1, inStock: true });
    expect(stored('counted0000000000002')).not.toHaveProperty('stockCount');

    expect((await placeOrder([{ prodId: 'counted0000000000001', quantity: 1 }])).status).toBe(303);
    expect(stored('counted0000000000001')).toMatchObject({ stockCount: 0, inStock: false });
  });

  it('at 0 is out of stock, though switched in: not listed, no "Add to cart", not put in the cart', async () => {
    const lamp = 'counted0000000000004';
    // Sets a state the order path would not leave behind: a count of 0 with the switch still on.
    // The shop's query matches on `inStock` and returns the lamp, so it is the later `isInStock`
    // check that has to drop it. The category is used by no other product, so its name must vanish
    // from the page as well.
    await product(owner, lamp, {
      productTitle: 'Clay Lamp',
      price: 80,
      category: 'Lamps at zero',
      stockCount: 0,
      inStock: true,
    });
    const shopPage = shownText((await fetchPage('GET', `/store/${shop}`)).text);
    expect(shopPage).not.toContain('Clay Lamp');
    expect(shopPage).not.toContain('Lamps at zero');
    const page = await fetchPage('GET', `/store/${shop}/dp/${lamp}`);
    expect(page.text).toContain('<p class="out">Out of stock</p>');
    expect(page.text).not.toContain('Add to cart');
    const added = await fetchPage('POST', `/store/${shop}/cart`, { form: { prodId: lamp, quantity: '1' } });
    expect([added.status, added.cookie]).toEqual([409, undefined]);
    expect(added.text).toContain('Clay Lamp is out of stock');

    // The same lamp with a count of 1 must be listed again. That shows the count hid it above, not
    // the title, the category or some other field.
    await product(owner, lamp, {
      productTitle: 'Clay Lamp',
      price: 80,
      category: 'Lamps at zero',
      stockCount: 1,
    });
    expect((await fetchPage('GET', `/store/${shop}`)).text).toContain('Clay Lamp');
    server.app.visits.flush(); // the views of these pages are no other test's
  });

  // Declared outside the tests because the table below uses it while it is being built.
  const jug = 'counted0000000000003';
  it.each([
    ['more than is left', [{ prodId: jug, quantity: 3 }]],
    [
      'more than is left over two lines',
      [
        { prodId: jug, quantity: 2 },
        { prodId: jug, quantity: 1 },
      ],
    ],
  ])('refuses an order for %s with a clear page and changes nothing', async (_case, lines) => {
    // Stored anew for each case, so both start with 2 left. One line of 3 is too many by itself;
    // lines of 2 and 1 each fit but ask for 3 together, so the check has to add up the lines of a
    // product before it compares.
    await product(owner, jug, { productTitle: 'Copper Jug', price: 450, stockCount: 2 });
    const before = ordersOf(owner.uid).length;
    const answer = await placeOrder(lines);
    expect(answer.status).toBe(409);
    expect(answer.text).toContain('Only 2 of Copper Jug left. Please order fewer.');
    expect(ordersOf(owner.uid).length).toBe(before);
    expect(stored(jug)).toMatchObject({ stockCount: 2, inStock: true });
  });
});

describe('the cart page', () => {
  const vase = 'keptvase000000000001';
  // The name carries markup so that a kept detail is also seen to be escaped, and the second
  // address line is filled in so that there is something to lose.
  const TYPED = { ...CUSTOMER, displayName: 'Anita <b>Rao</b>', addressLine2: 'Near the temple' };
  // Lists three of the typed fields as "name=value" in the order the page shows them. It expects
  // `name` before `value` within the tag and leaves the value escaped as it stands in the markup,
  // which is why `kept` below holds "&lt;b&gt;" and not the bare tag.
  const typedOn = (page: string) =>
    [...page.matchAll(/<input[^>]*name="(displayName|phoneNumber|addressLine2)"[^>]*value="([^"]*)"/g)].map(
      ([, name, value]) => `${name}=${value}`,
    );
  const kept = [
    'displayName=Anita &lt;b&gt;Rao&lt;/b&gt;',
    'phoneNumber=98450 12345',
    'addressLine2=Near the temple',
  ];
  // The reverse of `cartCookie`: drops the "cart=" in front and decodes the rest. It throws when
  // the answer set no cart cookie, which fails the test at the right place.
  const cartLines = (cookie: string | undefined) =>
    JSON.parse(Buffer.from(cookie!.slice('cart='.length), 'base64url').toString('utf8')) as Array<{
      quantity: number;
    }>;

  /** A cart of 10 vases (8 left) and 2 dupattas, and the customer's cookies. */
  async function cartOfTwo() {
    // Puts the vase back to 8 on each call, because the last order of this block runs it down to
    // 0. Asking for 10 gives a cart that can be shown and changed but not ordered.
    await product(owner, vase, { productTitle: 'Glass Vase', price: 150, stockCount: 8 });
    return cartCookie([
      { prodId: vase, quantity: 10 },
      { prodId: ids.mrpOnly, quantity: 2 },
    ]);
  }

  const post = (path: string, cookie: string, form: Record<string, string>) =>
    fetchPage('POST', `/store/${shop}/${path}`, { form, cookie });

  it.each<[string, Record<string, string>, number[]]>([
    ['"Update" of a line', { quantity0: '4', quantity1: '2', line: '0' }, [4, 2]],
    ['"Update" takes every quantity typed', { quantity0: '4', quantity1: '3', line: '1' }, [4, 3]],
    ['"Remove" of a line', { quantity0: '10', quantity1: '2', remove: '0' }, [2]],
    ['"Update" to 0', { quantity0: '0', quantity1: '2', line: '0' }, [2]],
  ])('%s keeps the details typed for the cart page that follows', async (_case, change, quantities) => {
    const cookie = await cartOfTwo();
    const changed = await post('cart/update', cookie, { ...change, ...TYPED });
    expect(changed).toMatchObject({ status: 303, location: `/store/${shop}/cart` });
    expect(cartLines(changed.cookie).map((line) => line.quantity)).toEqual(quantities);
    // The redirect is followed by hand with both cookies. This request carries no form, so the
    // typed details can reach the page through the `details` cookie alone.
    const page = await fetchPage('GET', `/store/${shop}/cart`, {
      cookie: `${changed.cookie}; ${changed.details}`,
    });
    expect(typedOn(page.text)).toEqual(kept);
  });

  // A refused change answers with the cart page itself instead of a redirect, so the details are
  // looked for in the same answer. No cart cookie is set, and the browser keeps the cart it had.
  it.each<[string, Record<string, string>]>([
    ['a quantity that is no number', { quantity0: 'ten', quantity1: '2', line: '0' }],
    ['a line that is not in the cart', { quantity0: '4', quantity1: '2', line: '5' }],
  ])('refuses %s and shows the cart as it was with the details typed', async (_case, change) => {
    const cookie = await cartOfTwo();
    const refused = await post('cart/update', cookie, { ...change, ...TYPED });
    expect([refused.status, refused.cookie]).toEqual([400, undefined]);
    expect(refused.text).toContain('That cart line could not be changed');
    expect(typedOn(refused.text)).toEqual(kept);
  });

  it('keeps the details across a refusal, a change of quantity and the next try, and forgets them once ordered', async () => {
    const cookie = await cartOfTwo();
    // First step: the typed quantities equal the cart's, so the stock decides, and 10 against 8
    // left is refused.
    const refused = await post('order', cookie, { quantity0: '10', quantity1: '2', ...TYPED });
    expect(refused.status).toBe(409);
    expect(refused.text).toContain('Only 8 of Glass Vase left. Please order fewer.');
    expect(typedOn(refused.text)).toEqual(kept);
    // Kept as the cart is: for this shop only, out of the page's reach.
    expect(refused.details).toMatch(/^details=[A-Za-z0-9_-]+$/);

    // The customer lowers the quantity and presses "Place order" without "Update" first.
    const changed = await post('order', `${cookie}; ${refused.details}`, {
      quantity0: '8',
      quantity1: '2',
      ...TYPED,
    });
    // The form says 8 where the cart cookie says 10. The order is held back, although 8 are in
    // stock, so that the customer sees the new total before agreeing to it: 8 x 150 + 2 x 249.5 =
    // 1699. The answer does set the new cart, and the details cookie stays the same because the
    // same text was typed.
    expect(changed.status).toBe(409);
    expect(changed.text).toContain(
      'The quantities changed. Please check the total and place the order again.',
    );
    expect(changed.text).toContain('Total ₹\u00A01699');
    expect(typedOn(changed.text)).toEqual(kept);
    expect(cartLines(changed.cookie).map((line) => line.quantity)).toEqual([8, 2]);
    expect(changed.details).toBe(refused.details);

    // Now the form and the cart cookie agree on 8 and 2, so the order goes through. It must empty
    // both cookies and take the last 8 vases, which leaves the product out of stock.
    const placed = await post('order', `${changed.cookie}; ${refused.details}`, {
      quantity0: '8',
      quantity1: '2',
      ...CUSTOMER,
    });
    expect(placed.status).toBe(303);
    expect([placed.cookie, placed.details]).toEqual(['cart=', 'details=']);
    expect(server.app.backend.documents.get(`products/${vase}`)).toMatchObject({
      stockCount: 0,
      inStock: false,
    });
  });

  it('sets the details cookie as it sets the cart', async () => {
    // Calls `fetch` directly because `fetchPage` cuts off the cookie attributes, which are what is
    // checked here. The pattern is tied to the end of the header: the path is this shop's, so
    // another shop is not sent the details, and HttpOnly keeps scripts on the page from reading
    // them.
    const answer = await fetch(`${server.url}/store/${shop}/cart/update`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: server.url,
        cookie: await cartOfTwo(),
      },
      body: new URLSearchParams({ quantity0: '1', line: '0', ...TYPED }).toString(),
    });
    const details = answer.headers.getSetCookie().find((cookie) => cookie.startsWith('details='));
    expect(details).toMatch(new RegExp(`; Path=/store/${shop}; Max-Age=\\d+; HttpOnly; SameSite=Lax$`));
  });
});

describe('order numbers', () => {
  // Takes the promise of an order, not its answer, so that many orders can be under way at once
  // and each still gives its own number.
  const numberOf = async (placed: Promise<Page>) => {
    const orderId = (await placed).location!.split('/').pop()!;
    return server.app.backend.documents.get(`orders/${orderId}`)!['orderNumber'];
  };

  it('count up by one per shop, and orders placed at once get distinct numbers', async () => {
    // Starts from the stored counter, as earlier tests have used up an unknown count of numbers.
    // It needs at least one order placed in this shop before, or there is no counter to add to.
    const next = (figures(owner.uid)['lastOrderNumber'] as number) + 1;
    expect(await numberOf(placeOrder([{ prodId: ids.mrpOnly, quantity: 1 }]))).toBe(next);
    const together = await Promise.all(
      Array.from({ length: 12 }, () => numberOf(placeOrder([{ prodId: ids.mrpOnly, quantity: 1 }]))),
    );
    // Orders sent together may finish in any order, so the numbers are sorted first, by value
    // because the default sort compares them as text. Twelve numbers equal to `next + 1` up to
    // `next + 12` prove both that none is given twice and that none is skipped.
    expect([...together].sort((a, b) => (a as number) - (b as number))).toEqual(
      Array.from({ length: 12 }, (_, i) => next + 1 + i),
    );
    // The other shop counts its own orders from 1.
    const otherOrder = await fetchPage('POST', `/store/${otherShop}/order`, {
      form: CUSTOMER,
      cookie: cartCookie([{ prodId: ids.othersTea, quantity: 1 }]),
    });
    expect(await numberOf(Promise.resolve(otherOrder))).toBe(1);
  });

  it('are not given to an order stored before, not even when its status changes', async () => {
    const orderId = 'oldorder000000000001';
    const old = { orderId, sellerId: other.uid, createdOn: { $ts: 1 }, orderStatus: 'PENDING', total: 5 };
    // Stored as an earlier version of the backend left it, past today's write path (in the other shop,
    // whose figures no test sums up).
    server.app.backend.db
      .prepare('INSERT INTO documents (path, collection, id, data) VALUES (?, ?, ?, ?)')
      .run(`orders/${orderId}`, 'orders', orderId, JSON.stringify(old));
    // The other shop already has a counter from the order placed in the test before. Accepting the
    // old order must leave it where it was, since giving a number now would put an old order after
    // newer ones.
    const counter = figures(other.uid)['lastOrderNumber'];
    const changed = await server.request('PATCH', `/docs/orders/${orderId}`, {
      token: other.token,
      json: { data: { orderStatus: 'ACCEPTED', editedOn: { $ts: Date.now() } } },
    });
    expect(changed.status).toBe(200);
    expect(server.app.backend.documents.get(`orders/${orderId}`)).not.toHaveProperty('orderNumber');
    expect(figures(other.uid)['lastOrderNumber']).toBe(counter);
    const confirmation = await fetchPage('GET', `/store/${otherShop}/orders/${orderId}`);
    expect(confirmation.text).not.toContain('Your order');
  });
});

describe('the figures', () => {
  // The last step sends a rejection with the other seller's session. Like 'SHIPPED', it is
  // expected to change nothing, so the order still counts as pending.
  type Step = 'ACCEPTED' | 'REJECTED' | 'COMPLETED' | 'SHIPPED' | 'by the other seller';
  // What placing one order of ₹249.5 and then taking it through `steps` adds to the shop's figures.
  it.each<[Step[], { totalOrders: number; totalPendingOrders: number; totalSellerRevenue: number }]>([
    [[], { totalOrders: 1, totalPendingOrders: 1, totalSellerRevenue: 249.5 }],
    [['ACCEPTED'], { totalOrders: 1, totalPendingOrders: 0, totalSellerRevenue: 249.5 }],
    [['REJECTED'], { totalOrders: 1, totalPendingOrders: 0, totalSellerRevenue: 0 }],
    [['REJECTED', 'ACCEPTED'], { totalOrders: 1, totalPendingOrders: 0, totalSellerRevenue: 249.5 }],
    [['ACCEPTED', 'COMPLETED'], { totalOrders: 1, totalPendingOrders: 0, totalSellerRevenue: 249.5 }],
    [['ACCEPTED', 'REJECTED'], { totalOrders: 1, totalPendingOrders: 0, totalSellerRevenue: 0 }],
    [['ACCEPTED', 'ACCEPTED'], { totalOrders: 1, totalPendingOrders: 0, totalSellerRevenue: 249.5 }],
    [['SHIPPED'], { totalOrders: 1, totalPendingOrders: 1, totalSellerRevenue: 249.5 }],
    [['by the other seller'], { totalOrders: 1, totalPendingOrders: 1, totalSellerRevenue: 249.5 }],
  ])('follow an order taken through %j', async (steps, added) => {
    // Each case measures a difference, because the shop's totals already hold the earlier orders.
    // Placing adds 1 order, 1 pending and 249.5; a rejection takes the revenue back and a later
    // acceptance adds it again, so 'REJECTED' then 'ACCEPTED' ends at 249.5. Accepting twice must
    // lower the pending count once, not twice.
    const before = figures(owner.uid);
    const placed = await placeOrder([{ prodId: ids.mrpOnly, quantity: 1 }]);
    const orderId = placed.location!.split('/').pop()!;
    for (const step of steps) {
      const [session, orderStatus] = step === 'by the other seller' ? [other, 'REJECTED'] : [owner, step];
      // The answer is not checked here, as some steps are meant to have no effect; the figures
      // afterwards are the judge.
      await server.request('PATCH', `/docs/orders/${orderId}`, {
        token: session.token,
        json: { data: { orderStatus, editedOn: { $ts: Date.now() } } },
      });
    }
    const after = figures(owner.uid);
    for (const [figure, value] of Object.entries(added)) {
      // Compared to six decimals, since adding and subtracting fractions may leave a tiny
      // remainder. The figure's name is passed along so that a failure tells which of the three
      // went wrong.
      expect(after[figure] as number, figure).toBeCloseTo(((before[figure] as number) ?? 0) + value, 6);
    }
    expect(after['totalShopViews']).toBe(before['totalShopViews'] ?? 0);
  });

  // Sums up the orders left by all the tests before and compares them with the totals kept step by
  // step, so a drift that no single case shows would appear here. Rejected orders count as orders
  // but not as revenue, and the sum is rounded to two decimals as the stored figure is.
  it('agree with the stored orders', () => {
    const orders = ordersOf(owner.uid);
    const sum = orders
      .filter((o) => o['orderStatus'] !== 'REJECTED')
      .reduce((s, o) => s + (o['total'] as number), 0);
    expect(figures(owner.uid)).toMatchObject({
      totalOrders: orders.length,
      totalPendingOrders: orders.filter((o) => o['orderStatus'] === 'PENDING').length,
      totalSellerRevenue: Math.round(sum * 100) / 100,
    });
  });
});

describe('views', () => {
  it('count each visitor once per page, written in one batch that live readers of the figures see', async () => {
    const live = await LiveClient.open(server.url);
    await live.auth(owner.token);
    live.send({ type: 'watch', id: 'stats', path: `users/${owner.uid}/dashboard/--stats--` });
    // Waits for the first snapshot before any page is visited, so that the next message can come
    // from nothing but the flush below.
    const first = await live.message(1);
    const before = { ...figures(owner.uid) };
    const productBefore =
      server.app.backend.documents.get(`products/${ids.kurta}`)!['totalProductViews'] ?? 0;
    // Two made-up visitors, each with a value of 22 characters, the length the server gives a new
    // visitor.
    const [asha, bala] = [`visitor=${'a'.repeat(22)}`, `visitor=${'b'.repeat(22)}`];

    for (const cookie of [asha, asha, bala]) {
      expect((await fetchPage('GET', `/store/${shop}`, { cookie })).status).toBe(200);
    }
    for (const cookie of [asha, asha]) {
      expect((await fetchPage('GET', `/store/${shop}/dp/${ids.kurta}`, { cookie })).status).toBe(200);
    }
    // Another shop's product through this shop's address is no page of this shop, and no view.
    expect((await fetchPage('GET', `/store/${shop}/dp/${ids.othersTea}`, { cookie: bala })).status).toBe(404);
    expect((await fetchPage('GET', `/store/nosuchshop123/dp/${ids.kurta}`, { cookie: bala })).status).toBe(
      404,
    );
    // Visits are held back until the flush, so the stored figures must not have moved yet.
    expect(figures(owner.uid)).toEqual(before);

    server.app.visits.flush();
    // Three visits to the shop page came from two visitors, which makes 2 shop views; the product
    // page was opened twice by one visitor, which makes 1 product view. The two addresses that
    // answered 404 add nothing.
    expect(figures(owner.uid)).toMatchObject({
      totalShopViews: ((before['totalShopViews'] as number) ?? 0) + 2,
      totalProductViews: ((before['totalProductViews'] as number) ?? 0) + 1,
    });
    expect(server.app.backend.documents.get(`products/${ids.kurta}`)!['totalProductViews']).toBe(
      Number(productBefore) + 1,
    );
    expect(
      server.app.backend.documents.get(`products/${ids.othersTea}`)!['totalProductViews'],
    ).toBeUndefined();
    // The first snapshot, then one for the batch.
    expect(first.type).toBe('snapshot');
    // The second message must already hold the final figures. Had the views been written one by
    // one, it would show just a part of them.
    expect((await live.message(2)).data).toEqual(figures(owner.uid));
    live.close();
  });

  it('give a new visitor a cookie of its own', async () => {
    const page = await fetchPage('GET', `/store/${shop}`);
    expect(page.cookie).toMatch(/^visitor=[A-Za-z0-9_-]{22}$/);
  });
});

describe('the pages', () => {
  it('list the in-stock products of the shop only, with the card price and unit lines', async () => {
    const page = await fetchPage('GET', `/store/${shop}`);
    expect(page.text).toContain('Rao Textiles');
    expect(page.text).toContain(
      `<span class="price">₹\u00A0549</span>\u00A0\u00A0 <s class="mrp">₹\u00A0799</s><span class="unit"> per\u00A01\u00A0piece</span>`,
    );
    expect(page.text).toContain('₹\u00A0249.5'); // M.R.P. only: it stands as the price
    expect(page.text).not.toContain('Saree');
    expect(page.text).not.toContain('Masala Tea');
  });

  it('escape hostile product text and drop unsafe pictures and colours', async () => {
    // The title is shown both in the shop's list and on the product page, so both are checked for
    // it. The description, colours and sizes are looked at below, on the product page.
    for (const path of [`/store/${shop}`, `/store/${shop}/dp/${ids.hostile}`]) {
      const { text } = await fetchPage('GET', path);
      expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(text).not.toMatch(/<script|<img src=x|javascript:|<b onclick|style="background:red/i);
    }
    const { text } = await fetchPage('GET', `/store/${shop}/dp/${ids.hostile}`);
    expect(text).toContain('Soft <i>cotton</i>');
    // A tag that is allowed when bare becomes plain text once it has an attribute, while the plain
    // `<i>` above stays a tag. The open `<u>` is closed inside the description's own element, so
    // that it cannot underline the rest of the page.
    expect(text).toContain('&lt;b onclick=&quot;alert(3)&quot;&gt;x');
    expect(text).toContain('<u>never closed</u></div>');
    expect(text).toContain('&quot;&gt;&lt;script&gt;alert(4)&lt;/script&gt;');
  });

  it('escape hostile customer text on the confirmation', async () => {
    const hostile = {
      ...CUSTOMER,
      displayName: '<script>alert("name")</script>',
      addressLine2: '<img src=x onerror=alert(1)>',
    };
    // The order is accepted with this text: markup in a name is no reason to refuse it, and the
    // page has to escape it when showing it.
    const placed = await placeOrder([{ prodId: ids.mrpOnly, quantity: 1 }], hostile);
    const { text } = await fetchPage('GET', placed.location!);
    expect(text).toContain('Thank you, &lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt;!');
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(text).not.toMatch(/<script|<img src=x/);
    // The order is only shown through its own shop.
    expect((await fetchPage('GET', placed.location!.replace(shop, otherShop))).status).toBe(404);
  });

  it('keep what the customer typed when the form is refused, escaped', async () => {
    // The PIN causes the refusal; the city is the field being watched. Its quote and bracket would
    // end the `value` attribute if they were put back unescaped.
    const refused = await placeOrder([{ prodId: ids.mrpOnly, quantity: 1 }], {
      ...CUSTOMER,
      city: '"><b>x',
      pincode: '1',
    });
    expect(refused.status).toBe(400);
    expect(refused.text).toContain('value="&quot;&gt;&lt;b&gt;x"');
    expect(refused.text).toContain('PIN code must be six digits');
  });
});

describe('the payment page', () => {
  // Two dupattas at 249.5 make 499, the amount the payment page must ask for.
  const placed = async () =>
    (await placeOrder([{ prodId: ids.mrpOnly, quantity: 2 }])).location!.split('/').pop()!;
  const payPage = (orderId: string, handle = shop) => fetchPage('GET', `/store/${handle}/pay/${orderId}`);
  const setUpi = (upiId: string | null) => put(owner, `users/${owner.uid}`, { upiId });
  // Takes the payment link out of the page and turns "&amp;" back into "&", as a browser does
  // before opening it. It gives undefined when the page offers no link, which the refusing cases
  // check for.
  const payAddress = (page: Page) =>
    /class="pay" href="([^"]+)"/.exec(page.text)?.[1]?.replaceAll('&amp;', '&');

  it('holds the UPI address of the order, with the shop, the amount and the order named', async () => {
    await setUpi('rao.textiles@okaxis');
    const orderId = await placed();
    const page = await payPage(orderId);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Pay Rao Textiles');
    expect(page.text).toContain('Amount ₹\u00A0499');
    const { orderNumber } = server.app.backend.documents.get(`orders/${orderId}`)!;
    expect(orderNumber).toEqual(expect.any(Number));
    // The values are percent-encoded one by one: "@" becomes %40, a space %20 and "#" %23, so none
    // of them can break up the address. The amount always has two decimals here, 499 being written
    // as 499.00. The order number is read from the store since it depends on the orders placed
    // before.
    expect(payAddress(page)).toBe(
      `upi://pay?pa=rao.textiles%40okaxis&pn=Rao%20Textiles&am=499.00&cu=INR&tn=Order%20%23${orderNumber}`,
    );
  });

  // Each case changes one thing after a valid start, through a function because the order does not
  // exist while the table is built. `patchOrder` is declared further down, which works since it is
  // first called when the tests run.
  it.each<[string, (orderId: string) => Promise<unknown>, string]>([
    ['paid', (orderId) => patchOrder(orderId, { paymentStatus: 'PAID' }), 'This order is paid.'],
    ['rejected', (orderId) => patchOrder(orderId, { orderStatus: 'REJECTED' }), 'nothing to pay'],
    ['of a shop without a UPI ID', () => setUpi(null), 'takes no UPI payments here yet'],
    ['of a shop whose UPI ID is not one', () => setUpi('rao@ok axis'), 'takes no UPI payments here yet'],
  ])('offers no payment for an order %s', async (_, change, says) => {
    // Sets a valid UPI ID again each time, as two of the cases spoil it for the shop and the next
    // one would otherwise start without it.
    await setUpi('rao.textiles@okaxis');
    const orderId = await placed();
    await change(orderId);
    const page = await payPage(orderId);
    expect(page.status).toBe(200);
    expect(page.text).toContain(says);
    expect(payAddress(page)).toBeUndefined();
  });

  it("is not found for another shop's order or an order that does not exist", async () => {
    const orderId = await placed();
    // Both must give the same status and text, so the page does not tell whether an order of that
    // id exists in some other shop.
    for (const page of [await payPage(orderId, otherShop), await payPage('nosuchorder0000000001')]) {
      expect(page.status).toBe(404);
      expect(page.text).toContain('This shop has no such order.');
    }
  });
});

/**
 * Changes an order as the shop's owner, with a fresh `editedOn` beside the given fields, the form
 * in which the other status changes of this file are sent too.
 */
const patchOrder = (orderId: string, data: DocumentData) =>
  server.request('PATCH', `/docs/orders/${orderId}`, {
    token: owner.token,
    json: { data: { ...data, editedOn: { $ts: Date.now() } } },
  });

// Calls the function directly, without the server, so each pair shows one rule on its own: tags
// are written in lower case, open ones are closed at the point where their parent ends, and stray
// closers are dropped.
describe('the description sanitiser', () => {
  it.each([
    ['plain <b>bold</b> text', 'plain <b>bold</b> text'],
    ['<B>shout</B>', '<b>shout</b>'],
    ['<p><b>unclosed</p>', '<p><b>unclosed</b></p>'],
    ['</i>stray closer', 'stray closer'],
    ['line<br/>break<br>', 'line<br>break<br>'],
    ['<a href="javascript:x">link</a>', '&lt;a href=&quot;javascript:x&quot;&gt;link&lt;/a&gt;'],
    // The tag with an attribute stays text, so its closing tag closes nothing and is dropped.
    ['<p class="x">attrs</p>', '&lt;p class=&quot;x&quot;&gt;attrs'],
    ['<svg onload=alert(1)>', '&lt;svg onload=alert(1)&gt;'],
  ])('%j becomes %j', (input, output) => {
    expect(sanitizeDescription(input).text).toBe(output);
  });
});

describe('the example shops', () => {
  it('are there at the first start with their products, and made only once', async () => {
    for (const example of EXAMPLE_SHOPS) {
      const page = await fetchPage('GET', `/store/${example.handle}`);
      expect(page.status).toBe(200);
      for (const { title } of example.products) expect(page.text).toContain(title);
      // The address is cut from the first thumbnail on the page and its "&amp;" undone, then
      // fetched, to show that the picture is really served and not just linked.
      const photo = /<img class="thumb" src="([^"]+)"/.exec(page.text)![1]!.replaceAll('&amp;', '&');
      const bytes = await fetch(server.url + photo);
      expect(bytes.headers.get('content-type')).toBe('image/png');
    }
    // Counts documents and blobs together, so a second set of products or of pictures would both
    // show. `pluck` makes the query return the bare number.
    const count = () =>
      server.app.backend.db
        .prepare('SELECT (SELECT count(*) FROM documents) + (SELECT count(*) FROM blobs)')
        .pluck()
        .get();
    const before = count();
    // Starts a second server on the same data directory, which by now holds the example shops.
    // Waiting for `ready` lets its start-up finish before the rows are counted again.
    const again = createServer({ dataDir: server.dataDir, appDir: '/nonexistent' });
    await again.ready();
    await again.close();
    expect(count()).toBe(before);
  });
});
