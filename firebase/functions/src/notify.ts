import type { TokenMessage } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions/v2';
import { onDocumentCreated } from 'firebase-functions/v2/firestore';
import { isSegment } from '../../../contract/ids';
import { NEW_ORDERS_CHANNEL } from '../../../contract/new-orders-channel';
import { newOrderMessage } from '../../../contract/orders';
import { db, messaging } from './backend';

/**
 * The push of one new order. On Android it rings on the loud "New orders" channel; a tap opens the app,
 * which opens the order named in `data`. In a browser the app's service worker shows it and a tap opens
 * the order's details (`onActionClick`, as the worker reads it).
 */
export function newOrderPush(token: string, orderId: string, order: Record<string, unknown>): TokenMessage {
  const notification = newOrderMessage(order);
  return {
    token,
    notification,
    data: { orderId },
    android: { priority: 'high', notification: { channelId: NEW_ORDERS_CHANNEL.id, sound: 'default' } },
    webpush: {
      headers: { Urgency: 'high' },
      notification: {
        ...notification,
        icon: '/assets/icon/icon-192.png',
        data: {
          onActionClick: {
            default: {
              operation: 'navigateLastFocusedOrOpen',
              url: `/od?orderId=${encodeURIComponent(orderId)}`,
            },
          },
        },
      },
    },
  };
}

/** A push message to the seller's device (the token the app keeps in `fcmToken`) for every new order. */
export const notifySellerOfOrder = onDocumentCreated('orders/{orderId}', async (event) => {
  const order = event.data?.data();
  const sellerId: unknown = order?.['sellerId'];
  if (!order || typeof sellerId !== 'string' || !isSegment(sellerId)) return;
  const seller = await db.collection('users').doc(sellerId).get();
  const token: unknown = seller.get('fcmToken');
  if (typeof token !== 'string' || token === '') return;
  try {
    await messaging.send(newOrderPush(token, event.params.orderId, order));
  } catch (error) {
    // A token the device gave up is replaced at its next registration; the order itself is in place.
    logger.warn(`No push for order ${event.params.orderId}`, error);
  }
});
