import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { searchPrefixes, searchTerms } from '../contract/product-search';
import { openBackend, type Backend } from './backend';
import type { PageQuery } from './documents';
import { migrateProductSearch } from './product-search';
import { tempDir } from './test-support';

const SELLER = 'seller1';
const opened: Backend[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const backend of opened.splice(0)) backend.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function open(dataDir = tempDir()): Backend {
  if (!dirs.includes(dataDir)) dirs.push(dataDir);
  const backend = openBackend({ dataDir });
  opened.push(backend);
  return backend;
}

const search = (typed: string, extra: Partial<PageQuery> = {}): PageQuery => ({
  collection: 'products',
  where: { field: 'sellerId', value: SELLER },
  orderBy: { field: 'editedOn', direction: 'desc' },
  limit: 15,
  search: searchTerms(typed),
  ...extra,
});
const ids = (backend: Backend, query: PageQuery) => backend.documents.page(query).map(({ id }) => id);

function storeProduct(backend: Backend, id: string, productTitle: string, minute: number, fields = {}) {
  backend.documents.merge(`products/${id}`, {
    prodId: id,
    sellerId: SELLER,
    productTitle,
    inStock: true,
    editedOn: { $ts: 1766470000000 + minute * 60_000 },
    ...fields,
  });
}

describe('product search on the local store', () => {
  it('keeps the prefixes of the title, whatever the client sent, through edits, switches and deletion', () => {
    const backend = open();
    storeProduct(backend, 'p1', 'Red Cotton Saree', 1, { searchPrefixes: ['silk'] });
    storeProduct(backend, 'p2', 'Silk Saree', 2);
    expect(backend.documents.get('products/p1')!['searchPrefixes']).toEqual(
      searchPrefixes('Red Cotton Saree'),
    );
    expect(ids(backend, search('silk'))).toEqual(['p2']);

    // A stock switch moves editedOn: the product comes first in its searches too.
    backend.documents.update('products/p1', { inStock: false, editedOn: { $ts: 1766480000000 } });
    expect(ids(backend, search('saree'))).toEqual(['p1', 'p2']);

    backend.documents.merge('products/p1', { productTitle: 'Blue Linen Kurta' });
    expect(ids(backend, search('cotton'))).toEqual([]);
    expect(ids(backend, search('kurta'))).toEqual(['p1']);

    backend.documents.delete('products/p2');
    expect(ids(backend, search('saree'))).toEqual([]);
    const rows = backend.db.prepare('SELECT COUNT(*) FROM product_search').pluck().get();
    expect(rows).toBe(searchPrefixes('Blue Linen Kurta').length);
  });

  it('pages through matches newest first after the cursor, with the filters', () => {
    const backend = open();
    for (let n = 1; n <= 20; n++) {
      storeProduct(backend, `t${String(n).padStart(2, '0')}`, n % 2 ? 'Masala Tea' : 'Green Tea', n, {
        inStock: n % 4 !== 1,
      });
    }
    const first = ids(backend, search('tea', { limit: 6 }));
    expect(first).toEqual(['t20', 't19', 't18', 't17', 't16', 't15']);
    const last = backend.documents.get('products/t15')!;
    const after = search('tea masala', { startAfter: { id: 't15', value: last['editedOn'] as never } });
    expect(ids(backend, after)).toEqual(['t13', 't11', 't09', 't07', 't05', 't03', 't01']);
    const inStock = search('masala', { also: [{ field: 'inStock', value: true }] });
    expect(ids(backend, inStock)).toEqual(['t19', 't15', 't11', 't07', 't03']);
  });

  it('walks the search index, not the documents', () => {
    const backend = open();
    const plan = backend.documents.explainPage(search('red saree')).join('\n');
    expect(plan).toMatch(
      /SEARCH s USING (COVERING )?INDEX product_search_newest \(seller_id=\? AND prefix=\?/,
    );
    expect(plan).toMatch(/SEARCH o (EXISTS )?USING PRIMARY KEY \(seller_id=\? AND prefix=\? AND id=\?\)/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  it('fills in the prefixes of a store written before products had them, at its next opening', () => {
    const dataDir = tempDir();
    const before = open(dataDir);
    storeProduct(before, 'old1', 'Café Crème Biscuits', 1);
    storeProduct(before, 'old2', 'Masala Chai', 2);
    before.documents.merge(`users/${SELLER}`, { uid: SELLER, bizName: 'Café' });
    // As the earlier version left it: no search table, no triggers, no prefixes in the products.
    before.db.exec(`
      DROP TRIGGER product_search_added; DROP TRIGGER product_search_changed;
      DROP TRIGGER product_search_deleted; DROP TABLE product_search;
      UPDATE documents SET data = json_remove(data, '$.searchPrefixes');
      PRAGMA user_version = 0;`);
    before.close();
    opened.splice(opened.indexOf(before), 1);

    const after = open(dataDir);
    expect(after.documents.get('products/old1')!['searchPrefixes']).toEqual(
      searchPrefixes('Café Crème Biscuits'),
    );
    expect(after.documents.get(`users/${SELLER}`)).not.toHaveProperty('searchPrefixes');
    expect(ids(after, search('cafe creme'))).toEqual(['old1']);
    expect(ids(after, search('chai'))).toEqual(['old2']);
  });

  it('fills them in batches when there are more products than one batch', () => {
    const backend = open();
    const titles = ['Red Saree', 'Blue Kurta', 'Green Dupatta', 'Silk Scarf', 'Tea Towel'];
    titles.forEach((title, i) => storeProduct(backend, `p${i}`, title, i));
    backend.db.exec(
      `UPDATE documents SET data = json_remove(data, '$.searchPrefixes'); PRAGMA user_version = 0;`,
    );

    migrateProductSearch(backend.db, { batchSize: 2 });
    titles.forEach((title, i) =>
      expect(backend.documents.get(`products/p${i}`)!['searchPrefixes']).toEqual(searchPrefixes(title)),
    );
    expect(backend.db.pragma('user_version', { simple: true })).toBe(1);
  });
});
