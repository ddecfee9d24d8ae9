import { describe, expect, it } from 'vitest';

import type { BackendError } from '../backend-error';
import type { DocumentData } from '../ports';
import { documentStoreCases } from '../testing/adapter-cases/document-store.cases';
import { searchCases } from '../testing/adapter-cases/search.cases';
import { Recorder, SELLER, openLocalWorld, present, until } from '../testing/local-server';
import { useTestServer } from '../testing/use-test-server';

documentStoreCases(openLocalWorld);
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
    // A reconnect re-watches and the backend sends the state again; it must not reach the app twice.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reads.values).toHaveLength(2);
  });

  it('refuses a path that leaves its collection', async () => {
    const { app } = await local.apps.signedIn();
    const escaping = app.documents.merge('users/../sellerApp/appVersion', { bizName: 'x' });
    await expect(escaping).rejects.toMatchObject({ code: 'bad-request' });
  });

  it('fails with "unavailable" when the backend cannot be reached', async () => {
    const app = local.apps.open(undefined, 'http://127.0.0.1:9');
    await expect(app.documents.merge('products/p1', { a: 1 })).rejects.toMatchObject({ code: 'unavailable' });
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
