/*
 * Drives the document routes of a running server and, where HTTP cannot show a result, the store
 * behind them. The tests share one server and two signed-in sellers, so what one test stores is
 * still there for the next. Products that the early tests write without a timestamp stay out of
 * the later page query, because their order column is NULL. The page tests store forty products
 * once, then follow the cursor and inspect SQLite's query plan.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBackend, type Backend } from './backend';
import type { PageQuery } from './documents';
import { OWNER_NUMBER, withTwoSellers, tempDir, type Session, type TestServer } from './test-support';

let server: TestServer;
let owner: Session;
let other: Session;

withTwoSellers((world) => ({ server, owner, other } = world));

/**
 * A timestamp as it is stored: the generated columns read the number under $ts, so a plain string
 * gets NULL in edited_on or created_on.
 */
const ts = (ms: number) => ({ $ts: ms });

describe('documents over HTTP', () => {
  it('creates the seller record at the first sign-in', async () => {
    const read = await server.request('GET', `/docs/users/${owner.uid}`, { token: owner.token });
    expect(read.body).toEqual({ exists: true, data: { uid: owner.uid, phoneNumber: OWNER_NUMBER } });
  });

  it('reads a missing document as missing, then merge-writes keep other fields and merge maps', async () => {
    const path = `/docs/users/${owner.uid}/categories/values`;
    expect((await server.request('GET', path, { token: owner.token })).body).toEqual({ exists: false });

    const first = { values: ['Sweets'], meta: { a: 1, t: ts(1766470000000) } };
    expect((await server.request('PUT', path, { token: owner.token, json: { data: first } })).body).toEqual({
      ok: true,
    });
    // Names only part of the document. The map meta is merged key by key, so a and t survive
    // beside the new b, while the array is replaced whole.
    await server.request('PUT', path, {
      token: owner.token,
      json: { data: { meta: { b: 2 }, values: ['Snacks'] } },
    });

    const read = await server.request('GET', path, { token: owner.token });
    expect(read.body.data).toEqual({ values: ['Snacks'], meta: { a: 1, b: 2, t: ts(1766470000000) } });
  });

  it('field update replaces the named fields whole and fails on a missing document', async () => {
    const path = `/docs/products/upd${owner.uid.slice(0, 8)}`;
    await server.request('PUT', path, {
      token: owner.token,
      json: { data: { sellerId: owner.uid, inStock: true, m: { a: 1, b: 2 } } },
    });
    // A PUT with the same m would merge to { a: 3, b: 2 }; the field update puts the new map in
    // place of the old one, so b is gone.
    await server.request('PATCH', path, {
      token: owner.token,
      json: { data: { inStock: false, m: { a: 3 } } },
    });
    expect((await server.request('GET', path)).body.data).toEqual({
      sellerId: owner.uid,
      inStock: false,
      m: { a: 3 },
    });

    const missing = await server.request('PATCH', '/docs/products/noSuchProduct0000001', {
      token: owner.token,
      json: { data: { inStock: false } },
    });
    expect(missing.status).toBe(404);
    expect(missing.body.error).toBe('not-found');
    expect((await server.request('GET', '/docs/products/noSuchProduct0000001')).body).toEqual({
      exists: false,
    });
  });

  it('neither stores nor announces a write that changes nothing', async () => {
    const path = 'products/unchanged000000000001';
    const data = { sellerId: owner.uid, roles: { a: 1, b: 2 }, tags: ['x'] };
    await server.request('PUT', `/docs/${path}`, { token: owner.token, json: { data } });
    const announced: string[] = [];
    // Added after the first PUT, so the creation of the document is not in the list.
    server.app.backend.documents.onChange((changed) => announced.push(changed));

    // A subset in another key order: merged into the stored data it gives the same value, so
    // write() returns before the put and no listener is called. The sender still gets 200.
    const sameAgain = { tags: ['x'], roles: { b: 2 } };
    expect(
      (await server.request('PUT', `/docs/${path}`, { token: owner.token, json: { data: sameAgain } }))
        .status,
    ).toBe(200);
    await server.request('PATCH', `/docs/${path}`, {
      token: owner.token,
      json: { data: { sellerId: owner.uid } },
    });
    expect(announced).toEqual([]);
    // A real change, ['x'] to [], must be heard; otherwise the empty list above could also come
    // from a listener that is not reached.
    await server.request('PATCH', `/docs/${path}`, { token: owner.token, json: { data: { tags: [] } } });
    expect(announced).toEqual([path]);
  });

  it('deletes, also when the document is already gone', async () => {
    const path = '/docs/products/toDelete000000000001';
    await server.request('PUT', path, { token: owner.token, json: { data: { sellerId: owner.uid } } });
    expect((await server.request('DELETE', path, { token: owner.token })).status).toBe(204);
    expect((await server.request('GET', path)).body).toEqual({ exists: false });
    expect((await server.request('DELETE', path, { token: owner.token })).status).toBe(204);
  });
});

describe('shop handle', () => {
  it('is added once the business name is stored, and kept by later writes', async () => {
    const path = `/docs/users/${other.uid}`;
    await server.request('PUT', path, { token: other.token, json: { data: { roles: { seller: true } } } });
    expect((await server.request('GET', path, { token: other.token })).body.data.bizUserName).toBeUndefined();

    await server.request('PUT', path, {
      token: other.token,
      json: { data: { bizName: 'Sharma Kirana & Sons' } },
    });
    const handle = (await server.request('GET', path, { token: other.token })).body.data.bizUserName;
    expect(handle).toMatch(/^sharmakiranasons\d{3,}$/);

    // The handle comes from the first name and does not follow a rename.
    await server.request('PUT', path, { token: other.token, json: { data: { bizName: 'Another Name' } } });
    expect((await server.request('GET', path, { token: other.token })).body.data.bizUserName).toBe(handle);
  });

  describe('in the store', () => {
    let dir: string;
    let backend: Backend;
    beforeAll(() => {
      dir = tempDir();
      backend = openBackend({ dataDir: dir });
    });
    afterAll(() => {
      backend.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('stays unique when many sellers onboard with one name', () => {
      for (let i = 0; i < 60; i++)
        backend.documents.merge(`users/seller${i}`, { uid: `seller${i}`, bizName: 'Ram Stores' });
      const handles = Array.from(
        { length: 60 },
        (_, i) => backend.documents.get(`users/seller${i}`)!['bizUserName'],
      );
      // A set drops duplicates, so two sellers with one handle would give 59, and a store that
      // made no handles would give 1, the single undefined.
      expect(new Set(handles).size).toBe(60);
      // The index refuses a second holder of a handle, whoever writes it.
      expect(() =>
        backend.documents.merge('users/copycat', { uid: 'copycat', bizUserName: handles[0]! }),
      ).toThrow(/UNIQUE/);
    });
  });
});

describe('page query', () => {
  // Ten distinct times, four products each: ties that the id has to break.
  const products = Array.from({ length: 40 }, (_, i) => ({
    id: `prod${String(i).padStart(2, '0')}`,
    editedOn: ts(1_700_000_000_000 + Math.floor(i / 4) * 1000),
  }));
  const query = (uid: string) => ({
    collection: 'products',
    where: { field: 'sellerId', value: uid },
    orderBy: { field: 'editedOn', direction: 'desc' } as const,
    limit: 15,
  });

  // Product i gets the time of step floor(i / 4): prod36 to prod39 share step 9, which is 9000 ms
  // after the base.
  beforeAll(async () => {
    for (const { id, editedOn } of products) {
      const data = { prodId: id, sellerId: owner.uid, editedOn, createdOn: editedOn };
      await server.request('PUT', `/docs/products/${id}`, { token: owner.token, json: { data } });
    }
    // Newer than all of the owner's products, so it would lead the first page if the seller filter
    // failed.
    const foreign = { sellerId: other.uid, editedOn: ts(1_800_000_000_000) };
    await server.request('PUT', '/docs/products/foreign', { token: other.token, json: { data: foreign } });
    // A plain string has no $ts, so edited_on is NULL. The first page drops the row by IS NOT
    // NULL, later pages by the cursor comparison, which is not true for NULL.
    const undated = { sellerId: owner.uid, editedOn: 'yesterday' };
    await server.request('PUT', '/docs/products/undated', { token: owner.token, json: { data: undated } });
  });

  it('pages 40 documents as 15, 15, 10, newest first, ties by id, none twice', async () => {
    const pages: Array<Array<{ id: string; data: Record<string, unknown> }>> = [];
    let startAfter: PageQuery['startAfter'];
    for (;;) {
      const answer = await server.request('POST', '/query', {
        token: owner.token,
        json: { ...query(owner.uid), startAfter },
      });
      expect(answer.status).toBe(200);
      const page = answer.body.docs;
      pages.push(page);
      // A page shorter than the limit is the last. Were the count a multiple of 15, one more,
      // empty page would end the loop.
      if (page.length < 15) break;
      const last = page[page.length - 1]!;
      // The first page ends at prod25, and prod24 has the same time. With the time alone as cursor
      // the next page would skip prod24 or repeat prod25; the id places the start between them.
      startAfter = { id: last.id, value: last.data['editedOn'] as { $ts: number } };
    }
    expect(pages.map((page) => page.length)).toEqual([15, 15, 10]);
    const newestFirst = [...products]
      .sort((a, b) => b.editedOn.$ts - a.editedOn.$ts || (a.id < b.id ? 1 : -1))
      .map((p) => p.id);
    expect(pages.flat().map((doc) => doc.id)).toEqual(newestFirst);
    expect(pages[0]![0]!.data).toEqual({
      prodId: 'prod39',
      sellerId: owner.uid,
      editedOn: products[39]!.editedOn,
      createdOn: products[39]!.editedOn,
    });
  });

  it.each([
    ['editedOn', false],
    ['editedOn', true],
    ['createdOn', false],
    ['createdOn', true],
  ] as const)('is served by the %s index (cursor: %s) without sorting', (field, withCursor) => {
    // explainPage() builds its SQL the same way as page(), so the plan is that of the real query.
    // A cursor turns IS NOT NULL into a row comparison, hence both cases.
    const plan = server.app.backend.documents
      .explainPage({
        ...query(owner.uid),
        where: { field: 'sellerId', value: owner.uid },
        orderBy: { field, direction: 'desc' },
        startAfter: withCursor ? { id: 'prod10', value: ts(1_700_000_002_000) } : undefined,
      })
      .join('\n');
    const index = field === 'editedOn' ? 'documents_by_seller_edited' : 'documents_by_seller_created';
    expect(plan).toContain(`USING INDEX ${index}`);
    // SQLite names a sort step this way. With collection and seller fixed, the index walked
    // backwards already has the rows by time and id.
    expect(plan).not.toContain('TEMP B-TREE');
  });

  it('orders orders by createdOn', async () => {
    // prod00 to prod03 share one time and prod04 is a second later, so the three newest are prod04
    // and then, by id, prod03 and prod02.
    for (const { id, editedOn } of products.slice(0, 5)) {
      // Orders come from the storefront: written behind the API.
      server.app.backend.documents.merge(`orders/${id}`, {
        orderId: id,
        sellerId: owner.uid,
        createdOn: editedOn,
      });
    }
    const answer = await server.request('POST', '/query', {
      token: owner.token,
      json: {
        ...query(owner.uid),
        collection: 'orders',
        orderBy: { field: 'createdOn', direction: 'desc' },
        limit: 3,
      },
    });
    expect(answer.body.docs.map((doc: { id: string }) => doc.id)).toEqual(['prod04', 'prod03', 'prod02']);
  });
});
