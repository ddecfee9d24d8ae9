import { describe, expect, it } from 'vitest';

import type { DocumentCursor, DocumentData, PageQuery, QueriedDocument } from '../../ports';
import { StoreTimestamp } from '../../store-values';
import { Recorder, until } from '../streams';
import { useWorld, type MakeWorld, type World } from './world';

const product = (sellerId: string, fields: DocumentData = {}) => ({
  sellerId,
  name: 'Masala tea',
  ...fields,
});

/** What every `DocumentStore` does, whichever backend is behind it. */
export function documentStoreCases(makeWorld: MakeWorld): void {
  describe('the document store', () => {
    const world = useWorld(makeWorld);

    describe('live reads', () => {
      it('yield absent, the document, then each change; nothing for a write that changes nothing', async () => {
        const { app, user } = world().seller;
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

      it("of the seller's own record are refused after the sign-out; the public ones go on", async () => {
        const { app, user } = world().seller;
        const appVersion = new Recorder(app.documents.watch('sellerApp/appVersion'));
        const record = new Recorder(app.documents.watch(`users/${user.uid}`));
        await Promise.all([appVersion.count(1), record.count(1)]);
        await app.auth.signOut();
        expect(await record.failure()).toMatchObject({ code: 'permission-denied' });
        await new Recorder(app.documents.watch(`products/${app.documents.newId()}`)).count(1);
        expect(appVersion.error).toBeUndefined();
      });

      it.each<[string, (w: World) => { reader: World['anonymous']; path: string }]>([
        [
          "another seller's record",
          (w) => ({
            reader: w.seller.app,
            path: `users/${w.otherSeller.user.uid}`,
          }),
        ],
        [
          "a seller's record, signed out",
          (w) => ({
            reader: w.anonymous,
            path: `users/${w.seller.user.uid}`,
          }),
        ],
      ])('error when refused: %s', async (_, read) => {
        const { reader, path } = read(world());
        const refused = new Recorder(reader.documents.watch(path));
        expect(await refused.failure()).toMatchObject({ name: 'BackendError', code: 'permission-denied' });
        expect(refused.values).toEqual([]);
      });

      it('stop when unsubscribed', async () => {
        const { app, user } = world().seller;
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
        const { app, user } = world().seller;
        const path = `products/${app.documents.newId()}`;
        const social = { instagram: 'a', facebook: 'b' };
        await app.documents.merge(path, product(user.uid, { social, tags: [1, 2] }));
        await app.documents.merge(path, { social: { facebook: 'c', whatsapp: 'd' }, tags: [3] });

        const [stored] = await new Recorder(app.documents.watch(path)).count(1);
        expect(stored).toEqual(
          product(user.uid, { social: { instagram: 'a', facebook: 'c', whatsapp: 'd' }, tags: [3] }),
        );
      });

      it('update of a missing document fails with "not-found" and creates nothing', async () => {
        const { app, user } = world().seller;
        const path = `products/${app.documents.newId()}`;
        const missing = app.documents.update(path, { sellerId: user.uid, inStock: true });
        await expect(missing).rejects.toMatchObject({ name: 'BackendError', code: 'not-found' });
        expect(await new Recorder(app.documents.watch(path)).count(1)).toEqual([undefined]);
      });

      type Write = (w: World, otherProduct: string) => Promise<void>;
      it.each<[string, Write]>([
        [
          "a merge into another seller's record",
          (w) => w.seller.app.documents.merge(`users/${w.otherSeller.user.uid}`, { bizName: 'x' }),
        ],
        [
          "an update of another seller's product",
          (w, path) => w.seller.app.documents.update(path, { price: 1 }),
        ],
        ["a delete of another seller's product", (w, path) => w.seller.app.documents.delete(path)],
        [
          'a product written signed out',
          ({ anonymous, seller }) =>
            anonymous.documents.merge(`products/${anonymous.documents.newId()}`, product(seller.user.uid)),
        ],
      ])('refuse %s with "permission-denied", changing nothing', async (_, write) => {
        const { otherSeller } = world();
        const path = `products/${otherSeller.app.documents.newId()}`;
        await otherSeller.app.documents.merge(path, product(otherSeller.user.uid));

        await expect(write(world(), path)).rejects.toMatchObject({
          name: 'BackendError',
          code: 'permission-denied',
        });
        expect(await new Recorder(otherSeller.app.documents.watch(path)).count(1)).toEqual([
          product(otherSeller.user.uid),
        ]);
      });
    });

    describe('page queries', () => {
      it('read 40 documents in pages of 15, 15 and 10, newest first, none twice, ties included', async () => {
        const { seller, otherSeller } = world();
        const { documents } = seller.app;
        // Four products share each editedOn, so the cursor must break ties by id.
        const written = Array.from({ length: 40 }, (_, i) => ({
          id: documents.newId(),
          editedOn: StoreTimestamp.fromMillis(1766470000000 + Math.floor(i / 4) * 1000),
        }));
        for (const { id, editedOn } of written) {
          await documents.merge(`products/${id}`, product(seller.user.uid, { prodId: id, editedOn }));
        }
        await otherSeller.app.documents.merge(
          `products/${otherSeller.app.documents.newId()}`,
          product(otherSeller.user.uid, { editedOn: StoreTimestamp.fromMillis(1766480000000) }),
        );

        const pages: QueriedDocument[][] = [];
        let startAfter: DocumentCursor | undefined;
        do {
          const page = await documents.page({
            collection: 'products',
            where: { field: 'sellerId', value: seller.user.uid },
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
        expect(first.data).toMatchObject({ sellerId: seller.user.uid, prodId: first.id });
      });

      it('followed live yield the newest page with every equality filter, again as orders come and change', async () => {
        const { seller, otherSeller } = world();
        const mine = seller.user.uid;
        let minute = 1766470000000;
        const store = (orderId: string, sellerId: string, orderStatus: string) =>
          world().storeOrder({ orderId, sellerId, orderStatus, createdOn: (minute += 60_000) });
        await store('order1', mine, 'PENDING');
        await store('order2', mine, 'ACCEPTED');
        const pending = new Recorder(
          seller.app.documents.watchPage({
            collection: 'orders',
            where: [
              { field: 'sellerId', value: mine },
              { field: 'orderStatus', value: 'PENDING' },
            ],
            orderBy: 'createdOn',
            limit: 2,
          }),
        );
        const idsOf = (page: QueriedDocument[] | undefined) => page?.map(({ id }) => id);
        const shows = (ids: string[]) =>
          until(
            () => JSON.stringify(idsOf(pending.values.at(-1))) === JSON.stringify(ids),
            4000,
            () => JSON.stringify(pending.values.map(idsOf)),
          );
        await shows(['order1']);
        await store('order3', mine, 'PENDING');
        await store('order4', otherSeller.user.uid, 'PENDING');
        await store('order5', mine, 'PENDING');
        await shows(['order5', 'order3']);
        await seller.app.documents.update('orders/order5', { orderStatus: 'ACCEPTED' });
        await shows(['order3', 'order1']);

        const latest = pending.values.at(-1)!;
        expect(latest[0].data).toMatchObject({ sellerId: mine, orderStatus: 'PENDING' });
        expect(latest[0].data['createdOn']).toBeInstanceOf(StoreTimestamp);
        // A live page's cursor goes on as a one-shot page does.
        const after = await seller.app.documents.page({
          collection: 'orders',
          where: { field: 'sellerId', value: mine },
          orderBy: 'createdOn',
          limit: 15,
          startAfter: latest[0].doc,
        });
        expect(after.map(({ id }) => id)).toEqual(['order2', 'order1']);
        pending.stop();
      });

      it.each<[string, (w: World) => { reader: World['anonymous']; sellerId: string }]>([
        ["another seller's", (w) => ({ reader: w.seller.app, sellerId: w.otherSeller.user.uid })],
        [
          'a signed-out caller reading a seller',
          (w) => ({ reader: w.anonymous, sellerId: w.seller.user.uid }),
        ],
      ])('followed live are refused for %s orders', async (_, refused) => {
        const { reader, sellerId } = refused(world());
        const page = new Recorder(
          reader.documents.watchPage({
            collection: 'orders',
            where: [
              { field: 'sellerId', value: sellerId },
              { field: 'orderStatus', value: 'PENDING' },
            ],
            orderBy: 'createdOn',
            limit: 15,
          }),
        );
        expect(await page.failure()).toMatchObject({ name: 'BackendError', code: 'permission-denied' });
        expect(page.values).toEqual([]);
      });

      type Query = (w: World) => { reader: World['anonymous']; query: PageQuery };
      const byOwner = (collection: string, sellerId: string, orderBy: string): PageQuery => ({
        collection,
        where: { field: 'sellerId', value: sellerId },
        orderBy,
        limit: 15,
      });
      it.each<[string, Query]>([
        [
          "a seller reading another seller's orders",
          (w) => ({
            reader: w.seller.app,
            query: byOwner('orders', w.otherSeller.user.uid, 'createdOn'),
          }),
        ],
        [
          "a caller signed out reading a seller's products",
          (w) => ({
            reader: w.anonymous,
            query: byOwner('products', w.seller.user.uid, 'editedOn'),
          }),
        ],
      ])("refuse a query that does not filter on the caller's own seller id: %s", async (_, refused) => {
        const { reader, query } = refused(world());
        await expect(reader.documents.page(query)).rejects.toMatchObject({
          name: 'BackendError',
          code: 'permission-denied',
        });
      });
    });
  });
}
