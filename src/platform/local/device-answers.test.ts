import { describe, expect, it } from 'vitest';

import { answerFromDevice, docKey, pageKey, type KeptRow, type PageBody } from './device-answers';
import type { WireData } from './wire';

const product = (editedOn: number, fields: WireData = {}): WireData => ({
  sellerId: 'u1',
  productTitle: 'Masala tea',
  inStock: true,
  editedOn: { $ts: editedOn },
  ...fields,
});

const query = (fields: Partial<PageBody> = {}): PageBody => ({
  collection: 'products',
  where: { field: 'sellerId', value: 'u1' },
  orderBy: { field: 'editedOn' },
  limit: 3,
  ...fields,
});

/** Reads in the order they were seen. */
const seen = (...reads: Array<[string, unknown]>): KeptRow[] =>
  reads.map(([key, value], i) => ({ key, value, seenAt: i + 1 }));

const listed = (body: PageBody, ...docs: Array<[string, WireData]>): [string, unknown] => [
  pageKey(body),
  docs.map(([id, data]) => ({ id, data })),
];

const ids = (body: PageBody, rows: KeptRow[]) => answerFromDevice(body, rows)?.map((doc) => doc.id);

describe('a page answered from what the device keeps', () => {
  const firstPage = listed(query(), ['b', product(20)], ['a', product(10)]);

  it.each<[string, PageBody, KeptRow[], string[]]>([
    ['the list as last read', query(), seen(firstPage), ['b', 'a']],
    [
      'a product added after the list was read comes first',
      query(),
      seen(firstPage, [docKey('products/c'), product(30)]),
      ['c', 'b', 'a'],
    ],
    [
      'a product deleted on this device is gone',
      query(),
      seen(firstPage, [docKey('products/b'), undefined]),
      ['a'],
    ],
    [
      'a product missing from a later read of its place is gone (deleted on another device)',
      query(),
      seen(firstPage, listed(query(), ['b', product(20)])),
      ['b'],
    ],
    [
      'a changed copy leaves a filtered list it no longer belongs in',
      query({
        where: [
          { field: 'sellerId', value: 'u1' },
          { field: 'inStock', value: true },
        ],
      }),
      seen(firstPage, [docKey('products/a'), product(10, { inStock: false })]),
      ['b'],
    ],
    [
      'a search finds copies by their title words',
      query({ search: ['jag'] }),
      seen(firstPage, [docKey('products/j'), product(40, { productTitle: 'Jaggery cubes' })]),
      ['j'],
    ],
    [
      "another seller's products stay out",
      query(),
      seen(firstPage, [docKey('products/x'), product(50, { sellerId: 'u2' })]),
      ['b', 'a'],
    ],
  ])('%s', (_, body, rows, expected) => {
    expect(ids(body, rows)).toEqual(expected);
  });

  it('pages through every known product in order, ties by id, as the backend does', () => {
    const full = listed(query(), ['e', product(50)], ['d', product(40)], ['c', product(40)]);
    const next = query({ startAfter: { id: 'c', value: { $ts: 40 } } });
    const rows = seen(full, listed(next, ['b', product(20)], ['a', product(10)]), [
      docKey('products/f'),
      product(60),
    ]);
    expect(ids(query(), rows)).toEqual(['f', 'e', 'd']);
    expect(ids(query({ startAfter: { id: 'd', value: { $ts: 40 } } }), rows)).toEqual(['c', 'b', 'a']);
  });

  it('keeps a product a search listed below a later full page, which did not reach its place', () => {
    const rows = seen(
      listed(query({ search: ['tea'] }), ['a', product(10)]),
      listed(query({ limit: 1 }), ['b', product(20)]),
    );
    expect(ids(query(), rows)).toEqual(['b', 'a']);
  });

  it('answers nothing for a collection the device has never seen, and an empty list for one seen empty', () => {
    expect(answerFromDevice(query(), seen([docKey('orders/o1'), { sellerId: 'u1' }]))).toBeUndefined();
    expect(answerFromDevice(query(), seen(listed(query())))).toEqual([]);
  });
});
