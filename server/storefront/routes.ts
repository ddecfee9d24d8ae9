import { randomBytes } from 'node:crypto';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import {
  Cart,
  CartLine,
  CustomerForm,
  MAX_CART_LINES,
  MAX_QUANTITY,
  OrderRefused,
  fieldProblem,
  orderableItem,
} from '../../contract/orders';
import { searchTerms } from '../../contract/product-search';
import type { Backend } from '../backend';
import { ApiError } from '../errors';
import { isSegment } from '../paths';
import type { DocumentData } from '../values';
import { ensureExampleShops, handleOwner } from './examples';
import type { Html } from './html';
import { chosenLanguage, languageCookie, languageOf, readCookie } from './language';
import { placeOrder } from './orders';
import {
  cartPage,
  cartUrl,
  confirmationPage,
  deliveryDetails,
  messagePage,
  orderUrl,
  PAGE_HEADERS,
  paymentPage,
  productPage,
  quantityField,
  shopPage,
  type CartView,
  type FormErrors,
  type FormValues,
  type Shop,
} from './pages';
import { say, sayRefusal, type Language, type TextKey } from './texts';
import { readCursor, shopProducts } from './shop-products';
import { AddressRateLimit, type VisitCounter } from './visits';

const FORM_BODY_LIMIT = 16 * 1024;
const MAX_QUERY_TEXT = 100;
// A cursor cut short is refused as forged, never read as another position.
const MAX_CURSOR_TEXT = 300;
const CART_COOKIE = 'cart';
// The delivery details typed on the cart page, kept with the cart until the order is placed.
const DETAILS_COOKIE = 'details';
const CART_DAYS = 30;
// Who a visitor is, for counting each visitor's views once; random, and holds nothing else.
const VISITOR_COOKIE = 'visitor';
const VISITOR_ID = /^[A-Za-z0-9_-]{22}$/;
export interface StorefrontLimit {
  burst: number;
  perSecond: number;
}

type Params = { handle: string; prodId?: string; orderId?: string };

const send = (reply: FastifyReply, status: number, page: Html) =>
  reply.status(status).headers(PAGE_HEADERS).send(page.text);

/** The language of the page that answers `request`. */
const languageFor = (request: FastifyRequest): Language => languageOf(request.url, request.headers);

/**
 * A page of the storefront's own look with a title and a message (`[title, message]` texts, the message's
 * values with it): every failure is answered so. A page a link opens shows again under the language link.
 */
export function sayPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  [title, message]: [TextKey, TextKey],
  shop?: Shop,
  values: Record<string, string | number> = {},
): FastifyReply {
  const lang = languageFor(request);
  const here = request.method === 'GET' ? request.url.split('?')[0] : undefined;
  const text = (key: TextKey) => (say as (...args: unknown[]) => string)(lang, key, values);
  return send(reply, status, messagePage(lang, text(title), text(message), shop, here));
}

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
  now: () => number,
  { burst, perSecond }: StorefrontLimit,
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

  // A category longer than the filter's text could never be chosen; past a hundred, a list is no help.
  const categoriesStatement = db.prepare<[string], { category: string }>(
    `SELECT DISTINCT json_extract(data, '$.category') AS category FROM documents
     WHERE collection = 'products' AND seller_id = ? AND json_type(data, '$.inStock') = 'true'
       AND json_extract(data, '$.stockCount') IS NOT 0
       AND json_type(data, '$.category') = 'text' AND json_extract(data, '$.category') != ''
       AND length(json_extract(data, '$.category')) <= ${MAX_QUERY_TEXT}
     ORDER BY category LIMIT 100`,
  );
  /** The categories the shop has products in stock in, for the filter. */
  const categoriesOf = (shop: Shop) => categoriesStatement.all(shop.uid).map((row) => row.category);

  const viewsOfCart = (shop: Shop, lines: CartLine[]): CartView[] =>
    lines.map((line) => {
      const product = shopProduct(shop, line.prodId);
      try {
        return { ...line, product, item: orderableItem(product, shop.uid, line) };
      } catch (error) {
        if (!(error instanceof OrderRefused)) throw error;
        return { ...line, product, item: null, refusal: error.refusal };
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

    const noShop = (request: FastifyRequest, reply: FastifyReply) =>
      sayPage(request, reply, 404, ['noShopTitle', 'noShop']);

    // Refused before any work: no shop is looked up and nothing is counted.
    app.addHook('onRequest', async (request, reply) => {
      const retryAfter = limit.take(request.ip);
      if (retryAfter === 0) return;
      reply.header('Retry-After', String(retryAfter));
      return sayPage(request, reply, 429, ['waitTitle', 'wait'], undefined, { seconds: retryAfter });
    });

    // The language link's choice is kept for the next pages.
    app.addHook('onRequest', async (request, reply) => {
      const chosen = request.method === 'GET' ? chosenLanguage(request.url) : undefined;
      if (chosen) reply.header('Set-Cookie', languageCookie(chosen));
    });

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      const status = error instanceof ApiError ? error.status : (error.statusCode ?? 500);
      if (status === 413) return sayPage(request, reply, 413, ['tooLongTitle', 'tooLong']);
      if (status >= 400 && status < 500) {
        return sayPage(request, reply, 400, ['notUnderstoodTitle', 'notUnderstood']);
      }
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        return sayPage(request, reply, 503, ['busyTitle', 'busy']);
      }
      request.log.error({ err: error }, 'storefront request failed');
      return sayPage(request, reply, 500, ['failedTitle', 'failed']);
    });

    /** Counts a view of the shop's page (or a product's) by the visitor of `request`. */
    const countView = (request: FastifyRequest, reply: FastifyReply, shop: Shop, prodId?: string) => {
      const held = readCookie(request.headers.cookie, VISITOR_COOKIE);
      if (held !== undefined && VISITOR_ID.test(held)) {
        visits.view({ address: request.ip, held }, shop.uid, prodId);
        return;
      }
      // A first visit is known by its address, and by the cookie it is given, so its next page is not
      // counted as a new visitor's; a client that never keeps the cookie is counted once per address.
      const visitor = randomBytes(16).toString('base64url');
      reply.header(
        'Set-Cookie',
        `${VISITOR_COOKIE}=${visitor}; Path=/store; Max-Age=${CART_DAYS * 24 * 60 * 60}; HttpOnly; SameSite=Lax`,
      );
      visits.view({ address: request.ip, given: visitor }, shop.uid, prodId);
    };

    /**
     * Runs `handle` for a shop that exists and, for a form post, a request from the shop's own pages, with
     * the language of the page that answers.
     */
    const withShop =
      (
        handle: (
          shop: Shop,
          request: FastifyRequest<{ Params: Params }>,
          reply: FastifyReply,
          lang: Language,
        ) => unknown,
      ) =>
      async (request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) => {
        const shop = findShop(request.params.handle);
        if (!shop) return noShop(request, reply);
        if (request.method === 'POST' && !fromSameOrigin(request)) {
          return sayPage(request, reply, 403, ['foreignPostTitle', 'foreignPost'], shop);
        }
        return handle(shop, request, reply, languageFor(request));
      };

    app.get<{ Params: Params }>(
      '/store/:handle',
      withShop((shop, request, reply, lang) => {
        if (request.method === 'GET') countView(request, reply, shop);
        const query = queryText(request.query, 'q');
        const category = queryText(request.query, 'category');
        const after = queryText(request.query, 'after', MAX_CURSOR_TEXT);
        const cursor = after ? readCursor(after) : undefined;
        if (cursor === null)
          return sayPage(request, reply, 400, ['notUnderstoodTitle', 'notUnderstood'], shop);
        const search = { query, category, categories: categoriesOf(shop) };
        const found = shopProducts(documents, shop.uid, {
          terms: searchTerms(query),
          category,
          after: cursor,
        });
        return send(reply, 200, shopPage(lang, shop, found, cartCount(request), search));
      }),
    );

    app.get<{ Params: Params }>(
      '/store/:handle/dp/:prodId',
      withShop((shop, request, reply, lang) => {
        const product = shopProduct(shop, request.params.prodId);
        if (!product) return sayPage(request, reply, 404, ['noProductTitle', 'noProduct'], shop);
        if (request.method === 'GET') countView(request, reply, shop, request.params.prodId);
        return send(reply, 200, productPage(lang, shop, product, cartCount(request)));
      }),
    );

    app.get<{ Params: Params }>(
      '/store/:handle/cart',
      withShop((shop, request, reply, lang) => {
        const values = detailsOf(request);
        return send(reply, 200, cartPage(lang, shop, viewsOfCart(shop, cartOf(request)), { values }));
      }),
    );

    app.post<{ Params: Params }>(
      '/store/:handle/cart',
      withShop((shop, request, reply, lang) => {
        const parsed = CartLine.safeParse(request.body);
        if (!parsed.success) {
          return sayPage(request, reply, 400, ['notAddedTitle', 'notAdded'], shop, { max: MAX_QUANTITY });
        }
        const line = parsed.data;
        const product = shopProduct(shop, line.prodId);
        try {
          orderableItem(product, shop.uid, line);
        } catch (error) {
          if (!(error instanceof OrderRefused)) throw error;
          if (!product) {
            const message = sayRefusal(lang, error.refusal);
            return send(reply, 404, messagePage(lang, say(lang, 'noProductTitle'), message, shop));
          }
          const problem = sayRefusal(lang, error.refusal);
          return send(reply, 409, productPage(lang, shop, product, cartCount(request), problem));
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
          const full = say(lang, 'cartFull', { max: MAX_CART_LINES });
          return send(reply, 409, productPage(lang, shop, product!, cartCount(request), full));
        }
        return keepCart(reply, shop, cart).redirect(cartUrl(shop), 303);
      }),
    );

    app.post<{ Params: Params }>(
      '/store/:handle/cart/update',
      withShop((shop, request, reply, lang) => {
        const cart = cartOf(request);
        const details = deliveryDetails(request.body);
        if (details) keepDetails(reply, shop, details);
        const changed = changedCart(request.body, cart);
        if (!changed) {
          const problem = say(lang, 'lineNotChanged');
          const values = details ?? detailsOf(request);
          return send(reply, 400, cartPage(lang, shop, viewsOfCart(shop, cart), { values, problem }));
        }
        return keepCart(reply, shop, changed).redirect(cartUrl(shop), 303);
      }),
    );

    app.post<{ Params: Params }>(
      '/store/:handle/order',
      withShop((shop, request, reply, lang) => {
        const lines = cartOf(request, true);
        if (lines === undefined)
          return sayPage(request, reply, 400, ['notPlacedTitle', 'unreadableCart'], shop);
        const details = deliveryDetails(request.body);
        const values = details ?? {};
        // Whatever stops the order, the details typed stay for the next try.
        const refuse = (status: number, page: Html) => {
          if (details) keepDetails(reply, shop, details);
          return send(reply, status, page);
        };
        const { quantities, form } = splitCartPage(request.body);
        const typed = withQuantities(quantities, lines);
        if (!typed || !sameQuantities(typed, lines)) {
          // The customer changed a quantity and pressed "Place order": the total shown was not this one.
          if (typed) keepCart(reply, shop, typed);
          const problem = say(lang, typed ? 'quantitiesChanged' : 'lineNotChanged');
          const page = cartPage(lang, shop, viewsOfCart(shop, typed ?? lines), { values, problem });
          return refuse(typed ? 409 : 400, page);
        }
        const parsed = CustomerForm.safeParse(form);
        if (!parsed.success) {
          const errors: FormErrors = {};
          for (const issue of parsed.error.issues) {
            const field = String(issue.path[0] ?? '');
            errors[field] ??= fieldProblem(issue);
          }
          const known = Object.keys(errors).every((field) => field in CustomerForm.shape);
          const problem = say(lang, known ? 'checkDetails' : 'formNotUnderstood');
          return refuse(400, cartPage(lang, shop, viewsOfCart(shop, lines), { values, errors, problem }));
        }
        let order: DocumentData;
        try {
          order = placeOrder(backend, { sellerId: shop.uid, lines, customer: parsed.data, now: Date.now() });
        } catch (error) {
          if (!(error instanceof OrderRefused)) throw error;
          const problem = sayRefusal(lang, error.refusal);
          return refuse(409, cartPage(lang, shop, viewsOfCart(shop, lines), { values, problem }));
        }
        notifySeller(app.log, shop, order);
        keepDetails(reply, shop, {});
        return keepCart(reply, shop, []).redirect(orderUrl(shop, order['orderId'] as string), 303);
      }),
    );

    app.get<{ Params: Params }>(
      '/store/:handle/orders/:orderId',
      withShop((shop, request, reply, lang) => {
        const order = shopOrder(shop, request.params.orderId);
        if (!order) return sayPage(request, reply, 404, ['noOrderTitle', 'noOrder'], shop);
        return send(reply, 200, confirmationPage(lang, shop, order));
      }),
    );

    app.get<{ Params: Params }>(
      '/store/:handle/pay/:orderId',
      withShop((shop, request, reply, lang) => {
        const order = shopOrder(shop, request.params.orderId);
        if (!order) return sayPage(request, reply, 404, ['noOrderTitle', 'noOrder'], shop);
        return send(reply, 200, paymentPage(lang, shop, order));
      }),
    );

    app.get('/store', async (request, reply) => noShop(request, reply));
    const noPage = async (request: FastifyRequest, reply: FastifyReply) =>
      sayPage(request, reply, 404, ['noPageTitle', 'noPage']);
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

/** A text field of the address's query, cut to a length a person types; "" when absent or repeated. */
function queryText(query: unknown, field: string, maxLength = MAX_QUERY_TEXT): string {
  const value = typeof query === 'object' && query !== null ? (query as Record<string, unknown>)[field] : '';
  return typeof value === 'string' ? value.trim().slice(0, maxLength) : '';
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
  const value = readCookie(request.headers.cookie, CART_COOKIE);
  if (value === undefined) return [];
  try {
    const parsed = Cart.safeParse(JSON.parse(Buffer.from(value, 'base64url').toString('utf8')));
    if (parsed.success) return parsed.data;
  } catch {
    // Not a cart this server wrote.
  }
  return strict ? undefined : [];
}

/** A post of the cart page split into its lines' quantity fields and the rest (the order form). */
function splitCartPage(body: unknown): { quantities: Record<string, string>; form: unknown } {
  if (!isTextRecord(body)) return { quantities: {}, form: body };
  const quantities: Record<string, string> = {};
  const form: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    if (/^quantity\d{1,2}$/.test(name)) quantities[name] = value;
    else form[name] = value;
  }
  return { quantities, form };
}

/**
 * The cart with the quantities its page sent, less the line `removed`: 0 removes a line, a line without
 * a field keeps its own; undefined when one is not a whole number up to the most a line takes.
 */
function withQuantities(
  quantities: Record<string, string>,
  cart: CartLine[],
  removed?: number,
): CartLine[] | undefined {
  const lines: CartLine[] = [];
  for (const [index, line] of cart.entries()) {
    if (index === removed) continue;
    const typed = quantities[quantityField(index)]?.trim();
    if (typed === undefined) {
      lines.push(line);
      continue;
    }
    if (!/^\d{1,2}$/.test(typed) || Number(typed) > MAX_QUANTITY) return undefined;
    if (Number(typed) > 0) lines.push({ ...line, quantity: Number(typed) });
  }
  return lines;
}

const sameQuantities = (a: CartLine[], b: CartLine[]) =>
  a.length === b.length && a.every((line, index) => line.quantity === b[index]!.quantity);

/**
 * The cart as the cart page's "Update" (`line`) or "Remove" (`remove`) of a line leaves it: every line at
 * the quantity typed for it, less the line removed; undefined when the post is not one the page sends.
 */
function changedCart(body: unknown, cart: CartLine[]): CartLine[] | undefined {
  if (!isTextRecord(body)) return undefined;
  const index = body['remove'] ?? body['line'];
  if (index === undefined || !/^\d{1,2}$/.test(index) || Number(index) >= cart.length) return undefined;
  const removed = body['remove'] === undefined ? undefined : Number(index);
  return withQuantities(splitCartPage(body).quantities, cart, removed);
}

/** The delivery details kept in the shop's cookie; none when it holds nothing this server wrote. */
function detailsOf(request: FastifyRequest): FormValues {
  const value = readCookie(request.headers.cookie, DETAILS_COOKIE);
  if (!value) return {};
  try {
    return deliveryDetails(JSON.parse(Buffer.from(value, 'base64url').toString('utf8'))) ?? {};
  } catch {
    return {};
  }
}

/** Keeps the details typed for the shop's cart, as the cart itself is kept; none typed clears them. */
function keepDetails(reply: FastifyReply, shop: Shop, details: FormValues): FastifyReply {
  const typed = Object.values(details).some((value) => value);
  const value = typed ? Buffer.from(JSON.stringify(details)).toString('base64url') : '';
  const age = typed ? CART_DAYS * 24 * 60 * 60 : 0;
  return reply.header(
    'Set-Cookie',
    `${DETAILS_COOKIE}=${value}; Path=/store/${shop.handle}; Max-Age=${age}; HttpOnly; SameSite=Lax`,
  );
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

/** A new order would reach the seller's device as a push message; on one machine the server logs it. */
function notifySeller(log: { info(message: string): void }, shop: Shop, order: DocumentData): void {
  const token = shop.seller['fcmToken'];
  const device =
    typeof token === 'string' && token ? `device token ${token}` : 'no device token (nothing to notify)';
  log.info(`push: new order ${String(order['orderId'])} for seller ${shop.uid}, ${device}`);
}
