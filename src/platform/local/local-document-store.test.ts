import { describe, expect, it } from 'vitest';

import { firstValueFrom, type Observable } from 'rxjs';

import type { BackendError } from '../backend-error';
import type { DocumentData } from '../ports';
import { documentStoreCases } from '../testing/adapter-cases/document-store.cases';
import { offlineCases } from '../testing/adapter-cases/offline.cases';
import { StoreTimestamp } from '../store-values';
import { searchCases } from '../testing/adapter-cases/search.cases';
import { Recorder, SELLER, openLocalWorld, present, until } from '../testing/local-server';
import { memoryTables } from './device-tables';
import { MemoryStorage } from './local-session';
import { useTestServer } from '../testing/use-test-server';

documentStoreCases(openLocalWorld);
offlineCases(openLocalWorld);
searchCases(openLocalWorld);

// What only the local backend's adapter does: its one live-read socket, its reconnects, its wire.
describe('LocalDocumentStore', () => {
  const local = useTestServer();

  const product = (sellerId: string, fields: DocumentData = {}) => ({
    sellerId,
    name: 'Masala tea',
    ...fields,
  });

  it('serves every live read over one socket, which speaks for the session of the moment', async () => {
    const RealWebSocket = globalThis.WebSocket;
    let opened = 0;
    globalThis.WebSocket = class extends RealWebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        opened++;
      }
    };
    try {
      const app = local.apps.open();
      const appVersion = new Recorder(app.documents.watch('sellerApp/appVersion'));
      await appVersion.count(1);
      const user = await app.auth.signIn(
        (await app.auth.sendCode(SELLER.phoneNumber)).verificationId,
        SELLER.code,
      );
      const record = await present(app.documents.watch(`users/${user.uid}`));
      expect(record).toMatchObject({ uid: user.uid, phoneNumber: SELLER.phoneNumber });
      await new Recorder(app.documents.watch(`products/${app.documents.newId()}`)).count(1);
      expect(opened).toBe(1);
      expect(appVersion.error).toBeUndefined();
    } finally {
      globalThis.WebSocket = RealWebSocket;
    }
  });

  it('brings live reads back after the backend restarts, without repeating what was already seen', async () => {
    const { app, user } = await local.apps.signedIn();
    const path = `products/${app.documents.newId()}`;
    await app.documents.merge(path, product(user.uid));
    const reads = new Recorder(app.documents.watch(path));
    await reads.count(1);

    await local.server.restart();
    await until(() => local.server.liveConnections() === 1);
    await whileUnavailable(() => app.documents.update(path, { price: 40 }));

    expect(await reads.count(2)).toEqual([product(user.uid), product(user.uid, { price: 40 })]);
    // A reconnect re-watches and the backend sends the state again; it must not reach the app twice. The
    // backend sends that state before any later change, so another device's change comes after it (once
    // the write of 40 has landed, or it would land over the change).
    await until(() => !pending(app.documents.pendingPaths$), 10_000);
    const other = await local.apps.signedIn();
    await other.app.documents.update(path, { price: 45 });
    expect(await reads.count(3)).toEqual([
      product(user.uid),
      product(user.uid, { price: 40 }),
      product(user.uid, { price: 45 }),
    ]);
  });

  it('sends a write again after its answer was lost, and the backend applies it once', async () => {
    const { app, user } = await local.apps.signedIn();
    const path = `products/${app.documents.newId()}`;
    await app.documents.merge(path, product(user.uid));
    const realFetch = globalThis.fetch;
    let lost = 0;
    globalThis.fetch = async (input, init) => {
      const answer = await realFetch(input, init);
      if (init?.method === 'PATCH' && lost++ === 0) throw new TypeError('The answer was lost on the way');
      return answer;
    };
    try {
      await app.documents.update(path, { price: 40 });
      // Another device changes the price before the retry comes: the retry must not put 40 back.
      const other = await local.apps.signedIn();
      await other.app.documents.update(path, { price: 45 });
      await until(() => lost === 2, 10_000);
      await until(() => !pending(app.documents.pendingPaths$), 10_000);
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(await present(app.documents.watch(path))).toEqual(product(user.uid, { price: 45 }));
  });

  it("shows the device's copies on the next run while the backend is away, and sends what waited", async () => {
    const tables = memoryTables();
    const storage = new MemoryStorage();
    const { app, user } = await local.apps.signedIn(SELLER, storage, tables);
    const path = `products/${app.documents.newId()}`;
    const query = {
      collection: 'products',
      where: { field: 'sellerId', value: user.uid },
      orderBy: 'editedOn',
    };
    const listedOnly = `products/${app.documents.newId()}`;
    const listed = product(user.uid, { editedOn: StoreTimestamp.fromMillis(1766470004000) });
    await app.documents.merge(listedOnly, listed);
    await app.documents.merge(
      path,
      product(user.uid, { editedOn: StoreTimestamp.fromMillis(1766470005000) }),
    );
    await present(app.documents.watch(path));
    await app.documents.page({ ...query, limit: 10 });

    await local.server.stop();
    await app.documents.update(path, { inStock: false });
    app.close();

    const next = local.apps.open(storage, undefined, tables);
    const kept = {
      ...product(user.uid, { editedOn: StoreTimestamp.fromMillis(1766470005000) }),
      inStock: false,
    };
    expect(await present(next.documents.watch(path))).toEqual(kept);
    expect((await next.documents.page({ ...query, limit: 10 })).map((doc) => doc.data)).toEqual([
      kept,
      listed,
    ]);
    // Never opened, only listed: the page's copy answers.
    expect(await present(next.documents.watch(listedOnly))).toEqual(listed);
    expect([...(await firstValueFrom(next.documents.pendingPaths$))]).toEqual([path]);

    await local.server.restart();
    await until(() => !pending(next.documents.pendingPaths$), 10_000);
    const stored = await fetch(`${local.server.url}/docs/${path}`).then((answer) => answer.json());
    expect(stored.data.inStock).toBe(false);
  });

  it('lists offline on the next run what this device added, changed and deleted since the list was read', async () => {
    const tables = memoryTables();
    const storage = new MemoryStorage();
    const { app, user } = await local.apps.signedIn(SELLER, storage, tables);
    const query = {
      collection: 'products',
      // The seller's products of one category: the other cases' products stay out.
      where: [
        { field: 'sellerId', value: user.uid },
        { field: 'category', value: 'Kept offline' },
      ],
      orderBy: 'editedOn',
      limit: 10,
    };
    const at = (ms: number) =>
      product(user.uid, {
        category: 'Kept offline',
        editedOn: StoreTimestamp.fromMillis(1766470000000 + ms),
      });
    const [changed, deleted, added] = [1, 2, 3].map(() => `products/${app.documents.newId()}`);
    await app.documents.merge(changed!, at(1000));
    await app.documents.merge(deleted!, at(2000));
    await app.documents.page(query);
    await app.documents.merge(added!, at(3000));
    await app.documents.update(changed!, { inStock: false });
    await app.documents.delete(deleted!);

    await local.server.stop();
    try {
      app.close();
      const next = local.apps.open(storage, undefined, tables);
      const listed = await next.documents.page(query);
      expect(listed.map((doc) => doc.data)).toEqual([at(3000), { ...at(1000), inStock: false }]);
      expect([...(await firstValueFrom(next.documents.pendingPaths$))]).toEqual([]);
    } finally {
      await local.server.restart();
    }
  });

  it('refuses a path that leaves its collection', async () => {
    const { app } = await local.apps.signedIn();
    const escaping = app.documents.merge('users/../sellerApp/appVersion', { bizName: 'x' });
    await expect(escaping).rejects.toMatchObject({ code: 'bad-request' });
  });

  it('fails a read with "unavailable" when the backend cannot be reached and nothing is kept', async () => {
    const app = local.apps.open(undefined, 'http://127.0.0.1:9');
    const query = { collection: 'products', where: { field: 'sellerId', value: 'u1' }, orderBy: 'editedOn' };
    await expect(app.documents.page({ ...query, limit: 5 })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('answers a new live read of a document another read follows at once, also while the backend is away', async () => {
    const { app, user } = await local.apps.signedIn();
    const path = `products/${app.documents.newId()}`;
    await app.documents.merge(path, product(user.uid));
    await new Recorder(app.documents.watch(path)).count(1);

    await local.server.stop();
    try {
      // A write looks the seller up through a new read first: it must not wait for the backend's return.
      expect(await new Recorder(app.documents.watch(path)).count(1)).toEqual([product(user.uid)]);
    } finally {
      await local.server.restart();
    }
  });
});

function pending(paths$: Observable<ReadonlySet<string>>): boolean {
  let waiting = true;
  paths$.subscribe((paths) => (waiting = paths.size > 0)).unsubscribe();
  return waiting;
}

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
