import { describe, expect, it } from 'vitest';

import { searchPrefixes, searchTerms } from '../../../../contract/product-search';
import type { DocumentStore, Equality, PageQuery, QueriedDocument } from '../../ports';
import { StoreTimestamp } from '../../store-values';
import { useWorld, type MakeWorld } from './world';

/** A seller's products, oldest first, as the app's writer stores them (with their title's prefixes). */
const SHOP = [
  { id: 'redSaree', title: 'Red Cotton Saree', category: 'Sarees', inStock: true },
  { id: 'silkSaree', title: 'Blue Silk Saree', category: 'Sarees', inStock: false },
  { id: 'biscuits', title: 'Café Crème Biscuits', category: 'Snacks', inStock: true },
  { id: 'kurta', title: 'कॉटन कुर्ता लाल', category: 'Kurtas', inStock: true },
  { id: 'tshirt', title: "T-Shirt (Men's), size-M", category: '', inStock: false },
  { id: 'soap', title: 'Cottonwood Soap', category: 'Snacks', inStock: true },
  { id: 'naive', title: 'NAÏVE cafe blend', category: '', inStock: true },
];

/** What the seller typed and filtered, and the products shown, newest first. */
const CASES: Array<[typed: string, filters: Equality[], shown: string[]]> = [
  ['saree', [], ['silkSaree', 'redSaree']],
  ['saree red', [], ['redSaree']],
  ['RED  saREE', [], ['redSaree']],
  ['cotton', [], ['soap', 'redSaree']],
  ['cottonw', [], ['soap']],
  ['cottonwoodsoap', [], []],
  ['cafe creme', [], ['biscuits']],
  ['CAFÉ', [], ['naive', 'biscuits']],
  ['naive', [], ['naive']],
  ['crème biscuit', [], ['biscuits']],
  ['कॉटन', [], ['kurta']],
  ['कु लाल', [], ['kurta']],
  ['कुर्ता', [], ['kurta']],
  ['t-shirt', [], ['tshirt']],
  ['shirt t', [], ['tshirt']],
  ["men's size-m", [], ['tshirt']],
  ['(shirt)!!', [], ['tshirt']],
  ['tshirt', [], []],
  ['saree silk red', [], []],
  ['saree', [{ field: 'inStock', value: false }], ['silkSaree']],
  ['co', [{ field: 'category', value: 'Snacks' }], ['soap']],
  [
    'c',
    [
      { field: 'category', value: 'Snacks' },
      { field: 'inStock', value: true },
    ],
    ['soap', 'biscuits'],
  ],
];

const at = (n: number) => StoreTimestamp.fromMillis(1766470000000 + n * 60_000);

function productData(sellerId: string, id: string, title: string, n: number, fields = {}) {
  const editedOn = at(n);
  return {
    prodId: id,
    sellerId,
    productTitle: title,
    searchPrefixes: searchPrefixes(title),
    createdOn: editedOn,
    editedOn,
    inStock: true,
    category: '',
    ...fields,
  };
}

/** Every page of a search, read on until a short one. */
async function allPages(documents: DocumentStore, query: PageQuery): Promise<QueriedDocument[][]> {
  const pages: QueriedDocument[][] = [];
  do {
    pages.push(await documents.page({ ...query, startAfter: pages.at(-1)?.at(-1)?.doc }));
  } while (pages.at(-1)!.length === query.limit);
  return pages;
}

/** Search by title words and filters, with the same answers on every backend. */
export function searchCases(makeWorld: MakeWorld): void {
  describe('product search', () => {
    const world = useWorld(makeWorld);

    it('answers the table of typed words and filters with the matching products, newest first', async () => {
      const { seller, otherSeller } = world();
      const mine = seller.user.uid;
      for (const [n, { id, title, ...fields }] of SHOP.entries()) {
        await seller.app.documents.merge(`products/${id}`, productData(mine, id, title, n, fields));
      }
      // Another seller's product matches every word of the table: it must never show.
      const theirs = SHOP.map(({ title }) => title).join(' ');
      await otherSeller.app.documents.merge(
        'products/theirs',
        productData(otherSeller.user.uid, 'theirs', theirs, 99),
      );

      const answers = [];
      for (const [typed, filters] of CASES) {
        const page = await seller.app.documents.page({
          collection: 'products',
          where: [{ field: 'sellerId', value: mine }, ...filters],
          orderBy: 'editedOn',
          limit: 15,
          search: searchTerms(typed),
        });
        answers.push([typed, filters, page.map(({ id }) => id)]);
      }
      expect(answers).toEqual(CASES);
    });

    it('fills every page but the last when the other words rule out most of the first word’s products', async () => {
      const { seller } = world();
      const mine = seller.user.uid;
      // 45 teas, one in three masala: the first word finds all 45, the second keeps 15, in pages of 10 and 5.
      for (let n = 1; n <= 46; n++) {
        const id = `tea${String(n).padStart(2, '0')}`;
        const title = n % 3 === 0 ? `Masala Tea ${n}` : `Green Tea ${n}`;
        await seller.app.documents.merge(`products/${id}`, productData(mine, id, title, n));
      }
      const pages = await allPages(seller.app.documents, {
        collection: 'products',
        where: { field: 'sellerId', value: mine },
        orderBy: 'editedOn',
        limit: 10,
        search: searchTerms('tea masala'),
      });

      expect(pages.map((page) => page.length)).toEqual([10, 5]);
      const expected = Array.from({ length: 15 }, (_, i) => `tea${String(45 - i * 3).padStart(2, '0')}`);
      expect(pages.flat().map(({ id }) => id)).toEqual(expected);
    });

    it('refuses a search of another seller’s products', async () => {
      const { seller, otherSeller } = world();
      const search = seller.app.documents.page({
        collection: 'products',
        where: { field: 'sellerId', value: otherSeller.user.uid },
        orderBy: 'editedOn',
        limit: 15,
        search: ['saree'],
      });
      await expect(search).rejects.toMatchObject({ name: 'BackendError', code: 'permission-denied' });
    });
  });
}
