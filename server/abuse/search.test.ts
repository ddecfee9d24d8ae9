import { beforeAll, describe, expect, it } from 'vitest';
import { snapshotData, withTwoSellers, type Session, type TestServer } from '../test-support';

/**
 * Abuse of the product search: bodies past its limits are refused with 400, and the most work one search
 * can ask for (every term a letter that starts most words, none of them finding a product) stays quick
 * while another seller's list is answered. Nothing stored changes.
 */

const PRODUCTS = 2_000;

let server: TestServer;
let owner: Session;
let other: Session;

withTwoSellers((world) => ({ server, owner, other } = world));
beforeAll(() => {
  const { db, documents } = server.app.backend;
  db.transaction(() => {
    for (let n = 0; n < PRODUCTS; n++) {
      documents.merge(`products/abuse${n}`, {
        sellerId: owner.uid,
        productTitle: 'a b c d e f g h i',
        editedOn: { $ts: 1766470000000 + n },
      });
    }
  })();
});

const search = (session: Session, terms: unknown, fields: Record<string, unknown> = {}) =>
  server.request('POST', '/query', {
    token: session.token,
    json: {
      collection: 'products',
      where: { field: 'sellerId', value: session.uid },
      orderBy: { field: 'editedOn', direction: 'desc' },
      limit: 15,
      search: terms,
      ...fields,
    },
  });

describe('abuse of the product search', () => {
  it.each([
    ['eleven terms', Array.from({ length: 11 }, (_, i) => `t${i}`), {}],
    ['a term of 41 letters', ['x'.repeat(41)], {}],
    ['an empty term', [''], {}],
    ['an empty list', [], {}],
    ['a term that is no text', [{ $gt: '' }], {}],
    [
      'a search of orders',
      ['a'],
      { collection: 'orders', orderBy: { field: 'createdOn', direction: 'desc' } },
    ],
  ])('refuses %s with 400 and changes nothing', async (_, terms, fields) => {
    const before = snapshotData(server.app);
    const answer = await search(owner, terms, fields);
    expect(answer.status).toBe(400);
    expect(snapshotData(server.app)).toEqual(before);
  });

  it('answers the costliest search within the page time, and another seller meanwhile', async () => {
    const before = snapshotData(server.app);
    // Each letter starts a word of every product but "j" of none: every product is walked, and found wanting.
    const costly = Array.from({ length: 5 }, () =>
      search(owner, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']),
    );
    const started = performance.now();
    const [answers, theirs] = await Promise.all([Promise.all(costly), search(other, ['tea'])]);
    const took = performance.now() - started;

    expect(answers.map(({ status, body }) => [status, body.docs.length])).toEqual(Array(5).fill([200, 0]));
    expect(theirs.status).toBe(200);
    expect(took).toBeLessThan(2_000);
    expect(snapshotData(server.app)).toEqual(before);
  });
});
