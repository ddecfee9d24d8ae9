import {
  INDIAN_STATES,
  MAX_QUANTITY,
  chargedPrice,
  type FieldProblem,
  type Refusal,
} from '../../contract/orders';
import { rupees } from '../../contract/amounts';
import { orderLabel, orderPaymentRequest, upiPayLink } from '../../contract/payments';
import { priceLine, unitLine, type PriceLine } from '../../contract/product-lines';
import { isInStock } from '../../contract/stock';
import type { DocumentData } from '../values';
import { Html, html, sanitizeDescription } from './html';
import { cursorText, type ShopProducts } from './shop-products';
import {
  say,
  sayFieldProblem,
  sayHtml,
  sayRefusal,
  stateName,
  statusName,
  unitName,
  type Language,
} from './texts';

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
  // Every page is in the language its request asks for.
  Vary: 'Accept-Language, Cookie',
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
  refusal?: Refusal;
}

export type FormValues = Partial<Record<string, string>>;
export type FormErrors = Partial<Record<string, FieldProblem>>;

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
.line .what{flex:1}.line .change{display:inline-flex;flex-wrap:wrap;gap:6px;align-items:center;margin:4px 6px 0 0}
.error{color:#c62828;font-size:.9em}.problem{background:#fdecea;color:#8a1c1c;border-radius:8px;padding:8px 10px}
.out{color:#c62828;font-weight:600}.total{font-size:1.15em;font-weight:700;text-align:right}
.pay{display:block;text-align:center;text-decoration:none;background:#2e7d32;color:#fff;border-radius:8px;padding:14px;font-weight:700;margin-top:14px}
.description{white-space:pre-line}footer{text-align:center;color:#888;font-size:.8em;padding:20px}
.language{flex:none;font-size:.85em;color:#3880ff}
.contact{display:flex;gap:8px;margin:8px 0 0}.contact .button{flex:1;text-align:center;text-decoration:none;background:#3880ff;color:#fff;border-radius:8px;padding:10px;font-weight:600}
.contact .chat{background:#2e7d32}.socials{display:flex;gap:14px;margin:8px 0 0}.address{margin:0}
.more{display:block;text-align:center;margin:14px 0;padding:10px;color:#3880ff;font-weight:600}
.search{display:flex;flex-wrap:wrap;gap:6px;margin-bottom:12px}.search input{flex:1 1 12em;width:auto;min-width:0}.search select{flex:1 1 auto;width:auto;min-width:0;max-width:100%}
:lang(hi) body{font-family:system-ui,-apple-system,Roboto,'Noto Sans Devanagari','Lohit Devanagari',sans-serif;line-height:1.6}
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

const picture = (lang: Language, address: string | null, alt: string, className: string) =>
  address
    ? html`<img class="${className}" src="${address}" alt="${alt}" loading="lazy" decoding="async" />`
    : html`<span class="${className}" role="img" aria-label="${say(lang, 'noPhoto')}"></span>`;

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

/** A page: `here` is its own address, which the language link opens in the other language. */
function page(lang: Language, here: string, title: string, body: Html, shop?: Shop, cartCount = 0): Html {
  const logo = shop && pictureAddress(shop.seller['bizLogoUrl']);
  const name = shop ? text(shop.seller['bizName']) || shop.handle : 'Tovira';
  const heading = shop
    ? html`<a class="name" href="${shopUrl(shop)}">${name}</a>`
    : html`<span class="name">${name}</span>`;
  const other = lang === 'hi' ? 'en' : 'hi';
  return html`<!doctype html>
    <html lang="${lang}">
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
          <a class="language" href="${here}?lang=${other}" hreflang="${other}" lang="${other}"
            >${say(lang, 'otherLanguage')}</a
          >
          ${shop && html`<a class="cart" href="${cartUrl(shop)}">${say(lang, 'cartLink', { count: cartCount })}</a>`}
        </header>
        <main>${body}</main>
        <footer>${say(lang, 'poweredBy')}</footer>
      </body>
    </html>`;
}

/** What the customer looks for in the shop: typed words and a category, both as sent (or empty). */
export interface ShopSearch {
  query: string;
  category: string;
  /** The categories of the shop's products in stock, for the filter. */
  categories: string[];
}

const NO_SEARCH: ShopSearch = { query: '', category: '', categories: [] };

/** An address the page may link to: http(s) only, so a seller's link can never run script. */
export function webAddress(stored: unknown): string | null {
  if (typeof stored !== 'string') return null;
  try {
    const url = new URL(stored.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The digits of a number stored in international form ("+91 98765 43210"), or "" without any. */
const phoneDigits = (stored: unknown) => {
  const number = text(stored);
  return number.slice(number.indexOf('+') + 1).replace(/\D/g, '');
};

/** The words of a product's unit line ("per 2 kg") in `lang`. */
const unitWords = (lang: Language) => ({
  per: say(lang, 'per'),
  unitName: (unit: string) => unitName(lang, unit),
});

/** An address kept in the form's fields (a seller's or an order's), on one line, its state in `lang`. */
const addressText = (lang: Language, fields: DocumentData) =>
  (['addressLine1', 'addressLine2', 'city', 'state', 'pincode'] as const)
    .map((field) => {
      const part = typeof fields[field] === 'number' ? String(fields[field]) : text(fields[field]);
      return field === 'state' ? stateName(lang, part) : part;
    })
    .filter(Boolean)
    .join(', ');

/** The shop's address, its call and chat buttons and its social links; nothing when it has none. */
function contactBox(lang: Language, seller: DocumentData): Html | undefined {
  const address = addressText(lang, seller);
  const digits = phoneDigits(seller['phoneNumber']);
  const socials = (['instagram', 'facebook'] as const).flatMap((name) => {
    const link = webAddress(seller[`${name}Link`]);
    return link
      ? [html`<a class="social" href="${link}" rel="noopener noreferrer">${say(lang, name)}</a>`]
      : [];
  });
  if (!address && !digits && socials.length === 0) return undefined;
  const buttons =
    digits &&
    html`<p class="contact">
      <a class="button" href="tel:+${digits}">${say(lang, 'call')}</a>
      <a class="button chat" href="https://wa.me/${digits}" rel="noopener noreferrer"
        >${say(lang, 'whatsApp')}</a
      >
    </p>`;
  return html`<div class="box shop-contact">
    ${address && html`<p class="address">${say(lang, 'shopAddress', { address })}</p>`}${buttons}
    ${socials.length > 0 && html`<p class="socials">${socials}</p>`}
  </div>`;
}

/** A form that reloads the shop page with the typed words and the chosen category. */
function searchForm(lang: Language, shop: Shop, search: ShopSearch): Html {
  const options = search.categories.map(
    (category) => html`<option${flag('selected', category === search.category)}>${category}</option>`,
  );
  const filter =
    search.categories.length > 0 &&
    html`<select name="category" aria-label="${say(lang, 'category')}">
      <option value="">${say(lang, 'allCategories')}</option>
      ${options}
    </select>`;
  return html`<form class="search" method="get" action="${shopUrl(shop)}" role="search">
    <input
      type="search"
      name="q"
      value="${search.query}"
      maxlength="100"
      aria-label="${say(lang, 'searchProducts')}"
      placeholder="${say(lang, 'searchProducts')}"
    />
    ${filter}<button type="submit">${say(lang, 'search')}</button>
  </form>`;
}

export function shopPage(
  lang: Language,
  shop: Shop,
  { products, next }: ShopProducts,
  cartCount: number,
  search: ShopSearch = NO_SEARCH,
): Html {
  const name = text(shop.seller['bizName']) || shop.handle;
  const about = text(shop.seller['bizDescription']);
  const searched = search.query !== '' || search.category !== '';
  const cards = products.map((product) => {
    const title = text(product['productTitle']);
    return html`<a class="card" href="${productUrl(shop, text(product['prodId']))}">
      ${picture(lang, firstPicture(product), title, 'thumb')}
      <h2>${title}</h2>
      <p>${priceParts(priceLine(product, 'card'), unitLine(product, 'card', unitWords(lang)))}</p></a
    >`;
  });
  const list = cards.length
    ? html`<div class="grid">${cards}</div>`
    : searched
      ? html`<p class="box">
          ${say(lang, 'noMatch')} <a href="${shopUrl(shop)}">${say(lang, 'showAll')}</a>
        </p>`
      : html`<p class="box">${say(lang, 'emptyShop')}</p>`;
  // The next page keeps the search and the filter; the cursor is the last product's position.
  const query = new URLSearchParams({
    ...(search.query && { q: search.query }),
    ...(search.category && { category: search.category }),
  });
  if (next) query.set('after', cursorText(next));
  const more =
    next && html`<a class="more" href="${shopUrl(shop)}?${query.toString()}">${say(lang, 'more')}</a>`;
  const body = html`${about && html`<p>${about}</p>`}${contactBox(lang, shop.seller)}${searchForm(lang, shop, search)}${list}${more}`;
  return page(lang, shopUrl(shop), name, body, shop, cartCount);
}

const texts = (value: unknown) => (Array.isArray(value) ? value : []).map(text).filter(Boolean);

export function productPage(
  lang: Language,
  shop: Shop,
  product: DocumentData,
  cartCount: number,
  problem?: string,
): Html {
  const title = text(product['productTitle']);
  const photos = texts(product['imageUrls'])
    .map(pictureAddress)
    .filter((address): address is string => address !== null);
  const description = text(product['description']);
  const prices = priceLine(product, 'preview');
  const inStock = isInStock(product);
  const orderable = inStock && prices !== null;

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
        ${choices('color', say(lang, 'colour'), texts(product['colors']), colourChip)}
        ${choices('size', say(lang, 'size'), texts(product['sizes']), (size) => size)}
        <label for="quantity">${say(lang, 'quantity')}</label>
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
        <button class="wide" type="submit">${say(lang, 'addToCart')}</button>
      </form>`
    : html`<p class="out">${say(lang, inStock ? 'notOnline' : 'outOfStock')}</p>`;

  const gallery = photos.length
    ? html`<div class="photos">
        ${photos.map((address) => html`<img src="${address}" alt="${title}" />`)}
      </div>`
    : picture(lang, null, title, 'thumb');
  const about =
    description &&
    html`<div class="box">
      <h3>${say(lang, 'description')}</h3>
      <div class="description">${sanitizeDescription(description)}</div>
    </div>`;
  const body = html`<div class="box">
      ${gallery}
      <h1>${title}</h1>
      <p>${priceParts(prices, unitLine(product, 'preview', unitWords(lang)), true)}</p>
      ${problem && html`<p class="problem">${problem}</p>`}${form}
    </div>
    ${about}`;
  return page(lang, productUrl(shop, text(product['prodId'])), title, body, shop, cartCount);
}

// Each field's label is the catalogue's text of the field's name; its length is what the order rules take
// (a phone number's, as a person may type it with spaces).
const FIELDS = [
  { name: 'displayName', autocomplete: 'name', maxLength: 100 },
  { name: 'phoneNumber', autocomplete: 'tel-national', maxLength: 20 },
  { name: 'addressLine1', autocomplete: 'address-line1', maxLength: 200 },
  { name: 'addressLine2', autocomplete: 'address-line2', maxLength: 200 },
  { name: 'city', autocomplete: 'address-level2', maxLength: 100 },
  { name: 'state', autocomplete: 'address-level1', maxLength: 60 },
  { name: 'pincode', autocomplete: 'postal-code', maxLength: 6 },
] as const;

/**
 * The delivery details a post carries, each cut to its field's length (so that they fit in a cookie);
 * undefined when it carries none.
 */
export function deliveryDetails(fields: unknown): FormValues | undefined {
  if (typeof fields !== 'object' || fields === null) return undefined;
  const typed = FIELDS.flatMap(({ name, maxLength }) => {
    const value = (fields as Record<string, unknown>)[name];
    return typeof value === 'string' ? [[name, value.slice(0, maxLength)] as const] : [];
  });
  return typed.length ? Object.fromEntries(typed) : undefined;
}

/** The name of a cart line's quantity field: every line's travels with the cart page's one form. */
export const quantityField = (index: number) => `quantity${index}`;

/** The delivery details and "Place order", in the cart page's form. */
function orderFields(lang: Language, values: FormValues, errors: FormErrors, enabled: boolean): Html {
  const fields = FIELDS.map(({ name, autocomplete, maxLength }) => {
    const label = say(lang, name);
    const value = values[name] ?? '';
    let input: Html;
    if (name === 'state') {
      // In Hindi the option shows the state's Hindi name and sends its English one.
      const options = INDIAN_STATES.map((state) => {
        const selected = flag('selected', state === value);
        const shown = stateName(lang, state);
        return lang === 'en'
          ? html`<option${selected}>${state}</option>`
          : html`<option value="${state}" ${selected}>${shown}</option>`;
      });
      input = html`<select id="state" name="state" autocomplete="${autocomplete}" required>
        <option value="">${say(lang, 'select')}</option>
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
          maxlength="20"
          autocomplete="${autocomplete}"
          value="${value}"
          required
        />
      </div>`;
    } else {
      const pin = name === 'pincode' && new Html(' inputmode="numeric" pattern="[1-9][0-9]{5}"');
      input = html`<input
        id="${name}"
        name="${name}"
        autocomplete="${autocomplete}"
        value="${value}"
        maxlength="${maxLength}"
        ${pin}
        ${flag('required', name !== 'addressLine2')}
      />`;
    }
    const problem = errors[name];
    const error = problem && html`<div class="error">${sayFieldProblem(lang, label, problem)}</div>`;
    return html`<label for="${name}">${label}</label>${input}${error}`;
  });
  const place = say(lang, 'placeOrder');
  return html`<div class="box">
    <h3>${say(lang, 'deliveryDetails')}</h3>
    ${fields} <button class="wide" type="submit" ${flag('disabled', !enabled)}>${place}</button>
  </div>`;
}

/**
 * A cart line's quantity with its "Update" and "Remove". They post the whole cart page, details typed
 * below included, so that a change keeps them; they check nothing in the browser, the server does.
 */
function lineControls(lang: Language, shop: Shop, index: number, quantity: number): Html {
  const update = `${cartUrl(shop)}/update`;
  return html`<div class="change">
    <input
      class="qty"
      type="number"
      name="${quantityField(index)}"
      value="${quantity}"
      min="1"
      max="${MAX_QUANTITY}"
      aria-label="${say(lang, 'quantity')}"
    />
    <button class="plain" type="submit" name="line" value="${index}" formaction="${update}" formnovalidate>
      ${say(lang, 'update')}
    </button>
    <button class="plain" type="submit" name="remove" value="${index}" formaction="${update}" formnovalidate>
      ${say(lang, 'remove')}
    </button>
  </div>`;
}

export function cartPage(
  lang: Language,
  shop: Shop,
  lines: CartView[],
  options: { values?: FormValues; errors?: FormErrors; problem?: string } = {},
): Html {
  if (lines.length === 0) {
    const body = html`<div class="box">
      <h1>${say(lang, 'emptyCart')}</h1>
      <p><a href="${shopUrl(shop)}">${say(lang, 'seeProducts')}</a></p>
    </div>`;
    return page(lang, cartUrl(shop), say(lang, 'cartTitle'), body, shop, 0);
  }
  let total = 0;
  const rows = lines.map((line, index) => {
    const title = text(line.product?.['productTitle']) || say(lang, 'goneProduct');
    let cost: Html;
    if (line.item) {
      const price = chargedPrice(line.item);
      total += price * line.quantity;
      cost = html`<div>${rupees(price)} × ${line.quantity} = <b>${money(price * line.quantity)}</b></div>`;
    } else {
      const problem = line.refusal ? sayRefusal(lang, line.refusal) : '';
      cost = html`<div class="problem">${say(lang, 'removeToOrder', { problem })}</div>`;
    }
    return html`<div class="line">
      ${picture(lang, firstPicture(line.product), title, 'pic')}
      <div class="what">
        <b>${title}</b>
        <div>${chips(line.color, line.size)}</div>
        ${cost} ${lineControls(lang, shop, index, line.quantity)}
      </div>
    </div>`;
  });
  const count = lines.reduce((sum, line) => sum + line.quantity, 0);
  const orderable = lines.every((line) => line.item !== null);
  // One form: whichever button is pressed, the quantities and the details typed go with it.
  const body = html`<form method="post" action="${shopUrl(shop)}/order">
    <div class="box">
      <h1>${say(lang, 'yourCart')}</h1>
      ${options.problem && html`<p class="problem">${options.problem}</p>`}${rows}
      <p class="total">${say(lang, 'total', { amount: money(total) })}</p>
    </div>
    ${orderFields(lang, options.values ?? {}, options.errors ?? {}, orderable)}
  </form>`;
  return page(lang, cartUrl(shop), say(lang, 'cartTitle'), body, shop, count);
}

export function confirmationPage(lang: Language, shop: Shop, order: DocumentData): Html {
  const items = (Array.isArray(order['cartItems']) ? order['cartItems'] : []) as DocumentData[];
  const address = addressText(lang, order);
  const shopName = text(shop.seller['bizName']) || say(lang, 'theShop');
  const rows = items.map(
    (item) =>
      html`<div class="line">
        <div class="what">
          <b>${text(item['productTitle'])}</b> ${chips(text(item['color']), text(item['size']))}
          <div>${rupees(chargedPrice(item))} × ${String(item['quantity'])}</div>
        </div>
      </div>`,
  );
  // The customer knows the order by its number; its id stays in the page's address.
  const number =
    typeof order['orderNumber'] === 'number' ? html`<b>#${String(order['orderNumber'])}</b>` : undefined;
  const status = say(lang, 'status', { status: statusName(lang, text(order['orderStatus'])) });
  const message =
    order['orderStatus'] === 'REJECTED'
      ? say(lang, 'notAccepted')
      : say(lang, 'thanks', {
          name: text(order['displayName']),
          shop: shopName,
          phone: text(order['phoneNumber']),
        });
  const body = html`<div class="box">
      <h1>${say(lang, 'orderPlaced')}</h1>
      <p class="message">${message}</p>
      ${number !== undefined && html`<p class="order-number">${sayHtml(lang, 'yourOrder', { number })}</p>`}
      <p class="order-status">${status}</p>
    </div>
    <div class="box">
      ${rows}
      <p class="total">${say(lang, 'total', { amount: rupees(order['total'] as number) })}</p>
      <p>${say(lang, 'deliverTo', { address })}</p>
    </div>
    <p><a href="${shopUrl(shop)}">${say(lang, 'continueShopping')}</a></p>`;
  return page(lang, orderUrl(shop, text(order['orderId'])), say(lang, 'orderPlaced'), body, shop, 0);
}

export const paymentUrl = (shop: Shop, orderId: string) => `${shopUrl(shop)}/pay/${orderId}`;

/**
 * The page a payment request links to: the shop, the order and its amount, and one button that opens the
 * customer's UPI app with all of it filled in (a `upi://` address is not tappable in a chat).
 */
export function paymentPage(lang: Language, shop: Shop, order: DocumentData): Html {
  const shopName = text(shop.seller['bizName']) || shop.handle;
  const request = orderPaymentRequest(shop.seller, order);
  const total = typeof order['total'] === 'number' ? rupees(order['total']) : '';
  let action: Html;
  if (order['paymentStatus'] === 'PAID') {
    action = html`<p><b>${say(lang, 'paid')}</b> ${say(lang, 'thankYou')}</p>`;
  } else if (order['orderStatus'] === 'REJECTED') {
    action = html`<p>${say(lang, 'nothingToPay')}</p>`;
  } else if (!request) {
    action = html`<p>${say(lang, 'noUpi')}</p>`;
  } else {
    // The note the UPI app carries stays in English: it reaches the seller's bank statement too.
    action = html`<a class="pay" href="${upiPayLink(request)}">${say(lang, 'payByUpi', { amount: total })}</a>
      <p>${sayHtml(lang, 'upiHelp', { upiId: html`<b>${request.upiId}</b>` })}</p>`;
  }
  const body = html`<div class="box">
      <h1>${say(lang, 'payShop', { shop: shopName })}</h1>
      <p>${say(lang, 'orderLabel', { label: orderLabel(order) })}</p>
      <p class="total">${say(lang, 'amount', { amount: total })}</p>
      ${action}
    </div>
    <p><a href="${shopUrl(shop)}">${say(lang, 'seeProducts')}</a></p>`;
  return page(lang, paymentUrl(shop, text(order['orderId'])), say(lang, 'payTitle'), body, shop, 0);
}

/**
 * A page with a title and a message, both already in `lang`. `here` is the address that shows it again
 * (the language link's); without one, the shop's page or the storefront's root.
 */
export function messagePage(
  lang: Language,
  title: string,
  message: string,
  shop?: Shop,
  here = shop ? shopUrl(shop) : '/store',
): Html {
  const back = shop && html`<p><a href="${shopUrl(shop)}">${say(lang, 'backToShop')}</a></p>`;
  return page(
    lang,
    here,
    title,
    html`<div class="box">
      <h1>${title}</h1>
      <p>${message}</p>
      ${back}
    </div>`,
    shop,
  );
}
