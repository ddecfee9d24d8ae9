import { logger } from 'firebase-functions/v2';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { isSegment } from '../../../contract/ids';
import { newOrderMessage } from '../../../contract/orders';
import { db, messaging } from './backend';

/** A push message to the seller's device (the token the app keeps in `fcmToken`) for every new order. */
export const notifySellerOfOrder = onDocumentCreated('orders/{orderId}', async (event) => {
  const order = event.data?.data();
  const sellerId: unknown = order?.['sellerId'];
  if (!order || typeof sellerId !== 'string' || !isSegment(sellerId)) return;
  const seller = await db.collection('users').doc(sellerId).get();
  const token: unknown = seller.get('fcmToken');
  if (typeof token !== 'string' || token === '') return;
  try {
    await messaging.send({
      token,
      notification: newOrderMessage(order),
      data: { orderId: event.params.orderId },
      android: { priority: 'high' },
    });
  } catch (error) {
    // A token the device gave up is replaced at its next registration; the order itself is in place.
    logger.warn(`No push for order ${event.params.orderId}`, error);
  }
});
