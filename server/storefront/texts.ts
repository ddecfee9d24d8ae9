import type { FieldProblem, INDIAN_STATES, Refusal } from '../../contract/orders';
import type { OrderStatus } from '../../contract/order-statuses';
import { UNIT_NAMES_HI } from '../../contract/units';
import { Html, html } from './html';

/**
 * Every text a customer reads on the storefront, in English and in Hindi. `{name}` marks where a value
 * goes; both languages take the same values. The seller's own data (shop name, product titles) and the
 * customer's are values, never texts here; only the units of the seller app's chooser are said in Hindi.
 */

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

export const TEXTS = {
  // The page around every page
  otherLanguage: { en: 'हिन्दी', hi: 'English' },
  cartLink: { en: 'Cart ({count})', hi: 'कार्ट ({count})' },
  poweredBy: { en: 'Shop powered by Tovira', hi: 'यह दुकान Tovira पर चलती है' },
  noPhoto: { en: 'No photo', hi: 'फ़ोटो नहीं है' },
  backToShop: { en: 'Back to the shop', hi: 'दुकान पर वापस जाएँ' },
  seeProducts: { en: 'See the products of this shop', hi: 'इस दुकान का सामान देखें' },

  // The shop and its products
  emptyShop: {
    en: 'This shop has no products in stock right now. Please come back soon.',
    hi: 'इस दुकान में अभी कोई सामान स्टॉक में नहीं है। कृपया जल्द ही फिर आएँ।',
  },
  per: { en: 'per', hi: 'प्रति' },
  colour: { en: 'Colour', hi: 'रंग' },
  size: { en: 'Size', hi: 'साइज़' },
  quantity: { en: 'Quantity', hi: 'मात्रा' },
  addToCart: { en: 'Add to cart', hi: 'कार्ट में डालें' },
  notOnline: { en: 'Not available online', hi: 'ऑनलाइन नहीं मिलता' },
  outOfStock: { en: 'Out of stock', hi: 'स्टॉक में नहीं है' },
  description: { en: 'Description', hi: 'विवरण' },

  // The shop's contact and the search over its products
  shopAddress: { en: 'Address: {address}', hi: 'पता: {address}' },
  call: { en: 'Call', hi: 'कॉल करें' },
  whatsApp: { en: 'WhatsApp', hi: 'WhatsApp करें' },
  instagram: { en: 'Instagram', hi: 'Instagram पर देखें' },
  facebook: { en: 'Facebook', hi: 'Facebook पर देखें' },
  searchProducts: { en: 'Search products', hi: 'सामान खोजें' },
  category: { en: 'Category', hi: 'कैटेगरी' },
  allCategories: { en: 'All categories', hi: 'सभी कैटेगरी' },
  search: { en: 'Search', hi: 'खोजें' },
  noMatch: {
    en: 'No products in stock match your search.',
    hi: 'आपकी खोज से मिलता-जुलता कोई सामान स्टॉक में नहीं है।',
  },
  showAll: { en: 'Show all products', hi: 'सारा सामान देखें' },
  more: { en: 'More', hi: 'और देखें' },

  // The cart and the order form
  cartTitle: { en: 'Cart', hi: 'कार्ट' },
  emptyCart: { en: 'Your cart is empty', hi: 'आपका कार्ट खाली है' },
  yourCart: { en: 'Your cart', hi: 'आपका कार्ट' },
  goneProduct: { en: 'A product that is no longer in this shop', hi: 'यह सामान अब इस दुकान में नहीं है' },
  removeToOrder: {
    en: '{problem}. Remove it to place your order.',
    hi: '{problem}। ऑर्डर करने के लिए इसे हटाएँ।',
  },
  update: { en: 'Update', hi: 'बदलें' },
  remove: { en: 'Remove', hi: 'हटाएँ' },
  total: { en: 'Total {amount}', hi: 'कुल {amount}' },
  deliveryDetails: { en: 'Delivery details', hi: 'डिलीवरी की जानकारी' },
  placeOrder: { en: 'Place order', hi: 'ऑर्डर करें' },
  select: { en: 'Select', hi: 'चुनें' },
  displayName: { en: 'Name', hi: 'नाम' },
  phoneNumber: { en: 'Phone number', hi: 'फ़ोन नंबर' },
  addressLine1: { en: 'Address line 1', hi: 'पता (लाइन 1)' },
  addressLine2: { en: 'Address line 2 (optional)', hi: 'पता (लाइन 2, ज़रूरी नहीं)' },
  city: { en: 'City', hi: 'शहर' },
  state: { en: 'State', hi: 'राज्य' },
  pincode: { en: 'PIN code', hi: 'PIN कोड' },
  checkDetails: { en: 'Please check the details below', hi: 'कृपया नीचे दी गई जानकारी जाँच लें' },
  formNotUnderstood: { en: 'The order form was not understood', hi: 'ऑर्डर फ़ॉर्म समझ नहीं आया' },
  lineNotChanged: { en: 'That cart line could not be changed', hi: 'कार्ट की यह लाइन बदली नहीं जा सकी' },
  quantitiesChanged: {
    en: 'The quantities changed. Please check the total and place the order again.',
    hi: 'मात्रा बदल गई है। कृपया कुल रकम देख लें और फिर से ऑर्डर करें।',
  },
  cartFull: {
    en: 'A cart holds at most {max} products',
    hi: 'एक कार्ट में ज़्यादा से ज़्यादा {max} सामान आ सकते हैं',
  },

  // A field of the order form that was refused: the field's label, then what is wrong
  fieldRequired: { en: '{field} is required', hi: '{field} ज़रूरी है' },
  fieldTooLong: {
    en: '{field} must be at most {max} characters',
    hi: '{field} में ज़्यादा से ज़्यादा {max} अक्षर हो सकते हैं',
  },
  fieldControl: {
    en: '{field} may not hold control characters',
    hi: '{field} में कंट्रोल कैरेक्टर नहीं हो सकते',
  },
  fieldMobile: {
    en: '{field} must be a ten-digit mobile number',
    hi: '{field} दस अंकों का मोबाइल नंबर होना चाहिए',
  },
  fieldState: {
    en: '{field} must be one of the states and union territories',
    hi: '{field} किसी राज्य या केंद्र शासित प्रदेश का नाम होना चाहिए',
  },
  fieldSixDigits: { en: '{field} must be six digits', hi: '{field} छह अंकों का होना चाहिए' },
  // Any other problem of a field, in the order rules' own words.
  fieldOther: { en: '{field} {problem}', hi: '{field} सही नहीं है ({problem})' },

  // Why an order (or a cart line) cannot be placed
  notThisShop: { en: 'This product is not in this shop', hi: 'यह सामान इस दुकान में नहीं है' },
  titleOutOfStock: { en: '{title} is out of stock', hi: '{title} स्टॉक में नहीं है' },
  titleFewLeft: {
    en: 'Only {count} of {title} left. Please order fewer.',
    hi: '{title} के सिर्फ़ {count} बचे हैं। कृपया कम मंगाएँ।',
  },
  titleBeyondPrice: {
    en: '{title} cannot be ordered at its price. Please ask the shop.',
    hi: '{title} इस दाम पर ऑर्डर नहीं हो सकता। कृपया दुकान से पूछें।',
  },
  titleNoPrice: { en: '{title} has no price yet', hi: '{title} का दाम अभी तय नहीं है' },
  titleChooseColour: { en: '{title}: choose one of its colours', hi: '{title}: इसका कोई एक रंग चुनें' },
  titleChooseSize: { en: '{title}: choose one of its sizes', hi: '{title}: इसका कोई एक साइज़ चुनें' },
  cartEmpty: { en: 'The cart is empty', hi: 'कार्ट खाली है' },

  // The confirmation
  orderPlaced: { en: 'Order placed', hi: 'ऑर्डर हो गया' },
  thanks: {
    en: 'Thank you, {name}! {shop} has received your order and will contact you on {phone}.',
    hi: 'धन्यवाद, {name}! {shop} को आपका ऑर्डर मिल गया है, वे आपसे {phone} पर संपर्क करेंगे।',
  },
  theShop: { en: 'The shop', hi: 'दुकान' },
  yourOrder: { en: 'Your order {number}', hi: 'आपका ऑर्डर {number}' },
  notAccepted: { en: 'This order was not accepted by the shop', hi: 'दुकान ने यह ऑर्डर मंज़ूर नहीं किया' },
  status: { en: 'Status: {status}', hi: 'स्थिति: {status}' },
  deliverTo: { en: 'Deliver to: {address}', hi: 'डिलीवरी का पता: {address}' },
  continueShopping: { en: 'Continue shopping', hi: 'और ख़रीदारी करें' },

  // The payment page
  payTitle: { en: 'Pay for your order', hi: 'अपने ऑर्डर का पेमेंट करें' },
  payShop: { en: 'Pay {shop}', hi: '{shop} को पेमेंट करें' },
  orderLabel: { en: 'Order {label}', hi: 'ऑर्डर {label}' },
  amount: { en: 'Amount {amount}', hi: 'रकम {amount}' },
  paid: { en: 'This order is paid.', hi: 'इस ऑर्डर का पेमेंट हो गया है।' },
  thankYou: { en: 'Thank you!', hi: 'धन्यवाद!' },
  nothingToPay: {
    en: 'This order was not accepted: there is nothing to pay.',
    hi: 'यह ऑर्डर मंज़ूर नहीं हुआ, इसलिए कोई पेमेंट नहीं करना है।',
  },
  noUpi: {
    en: 'This shop takes no UPI payments here yet. Please contact the shop to pay.',
    hi: 'यह दुकान अभी यहाँ UPI से पेमेंट नहीं लेती। पेमेंट के लिए कृपया दुकान से संपर्क करें।',
  },
  payByUpi: { en: 'Pay {amount} by UPI', hi: 'UPI से {amount} का पेमेंट करें' },
  upiHelp: {
    en: 'Opens the UPI app on your phone with the amount filled in. Or pay to the UPI ID {upiId}.',
    hi: 'इससे आपके फ़ोन का UPI ऐप रकम भरकर खुलेगा। या UPI ID {upiId} पर पेमेंट करें।',
  },

  // Pages that say what went wrong: a title, then the message
  noShopTitle: { en: 'Shop not found', hi: 'दुकान नहीं मिली' },
  noShop: {
    en: 'There is no shop at this address. Please check the link.',
    hi: 'इस पते पर कोई दुकान नहीं है। कृपया लिंक जाँच लें।',
  },
  noProductTitle: { en: 'Product not found', hi: 'सामान नहीं मिला' },
  noProduct: { en: 'This shop has no such product.', hi: 'इस दुकान में ऐसा कोई सामान नहीं है।' },
  noOrderTitle: { en: 'Order not found', hi: 'ऑर्डर नहीं मिला' },
  noOrder: { en: 'This shop has no such order.', hi: 'इस दुकान में ऐसा कोई ऑर्डर नहीं है।' },
  noPageTitle: { en: 'Page not found', hi: 'पेज नहीं मिला' },
  noPage: { en: 'There is no page at this address.', hi: 'इस पते पर कोई पेज नहीं है।' },
  badAddress: { en: 'This address is not one of the shop.', hi: 'यह पता इस दुकान का नहीं है।' },
  waitTitle: { en: 'Please wait a moment', hi: 'कृपया थोड़ा रुकें' },
  wait: {
    en: 'Too many pages were asked for from your network. Please try again in {seconds} seconds.',
    hi: 'आपके नेटवर्क से बहुत ज़्यादा पेज माँगे गए। कृपया {seconds} सेकंड बाद फिर कोशिश करें।',
  },
  tooLongTitle: { en: 'Too long', hi: 'बहुत लंबा है' },
  tooLong: {
    en: 'What was sent is longer than any order. Please shorten it.',
    hi: 'भेजी गई जानकारी किसी भी ऑर्डर से लंबी है। कृपया इसे छोटा करें।',
  },
  notUnderstoodTitle: { en: 'Not understood', hi: 'समझ नहीं आया' },
  notUnderstood: {
    en: 'The page could not read what was sent. Please try again.',
    hi: 'भेजी गई जानकारी पढ़ी नहीं जा सकी। कृपया फिर कोशिश करें।',
  },
  busyTitle: { en: 'Busy', hi: 'अभी व्यस्त है' },
  busy: {
    en: 'The shop is busy just now. Please try again in a moment.',
    hi: 'दुकान अभी व्यस्त है। कृपया थोड़ी देर में फिर कोशिश करें।',
  },
  failedTitle: { en: 'Something went wrong', hi: 'कुछ गड़बड़ हो गई' },
  failed: {
    en: 'The shop could not show this page. Please try again.',
    hi: 'दुकान यह पेज नहीं दिखा सकी। कृपया फिर कोशिश करें।',
  },
  foreignPostTitle: { en: 'Not sent from this shop', hi: 'इस दुकान से नहीं भेजा गया' },
  foreignPost: {
    en: "Please order from the shop's own page.",
    hi: 'कृपया दुकान के अपने पेज से ही ऑर्डर करें।',
  },
  notAddedTitle: { en: 'Not added', hi: 'कार्ट में नहीं डला' },
  notAdded: {
    en: 'Choose a quantity from 1 to {max} and try again.',
    hi: '1 से {max} तक की मात्रा चुनें और फिर कोशिश करें।',
  },
  notPlacedTitle: { en: 'Order not placed', hi: 'ऑर्डर नहीं हुआ' },
  unreadableCart: {
    en: 'The cart could not be read. Please add the products again.',
    hi: 'कार्ट पढ़ा नहीं जा सका। कृपया सामान फिर से डालें।',
  },
} as const satisfies Record<string, Record<Language, string>>;

export type TextKey = keyof typeof TEXTS;

/** The names of the `{placeholders}` of a text. */
type Placeholders<T extends string> = T extends `${string}{${infer Name}}${infer Rest}`
  ? Name | Placeholders<Rest>
  : never;
type ValuesOf<K extends TextKey, V> = Record<Placeholders<(typeof TEXTS)[K]['en']>, V>;
/** The values a text takes, by name; a text without placeholders takes none. */
type Args<K extends TextKey, V> = [Placeholders<(typeof TEXTS)[K]['en']>] extends [never]
  ? []
  : [ValuesOf<K, V>];

const PLACEHOLDER = /\{(\w+)\}/g;

function fill(template: string, values: Record<string, unknown>, render: (value: unknown) => string): string {
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    name in values ? render(values[name]) : whole,
  );
}

/** The text `key` in `language` as plain text, with its values in place. */
export function say<K extends TextKey>(
  language: Language,
  key: K,
  ...values: Args<K, string | number>
): string {
  return fill(TEXTS[key][language], values[0] ?? {}, String);
}

/** The text `key` as markup: the text escaped, the values escaped unless they are markup themselves. */
export function sayHtml<K extends TextKey>(
  language: Language,
  key: K,
  ...values: Args<K, Html | string | number>
): Html {
  const parts = TEXTS[key][language].split(PLACEHOLDER);
  const given: Record<string, unknown> = values[0] ?? {};
  // split() with a capturing group alternates text and placeholder names.
  return html`${parts.map((part, i) => (i % 2 ? (given[part] as Html | string | number) : part))}`;
}

/** A refusal of the order rules in `language`, from its kind and values. */
export function sayRefusal(language: Language, refusal: Refusal): string {
  switch (refusal.kind) {
    case 'notThisShop':
      return say(language, 'notThisShop');
    case 'cartEmpty':
      return say(language, 'cartEmpty');
    case 'outOfStock':
      return say(language, 'titleOutOfStock', { title: refusal.title });
    case 'beyondPrice':
      return say(language, 'titleBeyondPrice', { title: refusal.title });
    case 'noPrice':
      return say(language, 'titleNoPrice', { title: refusal.title });
    case 'chooseColour':
      return say(language, 'titleChooseColour', { title: refusal.title });
    case 'chooseSize':
      return say(language, 'titleChooseSize', { title: refusal.title });
    case 'fewLeft':
      return say(language, 'titleFewLeft', { title: refusal.title, count: refusal.count });
    case 'field':
      return say(language, 'fieldOther', { field: refusal.field, problem: refusal.message });
  }
}

/** A field's problem in `language`, after the field's label (`field`, said in that language). */
export function sayFieldProblem(language: Language, field: string, problem: FieldProblem): string {
  switch (problem.kind) {
    case 'required':
      return say(language, 'fieldRequired', { field });
    case 'tooLong':
      return say(language, 'fieldTooLong', { field, max: problem.max });
    case 'control':
      return say(language, 'fieldControl', { field });
    case 'mobile':
      return say(language, 'fieldMobile', { field });
    case 'state':
      return say(language, 'fieldState', { field });
    case 'sixDigits':
      return say(language, 'fieldSixDigits', { field });
    case 'other':
      return say(language, 'fieldOther', { field, problem: problem.message });
  }
}

/** The order statuses in Hindi; English shows the stored status itself. */
const ORDER_STATUS_NAMES_HI: Record<OrderStatus, string> = {
  PENDING: 'मंज़ूरी बाकी',
  ACCEPTED: 'मंज़ूर',
  REJECTED: 'मंज़ूर नहीं हुआ',
  COMPLETED: 'पूरा हुआ',
};

/** An order's status in `language`; a status not known is shown as it is stored. */
export const statusName = (language: Language, status: string): string =>
  language === 'hi' ? (ORDER_STATUS_NAMES_HI[status as OrderStatus] ?? status) : status;

/** A product's unit in `language`: the stored unit in English, and any unit not of the chooser as it is. */
export const unitName = (language: Language, unit: string): string =>
  (language === 'hi' && Object.hasOwn(UNIT_NAMES_HI, unit) ? UNIT_NAMES_HI[unit] : undefined) ?? unit;

/** The states' and union territories' names in Hindi; the form sends and the order keeps the English. */
export const STATE_NAMES_HI: Record<(typeof INDIAN_STATES)[number], string> = {
  'Andaman and Nicobar Islands': 'अंडमान और निकोबार द्वीपसमूह',
  'Andhra Pradesh': 'आंध्र प्रदेश',
  'Arunachal Pradesh': 'अरुणाचल प्रदेश',
  Assam: 'असम',
  Bihar: 'बिहार',
  Chandigarh: 'चंडीगढ़',
  Chhattisgarh: 'छत्तीसगढ़',
  'Dadra and Nagar Haveli and Daman and Diu': 'दादरा और नगर हवेली और दमन और दीव',
  Delhi: 'दिल्ली',
  Goa: 'गोवा',
  Gujarat: 'गुजरात',
  Haryana: 'हरियाणा',
  'Himachal Pradesh': 'हिमाचल प्रदेश',
  'Jammu and Kashmir': 'जम्मू और कश्मीर',
  Jharkhand: 'झारखंड',
  Karnataka: 'कर्नाटक',
  Kerala: 'केरल',
  Ladakh: 'लद्दाख',
  Lakshadweep: 'लक्षद्वीप',
  'Madhya Pradesh': 'मध्य प्रदेश',
  Maharashtra: 'महाराष्ट्र',
  Manipur: 'मणिपुर',
  Meghalaya: 'मेघालय',
  Mizoram: 'मिज़ोरम',
  Nagaland: 'नागालैंड',
  Odisha: 'ओडिशा',
  Puducherry: 'पुडुचेरी',
  Punjab: 'पंजाब',
  Rajasthan: 'राजस्थान',
  Sikkim: 'सिक्किम',
  'Tamil Nadu': 'तमिलनाडु',
  Telangana: 'तेलंगाना',
  Tripura: 'त्रिपुरा',
  'Uttar Pradesh': 'उत्तर प्रदेश',
  Uttarakhand: 'उत्तराखंड',
  'West Bengal': 'पश्चिम बंगाल',
};

/** A state's name in `language`: the stored name in English, and any name not known as it is. */
export const stateName = (language: Language, state: string): string =>
  language === 'hi' ? (STATE_NAMES_HI[state as keyof typeof STATE_NAMES_HI] ?? state) : state;
