/*
 * Checks that storefront texts in English and Hindi carry the same information, from single
 * catalogue entries up to rendered pages. The first group compares the catalogue's two languages
 * directly. The next provokes real refusals and form errors from the shared order rules and turns
 * them into sentences, so rules and wording are tested together. The last two groups render whole
 * pages from fixed shop, product and order data: one looks for exact fragments, the other strips
 * the markup and looks for leftover Latin words.
 */
import { describe, expect, it } from 'vitest';
import {
  CustomerForm,
  INDIAN_STATES,
  OrderRefused,
  fieldProblem,
  orderRecord,
  orderableItem,
  stockAfterOrder,
  type Refusal,
} from '../../contract/orders';
import type { DocumentData } from '../values';
import {
  cartPage,
  confirmationPage,
  messagePage,
  paymentPage,
  productPage,
  shopPage,
  type Shop,
} from './pages';
import { STATE_NAMES_HI, TEXTS, say, sayFieldProblem, sayRefusal, type Language } from './texts';

/**
 * Finds one Devanagari character anywhere, so a mixed text such as "UPI ID" within a Hindi
 * sentence still passes. Without the g flag, test() keeps no position between calls, so the shared
 * regex can be reused.
 */
const DEVANAGARI = /[\u0900-\u097F]/;
/**
 * Sorted because the languages order their values differently: titleFewLeft has count before title
 * in English and title before count in Hindi, and both give ['count', 'title']. Repeats are kept,
 * so a placeholder used twice in one language must be used twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((found) => found[1]).sort();

describe('the catalogue', () => {
  it('has a Hindi text in Devanagari for every English text, with the same placeholders', () => {
    for (const [key, { en, hi }] of Object.entries(TEXTS)) {
      // The catalogue's type demands a hi entry but would accept an empty or blank one. The key
      // passed as second argument names the failing text in the report.
      expect(hi.trim(), key).not.toBe('');
      // The language link is named in the language it leads to.
      expect(DEVANAGARI.test(key === 'otherLanguage' ? en : hi), key).toBe(true);
      // The value types of say() and sayHtml() are derived from the English text alone, so the
      // compiler does not notice a misspelt placeholder in the Hindi one. say() would then leave
      // the braces standing in the customer's sentence.
      expect(placeholders(hi), key).toEqual(placeholders(en));
    }
  });

  it('names every state and union territory in Hindi', () => {
    // INDIAN_STATES is copied before sorting because sort() works in place and would reorder the
    // list shared with other code.
    expect(Object.keys(STATE_NAMES_HI).sort()).toEqual([...INDIAN_STATES].sort());
    for (const name of Object.values(STATE_NAMES_HI)) expect(name).toMatch(DEVANAGARI);
  });
});

/**
 * The fields given are spread last, so { sellerId: 'other' } replaces the default seller. Stock
 * and price are absent by default; each case adds what it needs to get as far as the rule it is
 * about.
 */
const stored = (fields: DocumentData) => ({ sellerId: 'seller', productTitle: 'Cotton Kurta', ...fields });
const line = (fields: Partial<{ color: string; size: string; quantity: number }> = {}) => ({
  prodId: 'p1',
  quantity: 1,
  color: '',
  size: '',
  ...fields,
});

/** What the order rules refuse with, as the pages are given it. */
function refusalOf(work: () => unknown): Refusal {
  try {
    work();
  } catch (error) {
    // The refusal is returned as data, because sayRefusal works from its kind and values and not
    // from the error's message. Any other error is rethrown, so a crash in the rules is not
    // mistaken for a refusal.
    if (error instanceof OrderRefused) return error.refusal;
    throw error;
  }
  // Reached when the work finishes without throwing; a case that the rules accept must fail here
  // and not pass silently.
  throw new Error('not refused');
}

describe('the texts of the shared order rules', () => {
  // A valid customer that the field cases below break one field at a time. It must stay valid as a
  // whole, since the test of a left-out name expects exactly one issue.
  const customer = {
    displayName: 'Anita',
    phoneNumber: '9845012345',
    addressLine1: 'MG Road',
    addressLine2: '',
    city: 'Pune',
    state: 'Maharashtra' as const,
    pincode: '411001',
  };

  // Each case is a function, so its refusal is thrown inside the test and caught by refusalOf, not
  // while the table is being built. The default line has an empty colour and size, which is what
  // the colour and size cases rely on: '' is not among ['#FFFFFF'] or ['M'].
  it.each([
    ['another shop', () => orderableItem(stored({ sellerId: 'other' }), 'seller', line())],
    ['out of stock', () => orderableItem(stored({ inStock: false }), 'seller', line())],
    ['beyond any price', () => orderableItem(stored({ inStock: true, price: 1e9 }), 'seller', line())],
    ['no price', () => orderableItem(stored({ inStock: true }), 'seller', line())],
    [
      'a colour not offered',
      () => orderableItem(stored({ inStock: true, price: 5, colors: ['#FFFFFF'] }), 'seller', line()),
    ],
    [
      'a size not offered',
      () => orderableItem(stored({ inStock: true, price: 5, sizes: ['M'] }), 'seller', line()),
    ],
    [
      'fewer left than ordered',
      () =>
        stockAfterOrder([line({ quantity: 3 })], () => stored({ inStock: true, price: 5, stockCount: 2 })),
    ],
    ['none left', () => stockAfterOrder([line()], () => stored({ inStock: true, price: 5, stockCount: 0 }))],
    [
      'an empty cart',
      () => orderRecord({ orderId: 'o', sellerId: 's', createdOn: 0, lines: [], customer }, () => undefined),
    ],
  ])('a refusal (%s) is said in Hindi, the product title kept', (_case, work) => {
    const refusal = refusalOf(work);
    const hindi = sayRefusal('hi', refusal);
    expect(hindi).toMatch(DEVANAGARI);
    // Not every refusal concerns a product: notThisShop and cartEmpty are said without a title.
    // The in check also narrows the union type.
    if ('title' in refusal) expect(hindi).toContain('Cotton Kurta');
    // The English page says what the shared rules say in English (the hosted storefront's answer).
    expect(sayRefusal('en', refusal)).toBe(new OrderRefused(refusal).message);
  });

  // Each row gives the field, the change that breaks it and the exact Hindi sentence. The city of
  // 101 characters is one over the limit, and the 100 in the sentence comes from the problem's
  // max, not from the text.
  it.each([
    ['displayName', { displayName: ' ' }, 'नाम ज़रूरी है'],
    ['city', { city: 'x'.repeat(101) }, 'शहर में ज़्यादा से ज़्यादा 100 अक्षर हो सकते हैं'],
    ['city', { city: 'Pune\u0007' }, 'शहर में कंट्रोल कैरेक्टर नहीं हो सकते'],
    ['phoneNumber', { phoneNumber: '12345' }, 'फ़ोन नंबर दस अंकों का मोबाइल नंबर होना चाहिए'],
    ['state', { state: 'Atlantis' }, 'राज्य किसी राज्य या केंद्र शासित प्रदेश का नाम होना चाहिए'],
    ['pincode', { pincode: '0110' }, 'PIN कोड छह अंकों का होना चाहिए'],
  ] as const)(
    'a problem of the field %s is said in Hindi with its label and figures',
    (field, change, hindi) => {
      const parsed = CustomerForm.safeParse({ ...customer, ...change });
      // safeParse returns its issues instead of throwing. The issue is picked by the first part of
      // its path; if the form accepted the change, the lookup fails and so does the test.
      const issue = parsed.error!.issues.find((found) => found.path[0] === field)!;
      expect(sayFieldProblem('hi', say('hi', field), fieldProblem(issue))).toBe(hindi);
      // In English, the words of the shared rules.
      expect(sayFieldProblem('en', say('en', field), fieldProblem(issue))).toBe(
        `${say('en', field)} ${issue.message}`,
      );
    },
  );

  it('says a field left out as required, and a problem it has no text for as "not right"', () => {
    const { displayName: _left, ...rest } = customer;
    const parsed = CustomerForm.safeParse(rest);
    expect(parsed.error!.issues.map(fieldProblem)).toEqual([{ kind: 'required' }]);
    // The label is whatever the caller passes, and the rules' own message goes in brackets after
    // the Hindi words, untranslated.
    expect(sayFieldProblem('hi', 'शहर', { kind: 'other', message: 'is odd today' })).toBe(
      'शहर सही नहीं है (is odd today)',
    );
  });
});

const shop: Shop = {
  uid: 'seller',
  handle: 'raotextiles',
  seller: { bizName: 'Rao Textiles', upiId: 'rao@okaxis' },
};
/**
 * The price is below the mrp, so the product page is expected to show the mrp struck through. The
 * unit "metre" is one that unitName passes through unchanged in Hindi.
 */
const kurta = {
  prodId: 'kurta',
  sellerId: 'seller',
  productTitle: 'Cotton Kurta',
  inStock: true,
  price: 549,
  mrp: 799,
  unitQuantity: 2,
  unit: 'metre',
};
/**
 * The total agrees with the cart: 2 × 549 = 1098. State and status are stored in English, and the
 * Hindi confirmation must translate both.
 */
const order = {
  orderId: 'ord0000000000000000a',
  orderNumber: 12,
  orderStatus: 'PENDING',
  displayName: 'Anita Rao',
  phoneNumber: '+919845012345',
  addressLine1: 'MG Road',
  city: 'Pune',
  state: 'Maharashtra',
  pincode: '411001',
  total: 1098,
  cartItems: [{ prodId: 'kurta', productTitle: 'Cotton Kurta', quantity: 2, price: 549 }],
};
/**
 * Spelled as an escape because it looks like an ordinary space in the source, yet a plain space in
 * an expected fragment would not match.
 */
const NBSP = '\u00A0';

// The payment link's tn value is expected in English on both pages: Order%20%2312 decodes to
// "Order #12".
describe('texts composed with values', () => {
  it.each<[string, Language, () => { text: string }, string[]]>([
    [
      'the price line',
      'en',
      () => productPage('en', shop, kurta, 0),
      [`₹${NBSP}549</span>${NBSP} <s class="mrp">₹${NBSP}799</s>`, `per${NBSP}2${NBSP}metre`],
    ],
    [
      'the price line',
      'hi',
      () => productPage('hi', shop, kurta, 0),
      [`₹${NBSP}549</span>${NBSP} <s class="mrp">₹${NBSP}799</s>`, `प्रति${NBSP}2${NBSP}metre`],
    ],
    // The chooser's units are said in Hindi; a unit of the seller's own ("metre" above) stays as typed.
    ...(
      [
        ['kg', 'किलो'],
        ['gm', 'ग्राम'],
        ['dozen', 'दर्जन'],
        ['Packet', 'पैकेट'],
        ['piece', 'पीस'],
      ] as const
    ).flatMap(([unit, hindi]): [string, Language, () => { text: string }, string[]][] => [
      [
        `the unit ${unit}`,
        'hi',
        () => productPage('hi', shop, { ...kurta, unit }, 0),
        [`प्रति${NBSP}2${NBSP}${hindi}`],
      ],
      [
        `the unit ${unit}`,
        'en',
        () => productPage('en', shop, { ...kurta, unit }, 0),
        [`per${NBSP}2${NBSP}${unit}`],
      ],
    ]),
    [
      'the confirmation',
      'en',
      () => confirmationPage('en', shop, order),
      [
        'Thank you, Anita Rao! Rao Textiles has received your order and will contact you on +919845012345.',
        'Your order <b>#12</b>',
        '<p class="order-status">Status: PENDING</p>',
        'Deliver to: MG Road, Pune, Maharashtra, 411001',
      ],
    ],
    [
      'the confirmation of a rejected order',
      'en',
      () => confirmationPage('en', shop, { ...order, orderStatus: 'REJECTED' }),
      [
        '<p class="message">This order was not accepted by the shop</p>',
        'Your order <b>#12</b>',
        'Status: REJECTED',
      ],
    ],
    [
      'the confirmation',
      'hi',
      () => confirmationPage('hi', shop, order),
      [
        'धन्यवाद, Anita Rao! Rao Textiles को आपका ऑर्डर मिल गया है, वे आपसे +919845012345 पर संपर्क करेंगे।',
        'आपका ऑर्डर <b>#12</b>',
        '<p class="order-status">स्थिति: मंज़ूरी बाकी</p>',
        'डिलीवरी का पता: MG Road, Pune, महाराष्ट्र, 411001',
      ],
    ],
    [
      'the confirmation of a rejected order',
      'hi',
      () => confirmationPage('hi', shop, { ...order, orderStatus: 'REJECTED' }),
      ['<p class="message">दुकान ने यह ऑर्डर मंज़ूर नहीं किया</p>', 'स्थिति: मंज़ूर नहीं हुआ'],
    ],
    [
      'the payment request',
      'en',
      () => paymentPage('en', shop, order),
      [
        '<h1>Pay Rao Textiles</h1>',
        '<p>Order #12</p>',
        `>Pay ₹${NBSP}1098 by UPI</a>`,
        'Or pay to the UPI ID <b>rao@okaxis</b>.',
        'tn=Order%20%2312',
      ],
    ],
    [
      'the payment request',
      'hi',
      () => paymentPage('hi', shop, order),
      [
        '<h1>Rao Textiles को पेमेंट करें</h1>',
        '<p>ऑर्डर #12</p>',
        `>UPI से ₹${NBSP}1098 का पेमेंट करें</a>`,
        'या UPI ID <b>rao@okaxis</b> पर पेमेंट करें।',
        'tn=Order%20%2312',
      ],
    ],
  ])('%s in %s', (_what, lang, render, parts) => {
    const text = render().text;
    expect(text).toContain(`<html lang="${lang}">`);
    // Fragments are looked for independently, so their order on the page is not checked.
    for (const part of parts) expect(text).toContain(part);
  });

  it('escapes the values it puts in a text', () => {
    // The Hindi text is split into 'धन्यवाद, ', 'name', '! ' and so on; the odd positions are
    // replaced by values, which are escaped unless they are already Html.
    const hostile = { ...order, displayName: '<img src=x>' };
    expect(confirmationPage('hi', shop, hostile).text).toContain('धन्यवाद, &lt;img src=x&gt;!');
  });
});

describe('a page in Hindi', () => {
  // Seller's and customer's data that holds no English word, so that any English left is the page's own.
  const hindiShop: Shop = {
    uid: 'seller',
    handle: 'dukaan',
    seller: { bizName: 'राम कपड़ा', bizDescription: 'सूती कपड़े', upiId: 'ram@okaxis' },
  };
  const product = {
    ...kurta,
    productTitle: 'सूती कुर्ता',
    unit: 'मीटर',
    colors: ['#3F51B5'],
    sizes: ['38'],
    description: 'हाथ से बना',
  };
  // The digits-only id adds no Latin letters wherever a page shows it. The English state and
  // PENDING are inherited from order on purpose: they must come out translated.
  const hindiOrder = {
    ...order,
    orderId: '00000000000000000012',
    displayName: 'सीता',
    addressLine1: 'गांधी मार्ग',
    city: 'पुणे',
    cartItems: [{ prodId: 'kurta', productTitle: 'सूती कुर्ता', quantity: 2, price: 549 }],
  };
  const cartLine = { color: '#3F51B5', size: '38', quantity: 2, product };
  // Rendered while the tests are being collected, so a page that throws here stops the group
  // before any of its tests run. The keys become the test names.
  const pages = {
    shop: shopPage('hi', hindiShop, { products: [product], next: { value: 1, id: 'kurta' } }, 2),
    'empty shop': shopPage('hi', hindiShop, { products: [] }, 0),
    product: productPage('hi', hindiShop, product, 0),
    'sold-out product': productPage('hi', hindiShop, { ...product, inStock: false, imageUrls: [] }, 0),
    cart: cartPage('hi', hindiShop, [
      { ...cartLine, item: { ...product, quantity: 2 } },
      { ...cartLine, item: null, refusal: { kind: 'outOfStock', title: 'सूती कुर्ता' } },
      { ...cartLine, product: undefined, item: null, refusal: { kind: 'notThisShop' } },
    ]),
    'cart with errors': cartPage('hi', hindiShop, [{ ...cartLine, item: { ...product, quantity: 2 } }], {
      errors: { displayName: { kind: 'required' }, pincode: { kind: 'sixDigits' } },
      problem: say('hi', 'checkDetails'),
    }),
    'empty cart': cartPage('hi', hindiShop, []),
    confirmation: confirmationPage('hi', hindiShop, hindiOrder),
    payment: paymentPage('hi', hindiShop, hindiOrder),
    'paid order': paymentPage('hi', hindiShop, { ...hindiOrder, paymentStatus: 'PAID' }),
    'rejected order': paymentPage('hi', hindiShop, { ...hindiOrder, orderStatus: 'REJECTED' }),
    'no UPI': paymentPage('hi', { ...hindiShop, seller: { bizName: 'राम' } }, hindiOrder),
    message: messagePage('hi', say('hi', 'noShopTitle'), say('hi', 'noShop')),
  };
  // Words kept in English where Hindi speakers use them, and the data's own.
  const KEPT = new Set(['Tovira', 'UPI', 'ID', 'PIN', 'English', 'ram', 'okaxis']);

  it.each(Object.entries(pages))('%s: holds no English text of its own', (_name, page) => {
    // The order of the steps matters. Styles go first, because their contents would otherwise
    // count as words; alt, aria-label and title texts are lifted out before the remaining tags are
    // dropped, since readers meet them too. Entities and colour codes go last: '#3F51B5' would
    // otherwise leave the words F and B.
    const shown = page.text
      .replace(/<style>[\s\S]*?<\/style>/, '')
      .replace(/<[^>]*?(?:alt|aria-label|title)="([^"]*)"[^>]*>/g, ' $1 ')
      .replace(/<[^>]*>/g, ' ')
      .replace(/&[a-z]+;|&#\d+;|#[0-9A-F]{6}/g, ' ');
    // Words are runs of letters, so "ram@okaxis" counts as two and both are in KEPT. match() gives
    // null when a page has no Latin letters, hence the empty list.
    const english = (shown.match(/[A-Za-z]+/g) ?? []).filter((word) => !KEPT.has(word));
    expect(english).toEqual([]);
  });
});
