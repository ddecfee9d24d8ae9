/**
 * The command line of the local backend (`npm run local -- <command>`). It writes straight into the data
 * folder, also while the server runs: the server passes the changes on to its live readers.
 */
import { createHash, randomInt } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { deflateSync, crc32 } from 'node:zlib';
import { PhoneAuth, parseTestPhoneNumbers } from './auth/phone-auth';
import { openBackend, type Backend } from './backend';
import { loadConfig } from './config';
import { downloadUrl } from './routes/blobs';
import { lookupPincode } from './pincode';
import { placeOrder } from './storefront/orders';
import { timestamp, type DocumentData } from './values';

const USAGE = `Usage: npm run local -- <command>

Commands:
  publish-version <version> <pitchText> <appUpdateUrl>
      Publishes an app version (the document sellerApp/appVersion): an installed app of any other
      version shows <pitchText> and offers to open <appUpdateUrl>.
  seed-demo
      Creates a demo seller with a shop of 40 products with photos, a few orders and the shop's figures.
      Running it again puts the demo shop back in that state; nothing is added twice.

The data folder is TOVIRA_DATA_DIR (default: .data/ in the project).`;

export interface CliContext {
  env: NodeJS.ProcessEnv;
  now: () => number;
  print: (line: string) => void;
  printError: (line: string) => void;
}

/** Runs one command; resolves to the exit code. */
export async function runCli(args: string[], context: CliContext): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'publish-version' && rest.length === 3) {
      const [version, pitchText, appUpdateUrl] = rest as [string, string, string];
      await withBackend(context, (backend) => {
        publishVersion(backend, { version, pitchText, appUpdateUrl });
        context.print(`Published version ${version}: apps of any other version now offer the update.`);
      });
      return 0;
    }
    if (command === 'seed-demo' && rest.length === 0) {
      await withBackend(context, (backend) => seedDemo(backend, context));
      return 0;
    }
    if (command === 'help' || command === '--help' || command === '-h') {
      context.print(USAGE);
      return 0;
    }
  } catch (error) {
    context.printError(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  const known = command === 'publish-version' || command === 'seed-demo';
  const problem = known ? `Wrong arguments for ${command}.` : command ? `Unknown command "${command}".` : '';
  context.printError(problem ? `${problem}\n\n${USAGE}` : USAGE);
  return 2;
}

/** Runs `work` on the stores of the data folder named by the settings, and closes them after it. */
async function withBackend(context: CliContext, work: (backend: Backend) => void | Promise<void>) {
  const backend = openBackend({ dataDir: loadConfig(context.env).dataDir, now: context.now });
  try {
    await work(backend);
  } finally {
    backend.close();
  }
}

// The app opens this address for the seller: a web page or the app store, never a script. Checking it
// also catches the arguments given in another order.
const UPDATE_URL_SCHEMES = new Set(['https:', 'http:', 'market:']);

function publishVersion(
  backend: Backend,
  { version, pitchText, appUpdateUrl }: { version: string; pitchText: string; appUpdateUrl: string },
): void {
  if (!version.trim()) throw new Error('The version must not be empty');
  if (!pitchText.trim()) throw new Error('The pitch text must not be empty');
  let scheme: string;
  try {
    scheme = new URL(appUpdateUrl).protocol;
  } catch {
    throw new Error(`"${appUpdateUrl}" is not an address, such as https://play.google.com/store/apps/...`);
  }
  if (!UPDATE_URL_SCHEMES.has(scheme)) {
    throw new Error(`The update address must start with https:, http: or market:, not ${scheme}`);
  }
  backend.documents.merge('sellerApp/appVersion', { version, pitchText, appUpdateUrl });
}

// ---------------------------------------------------------------------------------------------------
// The demo shop

const DEMO_NUMBER = '+919876543210';
const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

const DEMO_SELLER = {
  bizName: 'Sharma General Store',
  ownerName: 'Rakesh Sharma',
  bizType: 'Grocery Shop',
  gstNumber: '07ABCPS1234K1Z2',
  bizDescription:
    'A family-run kirana in Karol Bagh since 1998: groceries, snacks, household goods and everyday ' +
    'clothing, delivered to your door the same day.',
  addressLine1: 'Shop No. 14, Ajmal Khan Road',
  addressLine2: 'Karol Bagh',
  city: 'New Delhi',
  state: 'Delhi',
  pincode: 110005,
};

const CATEGORIES = ['Grocery', 'Snacks & Beverages', 'Household', 'Personal Care', 'Clothing'] as const;
type Category = (typeof CATEGORIES)[number];

interface DemoProduct {
  title: string;
  category: Category;
  price: number;
  mrp?: number;
  quantity: number;
  unit: string;
  description: string;
  views?: number;
  colors?: string[];
  sizes?: string[];
  variations?: Array<{ name: string; price: number }>;
  outOfStock?: true;
}

const PRODUCTS: DemoProduct[] = [
  { title: 'Sharbati Wheat Atta', category: 'Grocery', price: 265, mrp: 290, quantity: 5, unit: 'kg',
    views: 412, variations: [{ name: '5 kg', price: 265 }, { name: '10 kg', price: 515 }],
    description: 'Stone-ground whole wheat flour from Madhya Pradesh. Soft rotis every time.' },
  { title: 'Basmati Rice (Premium)', category: 'Grocery', price: 145, mrp: 160, quantity: 1, unit: 'kg',
    views: 268, description: 'Long-grain aged basmati, ideal for biryani and pulao.' },
  { title: 'Toor Dal', category: 'Grocery', price: 168, mrp: 180, quantity: 1, unit: 'kg', views: 131,
    description: 'Unpolished arhar dal, cleaned and sorted.' },
  { title: 'Moong Dal (Yellow)', category: 'Grocery', price: 142, mrp: 150, quantity: 1, unit: 'kg',
    description: 'Split and husked moong, cooks quickly.' },
  { title: 'Chana Dal', category: 'Grocery', price: 98, mrp: 110, quantity: 1, unit: 'kg', views: 44,
    description: 'Bengal gram dal for dal fry, halwa and snacks.' },
  { title: 'Kabuli Chana', category: 'Grocery', price: 85, mrp: 95, quantity: 500, unit: 'gm',
    description: 'Bold white chickpeas for chole.' },
  { title: 'Rajma (Red Kidney Beans)', category: 'Grocery', price: 92, quantity: 500, unit: 'gm', views: 57,
    description: 'Jammu rajma, soaks overnight and cooks creamy.' },
  { title: 'Refined Sugar', category: 'Grocery', price: 46, mrp: 48, quantity: 1, unit: 'kg',
    description: 'Fine white sugar, sulphur-free.' },
  { title: 'Iodised Salt', category: 'Grocery', price: 28, mrp: 30, quantity: 1, unit: 'kg',
    description: 'Free-flowing iodised table salt.' },
  { title: 'Kachi Ghani Mustard Oil', category: 'Grocery', price: 178, mrp: 195, quantity: 1, unit: 'liter',
    views: 96, variations: [{ name: '1 liter', price: 178 }, { name: '5 liter', price: 849 }],
    description: 'Cold-pressed mustard oil with a strong, pungent aroma.' },
  { title: 'Pure Desi Ghee', category: 'Grocery', price: 345, mrp: 375, quantity: 500, unit: 'ml', views: 190,
    description: 'Danedar cow ghee made the traditional way.' },
  { title: 'Haldi (Turmeric) Powder', category: 'Grocery', price: 62, mrp: 70, quantity: 200, unit: 'gm',
    description: 'Bright Salem turmeric, freshly ground.' },
  { title: 'Kashmiri Red Chilli Powder', category: 'Grocery', price: 58, quantity: 100, unit: 'gm', views: 23,
    description: 'Deep red colour with mild heat.' },
  { title: 'Garam Masala', category: 'Grocery', price: 78, mrp: 85, quantity: 100, unit: 'gm',
    description: 'Our own blend of eleven whole spices, roasted and ground in small batches.' },
  { title: 'Jeera (Cumin Seeds)', category: 'Grocery', price: 64, mrp: 70, quantity: 100, unit: 'gm',
    description: 'Bold, aromatic cumin from Unjha.' },
  { title: 'Thick Poha', category: 'Grocery', price: 38, mrp: 42, quantity: 500, unit: 'gm', views: 31,
    description: 'Flattened rice for kanda poha and chivda.' },
  { title: 'Besan (Gram Flour)', category: 'Grocery', price: 62, quantity: 500, unit: 'gm',
    description: 'Fine besan for pakoras, kadhi and laddoos.' },
  { title: 'Sooji (Rava)', category: 'Grocery', price: 34, mrp: 36, quantity: 500, unit: 'gm',
    outOfStock: true, description: 'Fine semolina for upma and halwa.' },
  { title: 'Assam CTC Chai Patti', category: 'Snacks & Beverages', price: 135, mrp: 150, quantity: 250,
    unit: 'gm', views: 320, description: 'Strong, malty tea leaves for kadak chai.' },
  { title: 'South Indian Filter Coffee', category: 'Snacks & Beverages', price: 160, mrp: 175, quantity: 200,
    unit: 'gm', views: 64, description: 'Coffee with 20% chicory, for the perfect decoction.' },
  { title: 'Aloo Bhujia', category: 'Snacks & Beverages', price: 95, mrp: 105, quantity: 400, unit: 'gm',
    views: 150, description: 'Crispy spiced potato sev from Bikaner.' },
  { title: 'Khatta Meetha Namkeen', category: 'Snacks & Beverages', price: 55, quantity: 200, unit: 'gm',
    description: 'Sweet and tangy mixture with peanuts and raisins.' },
  { title: 'Atta Jeera Biscuits', category: 'Snacks & Beverages', price: 30, quantity: 1, unit: 'Packet',
    description: 'Whole wheat biscuits with roasted cumin. Perfect with chai.' },
  { title: 'Milk Rusk', category: 'Snacks & Beverages', price: 45, mrp: 50, quantity: 300, unit: 'gm',
    views: 18, description: 'Twice-baked crunchy rusk.' },
  { title: 'Aam ka Achar (Mango Pickle)', category: 'Snacks & Beverages', price: 120, mrp: 140, quantity: 500,
    unit: 'gm', views: 88, description: 'Home-style raw mango pickle in mustard oil.' },
  { title: 'Urad Dal Papad', category: 'Snacks & Beverages', price: 60, quantity: 200, unit: 'gm',
    outOfStock: true, description: 'Sun-dried papad with black pepper. Roast or fry.' },
  { title: 'Steel Tiffin Box, 3 Tier', category: 'Household', price: 420, mrp: 499, quantity: 1,
    unit: 'piece', views: 75, description: 'Food-grade stainless steel with leak-proof lids.' },
  { title: 'Aluminium Pressure Cooker 3 L', category: 'Household', price: 1150, mrp: 1390, quantity: 1,
    unit: 'piece', views: 230, description: 'ISI-marked inner-lid cooker with five years of warranty.' },
  { title: 'Copper Water Bottle 1 L', category: 'Household', price: 650, mrp: 799, quantity: 1, unit: 'piece',
    views: 112, description: 'Pure copper, hammered finish. Fill it at night, drink in the morning.' },
  { title: 'Sandalwood Agarbatti', category: 'Household', price: 40, quantity: 1, unit: 'Packet',
    description: '100 hand-rolled incense sticks with a long-lasting fragrance.' },
  { title: 'Brass Diya (Set of 2)', category: 'Household', price: 299, mrp: 349, quantity: 1, unit: 'set',
    views: 67, description: 'Traditional brass oil lamps for pooja and festivals.' },
  { title: 'Coir Doormat', category: 'Household', price: 180, quantity: 1, unit: 'piece',
    colors: ['#8D6E63', '#4CAF50'], description: 'Natural coconut fibre mat, 40 × 60 cm.' },
  { title: 'Neem Tulsi Soap (Pack of 4)', category: 'Personal Care', price: 120, mrp: 140, quantity: 1,
    unit: 'Packet', views: 39, description: 'Ayurvedic bathing bars with neem and tulsi.' },
  { title: 'Cold Pressed Coconut Oil', category: 'Personal Care', price: 210, mrp: 240, quantity: 500,
    unit: 'ml', views: 52, description: 'Wood-pressed coconut oil for hair and skin.' },
  { title: 'Herbal Tooth Powder', category: 'Personal Care', price: 45, quantity: 100, unit: 'gm',
    description: 'Clove, babool and mint in a traditional dant manjan.' },
  { title: 'Cotton Kurta for Men', category: 'Clothing', price: 549, mrp: 799, quantity: 1, unit: 'piece',
    views: 340, colors: ['#FFFFFF', '#3F51B5', '#F44336'], sizes: ['S', 'M', 'L', 'XL', 'XXL'],
    description: 'Breathable cotton straight kurta with a mandarin collar.' },
  { title: 'Printed Cotton Dupatta', category: 'Clothing', price: 249, mrp: 349, quantity: 1, unit: 'piece',
    views: 96, colors: ['#E91E63', '#FFC107', '#009688'], description: 'Hand block-printed, 2.25 m long.' },
  { title: 'Handloom Cotton Saree', category: 'Clothing', price: 1299, mrp: 1699, quantity: 1, unit: 'piece',
    views: 205, colors: ['#9C27B0', '#FFEB3B'],
    description: 'Soft handloom saree with a contrast border, 6.3 m with blouse piece.' },
  { title: "Kids' Cotton T-shirt", category: 'Clothing', price: 199, mrp: 299, quantity: 1, unit: 'piece',
    colors: ['#2196F3', '#4CAF50'], sizes: ['2-3 Y', '4-5 Y', '6-7 Y', '8-9 Y'],
    description: 'Soft, pre-shrunk cotton in bright colours.' },
  { title: 'Cotton Gamcha (Pack of 2)', category: 'Clothing', price: 160, quantity: 1, unit: 'Packet',
    sizes: ['Regular', 'Large'], description: 'Quick-drying checked cotton towels.' },
];

type OrderStatus = 'PENDING' | 'ACCEPTED' | 'REJECTED' | 'COMPLETED';

interface DemoOrder {
  customer: string;
  phoneNumber: string;
  /** Lines 1 and 2 of the address in New Delhi, and its PIN. */
  address: [string, string, string];
  status: OrderStatus;
  hoursAgo: number;
  items: Array<{ title: string; quantity: number; color?: string; size?: string }>;
}

// No phone has these numbers (an Indian number never starts with 0), so contacting a demo customer on
// WhatsApp reaches nobody.
const ORDERS: DemoOrder[] = [
  { customer: 'Priya Verma', phoneNumber: '+910000000101', address: ['B-42, Rajouri Garden', '', '110027'],
    status: 'PENDING', hoursAgo: 2,
    items: [{ title: 'Sharbati Wheat Atta', quantity: 1 }, { title: 'Toor Dal', quantity: 2 }] },
  { customer: 'Neha Gupta', phoneNumber: '+910000000102',
    address: ['17/3, Old Rajinder Nagar', 'Near Gurudwara', '110060'], status: 'PENDING', hoursAgo: 9,
    items: [{ title: 'Cotton Kurta for Men', quantity: 1, color: '#3F51B5', size: 'L' },
      { title: "Kids' Cotton T-shirt", quantity: 2, color: '#2196F3', size: '4-5 Y' }] },
  { customer: 'Mohammed Irfan', phoneNumber: '+910000000103', address: ['221, Pusa Road', '', '110005'],
    status: 'PENDING', hoursAgo: 20,
    items: [{ title: 'Assam CTC Chai Patti', quantity: 2 }, { title: 'Milk Rusk', quantity: 1 },
      { title: 'Aloo Bhujia', quantity: 1 }] },
  { customer: 'Amit Khanna', phoneNumber: '+910000000104',
    address: ['Flat 5C, Sunrise Apartments', 'Sector 13, Rohini', '110085'], status: 'ACCEPTED', hoursAgo: 30,
    items: [{ title: 'Aluminium Pressure Cooker 3 L', quantity: 1 }] },
  { customer: 'Kavita Iyer', phoneNumber: '+910000000105', address: ['9, Padam Singh Road', '', '110005'],
    status: 'COMPLETED', hoursAgo: 52,
    items: [{ title: 'South Indian Filter Coffee', quantity: 2 }, { title: 'Pure Desi Ghee', quantity: 1 }] },
  { customer: 'Harpreet Singh', phoneNumber: '+910000000106',
    address: ['H. No. 301, Tilak Nagar', '', '110018'], status: 'REJECTED', hoursAgo: 75,
    items: [{ title: 'Handloom Cotton Saree', quantity: 1, color: '#9C27B0' }] },
  { customer: 'Sunita Devi', phoneNumber: '+910000000107',
    address: ['14, Bank Street', 'Karol Bagh', '110005'], status: 'COMPLETED', hoursAgo: 120,
    items: [{ title: 'Basmati Rice (Premium)', quantity: 2 }, { title: 'Refined Sugar', quantity: 1 },
      { title: 'Iodised Salt', quantity: 2 }] },
  { customer: 'Ramesh Yadav', phoneNumber: '+910000000108', address: ['C-8, Patel Nagar East', '', '110008'],
    status: 'COMPLETED', hoursAgo: 190,
    items: [{ title: 'Copper Water Bottle 1 L', quantity: 1 },
      { title: 'Brass Diya (Set of 2)', quantity: 1 }] },
];

const SHOP_VISITS = 1184;

/** Repeatable pseudo-random numbers in [0, 1), so every run seeds the same shop. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document id of the store's form (20 letters and digits), the same on every run for one seller. */
function demoId(uid: string, kind: string, index: number): string {
  const bytes = createHash('sha256').update(`${uid}:${kind}:${index}`).digest();
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_ALPHABET[bytes[i]! % ID_ALPHABET.length];
  return id;
}

/** The number and code to sign in with: the first test number of the setting, or the demo number. */
function demoSignIn(env: NodeJS.ProcessEnv): { phoneNumber: string; code: string; configured: boolean } {
  const [first] = parseTestPhoneNumbers(env['TOVIRA_TEST_PHONE_NUMBERS']);
  if (first) return { phoneNumber: first[0], code: first[1], configured: true };
  // A fresh code each time, so no well-known code ever opens the demo shop.
  return { phoneNumber: DEMO_NUMBER, code: String(randomInt(1_000_000)).padStart(6, '0'), configured: false };
}

async function seedDemo(backend: Backend, context: CliContext): Promise<void> {
  const now = context.now();
  const signIn = demoSignIn(context.env);
  const origin = serverOrigin(context.env);
  const uid = seedSeller(backend, signIn.phoneNumber, context.now);
  const products = await seedProducts(backend, uid, origin, now);
  seedOrders(backend, uid, products, now);
  // The order figures have followed the orders; the views are the demo's own.
  backend.documents.merge(`users/${uid}/dashboard/--stats--`, {
    totalShopViews: SHOP_VISITS,
    totalProductViews: PRODUCTS.reduce((sum, product) => sum + (product.views ?? 0), 0),
  });

  const handle = backend.documents.get(`users/${uid}`)?.['bizUserName'];
  context.print(
    `The demo shop "${DEMO_SELLER.bizName}" is ready: ${PRODUCTS.length} products, ` +
      `${ORDERS.length} orders and its figures.`,
  );
  context.print(`Its storefront: ${origin}/store/${String(handle)}`);
  context.print(`Sign in with ${signIn.phoneNumber} and the code ${signIn.code}.`);
  context.print(
    signIn.configured
      ? 'That is the first number of TOVIRA_TEST_PHONE_NUMBERS: start the server with the same setting.'
      : 'Start the server with that number as a test number:\n' +
          `  TOVIRA_TEST_PHONE_NUMBERS=${signIn.phoneNumber}:${signIn.code} npm start`,
  );
}

/** The demo seller's record and categories; the uid is the one sign-in gives the number. */
function seedSeller(backend: Backend, phoneNumber: string, now: () => number): string {
  // Only the sign-in's users are needed here: no code is sent.
  const auth = new PhoneAuth(backend.db, {
    now,
    testNumbers: new Map(),
    maxSendsPerNumberPerHour: 0,
    maxSendsPerAddressPerHour: 0,
    logCode: () => {},
    createSellerRecord: backend.createSellerRecord,
  });
  const { uid } = auth.ensureUser(phoneNumber);
  const office = lookupPincode(String(DEMO_SELLER.pincode))[0].PostOffice?.[0];
  // The shop handle `bizUserName` is added by the backend, as for every seller who stores a name.
  backend.documents.merge(`users/${uid}`, {
    uid,
    phoneNumber,
    ...DEMO_SELLER,
    country: office?.Country ?? 'India',
    district: office?.District ?? 'Central Delhi',
    roles: { seller: true },
  });
  backend.documents.merge(`users/${uid}/categories/values`, { categories: [...CATEGORIES] });
  return uid;
}

async function seedProducts(
  backend: Backend,
  uid: string,
  origin: string,
  now: number,
): Promise<DocumentData[]> {
  const random = seededRandom(20250115);
  const products: DocumentData[] = [];
  for (const [index, product] of PRODUCTS.entries()) {
    const prodId = demoId(uid, 'product', index);
    const imageRefs: string[] = [];
    const imageUrls: string[] = [];
    for (let n = 0; n < 1 + (index % 3); n++) {
      const path = `productImages/${prodId}/${prodId}_._${n}`;
      const record = await backend.blobs.put(path, productPhoto(product, index, n), {
        contentType: 'image/png',
        customMetadata: { customMetadata: `${prodId}_._${n}` },
        ownerUid: uid,
        maxBytes: Number.MAX_SAFE_INTEGER,
      });
      imageRefs.push(path);
      imageUrls.push(downloadUrl(origin, record));
    }
    // Added oldest first, from three months ago to a few hours ago; every fifth one had its stock
    // switched later, which moves only `editedOn`.
    const age = ((PRODUCTS.length - 1 - index) / (PRODUCTS.length - 1)) ** 1.3 * 90 * DAY_MS;
    const createdOn = Math.round(now - age - (2 + random() * 10) * HOUR_MS);
    const editedOn = index % 5 === 2 ? Math.round(createdOn + (now - createdOn) * random()) : createdOn;
    const data: DocumentData = {
      prodId,
      sellerId: uid,
      createdOn: timestamp(createdOn),
      editedOn: timestamp(editedOn),
      inStock: !product.outOfStock,
      productTitle: product.title,
      category: product.category,
      price: product.price,
      unitQuantity: product.quantity,
      unit: product.unit,
      description: product.description,
      imageUrls,
      imageRefs,
      colors: product.colors ?? null,
      sizes: product.sizes ?? null,
      ...(product.mrp !== undefined && { mrp: product.mrp }),
      ...(product.views !== undefined && { totalProductViews: product.views }),
      ...(product.variations && { variationOptions: product.variations }),
    };
    backend.documents.merge(`products/${prodId}`, data);
    products.push(data);
  }
  return products;
}

/**
 * The demo orders, placed as the storefront places them (prices and totals from the stored products,
 * the figures kept in the same transaction), then decided on by the seller where they are no longer
 * pending. Their ids stay the same, so a second run places them again in place of the first.
 */
function seedOrders(backend: Backend, uid: string, products: DocumentData[], now: number): void {
  const productByTitle = new Map(products.map((data) => [data['productTitle'] as string, data]));
  for (const [index, order] of ORDERS.entries()) {
    const orderId = demoId(uid, 'order', index);
    const createdOn = now - order.hoursAgo * HOUR_MS;
    const [addressLine1, addressLine2, pincode] = order.address;
    placeOrder(backend, {
      sellerId: uid,
      orderId,
      now: createdOn,
      lines: order.items.map(({ title, quantity, color = '', size = '' }) => ({
        prodId: productByTitle.get(title)!['prodId'] as string,
        quantity,
        color,
        size,
      })),
      customer: {
        displayName: order.customer,
        phoneNumber: order.phoneNumber.slice('+91'.length),
        addressLine1,
        addressLine2,
        city: 'New Delhi',
        state: 'Delhi',
        pincode,
      },
    });
    if (order.status !== 'PENDING') {
      // The seller decided on an order three hours after it came in.
      backend.documents.update(`orders/${orderId}`, {
        orderStatus: order.status,
        editedOn: timestamp(createdOn + 3 * HOUR_MS),
      });
    }
  }
}

/** The address the server is reached at, for the picture addresses stored in the products. */
function serverOrigin(env: NodeJS.ProcessEnv): string {
  const { host, port } = loadConfig(env);
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

// ---------------------------------------------------------------------------------------------------
// Product photos: drawn in code and encoded as PNG, so seeding needs no image tool.

const PHOTO_SIZE = 320;
const CATEGORY_HUES: Record<Category, number> = {
  Grocery: 35,
  'Snacks & Beverages': 15,
  Household: 205,
  'Personal Care': 130,
  Clothing: 330,
};
// Half width, half height and corner radius of the product's shape, as parts of the photo.
const CATEGORY_SHAPES: Record<Category, [number, number, number]> = {
  Grocery: [0.3, 0.34, 0.08],
  'Snacks & Beverages': [0.3, 0.3, 0.3],
  Household: [0.3, 0.3, 0.06],
  'Personal Care': [0.17, 0.36, 0.1],
  Clothing: [0.32, 0.3, 0.12],
};

type Rgb = [number, number, number];

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [channel(0), channel(8), channel(4)];
}

const fromHex = (hex: string): Rgb => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as Rgb;

/** Photo `n` of a product: its shape on a soft background, seen a little closer in each further photo. */
function productPhoto(product: DemoProduct, index: number, n: number): Buffer {
  const hue = (CATEGORY_HUES[product.category] + ((index * 37) % 30) - 15 + 360) % 360;
  const shapeColour = product.colors?.[n % product.colors.length];
  const body = shapeColour ? fromHex(shapeColour) : hsl(hue, 0.65, 0.5);
  const top = hsl(hue, 0.45, 0.93);
  const bottom = hsl(hue, 0.4, 0.78);
  const zoom = 1 + n * 0.18;
  const [halfWidth, halfHeight, corner] = CATEGORY_SHAPES[product.category].map(
    (part) => part * PHOTO_SIZE * zoom,
  ) as [number, number, number];
  const centreX = PHOTO_SIZE / 2 + (n === 2 ? PHOTO_SIZE * 0.06 : 0);
  const centreY = PHOTO_SIZE * 0.47;
  const shadowY = centreY + halfHeight + 8;

  return encodePng(PHOTO_SIZE, PHOTO_SIZE, (y, row) => {
    const along = y / PHOTO_SIZE;
    // The shape is lighter towards its top edge.
    const shine = Math.max(0, 0.25 - (y - centreY + halfHeight) / (halfHeight * 8));
    for (let x = 0; x < PHOTO_SIZE; x++) {
      const shadowDistance = Math.hypot((x - centreX) / (halfWidth * 1.1), (y - shadowY) / 12);
      const shadow = 0.25 * Math.max(0, 1 - shadowDistance);
      // Signed distance to the rounded box, for an edge without jaggies.
      const qx = Math.abs(x - centreX) - halfWidth + corner;
      const qy = Math.abs(y - centreY) - halfHeight + corner;
      const distance = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - corner;
      const cover = Math.min(1, Math.max(0, 0.5 - distance));
      for (let c = 0; c < 3; c++) {
        const background = (top[c]! + (bottom[c]! - top[c]!) * along) * (1 - shadow);
        const shape = body[c]! + (255 - body[c]!) * shine;
        row[x * 3 + c] = Math.round(background + (shape - background) * cover);
      }
    }
  });
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngChunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** An 8-bit RGB PNG; `paintRow(y, row)` fills the red, green and blue bytes of row `y`. */
export function encodePng(
  width: number,
  height: number,
  paintRow: (y: number, row: Uint8Array) => void,
): Buffer {
  const rowLength = 1 + width * 3;
  const rows = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y++) {
    const start = y * rowLength;
    rows[start] = 0; // filter: none
    paintRow(y, rows.subarray(start + 1, start + rowLength));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB, deflate, standard filters, no interlace
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  void runCli(process.argv.slice(2), {
    env: process.env,
    now: Date.now,
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
  }).then((code) => {
    process.exitCode = code;
  });
}
