import { onRequest } from 'firebase-functions/v2/https';
import { isSegment } from '../../../contract/ids';
import { SHOP_HANDLES, isShopHandle } from '../../../contract/shop-handle';
import { languageOf } from '../../../server/storefront/language';
import { PAGE_HEADERS, messagePage, paymentPage as paymentPageHtml } from '../../../server/storefront/pages';
import { say } from '../../../server/storefront/texts';
import { db } from './backend';

const PAY_PATH = /^\/store\/([^/]+)\/pay\/([^/]+)\/?$/;

/**
 * The page a payment request links to, `/store/{handle}/pay/{orderId}` (hosting sends that path here):
 * the same page as the local storefront's, read from the shop's record and the order.
 */
export const paymentPage = onRequest(async (request, response) => {
  const send = (status: number, page: { text: string }) =>
    void response.status(status).set(PAGE_HEADERS).send(page.text);
  const [, handle = '', orderId = ''] = PAY_PATH.exec(request.path) ?? [];
  // Hosting passes no cookie of ours: the language is the link's choice or the browser's.
  const lang = languageOf(request.originalUrl, { 'accept-language': request.headers['accept-language'] });
  const uid: unknown = isShopHandle(handle)
    ? (await db.collection(SHOP_HANDLES).doc(handle).get()).get('uid')
    : undefined;
  const seller = typeof uid === 'string' ? (await db.doc(`users/${uid}`).get()).data() : undefined;
  if (typeof uid !== 'string' || !seller) {
    return send(404, messagePage(lang, say(lang, 'noShopTitle'), say(lang, 'noShop')));
  }
  const shop = { uid, handle, seller };
  const order = isSegment(orderId) ? (await db.doc(`orders/${orderId}`).get()).data() : undefined;
  if (!order || order['sellerId'] !== uid) {
    return send(404, messagePage(lang, say(lang, 'noOrderTitle'), say(lang, 'noOrder'), shop));
  }
  return send(200, paymentPageHtml(lang, shop, order));
});
