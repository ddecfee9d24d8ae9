import { randomUUID } from 'node:crypto';

import { getAuth } from 'firebase-admin/auth';
import { Timestamp, type DocumentReference, type DocumentSnapshot } from 'firebase-admin/firestore';
import { HttpsError } from 'firebase-functions/v2/https';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { DAILY_FIGURES } from '../../../contract/daily-figures';
import { asExpectedDay, CASE_PRODUCTS, DAILY_CASES, indiaTime } from '../../../contract/daily-figures-cases';
import { figuresPath } from '../../../contract/figures';
import { SHOP_HANDLES } from '../../../contract/shop-handle';

// The functions' handlers, driven as their triggers deliver them, against the Firestore and Auth emulators
// (`npm run test:firebase` starts them and sets the hosts). Each handler is the deployed one; only the
// delivery is in the test's hands, so a repeated or a simultaneous delivery can be made on purpose.

// The handle's random number, drawn from this list first: two sellers can be made to try one handle.
const drawn: number[] = [];
vi.mock('../../../contract/random', async (original) => {
  const { randomInt } = await original<typeof import('../../../contract/random')>();
  return { randomInt: (min: number, max: number) => drawn.shift() ?? randomInt(min, max) };
});
// While set, every try of the handle's transaction draws this number first, a retried one too; the claim
// check's answers are kept in `checked`.
let drawnFirst: number | undefined;
const checked: Array<[handle: string, taken: boolean]> = [];
vi.mock('../../../contract/shop-handle', async (original) => {
  const handles = await original<typeof import('../../../contract/shop-handle')>();
  const makeShopHandle = (bizName: string, isTaken: (handle: string) => Promise<boolean>) => {
    if (drawnFirst !== undefined) drawn.unshift(drawnFirst);
    return handles.makeShopHandle(bizName, async (handle) => {
      const taken = await isTaken(handle);
      checked.push([handle, taken]);
      return taken;
    });
  };
  return { ...handles, makeShopHandle };
});

const firestoreHost = process.env['FIRESTORE_EMULATOR_HOST'];
const authHost = process.env['FIREBASE_AUTH_EMULATOR_HOST'];
const PROJECT_ID = process.env['GCLOUD_PROJECT'] ?? 'demo-tovira';

// The functions' module starts the admin SDK, which finds the emulators through the variables above.
const functions = firestoreHost && authHost ? await import('./index') : undefined;
const { db } = firestoreHost && authHost ? await import('./backend') : { db: undefined! };

const SELLER = 'sellerUid000000000000000001';
const OTHER = 'sellerUid000000000000000002';
const SHOP = 'sharmakirana123';

/** What a Firestore trigger is handed for one write: a new event id unless a repeat is meant. */
async function written(
  path: string,
  params: Record<string, string>,
  write: (ref: DocumentReference) => Promise<unknown>,
) {
  const ref = db.doc(path);
  const before: DocumentSnapshot = await ref.get();
  await write(ref);
  const after: DocumentSnapshot = await ref.get();
  return { id: randomUUID(), params, document: path, data: { before, after } } as never;
}

const data = async (path: string) => (await db.doc(path).get()).data();

const CUSTOMER = {
  displayName: 'Asha',
  phoneNumber: '9876543210',
  addressLine1: '12 MG Road',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411001',
};
const call = (data: unknown, ip?: string) => ({ data, rawRequest: { ip }, acceptsStreaming: false }) as never;

/** The error code a callable answered with, or "ok". */
const answerOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: unknown) => (error instanceof HttpsError ? error.code : Promise.reject(error)),
  );

async function orderCount(): Promise<number> {
  return (await db.collection('orders').count().get()).data().count;
}

if (!functions) {
  describe.skip('the functions on the emulators: FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST are not set', () => {
    it('runs the handlers', () => undefined);
  });
} else {
  describe('the functions on the emulators', () => {
    beforeEach(async () => {
      drawn.length = 0;
      await Promise.all([
        fetch(`http://${firestoreHost}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`, {
          method: 'DELETE',
        }),
        fetch(`http://${authHost}/emulator/v1/projects/${PROJECT_ID}/accounts`, {
          method: 'DELETE',
          headers: { Authorization: 'Bearer owner' },
        }),
      ]);
    });

    describe('the seller record', () => {
      it('is made at the first sign-in; a late or repeated delivery keeps what the seller wrote', async () => {
        const user = await getAuth().createUser({ phoneNumber: '+919800000001' });
        await functions.createSellerRecord.run(user, {});
        expect(await data(`users/${user.uid}`)).toEqual({ uid: user.uid, phoneNumber: '+919800000001' });

        await db.doc(`users/${user.uid}`).set({ bizName: 'Asha Stores' }, { merge: true });
        await functions.createSellerRecord.run(user, {});
        expect(await data(`users/${user.uid}`)).toEqual({
          uid: user.uid,
          phoneNumber: '+919800000001',
          bizName: 'Asha Stores',
        });
      });
    });

    describe('the shop handle', () => {
      it('goes to one of two sellers racing for it; the other gets the next free one', async () => {
        // Both try 123, and try it first again whenever the store aborts and retries their transactions
        // (the emulator often aborts both): one must get it, and the other, finding it taken, the next.
        drawnFirst = 123;
        checked.length = 0;
        onTestFinished(() => (drawnFirst = undefined));
        const events = await Promise.all(
          [SELLER, OTHER].map((uid) =>
            written(`users/${uid}`, { uid }, (ref) => ref.set({ uid, bizName: 'Sharma Kirana' })),
          ),
        );
        await Promise.all(events.map((event) => functions.assignShopHandle.run(event)));

        const handles = await Promise.all(
          [SELLER, OTHER].map(async (uid) => (await data(`users/${uid}`))?.['bizUserName']),
        );
        expect(handles.filter((handle) => handle === SHOP)).toHaveLength(1);
        // The winner's last try found it free, the other's last try found it taken.
        const answers = checked.filter(([handle]) => handle === SHOP).map(([, taken]) => taken);
        expect([answers.includes(false), answers.includes(true)]).toEqual([true, true]);
        expect(new Set(handles).size).toBe(2);
        for (const [i, uid] of [SELLER, OTHER].entries()) {
          expect(handles[i]).toMatch(/^sharmakirana\d{3}$/);
          expect(await data(`${SHOP_HANDLES}/${handles[i]}`)).toEqual({ uid });
        }

        // A repeated delivery finds the handle given and claims nothing more.
        await functions.assignShopHandle.run(events[0]!);
        expect((await data(`users/${SELLER}`))?.['bizUserName']).toBe(handles[0]);
        expect((await db.collection(SHOP_HANDLES).count().get()).data().count).toBe(2);
      });
    });

    describe('the figures', () => {
      it('count an order event once however often it is delivered, and follow its status', async () => {
        const order = { sellerId: SELLER, orderStatus: 'PENDING', total: 250.5 };
        const created = await written('orders/order1', { orderId: 'order1' }, (ref) => ref.set(order));
        await Promise.all([functions.keepOrderFigures.run(created), functions.keepOrderFigures.run(created)]);
        await functions.keepOrderFigures.run(created);
        const counted = { totalOrders: 1, totalShopViews: 0, totalProductViews: 0 };
        expect(await data(figuresPath(SELLER))).toEqual({
          ...counted,
          totalPendingOrders: 1,
          totalSellerRevenue: 250.5,
        });

        const accepted = await written('orders/order1', { orderId: 'order1' }, (ref) =>
          ref.update({ orderStatus: 'ACCEPTED' }),
        );
        await functions.keepOrderFigures.run(accepted);
        await functions.keepOrderFigures.run(accepted);
        expect(await data(figuresPath(SELLER))).toEqual({
          ...counted,
          totalPendingOrders: 0,
          totalSellerRevenue: 250.5,
        });

        const rejected = await written('orders/order1', { orderId: 'order1' }, (ref) =>
          ref.update({ orderStatus: 'REJECTED' }),
        );
        await functions.keepOrderFigures.run(rejected);
        expect(await data(figuresPath(SELLER))).toEqual({
          ...counted,
          totalPendingOrders: 0,
          totalSellerRevenue: 0,
        });
      });
    });

    describe('the daily figures', () => {
      /** Delivers an order's event twice, and then the event of the function's own write of the order. */
      async function deliver(event: never, orderId: string): Promise<void> {
        const followUp = await written(`orders/${orderId}`, { orderId }, async () => {
          await functions!.keepOrderFigures.run(event);
          await functions!.keepOrderFigures.run(event);
        });
        const { before, after } = (
          followUp as { data: { before: DocumentSnapshot; after: DocumentSnapshot } }
        ).data;
        if (!before.updateTime?.isEqual(after.updateTime!)) await functions!.keepOrderFigures.run(followUp);
      }

      it.each(DAILY_CASES)('$title', async ({ steps, days }) => {
        for (const step of steps) {
          const at = Timestamp.fromMillis(indiaTime(step.at));
          const orderId = 'place' in step ? step.place : step.order;
          const event = await written(`orders/${orderId}`, { orderId }, (ref) => {
            if (!('place' in step)) {
              const change = 'status' in step ? { orderStatus: step.status } : { paymentStatus: 'PAID' };
              return ref.update({ ...change, editedOn: at });
            }
            const cartItems = step.items.map(([prodId, quantity]) => ({
              prodId,
              quantity,
              ...CASE_PRODUCTS[prodId],
            }));
            const total = cartItems.reduce((sum, item) => sum + item.price * item.quantity, 0);
            return ref.set({
              orderId,
              sellerId: SELLER,
              orderStatus: 'PENDING',
              createdOn: at,
              cartItems,
              total,
            });
          });
          await deliver(event, orderId);
        }
        const stored = await db.collection(DAILY_FIGURES).where('sellerId', '==', SELLER).get();
        const found: Record<string, unknown> = {};
        for (const doc of stored.docs) {
          expect(doc.id).toBe(`${SELLER}_${doc.data()['day']}`);
          const day = asExpectedDay(doc.data());
          if (day) found[doc.data()['day']] = day;
        }
        expect(found).toEqual(days);
      });
    });

    describe('the push of a new order', () => {
      it("rings the seller's device on the new-orders channel, and a tap opens the order", async () => {
        const { messaging } = await import('./backend');
        const sent = vi.spyOn(messaging, 'send').mockResolvedValue('message-1');
        onTestFinished(() => sent.mockRestore());
        await db.doc(`users/${SELLER}`).set({ fcmToken: 'device-token-1' });
        const order = { sellerId: SELLER, displayName: 'Asha', total: 180, cartItems: [{ quantity: 3 }] };
        await db.doc('orders/order7').set(order);
        const snapshot = await db.doc('orders/order7').get();
        await functions.notifySellerOfOrder.run({ params: { orderId: 'order7' }, data: snapshot } as never);

        expect(sent.mock.calls).toEqual([
          [
            expect.objectContaining({
              token: 'device-token-1',
              notification: { title: 'New order', body: 'Asha ordered 3 items for ₹ 180' },
              data: { orderId: 'order7' },
              android: { priority: 'high', notification: { channelId: 'new_orders', sound: 'default' } },
            }),
          ],
        ]);
        const [[message]] = sent.mock.calls as unknown as [
          [{ webpush: { notification: { data: unknown } } }],
        ];
        expect(message.webpush.notification.data).toEqual({
          onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/od?orderId=order7' } },
        });
      });
    });

    describe('a deleted product', () => {
      /** Storage as the function sees it (no Storage emulator runs here): the bucket's file names. */
      async function pictures(names: string[]) {
        const { storage } = await import('./backend');
        const files = new Set(names);
        const bucket = {
          deleteFiles: async ({ prefix }: { prefix: string }) => {
            for (const name of files) if (name.startsWith(prefix)) files.delete(name);
          },
        };
        const spy = vi.spyOn(storage, 'bucket').mockReturnValue(bucket as never);
        onTestFinished(() => spy.mockRestore());
        return files;
      }

      /** Deletes the product and hands back what its deletion trigger is given. */
      async function deleted(prodId: string) {
        const ref = db.doc(`products/${prodId}`);
        const before = await ref.get();
        await ref.delete();
        return { id: randomUUID(), params: { prodId }, data: before } as never;
      }

      it("is recorded as its seller's and its picture folder emptied, and no other", async () => {
        const files = await pictures([
          'productImages/p1/front.webp',
          'productImages/p1/thumbs/front.webp',
          'productImages/p10/front.webp',
        ]);
        await db.doc('products/p1').set({ sellerId: SELLER, productTitle: 'Rice' });
        await functions.clearDeletedProduct.run(await deleted('p1'));

        expect(await data('deletedProducts/p1')).toEqual({
          prodId: 'p1',
          sellerId: SELLER,
          deletedOn: expect.any(Timestamp),
        });
        expect([...files]).toEqual(['productImages/p10/front.webp']);
      });

      it('keeps the pictures of the product its seller made again before a late delivery', async () => {
        const files = await pictures(['productImages/p1/old.webp']);
        await db.doc('products/p1').set({ sellerId: SELLER, productTitle: 'Rice' });
        const event = await deleted('p1');
        await functions.clearDeletedProduct.run(event);
        expect([...files]).toEqual([]);

        await db.doc('products/p1').set({ sellerId: SELLER, productTitle: 'Rice, new pack' });
        files.add('productImages/p1/new.webp');
        await functions.clearDeletedProduct.run(event);
        expect([...files]).toEqual(['productImages/p1/new.webp']);
        expect((await data('deletedProducts/p1'))?.['sellerId']).toBe(SELLER);
      });
    });

    describe('the storefront', () => {
      beforeEach(async () => {
        await Promise.all([
          db.doc(`${SHOP_HANDLES}/${SHOP}`).set({ uid: SELLER }),
          db
            .doc('products/own')
            .set({ sellerId: SELLER, productTitle: 'Rice', price: 60, mrp: 70, inStock: true }),
          db.doc('products/others').set({ sellerId: OTHER, productTitle: 'Dal', price: 5, inStock: true }),
        ]);
      });

      it('places an order at the stored prices, the number read as the customer wrote it', async () => {
        const cart = [{ prodId: 'own', quantity: 3 }];
        const customer = { ...CUSTOMER, phoneNumber: '+91 98765 43210' };
        const { orderId, total } = await functions.placeOrder.run(call({ shop: SHOP, cart, customer }));
        expect(total).toBe(180);
        expect(await data(`orders/${orderId}`)).toMatchObject({
          sellerId: SELLER,
          orderStatus: 'PENDING',
          total: 180,
          cartItems: [{ prodId: 'own', productTitle: 'Rice', quantity: 3, price: 60, mrp: 70 }],
          phoneNumber: '+919876543210',
        });
      });

      it('gives two orders placed at once their own numbers', async () => {
        const order = () =>
          functions.placeOrder.run(
            call({ shop: SHOP, cart: [{ prodId: 'own', quantity: 1 }], customer: CUSTOMER }),
          );
        const placed = await Promise.all([order(), order()]);
        expect(placed.map(({ orderNumber }) => orderNumber).sort()).toEqual([1, 2]);
        for (const { orderId, orderNumber } of placed)
          expect((await data(`orders/${orderId}`))?.['orderNumber']).toBe(orderNumber);
      });

      it('lowers a counted stock in the order, refuses more than is left and ends out of stock at 0', async () => {
        await db.doc('products/own').update({ stockCount: 3 });
        const order = (quantity: number) =>
          functions.placeOrder.run(
            call({ shop: SHOP, cart: [{ prodId: 'own', quantity }], customer: CUSTOMER }),
          );
        await order(2);
        expect(await data('products/own')).toMatchObject({ stockCount: 1, inStock: true });
        await expect(order(2)).rejects.toThrow('Only 1 of Rice left. Please order fewer.');
        expect(await orderCount()).toBe(1);
        await order(1);
        expect(await data('products/own')).toMatchObject({ stockCount: 0, inStock: false });
      });

      it.each([
        ['a price in the cart', { cart: [{ prodId: 'own', quantity: 3, price: 1 }] }, 'invalid-argument'],
        ['a total in the form', { customer: { ...CUSTOMER, total: 1 } }, 'invalid-argument'],
        ['a total beside the cart', { total: 1 }, 'invalid-argument'],
        ["another shop's product", { cart: [{ prodId: 'others', quantity: 1 }] }, 'failed-precondition'],
        [
          'a product that does not exist',
          { cart: [{ prodId: 'nothing', quantity: 1 }] },
          'failed-precondition',
        ],
        ['a shop that does not exist', { shop: 'noshop1' }, 'not-found'],
        [
          'a number that is no mobile number',
          { customer: { ...CUSTOMER, phoneNumber: '1234567890' } },
          'invalid-argument',
        ],
      ])('refuses an order with %s, storing nothing', async (_, change, code) => {
        const request = { shop: SHOP, cart: [{ prodId: 'own', quantity: 3 }], customer: CUSTOMER, ...change };
        expect(await answerOf(functions.placeOrder.run(call(request)))).toBe(code);
        expect(await orderCount()).toBe(0);
      });

      const fold = () => functions.foldViewCountsEveryMinute.run({} as never);
      const shardCount = async () => (await db.collectionGroup('viewShards').count().get()).data().count;

      it('count views once per visitor; the fold moves them into the figures and the product', async () => {
        for (const visitor of ['visitor-a-0123456789', 'visitor-b-0123456789', 'visitor-a-0123456789']) {
          await functions.countShopVisit.run(call({ shop: SHOP, visitor }));
          await functions.countProductView.run(call({ shop: SHOP, prodId: 'own', visitor }));
        }
        expect(await data(figuresPath(SELLER))).toBeUndefined();

        for (let run = 0; run < 2; run++) {
          await fold();
          expect(await data(figuresPath(SELLER))).toMatchObject({ totalShopViews: 2, totalProductViews: 2 });
          expect((await data('products/own'))?.['totalProductViews']).toBe(2);
          expect(await shardCount()).toBe(0);
        }
      });

      it('lose no view counted while a fold runs, and bring no deleted product back', async () => {
        const visitors = Array.from({ length: 30 }, (_, i) => `visitor-${String(i).padStart(12, '0')}`);
        await Promise.all([
          ...visitors.flatMap((visitor) => [
            functions.countShopVisit.run(call({ shop: SHOP, visitor })),
            functions.countProductView.run(call({ shop: SHOP, prodId: 'own', visitor })),
          ]),
          fold(),
          fold(),
        ]);
        await functions.countProductView.run(
          call({ shop: SHOP, prodId: 'own', visitor: 'late-visitor-0123456789' }),
        );
        await db.doc('products/own').delete();
        await fold();

        expect(await data(figuresPath(SELLER))).toMatchObject({ totalShopViews: 30, totalProductViews: 31 });
        expect(await data('products/own')).toBeUndefined();
        expect(await shardCount()).toBe(0);
      });

      it('count a visitor without a valid id by its address', async () => {
        const visits: Array<[string | undefined, string | undefined]> = [
          [undefined, '203.0.113.1'],
          [undefined, '203.0.113.1'],
          ['short', '203.0.113.1'], // not a visitor id: the address counts
          [undefined, '203.0.113.2'],
          ['visitor-a-0123456789', '203.0.113.1'], // an id counts apart from its address
          [undefined, undefined],
          [undefined, undefined],
        ];
        for (const [visitor, ip] of visits)
          await functions.countShopVisit.run(call({ shop: SHOP, visitor }, ip));
        await fold();
        expect((await data(figuresPath(SELLER)))?.['totalShopViews']).toBe(4);
      });

      it("refuse a view of another shop's product or of no shop, counting nothing", async () => {
        expect(await answerOf(functions.countProductView.run(call({ shop: SHOP, prodId: 'others' })))).toBe(
          'not-found',
        );
        expect(await answerOf(functions.countShopVisit.run(call({ shop: 'noshop1' })))).toBe('not-found');
        expect(await shardCount()).toBe(0);
        expect((await data('products/others'))?.['totalProductViews']).toBeUndefined();
      });

      describe('the payment page', () => {
        /** The page at `address` as the function answers it to a browser sending `headers`. */
        async function page(address: string, headers: Record<string, string> = {}) {
          const answer = { status: 0, text: '' };
          const response = {
            status: (code: number) => ((answer.status = code), response),
            set: () => response,
            send: (text: string) => void (answer.text = text),
          };
          const request = { path: address.split('?')[0], originalUrl: address, headers };
          await functions!.paymentPage(request as never, response as never);
          return answer;
        }

        beforeEach(async () => {
          await db
            .doc(`users/${SELLER}`)
            .set({ bizName: 'Sharma Kirana', bizUserName: SHOP, upiId: 'sk@okaxis' });
          await db.doc('orders/o1').set({ orderId: 'o1', sellerId: SELLER, orderNumber: 4, total: 180 });
          await db.doc('orders/o2').set({ orderId: 'o2', sellerId: OTHER, total: 5 });
        });

        it("holds the order's UPI address, as the local storefront's page does", async () => {
          const { status, text } = await page(`/store/${SHOP}/pay/o1`);
          expect(status).toBe(200);
          expect(text).toContain(
            'href="upi://pay?pa=sk%40okaxis&amp;pn=Sharma%20Kirana&amp;am=180.00&amp;cu=INR&amp;tn=Order%20%234"',
          );
        });

        it.each([
          ['another shop’s order', `/store/${SHOP}/pay/o2`, 'This shop has no such order.'],
          ['an order that does not exist', `/store/${SHOP}/pay/none`, 'This shop has no such order.'],
          ['a shop that does not exist', '/store/noshop1/pay/o1', 'There is no shop at this address.'],
        ])('is not found for %s', async (_, path, says) => {
          const { status, text } = await page(path);
          expect([status, text.includes(says)]).toEqual([404, true]);
        });

        it("is in Hindi for a browser that prefers it or by the page's link", async () => {
          const preferred = await page(`/store/${SHOP}/pay/o1`, { 'accept-language': 'hi-IN,en;q=0.5' });
          expect(preferred.text).toContain('<html lang="hi">');
          expect(preferred.text).toContain('<h1>Sharma Kirana को पेमेंट करें</h1>');
          const chosen = await page(`/store/${SHOP}/pay/o1?lang=hi`, { 'accept-language': 'en' });
          expect(chosen.text).toContain('<html lang="hi">');
          expect((await page('/store/noshop1/pay/o1?lang=hi')).text).toContain('दुकान नहीं मिली');
        });
      });
    });
  });
}
