import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asExpectedDay, CASE_PRODUCTS, DAILY_CASES, indiaTime } from '../contract/daily-figures-cases';
import { placeOrder } from './storefront/orders';
import { OWNER_NUMBER, startServer, type Session, type TestServer } from './test-support';

// The table of orders around midnight in India, played on a real local backend: orders placed as the
// storefront places them, the seller's changes and reads over HTTP as the app makes them.

const CUSTOMER = {
  displayName: 'Asha',
  phoneNumber: '9876543210',
  addressLine1: '12 MG Road',
  addressLine2: '',
  city: 'Pune',
  state: 'Maharashtra' as const,
  pincode: '411001',
};

let server: TestServer;
let owner: Session;

beforeEach(async () => {
  server = await startServer();
  owner = await server.signIn(OWNER_NUMBER);
  for (const [prodId, product] of Object.entries(CASE_PRODUCTS)) {
    const data = {
      prodId,
      sellerId: owner.uid,
      inStock: true,
      editedOn: { $ts: Date.UTC(2024, 0, 1) },
      ...product,
    };
    const answer = await server.request('PUT', `/docs/products/${prodId}`, {
      token: owner.token,
      json: { data },
    });
    expect(answer.status).toBe(200);
  }
});
afterEach(() => server.close());

const daysOf = async (token: string, sellerId: string) =>
  server.request('POST', '/query', {
    token,
    json: {
      collection: 'dailyFigures',
      where: { field: 'sellerId', value: sellerId },
      orderBy: { field: 'createdOn', direction: 'desc' },
      limit: 31,
    },
  });

describe('daily figures on the local backend', () => {
  it.each(DAILY_CASES)('$title', async ({ steps, days }) => {
    const ids = new Map<string, string>();
    for (const step of steps) {
      const at = indiaTime(step.at);
      if ('place' in step) {
        const lines = step.items.map(([prodId, quantity]) => ({ prodId, quantity, color: '', size: '' }));
        const order = placeOrder(server.app.backend, {
          sellerId: owner.uid,
          lines,
          customer: CUSTOMER,
          now: at,
        });
        ids.set(step.place, order['orderId'] as string);
        continue;
      }
      const change = 'status' in step ? { orderStatus: step.status } : { paymentStatus: 'PAID' };
      const answer = await server.request('PATCH', `/docs/orders/${ids.get(step.order)}`, {
        token: owner.token,
        json: { data: { ...change, editedOn: { $ts: at } } },
      });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    }

    const answer = await daysOf(owner.token, owner.uid);
    expect(answer.status).toBe(200);
    const found: Record<string, unknown> = {};
    for (const { id, data } of answer.body.docs as Array<{ id: string; data: Record<string, unknown> }>) {
      expect(id).toBe(`${owner.uid}_${data['day']}`);
      const day = asExpectedDay(data);
      if (day) found[data['day'] as string] = day;
    }
    expect(found).toEqual(days);
  });

  it('lists the newest days first, each known by its start in India', async () => {
    const lines = [{ prodId: Object.keys(CASE_PRODUCTS)[0]!, quantity: 1, color: '', size: '' }];
    for (const at of ['2026-04-01 10:00', '2026-04-03 10:00', '2026-04-02 10:00']) {
      placeOrder(server.app.backend, { sellerId: owner.uid, lines, customer: CUSTOMER, now: indiaTime(at) });
    }
    const { body } = await daysOf(owner.token, owner.uid);
    const listed = body.docs.map(({ data }: { data: Record<string, any> }) => [
      data['day'],
      data['createdOn'].$ts,
    ]);
    expect(listed).toEqual(
      ['2026-04-03', '2026-04-02', '2026-04-01'].map((day) => [day, indiaTime(`${day} 00:00`)]),
    );
  });
});
