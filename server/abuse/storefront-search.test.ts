import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER_NUMBER, OWNER_NUMBER, startServer, type Session, type TestServer } from '../test-support';
import type { DocumentData } from '../values';

// Hostile searches of a shop page: whatever is typed into the search box or the category filter reaches
// the query as bound values, so it finds no other shop's products and no product out of stock, changes
// nothing stored, and the next customer is answered as before.

let server: TestServer;
let owner: Session;
let other: Session;
let shop: string;

const put = (session: Session, path: string, data: DocumentData) => server.store(session, path, data);

const product = (session: Session, prodId: string, fields: DocumentData) =>
  put(session, `products/${prodId}`, {
    prodId,
    sellerId: session.uid,
    createdOn: { $ts: Date.now() },
    editedOn: { $ts: Date.now() },
    inStock: true,
    price: 100,
    ...fields,
  });

const titles = (page: string) => [...page.matchAll(/<h2>([^<]*)<\/h2>/g)].map((found) => found[1]).sort();
const allDocuments = () =>
  server.app.backend.db.prepare('SELECT path, data FROM documents ORDER BY path').all();

beforeAll(async () => {
  server = await startServer({ storefrontLimit: { burst: 100_000, perSecond: 1 } });
  owner = await server.signIn(OWNER_NUMBER);
  other = await server.signIn(OTHER_NUMBER);
  await put(owner, `users/${owner.uid}`, { bizName: 'Rao Textiles' });
  await put(other, `users/${other.uid}`, { bizName: 'Other Tea House' });
  shop = server.app.backend.documents.get(`users/${owner.uid}`)!['bizUserName'] as string;
  await product(owner, 'kurta000000000000001', { productTitle: 'Cotton Kurta', category: 'Kurtas' });
  await product(owner, 'saree000000000000001', {
    productTitle: 'Silk Saree',
    category: 'Sarees',
    inStock: false,
  });
  await product(other, 'other000000000000001', { productTitle: 'Masala Tea', category: 'Kurtas' });
});

afterAll(() => server.close());

describe('a hostile search of the shop page', () => {
  const long = 'a'.repeat(20_000);
  it.each([
    ["q=' OR 1=1 --", []],
    ['q=%25', ['Cotton Kurta']], // no wildcard, nothing searchable: the whole shop
    ['q=_', ['Cotton Kurta']],
    ['q=kurta%00tea', []],
    ['q=$.sellerId', []],
    ['q=cotton&q=tea', ['Cotton Kurta']], // a repeated field is no search
    ["category=' OR '1'='1", []],
    ['category=Kurtas%27)%20OR%20(1=1', []],
    ['category=Sarees', []], // its only product is out of stock
    ['category[$ne]=x', ['Cotton Kurta']],
    [`q=${long}`, []],
    [`category=${long}`, []],
  ])('%.40s finds only what the shop shows', async (query, expected) => {
    const before = allDocuments();
    const answer = await server.app.inject({
      method: 'GET',
      url: `/store/${shop}?${query}`,
      remoteAddress: '10.6.6.6',
    });
    expect(answer.statusCode).toBe(200);
    expect(titles(answer.body)).toEqual(expected);
    expect(answer.body).not.toContain('Masala Tea');
    expect(answer.body.length).toBeLessThan(20_000);
    // Only the visit counts move; no product, order or seller record changes.
    const moved = (rows: unknown[]) =>
      (rows as { path: string; data: string }[]).filter((row) => !row.path.includes('dashboard'));
    expect(moved(allDocuments())).toEqual(moved(before));

    const next = await server.app.inject({
      method: 'GET',
      url: `/store/${shop}?q=cotton`,
      remoteAddress: '10.1.1.1',
    });
    expect(titles(next.body)).toEqual(['Cotton Kurta']);
  });
});
