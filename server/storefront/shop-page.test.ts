/*
 * Requests a shop's page as a visitor would and checks its contact links, its search and category
 * filter, and the walk through a long list by its "More" link. One server and two signed-in
 * sellers serve all the tests: the first seller's few products carry the search cases, the
 * second's sixty teas the paging ones. The outer setup has to run first, because the helpers read
 * the server and shop handle it assigns. Stored data stays from test to test, so the teas are
 * added by an inner setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_NUMBER, OWNER_NUMBER, startServer, type Session, type TestServer } from '../test-support';
import type { DocumentData } from '../values';

// The shop page's contact box and its search over the shop's products, through real requests.

let server: TestServer;
let owner: Session;
let other: Session;
let shop: string;
/**
 * Moves on one second per product, so no two made by the helper share a time and newest first is
 * simply the reverse of the order they were stored in.
 */
let clock = Date.UTC(2026, 5, 1, 9);

const put = (session: Session, path: string, data: DocumentData) => server.store(session, path, data);

const product = (session: Session, prodId: string, fields: DocumentData) => {
  const at = { $ts: (clock += 1000) };
  // The caller's fields are spread last, so they replace the defaults, as `inStock: false` does
  // for the silk saree.
  return put(session, `products/${prodId}`, {
    prodId,
    sellerId: session.uid,
    createdOn: at,
    editedOn: at,
    inStock: true,
    price: 100,
    category: '',
    ...fields,
  });
};

/**
 * The language travels as a cookie, which leaves the address free for the query under test.
 * Checking the status here keeps an error page from passing a test that only expects some text to
 * be absent.
 */
const shopPage = async (query = '', lang = 'en') => {
  const answer = await server.app.inject({ method: 'GET', url: `/store/${shop}${query}`, cookies: { lang } });
  expect(answer.statusCode).toBe(200);
  return answer.body;
};

/** The titles of the product cards, in the page's order. */
const titles = (page: string) => [...page.matchAll(/<h2>([^<]*)<\/h2>/g)].map((found) => found[1]!);

beforeAll(async () => {
  // Requests are limited per client address and the tests send all of theirs from one, so the
  // burst is set far above their number; otherwise later ones could be answered with 429.
  server = await startServer({ storefrontLimit: { burst: 100_000, perSecond: 1 } });
  owner = await server.signIn(OWNER_NUMBER);
  other = await server.signIn(OTHER_NUMBER);
  await put(owner, `users/${owner.uid}`, {
    bizName: 'Rao Textiles',
    addressLine1: '12 MG Road',
    city: 'Pune',
    state: 'Maharashtra',
    pincode: 411001,
    instagramLink: 'https://instagram.com/rao.textiles?a=1&b=<2>',
    facebookLink: 'javascript:alert(1)',
  });
  await put(other, `users/${other.uid}`, { bizName: 'Other Tea House' });
  // The profile stored above names no handle, so the one in the stored document is read back; it
  // can be read only after that write.
  shop = server.app.backend.documents.get(`users/${owner.uid}`)!['bizUserName'] as string;
  await product(owner, 'kurta000000000000001', { productTitle: 'Cotton Kurta', category: 'Kurtas' });
  await product(owner, 'kurta000000000000002', { productTitle: 'Silk Kurta', category: 'Kurtas' });
  await product(owner, 'saree000000000000001', { productTitle: 'Cotton Saree', category: 'Sarees' });
  await product(owner, 'saree000000000000002', {
    productTitle: 'Silk Saree',
    category: 'Sarees',
    inStock: false,
  });
  await product(owner, 'towel000000000000001', { productTitle: 'Bath Towel' });
  // Shares the word "Cotton" and the category "Kurtas" with the first shop's products, so a search
  // that ignored the seller would show it there.
  await product(other, 'other000000000000001', { productTitle: 'Cotton Tea Bag', category: 'Kurtas' });
});

afterAll(() => server.close());

describe('the shop page', () => {
  it("shows the shop's address, call and WhatsApp buttons with its number, and only its web links", async () => {
    const page = await shopPage();
    expect(page).toContain('Address: 12 MG Road, Pune, Maharashtra, 411001');
    // The owner's test number is the seller's stored number.
    const digits = OWNER_NUMBER.replace(/\D/g, '');
    expect(page).toContain(`href="tel:+${digits}">Call</a>`);
    expect(page).toMatch(
      new RegExp(`href="https://wa.me/${digits}" rel="noopener noreferrer"\\s*>WhatsApp</a`),
    );
    // The stored link has `&`, `<` and `>` in its query: the ampersand must come out HTML-escaped
    // and the brackets percent-encoded, so none of them can break out of the attribute.
    expect(page).toContain('href="https://instagram.com/rao.textiles?a=1&amp;b=%3C2%3E"');
    expect(page).not.toContain('javascript:');
    expect(page).not.toContain('>Facebook<');

    const hindi = await shopPage('', 'hi');
    expect(hindi).toContain('पता: 12 MG Road, Pune, महाराष्ट्र, 411001');
    expect(hindi).toContain('>कॉल करें</a>');
    expect(hindi).toContain('>Instagram पर देखें</a>');
  });

  it('shows no contact box for a shop without address, number or links', async () => {
    const otherShop = server.app.backend.documents.get(`users/${other.uid}`)!['bizUserName'] as string;
    // This profile has no address or links, so the number is all that is left to clear. It stays
    // cleared for the tests that follow.
    await server.app.backend.documents.update(`users/${other.uid}`, { phoneNumber: '' } as DocumentData);
    const answer = await server.app.inject({ method: 'GET', url: `/store/${otherShop}` });
    expect(answer.body).not.toContain('shop-contact');
  });

  it.each([
    ['', ['Bath Towel', 'Cotton Saree', 'Silk Kurta', 'Cotton Kurta']],
    ['?q=cotton', ['Cotton Saree', 'Cotton Kurta']],
    ['?q=KUR+cot', ['Cotton Kurta']],
    ['?q=silk', ['Silk Kurta']], // the silk saree is out of stock
    ['?q=tea', []], // another shop's product
    ['?q=otton', []], // words match from their start only
    ['?q=!!!', ['Bath Towel', 'Cotton Saree', 'Silk Kurta', 'Cotton Kurta']], // nothing searchable typed
    ['?category=Kurtas', ['Silk Kurta', 'Cotton Kurta']],
    ['?category=Sarees&q=silk', []],
    ['?category=Sarees&q=cotton', ['Cotton Saree']],
    ['?category=Nothing', []],
  ])('finds %j', async (query, expected) => {
    // Compares order as well as content: the towel was stored last of the shop's products, so it
    // leads the unfiltered list.
    expect(titles(await shopPage(query))).toEqual(expected);
  });

  it('keeps the search in its form and offers the categories in stock', async () => {
    const page = await shopPage('?q=cotton&category=Sarees');
    expect(page).toMatch(/name="q"\s+value="cotton"/);
    // Sarees is offered because the cotton one is in stock, though the silk one is not. The
    // towel's empty category gets no option of its own.
    expect(page).toMatch(
      /<option value="">All categories<\/option>\s*<option>Kurtas<\/option>\s*<option selected>Sarees<\/option>\s*<\/select>/,
    );
    const none = await shopPage('?q=zzz');
    expect(none).toContain('No products in stock match your search.');
    expect(none).toContain(`<a href="/store/${shop}">Show all products</a>`);
  });
});

describe('the shop page in pages', () => {
  // 60 teas, two at each time (the id breaks the tie), every seventh counted down to 0: more than two
  // pages, some pages read past products out of stock.
  const teas = Array.from({ length: 60 }, (_, i) => ({
    prodId: `tea-${String(i).padStart(3, '0')}`,
    productTitle: `Tea ${i}`,
    category: i % 3 ? 'Green' : 'Black',
    at: { $ts: Date.UTC(2026, 6, 1) + Math.floor(i / 2) * 1000 },
    ...(i % 7 === 0 && { stockCount: 0 }),
  }));
  let teaShop: string;

  beforeAll(async () => {
    teaShop = server.app.backend.documents.get(`users/${other.uid}`)!['bizUserName'] as string;
    // `at` is taken out of the stored fields and becomes both timestamps. These are later than the
    // helper's clock, so the teas list ahead of the tea bag.
    for (const { at, ...tea } of teas) {
      await put(other, `products/${tea.prodId}`, {
        ...tea,
        sellerId: other.uid,
        createdOn: at,
        editedOn: at,
        inStock: true,
        price: 10,
      });
    }
  });

  // The expected order, worked out apart from the server: later time first, then the higher id, so
  // Tea 59 precedes Tea 58, which shares its time. It runs while the tests are being collected,
  // before any setup, so it can use only the `teas` array.
  const newestFirst = (filter: (tea: (typeof teas)[number]) => boolean) =>
    teas
      .filter((tea) => tea.stockCount !== 0 && filter(tea))
      .sort((a, b) => b.at.$ts - a.at.$ts || (b.prodId < a.prodId ? -1 : 1))
      .map((tea) => tea.productTitle);

  /** Every card title reached from `url` through its "More" links, and the pages walked. */
  const walk = async (url: string) => {
    const seen: string[] = [];
    const pages: number[] = [];
    for (let next: string | undefined = url; next;) {
      const { statusCode, body }: { statusCode: number; body: string } = await server.app.inject(next);
      expect(statusCode).toBe(200);
      pages.push(titles(body).length);
      seen.push(...titles(body));
      // The link is read out of HTML, so `&amp;` must become `&` again or the filter and cursor
      // would not arrive as separate parameters. A page without the link ends the loop.
      next = /<a class="more" href="([^"]*)">More<\/a>/.exec(body)?.[1]?.replaceAll('&amp;', '&');
    }
    return { seen, pages };
  };

  it.each([
    ['every product', '', newestFirst(() => true).concat('Cotton Tea Bag')],
    ['a category', '?category=Green', newestFirst((tea) => tea.category === 'Green')],
    ['a search in a category', '?q=tea&category=Green', newestFirst((tea) => tea.category === 'Green')],
  ])('reaches %s once each through "More", a page at a time', async (_name, query, expected) => {
    const { seen, pages } = await walk(`/store/${teaShop}${query}`);
    expect(seen).toEqual(expected);
    // Only the last page may be short. Nine of the 60 teas are out of stock, so 51 and the tea bag
    // make pages of 24, 24 and 4; skipped products must not leave a gap in a page.
    expect(pages.slice(0, -1).every((size) => size === 24)).toBe(true);
  });

  it('names "More" in Hindi', async () => {
    const answer = await server.app.inject({
      method: 'GET',
      url: `/store/${teaShop}`,
      cookies: { lang: 'hi' },
    });
    expect(answer.body).toContain('>और देखें</a>');
  });

  // A cursor is a position, an underscore and an id. The 402-character one is cut to 300 before it
  // is read and must still be refused, not taken for a shorter id.
  it.each([
    'tea-010', // no position
    'abc_tea-010',
    '1_', // no id
    '1_../x',
    '1_a/b',
    `1_${'x'.repeat(400)}`,
    '1.5.5_tea-010',
    '"><script>_x',
  ])('refuses the cursor %j with a page of its own', async (after) => {
    // Encoding carries slashes, quotes and brackets intact into the query value, so the cursor
    // reader is what refuses them.
    const answer = await server.app.inject({
      method: 'GET',
      url: `/store/${teaShop}?after=${encodeURIComponent(after)}`,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toContain('Not understood');
    expect(answer.body).not.toContain('<script>');
  });

  it('shows nothing for a cursor past the last product, and no "More"', async () => {
    // Well formed, unlike the refused ones, but position 0 is older than every product, so the
    // answer is an ordinary page with an empty list.
    const answer = await server.app.inject({ method: 'GET', url: `/store/${teaShop}?after=0_a` });
    expect(answer.statusCode).toBe(200);
    expect(titles(answer.body)).toEqual([]);
    expect(answer.body).not.toContain('class="more"');
  });
});
