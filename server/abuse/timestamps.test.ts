/*
 * Sends timestamps through the document API as a seller and checks what is stored afterwards. The
 * server's clock is fixed at NOW, so how far ahead or behind a value lies is exact on each run.
 * One open order is put back before each case: the refused cases must leave it untouched, while
 * the accepted ones complete it and set its completedOn.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OWNER_NUMBER, snapshotData, startServer, type Session, type TestServer } from '../test-support';

/**
 * A seller's writes with timestamps no device makes: each is refused with a 400 that names the field, and
 * nothing stored changes (the order stays open, the figures stay). A device clock a little ahead and an
 * offline write replayed long after are still taken.
 */

const NOW = Date.UTC(2026, 5, 1, 9);
const HOUR = 60 * 60 * 1000;
const ORDER = 'order000000000000001';

let server: TestServer;
let owner: Session;

beforeAll(async () => {
  server = await startServer({ now: () => NOW });
  owner = await server.signIn(OWNER_NUMBER);
});
afterAll(() => server.close());

// An accepted case leaves the order completed, so its status is set back to ACCEPTED for whichever
// case comes next.
beforeEach(() => {
  // Orders are placed by customers only: stored straight, as the storefront stores them.
  server.app.backend.documents.merge(`orders/${ORDER}`, {
    orderId: ORDER,
    sellerId: owner.uid,
    createdOn: { $ts: NOW - 2 * HOUR },
    orderStatus: 'ACCEPTED',
    total: 100,
  });
});

const complete = (editedOn: unknown) =>
  server.request('PATCH', `/docs/orders/${ORDER}`, {
    token: owner.token,
    json: { data: { orderStatus: 'COMPLETED', editedOn } },
  });

/**
 * Each write is wrapped in a function because the table is built before beforeAll has set server
 * and owner. The third entry is the path the refusal names, with a list index as a plain step:
 * colors.0.at.
 */
const REFUSED: Array<[string, () => ReturnType<typeof complete>, string]> = [
  ['completes an order at the last moment a date can hold', () => complete({ $ts: 8.64e15 }), 'editedOn'],
  ['completes an order "yesterday"', () => complete('yesterday'), 'editedOn'],
  ['completes an order at a bare number', () => complete(NOW), 'editedOn'],
  ['completes an order at no time', () => complete(null), 'editedOn'],
  ['completes an order at a fraction of a millisecond', () => complete({ $ts: NOW + 0.5 }), 'editedOn'],
  ['completes an order in 2019', () => complete({ $ts: Date.UTC(2019, 11, 31) }), 'editedOn'],
  ['completes an order two days ahead', () => complete({ $ts: NOW + 48 * HOUR }), 'editedOn'],
  [
    'writes a product with a far timestamp inside a list',
    () =>
      server.request('PUT', '/docs/products/tsprod', {
        token: owner.token,
        json: {
          data: {
            sellerId: owner.uid,
            editedOn: { $ts: NOW },
            variations: { colors: [{ at: { $ts: -8.64e15 } }] },
          },
        },
      }),
    'variations.colors.0.at',
  ],
  [
    'writes a product created "now"',
    () =>
      server.request('PUT', '/docs/products/tsprod', {
        token: owner.token,
        json: { data: { sellerId: owner.uid, createdOn: 'now' } },
      }),
    'createdOn',
  ],
];

describe('timestamps a seller writes', () => {
  it.each(REFUSED)('%s: refused, naming the field, nothing changed', async (_title, write, field) => {
    const before = snapshotData(server.app);
    const answer = await write();
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({
      error: 'bad-request',
      message: expect.stringContaining(`data: ${field}: `),
    });
    expect(snapshotData(server.app)).toEqual(before);
  });

  // Together with the refused cases these bracket the limits: 23 hours ahead passes and 48 does
  // not, 1 March 2021 passes and 31 December 2019 does not.
  it.each([
    ['a device clock 23 hours ahead', NOW + 23 * HOUR],
    ['an offline write replayed from 2021', Date.UTC(2021, 2, 1)],
  ])('takes %s, and pins the sale to it', async (_title, at) => {
    expect((await complete({ $ts: at })).status).toBe(200);
    // The write carries no completedOn: it follows editedOn and not the server's clock, even for
    // 2021, long before the order's createdOn.
    expect(server.app.backend.documents.get(`orders/${ORDER}`)).toMatchObject({
      orderStatus: 'COMPLETED',
      completedOn: { $ts: at },
    });
  });
});
