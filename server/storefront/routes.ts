import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  Cart,
  CartLine,
  CustomerForm,
  MAX_CART_LINES,
  MAX_QUANTITY,
  OrderRefused,
  orderableItem,
} from '../../contract/orders';
import type { Backend } from '../backend';
import { ApiError } from '../errors';
import { isSegment } from '../paths';
import type { DocumentData } from '../values';
import { ensureExampleShops, handleOwner } from './examples';
import type { Html } from './html';
import { placeOrder } from './orders';
import {
  cartPage,
  cartUrl,
  confirmationPage,
  messagePage,
  orderUrl,
  PAGE_HEADERS,
  paymentPage,
  productPage,
  shopPage,
  type CartView,
  type FormErrors,
  type Shop,
} from './pages';
import { AddressRateLimit, type VisitCounter } from './visits';

const FORM_BODY_LIMIT = 16 * 1024;
const CART_COOKIE = 'cart';
const CART_DAYS = 30;
// Who a visitor is, for counting each visitor's views once; random, and holds nothing else.
const VISITOR_COOKIE = 'visitor';
const VISITOR_ID = /^[A-Za-z0-9_-]{22}$/;
export interface StorefrontLimit {
  burst: number;
  perSecond: number;
}
// Per client address: a burst of pages as a customer browses, then one a second. Well above what a person
// does (a shop shared by many customers behind one address included), far below a flood.
const LIMIT_PER_ADDRESS: StorefrontLimit = { burst: 60, perSecond: 1 };

const UpdateLine = z.strictObject({
  line: z.coerce
    .number()
    .int()
    .min(0)
    .max(MAX_CART_LINES - 1),
  quantity: z.coerce.number().int().min(0).max(MAX_QUANTITY),
});

type Params = { handle: string; prodId?: string; orderId?: string };

const send = (reply: FastifyReply, status: number, page: Html) =>
  reply.status(status).headers(PAGE_HEADERS).send(page.text);

/** A page of the storefront's own look with a title and a message: every failure is answered so. */
export const sayPage = (reply: FastifyReply, status: number, title: string, message: string, shop?: Shop) =>
  send(reply, status, messagePage(title, message, shop));

/** Whether `url` (as sent) is the storefront's, whose answers are pages. */
export const isStorefrontUrl = (url: string) => url === '/store' || /^\/store[/?]/.test(url);

/**
 * The storefront stand-in: the shop page, product pages, a cart kept in a cookie of the shop's path, the
 * order form and the confirmation. Views are counted (once per visitor and page in a window), orders
 * placed with the figures in step, and the seller's device would be notified (logged: there is no push
 * gateway on one machine). Requests are limited per client address, and every failure is a page.
 */
export function storefrontRoutes(
  backend: Backend,
  visits: VisitCounter,
  now: () => number = Date.now,
  { burst, perSecond }: StorefrontLimit = LIMIT_PER_ADDRESS,
): FastifyPluginAsync {
  const { db, documents } = backend;
  const limit = new AddressRateLimit(now, burst, perSecond);
  const sellerByHandle = handleOwner(db);

  const findShop = (handle: string): Shop | undefined => {
    if (!isSegment(handle)) return undefined;
    const uid = sellerByHandle.get(handle);
    const seller = uid === undefined ? undefined : documents.get(`users/${uid}`);
    return seller && { uid: uid!, handle, seller };
  };

  const shopProduct = (shop: Shop, prodId: string | undefined): DocumentData | undefined => {
    if (prodId === undefined || !isSegment(prodId)) return undefined;
    const product = documents.get(`products/${prodId}`);
    return product?.['sellerId'] === shop.uid ? product : undefined;
  };

  const shopOrder = (shop: Shop, orderId: string | undefined): DocumentData | undefined => {
    if (orderId === undefined || !isSegment(orderId)) return undefined;
    const order = documents.get(`orders/${orderId}`);
    return order?.['sellerId'] === shop.uid ? order : undefined;
  };

  /** The shop's in-stock products, newest first. */
  const productsOf = (shop: Shop): DocumentData[] => {
    const found: DocumentData[] = [];
    let startAfter: { id: string; value: { $ts: number } } | undefined;
    for (;;) {
      const docs = documents.page({
        collection: 'products',
        where: { field: 'sellerId', value: shop.uid },
        orderBy: { field: 'createdOn', direction: 'desc' },
        limit: 100,
        ...(startAfter && { startAfter }),
      });
      found.push(...docs.map((doc) => doc.data).filter((product) => product['inStock'] === true));
      if (docs.length < 100) return found;
      const last = docs[docs.length - 1]!;
      startAfter = { id: last.id, value: last.data['createdOn'] as { $ts: number } };
    }
  };

  const viewsOfCart = (shop: Shop, lines: CartLine[]): CartView[] =>
    lines.map((line) => {
      const product = shopProduct(shop, line.prodId);
      try {
        return { ...line, product, item: orderableItem(product, shop.uid, line) };
      } catch (error) {
        if (!(error instanceof OrderRefused)) throw error;
        return { ...line, product, item: null, problem: error.message };
      }
    });

  return async (app) => {
    await ensureExampleShops(backend);

    // Forms arrive urlencoded; only within the storefront.
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    const noShop = (reply: FastifyReply) =>
      sayPage(reply, 404, 'Shop not found', 'There is no shop at this address. Please check the link.');

    // Refused before any work: no shop is looked up and nothing is counted.
    app.addHook('onRequest', async (request, reply) => {
      const retryAfter = limit.take(request.ip);
      if (retryAfter === 0) return;
      reply.header('Retry-After', String(retryAfter));
      const message = `Too many pages were asked for from your network. Please try again in ${retryAfter} seconds.`;
      return sayPage(reply, 429, 'Please wait a moment', message);
    });

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      const status = error instanceof ApiError ? error.status : (error.statusCode ?? 500);
      if (status === 413) {
        return sayPage(reply, 413, 'Too long', 'What was sent is longer than any order. Please shorten it.');
      }
      if (status >= 400 && status < 500) {
        return sayPage(
          reply,
          400,
          'Not understood',
          'The page could not read what was sent. Please try again.',
        );
      }
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        return sayPage(reply, 503, 'Busy', 'The shop is busy just now. Please try again in a moment.');
      }
      request.log.error({ err: error }, 'storefront request failed');
      return sayPage(
        reply,
        500,
        'Something went wrong',
        'The shop could not show this page. Please try again.',
      );
    });

    /** Counts a view of the shop's page (or a product's) by the visitor of `request`. */
    const countView = (request: FastifyRequest, reply: FastifyReply, shop: Shop, prodId?: string) => {
      const held = cookie(request, VISITOR_COOKIE);
      if (held !== undefined && VISITOR_ID.test(held)) {
        visits.view([held], shop.uid, prodId);
        return;
      }
      // A first visit is known by its address, and by the cookie it is given, so its next page is not
      // counted as a new visitor's; a client that never keeps the cookie is counted once per address.
      const visitor = randomBytes(16).toString('base64url');
      reply.header(
        'Set-Cookie',
        `${VISITOR_COOKIE}=${visitor}; Path=/store; Max-Age=${CART_DAYS * 24 * 60 * 60}; HttpOnly; SameSite=Lax`,
      );
      visits.view([`address ${request.ip}`, visitor], shop.uid, prodId);
    };

    /** Runs `handle` for a shop that exists and, for a form post, a request from the shop's own pages. */
    const withShop =
      (handle: (shop: Shop, request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => unknown) =>
      async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
        const shop = findShop(request.params.handle);
        if (!shop) return noShop(reply);
        if (request.method === 'POST' && !fromSameOrigin(request)) {
          return sayPage(
            reply,
            403,
            'Not sent from this shop',
            "Please order from the shop's own page.",
            shop,
          );
        }
        return handle(shop, request, reply);
      };

    app.get<{ Params: Params }>(
      '/store/:handle',
      withShop((shop, request, reply) => {
        if (request.method === 'GET') countView(request, reply, shop);
        return send(reply, 200, shopPage(shop, productsOf(shop), cartCount(request)));
      }),
    );

    app.get<{ Params: Params }>(
      '/store/:handle/dp/:prodId',
      withShop((shop, request, reply) => {
        const product = shopProduct(shop, request.params.prodId);
        if (!product) {
          return sayPage(reply, 404, 'Product not found', 'This shop has no such product.', shop);
        }
        if (request.method === 'GET') countView(request, reply, shop, request.params.prodId);
        return send(reply, 200, productPage(shop, product, cartCount(request)));
      }),
    );

    app.get<{ Params: Params }>(
      '/store/:handle/cart',
      withShop((shop, request, reply) => {
        return send(reply, 200, cartPage(shop, viewsOfCart(shop, cartOf(request))));
      }),
    );

    app.post<{ Params: Params }>(
      '/store/:handle/cart',
      withShop((shop, request, reply) => {
        const parsed = CartLine.safeParse(request.body);
        if (!parsed.success) {
          return sayPage(
            reply,
            400,
            'Not added',
            `Choose a quantity from 1 to ${MAX_QUANTITY} and try again.`,
            shop,
          );
        }
        const line = parsed.data;
        const product = shopProduct(shop, line.prodId);
        try {
          orderableItem(product, shop.uid, line);
        } catch (error) {
          if (!(error instanceof OrderRefused)) throw error;
          if (!product) return sayPage(reply, 404, 'Product not found', error.message, shop);
          return send(reply, 409, productPage(shop, product, cartCount(request), error.message));
        }
        const cart = cartOf(request);
        const same = cart.find(
          (held) => held.prodId === line.prodId && held.color === line.color && held.size === line.size,
        );
        if (same) {
          same.quantity = Math.min(MAX_QUANTITY, same.quantity + line.quantity);
        } else if (cart.length < MAX_CART_LINES) {
          cart.push(line);
        } else {
          const full = `A cart holds at most ${MAX_CART_LINES} products`;
          return send(reply, 409, productPage(shop, product!, cartCount(request), full));
        }
        return keepCart(reply, shop, cart).redirect(cartUrl(shop), 303);
      }),
    );

    app.post<{ Params: Params }>(
      '/store/:handle/cart/update',
      withShop((shop, request, reply) => {
        const parsed = UpdateLine.safeParse(request.body);
        const cart = cartOf(request);
        if (!parsed.success || parsed.data.line >= cart.length) {
          const problem = 'That cart line could not be changed';
          return send(reply, 400, cartPage(shop, viewsOfCart(shop, cart), { problem }));
        }
        const { line, quantity } = parsed.data;
        if (quantity === 0) cart.splice(line, 1);
        else cart[line]!.quantity = quantity;
        return keepCart(reply, shop, cart).redirect(cartUrl(shop), 303);
      }),
    );

    app.post<{ Params: Params }>(
      '/store/:handle/order',
      withShop((shop, request, reply) => {
        const lines = cartOf(request, true);
        if (lines === undefined) {
          const message = 'The cart could not be read. Please add the products again.';
          return sayPage(reply, 400, 'Order not placed', message, shop);
        }
        const parsed = CustomerForm.safeParse(request.body);
        if (!parsed.success) {
          const values = isTextRecord(request.body) ? request.body : {};
          const errors: FormErrors = {};
          for (const issue of parsed.error.issues) {
            const field = String(issue.path[0] ?? '');
            errors[field] ??= issue.message;
          }
          const known = Object.keys(errors).every((field) => field in CustomerForm.shape);
          const problem = known ? 'Please check the details below' : 'The order form was not understood';
          return send(reply, 400, cartPage(shop, viewsOfCart(shop, lines), { values, errors, problem }));
        }
        let order: DocumentData;
        try {
          order = placeOrder(backend, { sellerId: shop.uid, lines, customer: parsed.data, now: Date.now() });
        } catch (error) {
          if (!(error instanceof OrderRefused)) throw error;
          const values = isTextRecord(request.body) ? request.body : {};
          const problem = error.message;
          return send(reply, 409, cartPage(shop, viewsOfCart(shop, lines), { values, problem }));
        }
        notifySeller(app.log, shop, order);
        return keepCart(reply, shop, []).redirect(orderUrl(shop, order['orderId'] as string), 303);
      }),
    );

    app.get<{ Params: Params }>(
      '/store/:handle/orders/:orderId',
      withShop((shop, request, reply) => {
        const order = shopOrder(shop, request.params.orderId);
        if (!order) return sayPage(reply, 404, 'Order not found', 'This shop has no such order.', shop);
        return send(reply, 200, confirmationPage(shop, order));
      }),
    );

    app.get<{ Params: Params }>(
      '/store/:handle/pay/:orderId',
      withShop((shop, request, reply) => {
        const order = shopOrder(shop, request.params.orderId);
        if (!order) return sayPage(reply, 404, 'Order not found', 'This shop has no such order.', shop);
        return send(reply, 200, paymentPage(shop, order));
      }),
    );

    app.get('/store', async (_request, reply) => noShop(reply));
    const noPage = async (_request: FastifyRequest, reply: FastifyReply) =>
      sayPage(reply, 404, 'Page not found', 'There is no page at this address.');
    app.route({ method: ['POST', 'PUT', 'PATCH', 'DELETE'], url: '/store', handler: noPage });
    app.route({ method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'], url: '/store/*', handler: noPage });
  };
}

/**
 * A form post from a page of this server. Browsers mark every post with `Sec-Fetch-Site` or at least
 * `Origin`; a post without either is refused rather than trusted.
 */
function fromSameOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  return origin !== undefined && origin === `${request.protocol}://${request.host}`;
}

function isTextRecord(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).every((field) => typeof field === 'string');
}

/**
 * The cart held in the shop's cookie. Its lines carry only the customer's choices and are checked like
 * any input; an unreadable cookie is an empty cart, or undefined when `strict` (an order is then refused).
 */
function cartOf(request: FastifyRequest, strict: true): CartLine[] | undefined;
function cartOf(request: FastifyRequest): CartLine[];
function cartOf(request: FastifyRequest, strict = false): CartLine[] | undefined {
  const value = cookie(request, CART_COOKIE);
  if (value === undefined) return [];
  try {
    const parsed = Cart.safeParse(JSON.parse(Buffer.from(value, 'base64url').toString('utf8')));
    if (parsed.success) return parsed.data;
  } catch {
    // Not a cart this server wrote.
  }
  return strict ? undefined : [];
}

const cartCount = (request: FastifyRequest) => cartOf(request).reduce((sum, line) => sum + line.quantity, 0);

function keepCart(reply: FastifyReply, shop: Shop, cart: CartLine[]): FastifyReply {
  const value = cart.length ? Buffer.from(JSON.stringify(cart)).toString('base64url') : '';
  const age = cart.length ? CART_DAYS * 24 * 60 * 60 : 0;
  return reply.header(
    'Set-Cookie',
    `${CART_COOKIE}=${value}; Path=/store/${shop.handle}; Max-Age=${age}; HttpOnly; SameSite=Lax`,
  );
}

function cookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** A new order would reach the seller's device as a push message; on one machine the server logs it. */
function notifySeller(log: { info(message: string): void }, shop: Shop, order: DocumentData): void {
  const token = shop.seller['fcmToken'];
  const device =
    typeof token === 'string' && token ? `device token ${token}` : 'no device token (nothing to notify)';
  log.info(`push: new order ${String(order['orderId'])} for seller ${shop.uid}, ${device}`);
}
