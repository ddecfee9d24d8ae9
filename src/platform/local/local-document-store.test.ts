import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { BackendError } from '../backend-error';
import type { DocumentData, QueriedDocument } from '../ports';
import { StoreTimestamp } from '../store-values';
import {
  OTHER_SELLER,
  Recorder,
  SELLER,
  TestApps,
  present,
  startTestServer,
  until,
  type TestServer,
} from '../testing/local-server';

let server: TestServer;
let apps: TestApps;

beforeAll(async () => {
  server = await startTestServer();
  apps = new TestApps(server);
});
afterEach(() => apps.closeAll());
afterAll(() => server.close());

const product = (sellerId: string, fields: DocumentData = {}) => ({
  sellerId,
  name: 'Masala tea',
  ...fields,
});

describe('live reads', () => {
  it('yield absent, the record, then each change; nothing for a write that changes nothing', async () => {
    const { app, user } = await apps.signedIn();
    const path = `products/${app.documents.newId()}`;
    const reads = new Recorder(app.documents.watch(path));
    await reads.count(1);

    const editedOn = StoreTimestamp.fromMillis(1766470000000);
    await app.documents.merge(path, product(user.uid, { editedOn }));
    await reads.count(2);
    await app.documents.merge(path, product(user.uid, { editedOn }));
    await app.documents.update(path, { inStock: false });
    await reads.count(3);
    await app.documents.delete(path);

    const values = await reads.count(4);
    expect(values).toEqual([
      undefined,
      product(user.uid, { editedOn }),
      product(user.uid, { editedOn, inStock: false }),
      undefined,
    ]);
    expect((values[1] as DocumentData)['editedOn']).toBeInstanceOf(StoreTimestamp);
  });

  it('all share one socket, which speaks for the session of the moment', async () => {
    const RealWebSocket = globalThis.WebSocket;
    let opened = 0;
    globalThis.WebSocket = class extends RealWebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        opened++;
      }
    };
    try {
      const app = apps.open();
      const appVersion = new Recorder(app.documents.watch('sellerApp/appVersion'));
      await appVersion.count(1);
      const user = await app.auth.signIn(await app.auth.sendCode(SELLER.phoneNumber), SELLER.code);
      const record = await present(app.documents.watch(`users/${user.uid}`));
      expect(record).toMatchObject({ uid: user.uid, phoneNumber: SELLER.phoneNumber });
      await new Recorder(app.documents.watch(`products/${app.documents.newId()}`)).count(1);
      expect(opened).toBe(1);
      expect(appVersion.error).toBeUndefined();
    } finally {
      globalThis.WebSocket = RealWebSocket;
    }
  });

  it("of the seller's own record are refused after the sign-out; the public ones go on", async () => {
    const { app, user } = await apps.signedIn();
    const appVersion = new Recorder(app.documents.watch('sellerApp/appVersion'));
    const record = new Recorder(app.documents.watch(`users/${user.uid}`));
    await Promise.all([appVersion.count(1), record.count(1)]);
    await app.auth.signOut();
    expect(await record.failure()).toMatchObject({ code: 'permission-denied' });
    const path = `products/${app.documents.newId()}`;
    await new Recorder(app.documents.watch(path)).count(1);
    expect(appVersion.error).toBeUndefined();
  });

  it('error when refused', async () => {
    const { app } = await apps.signedIn();
    const other = await apps.signedIn(OTHER_SELLER);
    const refused = new Recorder(app.documents.watch(`users/${other.user.uid}`));
    expect(await refused.failure()).toMatchObject({ name: 'BackendError', code: 'permission-denied' });
    expect(refused.values).toEqual([]);
  });

  it('come back after the backend restarts, without repeating what was already seen', async () => {
    const { app, user } = await apps.signedIn();
    const path = `products/${app.documents.newId()}`;
    await app.documents.merge(path, product(user.uid));
    const reads = new Recorder(app.documents.watch(path));
    await reads.count(1);

    await server.restart();
    await until(() => server.liveConnections() === 1);
    await whileUnavailable(() => app.documents.update(path, { price: 40 }));

    expect(await reads.count(2)).toEqual([product(user.uid), product(user.uid, { price: 40 })]);
    // A reconnect re-watches and the backend sends the state again; it must not reach the app twice.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reads.values).toHaveLength(2);
  });

  it('stop when unsubscribed', async () => {
    const { app, user } = await apps.signedIn();
    const path = `products/${app.documents.newId()}`;
    const reads = new Recorder(app.documents.watch(path));
    await reads.count(1);
    reads.stop();
    const still = new Recorder(app.documents.watch(path));
    await still.count(1);
    await app.documents.merge(path, product(user.uid));
    await still.count(2);
    expect(reads.values).toEqual([undefined]);
  });
});

describe('writes', () => {
  it('merge sets the named fields, merges maps key by key, replaces lists and keeps the rest', async () => {
    const { app, user } = await apps.signedIn();
    const path = `users/${user.uid}`;
    await app.documents.merge(path, {
      ownerName: 'Asha',
      social: { instagram: 'a', facebook: 'b' },
      tags: [1, 2],
    });
    await app.documents.merge(path, { social: { facebook: 'c', whatsapp: 'd' }, tags: [3] });

    const reads = new Recorder(app.documents.watch(path));
    const [record] = await reads.count(1);
    expect(record).toEqual({
      uid: user.uid,
      phoneNumber: '+919876543210',
      ownerName: 'Asha',
      social: { instagram: 'a', facebook: 'c', whatsapp: 'd' },
      tags: [3],
    });
  });

  it('update of a missing document fails and creates nothing', async () => {
    const { app, user } = await apps.signedIn();
    const path = `products/${app.documents.newId()}`;
    await expect(app.documents.update(path, { sellerId: user.uid, inStock: true })).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await new Recorder(app.documents.watch(path)).count(1)).toEqual([undefined]);
  });

  it.each([
    ['a document of another seller', (uid: string) => `users/${uid}-not-mine`, 'permission-denied'],
    ['a path that leaves its collection', () => 'users/../sellerApp/appVersion', 'bad-request'],
  ])('refuse %s', async (_, path, code) => {
    const { app, user } = await apps.signedIn();
    await expect(app.documents.merge(path(user.uid), { bizName: 'x' })).rejects.toMatchObject({ code });
  });

  it('fail with "unavailable" when the backend cannot be reached', async () => {
    const app = apps.open(undefined, 'http://127.0.0.1:9');
    await expect(app.documents.merge('products/p1', { a: 1 })).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('page queries', () => {
  it('read 40 documents in pages of 15, 15 and 10, newest first, none twice, ties included', async () => {
    const { app, user } = await apps.signedIn();
    const other = await apps.signedIn(OTHER_SELLER);
    // Four products share each editedOn, so the cursor must break ties by id.
    const written = Array.from({ length: 40 }, (_, i) => ({
      id: app.documents.newId(),
      editedOn: StoreTimestamp.fromMillis(1766470000000 + Math.floor(i / 4) * 1000),
    }));
    for (const { id, editedOn } of written) {
      await app.documents.merge(`products/${id}`, product(user.uid, { prodId: id, editedOn }));
    }
    await other.app.documents.merge(`products/${other.app.documents.newId()}`, product(other.user.uid, {
      editedOn: StoreTimestamp.fromMillis(1766480000000),
    }));

    const pages: QueriedDocument[][] = [];
    let startAfter = undefined;
    do {
      const page = await app.documents.page({
        collection: 'products',
        where: { field: 'sellerId', value: user.uid },
        orderBy: 'editedOn',
        limit: 15,
        startAfter,
      });
      pages.push(page);
      startAfter = page.at(-1)?.doc;
    } while (pages.at(-1)!.length === 15);

    expect(pages.map((page) => page.length)).toEqual([15, 15, 10]);
    const newestFirst = [...written].sort(
      (a, b) => b.editedOn.toMillis() - a.editedOn.toMillis() || (a.id < b.id ? 1 : -1),
    );
    expect(pages.flat().map((item) => item.id)).toEqual(newestFirst.map(({ id }) => id));
    const first = pages[0][0];
    expect(first.data['editedOn']).toBeInstanceOf(StoreTimestamp);
    expect(first.data).toMatchObject({ sellerId: user.uid, prodId: first.id });
  });

  it("refuse a query that does not filter on the caller's own seller id", async () => {
    const { app } = await apps.signedIn();
    const other = await apps.signedIn(OTHER_SELLER);
    await expect(
      app.documents.page({
        collection: 'orders',
        where: { field: 'sellerId', value: other.user.uid },
        orderBy: 'createdOn',
        limit: 15,
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

/** Node's fetch may still send the first request on a connection of the stopped server; try again then. */
async function whileUnavailable(write: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      if ((error as BackendError).code !== 'unavailable' || attempt === 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
