import { INDIAN_STATES, MAX_QUANTITY, chargedPrice } from '../../contract/orders';
import { rupees } from '../../contract/amounts';
import { orderLabel, orderPaymentRequest, upiPayLink } from '../../contract/payments';
import { priceLine, unitLine, type PriceLine } from '../../contract/product-lines';
import type { DocumentData } from '../values';
import { Html, html, sanitizeDescription } from './html';

/** The storefront's pages: plain HTML with a little inline CSS, readable on a small phone, no script. */

// No script runs on these pages; pictures come from this server (or https), forms post only here.
export const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' https: data:; style-src 'unsafe-inline'; form-action 'self'; " +
    "base-uri 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

export interface Shop {
  uid: string;
  handle: string;
  seller: DocumentData;
}

/** A cart line as the cart page shows it: the customer's choice and, when it can be ordered, the item. */
export interface CartView {
  color: string;
  size: string;
  quantity: number;
  product: DocumentData | undefined;
  /** The item as it would be ordered now, or null with the reason why it cannot be. */
  item: DocumentData | null;
  problem?: string;
}

export type FormValues = Partial<Record<string, string>>;
export type FormErrors = Partial<Record<string, string>>;

// Text wraps anywhere: a title or address of one long word must not run off a phone's screen.
const STYLE = `
*{box-sizing:border-box}body{margin:0;font:16px/1.45 system-ui,-apple-system,Roboto,sans-serif;color:#222;background:#f4f5f8;overflow-wrap:anywhere}
a{color:inherit}main{max-width:720px;margin:auto;padding:12px}
header{display:flex;align-items:center;gap:10px;padding:10px 12px;background:#fff;border-bottom:1px solid #e3e3e8;position:sticky;top:0}
header .name{font-weight:700;font-size:1.1em;text-decoration:none;flex:1}
.logo{width:40px;height:40px;border-radius:50%;object-fit:cover}
.cart{text-decoration:none;background:#3880ff;color:#fff;border-radius:18px;padding:5px 12px;font-size:.9em}
.grid{display:grid;grid-template-columns:repeat(auto-fill,minmax(150px,1fr));gap:10px}
.card,.box{background:#fff;border-radius:10px;box-shadow:0 1px 3px #0002}
.card{text-decoration:none;overflow:hidden}.card h2{font-size:.95em;margin:6px 8px 2px}.card p{margin:0 8px 8px}
.thumb{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#e9eaee}
.box{padding:12px;margin-bottom:12px}.price{font-weight:700}.mrp{color:#888}.unit{color:#555;font-size:.9em}
.photos{display:flex;overflow-x:auto;scroll-snap-type:x mandatory;gap:6px}
.photos img{flex:0 0 100%;width:100%;aspect-ratio:1;object-fit:contain;background:#fff;scroll-snap-align:center}
h1{font-size:1.3em;margin:8px 0}fieldset{border:0;padding:0;margin:10px 0}legend{font-weight:600;margin-bottom:4px}
.choice{display:inline-flex;align-items:center;gap:4px;margin:0 10px 6px 0;font-weight:400}.choice input{width:auto}
.swatch{display:inline-block;width:22px;height:22px;border-radius:50%;border:1px solid #0003;vertical-align:middle}
.chip{display:inline-block;border:1px solid #ccc;border-radius:12px;padding:0 8px;font-size:.85em}
label{display:block;margin:10px 0 3px;font-weight:600}input,select{font:inherit;padding:9px;width:100%;border:1px solid #bbb;border-radius:8px;background:#fff}
.qty{width:80px}.phone{display:flex;gap:6px;align-items:center}.phone span{flex:none;white-space:nowrap}
button{font:inherit;border:0;border-radius:8px;padding:11px 16px;background:#3880ff;color:#fff;font-weight:600}
button.plain{background:#eef;color:#224;padding:7px 10px}button[disabled]{opacity:.45}.wide{width:100%;margin-top:14px}
.line{display:flex;gap:10px;align-items:flex-start;border-bottom:1px solid #eee;padding:8px 0}.pic{flex:none;width:64px;height:64px;object-fit:cover;border-radius:6px;background:#e9eaee}
.line .what{flex:1}.line form{display:inline-flex;gap:6px;align-items:center;margin:4px 6px 0 0}
.error{color:#c62828;font-size:.9em}.problem{background:#fdecea;color:#8a1c1c;border-radius:8px;padding:8px 10px}
.out{color:#c62828;font-weight:600}.total{font-size:1.15em;font-weight:700;text-align:right}
.pay{display:block;text-align:center;text-decoration:none;background:#2e7d32;color:#fff;border-radius:8px;padding:14px;font-weight:700;margin-top:14px}
.description{white-space:pre-line}footer{text-align:center;color:#888;font-size:.8em;padding:20px}
`;

export const shopUrl = (shop: Shop) => `/store/${shop.handle}`;
export const productUrl = (shop: Shop, prodId: string) => `${shopUrl(shop)}/dp/${prodId}`;
export const cartUrl = (shop: Shop) => `${shopUrl(shop)}/cart`;
export const orderUrl = (shop: Shop, orderId: string) => `${shopUrl(shop)}/orders/${orderId}`;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const COLOUR_TEXT = /^#[0-9A-Fa-f]{6}([0-9A-Fa-f]{2})?$/;

/**
 * A stored picture address as the page may load it. This backend's own files are addressed from the
 * page's origin, so they load on a phone that reached the shop by another address than the one stored;
 * anything else must be https. Null: show no picture.
 */
export function pictureAddress(stored: unknown): string | null {
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    const url = new URL(stored, 'http://this.server');
    if (url.pathname.startsWith('/files/')) return url.pathname + url.search;
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

const firstPicture = (product: DocumentData | undefined) =>
  pictureAddress(Array.isArray(product?.['imageUrls']) ? product['imageUrls'][0] : undefined);

const picture = (address: string | null, alt: string, className: string) =>
  address
    ? html`<img class="${className}" src="${address}" alt="${alt}" loading="lazy" decoding="async" />`
    : html`<span class="${className}" role="img" aria-label="No photo"></span>`;

/** A bare attribute such as ` checked`, present only when `on`. */
const flag = (name: 'checked' | 'selected' | 'required' | 'disabled', on: boolean) =>
  new Html(on ? ` ${name}` : '');

/** The price line as the app's card shows it; the preview's unit line stands on a line of its own. */
function priceParts(line: PriceLine | null, unit: string | null, unitOnOwnLine = false): Html {
  // One line of markup: the gaps between the parts are exactly the helpers' own.
  const mrp = line?.mrp && html`<s class="mrp">${line.mrp}</s>`;
  const price = line && html`<span class="price">${line.price}</span>${line.gap}${mrp}`;
  return html`${price}${unit && html`${unitOnOwnLine && html`<br />`}<span class="unit">${unit}</span>`}`;
}

/** A colour as a swatch when it is a colour text; anything else is shown as text, never put in a style. */
function colourChip(colour: string): Html {
  return COLOUR_TEXT.test(colour)
    ? html`<span class="swatch" style="background:${colour}" title="${colour}"></span>`
    : html`<span class="chip">${colour}</span>`;
}

const chips = (color: string, size: string) =>
  html`${color && colourChip(color)} ${size && html`<span class="chip">${size}</span>`}`;

const money = (rupeeAmount: number) => rupees(Math.round(rupeeAmount * 100) / 100);

function page(title: string, body: Html, shop?: Shop, cartCount = 0): Html {
  const logo = shop && pictureAddress(shop.seller['bizLogoUrl']);
  const name = shop ? text(shop.seller['bizName']) || shop.handle : 'Tovira';
  const heading = shop
    ? html`<a class="name" href="${shopUrl(shop)}">${name}</a>`
    : html`<span class="name">${name}</span>`;
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>${title}</title>
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        <header>
          ${logo && html`<img class="logo" src="${logo}" alt="" />`}${heading}
          ${shop && html`<a class="cart" href="${cartUrl(shop)}">Cart (${cartCount})</a>`}
        </header>
        <main>${body}</main>
        <footer>Shop powered by Tovira</footer>
      </body>
    </html>`;
}

export function shopPage(shop: Shop, products: DocumentData[], cartCount: number): Html {
  const name = text(shop.seller['bizName']) || shop.handle;
  const about = text(shop.seller['bizDescription']);
  const cards = products.map((product) => {
    const title = text(product['productTitle']);
    return html`<a class="card" href="${productUrl(shop, text(product['prodId']))}">
      ${picture(firstPicture(product), title, 'thumb')}
      <h2>${title}</h2>
      <p>${priceParts(priceLine(product, 'card'), unitLine(product, 'card'))}</p></a
    >`;
  });
  const list = cards.length
    ? html`<div class="grid">${cards}</div>`
    : html`<p class="box">This shop has no products in stock right now. Please come back soon.</p>`;
  return page(name, html`${about && html`<p>${about}</p>`}${list}`, shop, cartCount);
}

const texts = (value: unknown) => (Array.isArray(value) ? value : []).map(text).filter(Boolean);

export function productPage(shop: Shop, product: DocumentData, cartCount: number, problem?: string): Html {
  const title = text(product['productTitle']);
  const photos = texts(product['imageUrls'])
    .map(pictureAddress)
    .filter((address): address is string => address !== null);
  const description = text(product['description']);
  const prices = priceLine(product, 'preview');
  const orderable = product['inStock'] === true && prices !== null;

  const choices = (name: string, legend: string, values: string[], label: (value: string) => Html | string) =>
    values.length > 0 &&
    html`<fieldset>
      <legend>${legend}</legend>
      ${values.map(
        (value, i) =>
          html`<label class="choice"
            ><input
              type="radio"
              name="${name}"
              value="${value}"
              aria-label="${legend} ${value}"
              ${flag('checked', i === 0)}
              required
            />${label(value)}</label
          >`,
      )}
    </fieldset>`;

  const form = orderable
    ? html`<form method="post" action="${cartUrl(shop)}">
        <input type="hidden" name="prodId" value="${text(product['prodId'])}" />
        ${choices('color', 'Colour', texts(product['colors']), colourChip)}
        ${choices('size', 'Size', texts(product['sizes']), (size) => size)}
        <label for="quantity">Quantity</label>
        <input
          id="quantity"
          class="qty"
          type="number"
          name="quantity"
          value="1"
          min="1"
          max="${MAX_QUANTITY}"
          required
        />
        <button class="wide" type="submit">Add to cart</button>
      </form>`
    : html`<p class="out">${product['inStock'] === true ? 'Not available online' : 'Out of Stock'}</p>`;

  const gallery = photos.length
    ? html`<div class="photos">
        ${photos.map((address) => html`<img src="${address}" alt="${title}" />`)}
      </div>`
    : picture(null, title, 'thumb');
  const about =
    description &&
    html`<div class="box">
      <h3>Description</h3>
      <div class="description">${sanitizeDescription(description)}</div>
    </div>`;
  const body = html`<div class="box">
      ${gallery}
      <h1>${title}</h1>
      <p>${priceParts(prices, unitLine(product, 'preview'), true)}</p>
      ${problem && html`<p class="problem">${problem}</p>`}${form}
    </div>
    ${about}`;
  return page(title, body, shop, cartCount);
}

const FIELDS = [
  { name: 'displayName', label: 'Name', autocomplete: 'name' },
  { name: 'phoneNumber', label: 'Phone number', autocomplete: 'tel-national' },
  { name: 'addressLine1', label: 'Address line 1', autocomplete: 'address-line1' },
  { name: 'addressLine2', label: 'Address line 2 (optional)', autocomplete: 'address-line2' },
  { name: 'city', label: 'City', autocomplete: 'address-level2' },
  { name: 'state', label: 'State', autocomplete: 'address-level1' },
  { name: 'pincode', label: 'PIN code', autocomplete: 'postal-code' },
] as const;

function orderForm(shop: Shop, values: FormValues, errors: FormErrors, enabled: boolean): Html {
  const fields = FIELDS.map(({ name, label, autocomplete }) => {
    const value = values[name] ?? '';
    let input: Html;
    if (name === 'state') {
      const options = INDIAN_STATES.map(
        (state) => html`<option${flag('selected', state === value)}>${state}</option>`,
      );
      input = html`<select id="state" name="state" autocomplete="${autocomplete}" required>
        <option value="">Select</option>
        ${options}
      </select>`;
    } else if (name === 'phoneNumber') {
      input = html`<div class="phone">
        <span>+91</span
        ><input
          id="phoneNumber"
          name="phoneNumber"
          type="tel"
          inputmode="numeric"
          maxlength="14"
          autocomplete="${autocomplete}"
          value="${value}"
          required
        />
      </div>`;
    } else {
      const pin =
        name === 'pincode' && new Html(' inputmode="numeric" maxlength="6" pattern="[1-9][0-9]{5}"');
      input = html`<input
        id="${name}"
        name="${name}"
        autocomplete="${autocomplete}"
        value="${value}"
        ${pin}
        ${flag('required', name !== 'addressLine2')}
      />`;
    }
    const error = errors[name] && html`<div class="error">${label} ${errors[name]}</div>`;
    return html`<label for="${name}">${label}</label>${input}${error}`;
  });
  return html`<form class="box" method="post" action="${shopUrl(shop)}/order">
    <h3>Delivery details</h3>
    ${fields} <button class="wide" type="submit" ${flag('disabled', !enabled)}>Place order</button>
  </form>`;
}

/** Forms that change one cart line: a new quantity, or 0 to remove it. */
const lineForms = (shop: Shop, index: number, quantity: number) =>
  html`<form method="post" action="${cartUrl(shop)}/update">
      <input type="hidden" name="line" value="${index}" />
      <input
        class="qty"
        type="number"
        name="quantity"
        value="${quantity}"
        min="1"
        max="${MAX_QUANTITY}"
        aria-label="Quantity"
      />
      <button class="plain" type="submit">Update</button>
    </form>
    <form method="post" action="${cartUrl(shop)}/update">
      <input type="hidden" name="line" value="${index}" />
      <input type="hidden" name="quantity" value="0" /><button class="plain" type="submit">Remove</button>
    </form>`;

export function cartPage(
  shop: Shop,
  lines: CartView[],
  options: { values?: FormValues; errors?: FormErrors; problem?: string } = {},
): Html {
  if (lines.length === 0) {
    const body = html`<div class="box">
      <h1>Your cart is empty</h1>
      <p><a href="${shopUrl(shop)}">See the products of this shop</a></p>
    </div>`;
    return page('Cart', body, shop, 0);
  }
  let total = 0;
  const rows = lines.map((line, index) => {
    const title = text(line.product?.['productTitle']) || 'A product that is no longer in this shop';
    let cost: Html;
    if (line.item) {
      const price = chargedPrice(line.item);
      total += price * line.quantity;
      cost = html`<div>${rupees(price)} × ${line.quantity} = <b>${money(price * line.quantity)}</b></div>`;
    } else {
      cost = html`<div class="problem">${line.problem}. Remove it to place your order.</div>`;
    }
    return html`<div class="line">
      ${picture(firstPicture(line.product), title, 'pic')}
      <div class="what">
        <b>${title}</b>
        <div>${chips(line.color, line.size)}</div>
        ${cost} ${lineForms(shop, index, line.quantity)}
      </div>
    </div>`;
  });
  const count = lines.reduce((sum, line) => sum + line.quantity, 0);
  const orderable = lines.every((line) => line.item !== null);
  const body = html`<div class="box">
      <h1>Your cart</h1>
      ${options.problem && html`<p class="problem">${options.problem}</p>`}${rows}
      <p class="total">Total ${money(total)}</p>
    </div>
    ${orderForm(shop, options.values ?? {}, options.errors ?? {}, orderable)}`;
  return page('Cart', body, shop, count);
}

export function confirmationPage(shop: Shop, order: DocumentData): Html {
  const items = (Array.isArray(order['cartItems']) ? order['cartItems'] : []) as DocumentData[];
  const address = ['addressLine1', 'addressLine2', 'city', 'state', 'pincode']
    .map((field) => (typeof order[field] === 'number' ? String(order[field]) : text(order[field])))
    .filter(Boolean)
    .join(', ');
  const shopName = text(shop.seller['bizName']) || 'The shop';
  const rows = items.map(
    (item) =>
      html`<div class="line">
        <div class="what">
          <b>${text(item['productTitle'])}</b> ${chips(text(item['color']), text(item['size']))}
          <div>${rupees(chargedPrice(item))} × ${String(item['quantity'])}</div>
        </div>
      </div>`,
  );
  const body = html`<div class="box">
      <h1>Order placed</h1>
      <p>
        Thank you, ${text(order['displayName'])}! ${shopName} has received your order and will contact you on
        ${text(order['phoneNumber'])}.
      </p>
      ${typeof order['orderNumber'] === 'number' && html`<p class="order-number">Your order <b>#${String(order['orderNumber'])}</b></p>`}
      <p>Order number: <b>${text(order['orderId'])}</b><br />Status: ${text(order['orderStatus'])}</p>
    </div>
    <div class="box">
      ${rows}
      <p class="total">Total ${rupees(order['total'] as number)}</p>
      <p>Deliver to: ${address}</p>
    </div>
    <p><a href="${shopUrl(shop)}">Continue shopping</a></p>`;
  return page('Order placed', body, shop, 0);
}

export const paymentUrl = (shop: Shop, orderId: string) => `${shopUrl(shop)}/pay/${orderId}`;

/**
 * The page a payment request links to: the shop, the order and its amount, and one button that opens the
 * customer's UPI app with all of it filled in (a `upi://` address is not tappable in a chat).
 */
export function paymentPage(shop: Shop, order: DocumentData): Html {
  const shopName = text(shop.seller['bizName']) || shop.handle;
  const request = orderPaymentRequest(shop.seller, order);
  const total = typeof order['total'] === 'number' ? rupees(order['total']) : '';
  let action: Html;
  if (order['paymentStatus'] === 'PAID') {
    action = html`<p><b>This order is paid.</b> Thank you!</p>`;
  } else if (order['orderStatus'] === 'REJECTED') {
    action = html`<p>This order was not accepted: there is nothing to pay.</p>`;
  } else if (!request) {
    action = html`<p>This shop takes no UPI payments here yet. Please contact the shop to pay.</p>`;
  } else {
    action = html`<a class="pay" href="${upiPayLink(request)}">Pay ${total} by UPI</a>
      <p>
        Opens the UPI app on your phone with the amount filled in. Or pay to the UPI ID
        <b>${request.upiId}</b>.
      </p>`;
  }
  const body = html`<div class="box">
      <h1>Pay ${shopName}</h1>
      <p>Order ${orderLabel(order)}</p>
      <p class="total">Amount ${total}</p>
      ${action}
    </div>
    <p><a href="${shopUrl(shop)}">See the products of this shop</a></p>`;
  return page('Pay for your order', body, shop, 0);
}

export function messagePage(title: string, message: string, shop?: Shop): Html {
  const back = shop && html`<p><a href="${shopUrl(shop)}">Back to the shop</a></p>`;
  return page(
    title,
    html`<div class="box">
      <h1>${title}</h1>
      <p>${message}</p>
      ${back}
    </div>`,
    shop,
  );
}
