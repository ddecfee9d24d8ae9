/*
 * Exercises live page watches over real sockets: orders are written straight into the document
 * store, and the tests check which snapshots or errors reach the watching seller. The server and
 * both sessions are shared variables, filled in by the setup callback before any test uses them.
 * Assertions go by message index, so one unexpected or missing message shifts the later ones;
 * index 0 is the `ready` reply to signing in, and pages start at 1.
 */
import { describe, expect, it } from 'vitest';
import { liveSockets, withTwoSellers, type Session, type TestServer } from './test-support';

let server: TestServer;
let owner: Session;
let other: Session;

withTwoSellers((world) => ({ server, owner, other } = world));

/**
 * Passed as a function because `server` is still unassigned when this line runs.
 */
const socketFor = liveSockets(() => server.url);

let clock = 1_800_000_000_000;
/** An order as the storefront writes it (behind the API), a minute after the one before. */
function storeOrder(orderId: string, sellerId: string, orderStatus = 'PENDING'): void {
  // Advancing before each write keeps `createdOn` strictly rising, so newest-first order is the
  // reverse of call order.
  clock += 60_000;
  server.app.backend.documents.merge(`orders/${orderId}`, {
    orderId,
    sellerId,
    orderStatus,
    createdOn: { $ts: clock },
    total: 10,
  });
}

const pageQuery = (sellerId: string, status?: string, limit = 3) => ({
  collection: 'orders',
  where: [
    { field: 'sellerId', value: sellerId },
    ...(status ? [{ field: 'orderStatus', value: status }] : []),
  ],
  orderBy: { field: 'createdOn', direction: 'desc' },
  limit,
});

const idsOf = (message: { data: { docs: Array<{ id: string }> } }) => message.data.docs.map((doc) => doc.id);
/**
 * Document watches answer with `snapshot` too, so the tests tell them apart by id prefix: `p` for
 * pages, `w` for documents.
 */
const isPage = (message: { type: string; id: string }) =>
  message.type === 'snapshot' && message.id.startsWith('p');

describe('live pages', () => {
  it('send the newest page at once and again when an order arrives or leaves the filter', async () => {
    storeOrder('lp1', owner.uid);
    storeOrder('lp2', owner.uid, 'ACCEPTED');
    const live = await socketFor(owner);
    live.send({ type: 'watch-page', id: 'p1', query: pageQuery(owner.uid, 'PENDING') });
    expect(await live.message(1)).toMatchObject({ type: 'snapshot', id: 'p1', exists: true });
    expect(idsOf(live.messages[1])).toEqual(['lp1']);

    storeOrder('lp3', owner.uid);
    expect(idsOf(await live.message(2))).toEqual(['lp3', 'lp1']);

    // Another seller's order, and a write of an order outside the page, send nothing.
    storeOrder('lp4', other.uid);
    // This one does cause a new read, since the seller matches, but the page's JSON is unchanged
    // and nothing is sent.
    storeOrder('lp5', owner.uid, 'REJECTED');
    // Accepting lp1 takes it out of the pending page.
    const accepted = await server.request('PATCH', '/docs/orders/lp1', {
      token: owner.token,
      json: { data: { orderStatus: 'ACCEPTED' } },
    });
    expect(accepted.status).toBe(200);
    expect(idsOf(await live.message(3))).toEqual(['lp3']);
    // The `ready` reply plus three pages: [lp1], [lp3, lp1], [lp3].
    expect(live.messages).toHaveLength(4);
  });

  it('keep to the limit and end with unwatch', async () => {
    const live = await socketFor(other);
    live.send({ type: 'watch-page', id: 'p2', query: pageQuery(other.uid, undefined, 2) });
    await live.message(1);
    // Two writes at once: the page is read again once, after both.
    storeOrder('lp6', other.uid);
    // Both writes finish before the event loop turns, so the page is marked due once; separate
    // reads would make message 2 lack lp7.
    storeOrder('lp7', other.uid);
    expect(idsOf(await live.message(2))).toEqual(['lp7', 'lp6']);
    live.send({ type: 'unwatch', id: 'p2' });
    // The unwatch is handled before the next write: a watch of a document shows when it has been read.
    live.send({ type: 'watch', id: 'w1', path: 'orders/lp7' });
    await live.message(3);
    storeOrder('lp8', other.uid);
    // Were p2 still watched, lp8 would produce a third page snapshot.
    live.send({ type: 'watch', id: 'w2', path: 'orders/lp8' });
    expect(await live.message(4)).toMatchObject({ type: 'snapshot', id: 'w2' });
    expect(live.messages.filter(isPage)).toHaveLength(2);
  });

  it('end with an error when the socket comes to speak for another seller', async () => {
    const live = await socketFor(owner);
    live.send({ type: 'watch-page', id: 'p3', query: pageQuery(owner.uid) });
    await live.message(1);
    await live.auth(other.token);
    // The slice skips the first `ready` and page; the second sign-in adds its own `ready`, so the
    // error is matched at any position.
    expect(live.messages.slice(2)).toContainEqual(
      expect.objectContaining({ type: 'error', id: 'p3', error: 'permission-denied' }),
    );
  });

  it('are served by the status index without sorting', () => {
    const plan = server.app.backend.documents
      .explainPage({
        collection: 'orders',
        where: { field: 'sellerId', value: owner.uid },
        also: [{ field: 'orderStatus', value: 'PENDING' }],
        orderBy: { field: 'createdOn', direction: 'desc' },
        limit: 15,
      })
      .join('\n');
    expect(plan).toContain('USING INDEX documents_by_seller_status_created');
    // SQLite names a temporary B-tree in its plan when it must sort rows itself.
    expect(plan).not.toContain('TEMP B-TREE');
  });
});
