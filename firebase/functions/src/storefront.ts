import { Timestamp } from 'firebase-admin/firestore';
import {
  HttpsError,
  onCall,
  type CallableRequest,
  type FunctionsErrorCode,
} from 'firebase-functions/v2/https';
import { ORDER_NUMBER_COUNTER, figuresPath, nextOrderNumber } from '../../../contract/figures';
import { isSegment } from '../../../contract/ids';
import { OrderRefused, orderRecord, parseOrderRequest, stockAfterOrder } from '../../../contract/orders';
import { SHOP_HANDLES, isShopHandle } from '../../../contract/shop-handle';
import { ENFORCE_APP_CHECK, db } from './backend';
import { countView } from './view-counts';

/**
 * What the storefront asks of the backend, as callable functions: place an order, count a visit of the
 * shop, count a view of a product (view-counts.ts). Customers do not sign in; the shop is named by its
 * handle, and every price and total comes from the stored products, never from the call.
 */

const options = { enforceAppCheck: ENFORCE_APP_CHECK };

/** The uid of the seller whose handle `shop` is. */
async function shopOwner(shop: unknown): Promise<string> {
  if (typeof shop !== 'string' || !isShopHandle(shop)) {
    throw new HttpsError('invalid-argument', 'shop is not a shop handle');
  }
  const uid: unknown = (await db.collection(SHOP_HANDLES).doc(shop).get()).get('uid');
  if (typeof uid !== 'string') throw new HttpsError('not-found', 'There is no shop at this address');
  return uid;
}

/** Runs `work`, turning a refused order into an error the caller is shown. */
async function refusedAs<T>(code: FunctionsErrorCode, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof OrderRefused) throw new HttpsError(code, error.message);
    throw error;
  }
}

/**
 * Places an order "PENDING" with the shop's next order number, counted on the figures document in the
 * same transaction, and answers its id, number and total; the figures and the push follow its creation.
 */
export const placeOrder = onCall(options, async (request) => {
  const { shop, cart, customer } = await refusedAs('invalid-argument', () => parseOrderRequest(request.data));
  const sellerId = await shopOwner(shop);
  const orderRef = db.collection('orders').doc();
  const order = await refusedAs('failed-precondition', () =>
    db.runTransaction(async (tx) => {
      const ids = [...new Set(cart.map((line) => line.prodId))];
      const figuresRef = db.doc(figuresPath(sellerId));
      const [figures, ...found] = await tx.getAll(
        figuresRef,
        ...ids.map((id) => db.collection('products').doc(id)),
      );
      const products = new Map(found.map((product) => [product.id, product.data()]));
      const record = orderRecord(
        { orderId: orderRef.id, sellerId, createdOn: Timestamp.now(), lines: cart, customer },
        (prodId) => products.get(prodId),
      );
      // The counted stock falls in the order's own transaction: two orders never sell the same last one.
      for (const [prodId, change] of stockAfterOrder(cart, (id) => products.get(id))) {
        tx.update(db.collection('products').doc(prodId), change);
      }
      const orderNumber = nextOrderNumber(figures!.data());
      tx.set(figuresRef, { [ORDER_NUMBER_COUNTER]: orderNumber }, { merge: true });
      tx.create(orderRef, { ...record, orderNumber });
      return { ...record, orderNumber };
    }),
  );
  return { orderId: order.orderId, orderNumber: order.orderNumber, total: order.total };
});

// The id the hosted storefront keeps for its customer (in a cookie or the browser's storage).
const VISITOR_ID = /^[A-Za-z0-9_-]{16,64}$/;

/** Who is viewing: the storefront's visitor id when the call carries one, else the caller's address. */
function visitorOf(request: CallableRequest): string {
  const id = dataField(request.data, 'visitor');
  if (typeof id === 'string' && VISITOR_ID.test(id)) return id;
  return `address ${request.rawRequest.ip ?? 'unknown'}`;
}

/** One visit of the shop's page, counted once per visitor in a window. */
export const countShopVisit = onCall(options, async (request) => {
  const uid = await shopOwner(dataField(request.data, 'shop'));
  await countView(uid, visitorOf(request), uid);
});

/** One view of a product's page, counted once per visitor in a window: on the product and in the figures. */
export const countProductView = onCall(options, async (request) => {
  const uid = await shopOwner(dataField(request.data, 'shop'));
  const prodId = dataField(request.data, 'prodId');
  if (typeof prodId !== 'string' || !isSegment(prodId)) {
    throw new HttpsError('invalid-argument', 'prodId is not a product id');
  }
  const product = await db.collection('products').doc(prodId).get();
  if (product.get('sellerId') !== uid) throw new HttpsError('not-found', 'This shop has no such product');
  await countView(uid, visitorOf(request), `${uid}/${prodId}`, prodId);
});

const dataField = (data: unknown, field: string): unknown =>
  typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[field] : undefined;
